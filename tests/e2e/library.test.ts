// The library tabs in the real window over a sandbox game: search and count, view dialog with
// variants and pictures, adding from the dialogs, real drops of local folders, removal to the trash.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { CDPSession } from 'playwright-core';
import { addCar } from '../fixtures/sandbox.ts';
import { makeCarMod, makeTrackMod, makeZip, carZipItems } from '../fixtures/local-content.ts';
import { toastHas } from '../helpers/page.ts';
import { launcherSuite } from '../helpers/suite.ts';

/**
 * Drives one launcher window through the library from the first test to the last, checking both
 * what the page shows and what lands on the sandbox disk. The tests share that window, the game
 * folder and the queue of prepared dialog answers, so they depend on their order: cars installed
 * by one test are still listed in the next, and each test leaves the cars tab open for its
 * successor. Native dialogs are answered in advance through answerDialogs and inspected afterwards
 * through dialogsAsked. The DevTools session kept here is opened once, when the app is ready, and
 * dropFiles sends its drag events through it.
 */
let cdp: CDPSession;
const suite = launcherSuite({
  sandbox: {},
  viewport: { width: 1280, height: 800 },
  async setup(sb) {
    const cars = () => path.join(sb.acRoot, 'content', 'cars');
    // An empty skins list forces the view dialog onto its default entry, and the brand Garage
    // gives the search test a word found in neither the name nor the id.
    await addCar(sb.acRoot, { id: 'bare_car', name: 'Bare Car', brand: 'Garage', skins: [], color: '#3ccf6e' });
    // The picture goes into the car's ui folder, since there is no skin folder to hold one. The
    // default entry has to show it.
    await sharp({ create: { width: 320, height: 180, channels: 3, background: '#3ccf6e' } })
      .png()
      .toFile(path.join(cars(), 'bare_car', 'ui', 'preview.png'));
    const bareUi = path.join(cars(), 'bare_car', 'ui', 'ui_car.json');
    // JSON.parse rejects a leading byte order mark, and reading as utf8 keeps it in the string, so
    // it is cut off first.
    const ui = JSON.parse(fs.readFileSync(bareUi, 'utf8').replace(/^\uFEFF/, ''));
    const rpm = [1000, 2500, 4000, 5500, 7000];
    // Each point is a pair of revs and value: index 0 gives [1000, 60] and index 4 gives [7000,
    // 210]. Both curves need as many values as rpm has entries, or a point would hold undefined,
    // which JSON writes as null.
    ui.powerCurve = rpm.map((r, i) => [r, [60, 120, 180, 230, 210][i]]);
    ui.torqueCurve = rpm.map((r, i) => [r, [180, 260, 300, 280, 220][i]]);
    fs.writeFileSync(bareUi, JSON.stringify(ui));
    // Installed cars carry their models, as in a real game folder.
    for (const car of fs.readdirSync(cars())) fs.writeFileSync(path.join(cars(), car, `${car}.kn5`), 'kn5');
    fs.mkdirSync(path.join(sb.dir, 'incoming'), { recursive: true });
  },
  async ready(app) {
    // Playwright's own mouse calls cannot carry files from disk, so drops go through the DevTools
    // protocol. The session belongs to the page and stays usable after the reload below.
    cdp = await app.page.context().newCDPSession(app.page);
    // Straight to the library view on the next load.
    await app.page.evaluate(() => sessionStorage.setItem('zvr.nextView', 'library'));
    // Session storage outlives a reload of the same tab, which is how the requested view reaches
    // the fresh page.
    await app.page.reload();
    await app.page.waitForSelector('.lib-row');
  },
});
/**
 * These are functions so that suite.sandbox and suite.page are read when a test calls them, not
 * while the module is loading.
 */
const cars = () => path.join(suite.sandbox.acRoot, 'content', 'cars');
const tracks = () => path.join(suite.sandbox.acRoot, 'content', 'tracks');
const incoming = () => path.join(suite.sandbox.dir, 'incoming');
const page = () => suite.page;
/**
 * Takes the text as it is at that moment and does not wait for a certain number, so callers first
 * wait for a toast or a row that marks the redraw.
 */
const count = () => page().locator('[data-count]').innerText();
const toastText = (text: string) => toastHas(page(), text);

/**
 * Pass rows = false when the tab is expected to show no list. Otherwise the wait for a row would
 * run into its timeout.
 */
async function openTab(label: 'Машины' | 'Трассы', rows = true) {
  await page().getByRole('tab', { name: label, exact: true }).click();
  await page().locator(`[role=tab][aria-selected=true]`, { hasText: label }).waitFor();
  if (rows) await page().waitForSelector('.lib-row');
}

/** A real drop of local files on the library, as the desktop delivers it (paths included). */
async function dropFiles(files: string[]) {
  const box = (await page().locator('.lib').boundingBox())!;
  // The point is centred across and at most 200 px below the top edge. A list 1000 px tall has its
  // middle at 500, which could lie below the 800 px window, so 200 is used; one 300 px tall gets
  // 150.
  const at = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 200) };
  // The paths travel in files, and a mask of 1 permits a copy.
  const data = { items: [], files, dragOperationsMask: 1 };
  // The order matters: a page gets a drop after it has accepted a dragover, so each event is
  // awaited before the next is sent.
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
}

test('cars tab: count line, rows and search over name, id and brand', async () => {
  // Three cars come with the default sandbox and bare_car from setup makes the fourth.
  assert.equal(await count(), 'Показано 4 из 4');
  assert.equal(await page().getByRole('button', { name: 'Просмотреть машину' }).count(), 4);
  // The accessible name includes the car, so the rows' buttons can be told apart, while the
  // tooltip stays short.
  assert.equal(await page().getByRole('button', { name: 'Удалить ZVR GT Coupe' }).getAttribute('title'), 'Удалить');
  await suite.shot('cars');
  const search = page().getByLabel('Поиск');
  assert.equal(await search.getAttribute('placeholder'), 'Название или папка');
  // The padded KUMO shows that outer spaces and letter case are ignored. The underscore in zvr_
  // occurs in folder ids but not in the displayed names, so those two hits prove the id is
  // searched.
  for (const [q, n] of [['s15', 1], ['  KUMO ', 1], ['zvr_', 2], ['garage', 1], ['нет такой', 0]] as const) {
    await search.fill(q);
    // The count is read straight after the fill, so a delayed filter would fail here. The second
    // number stays at 4 because it is the whole catalog, not the matches.
    assert.equal(await count(), `Показано ${n} из 4`, q);
  }
  assert.equal(await page().locator('.lib-empty').innerText(), 'Ничего не найдено');
  // The last query hid every row, and the next test needs the Bare Car row back.
  await search.fill('');
});

test('view dialog: a car without skins opens on "По умолчанию" with its own preview', async () => {
  await page().locator('.lib-row', { hasText: 'Bare Car' }).getByRole('button', { name: 'Просмотреть машину' }).click();
  const dialog = page().locator('#modal-box');
  await dialog.locator('h2', { hasText: 'Bare Car' }).waitFor();
  assert.equal(await dialog.locator('[data-line]').innerText(), 'Раскраска · По умолчанию');
  const big = dialog.locator('img[data-big]');
  // The picture arrives after the dialog text, so its attributes are read once it is visible.
  await big.waitFor({ state: 'visible' });
  assert.equal(await big.getAttribute('alt'), 'Bare Car · По умолчанию');
  assert.match((await big.getAttribute('src'))!, /^data:image\/png;base64,/);
  assert.equal(await dialog.getByRole('group', { name: 'Раскраска' }).getByRole('button').count(), 1);
  assert.match(await dialog.locator('.lib-meta').innerText(), /Garage · street · content\/cars\/bare_car/);
  // The chart is drawn from the two curves that setup wrote into ui_car.json.
  assert.equal(await dialog.locator('[data-specs] canvas').count(), 1, 'the power and torque chart');
  await suite.shot('car-default');
  await dialog.getByRole('button', { name: 'Закрыть' }).click();
  // Waiting for the overlay to go keeps it from covering the rows the next test clicks.
  await page().locator('#modal').waitFor({ state: 'hidden' });
});

test('view dialog: skins by their names, the chosen one pressed, specs shown', async () => {
  await page().locator('.lib-row', { hasText: 'ZVR Hatch RS' }).getByRole('button', { name: 'Просмотреть машину' }).click();
  const dialog = page().locator('#modal-box');
  const group = dialog.getByRole('group', { name: 'Раскраска' });
  await group.getByRole('button', { name: 'red', exact: true }).waitFor();
  // Nothing has been clicked yet, so red is the preselected skin although blue comes first
  // alphabetically.
  assert.equal(await group.getByRole('button', { name: 'red', exact: true }).getAttribute('aria-pressed'), 'true');
  await group.getByRole('button', { name: 'blue', exact: true }).click();
  assert.equal(await dialog.locator('[data-line]').innerText(), 'Раскраска · blue');
  assert.equal(await group.getByRole('button', { name: 'blue', exact: true }).getAttribute('aria-pressed'), 'true');
  assert.equal(await group.getByRole('button', { name: 'red', exact: true }).getAttribute('aria-pressed'), 'false');
  // Selecting by alt text ties the visible picture to blue. A bare img[data-big] would also match
  // while red was still shown.
  await dialog.locator('img[data-big][alt="ZVR Hatch RS · blue"]').waitFor({ state: 'visible' });
  // The pattern wants three ordinary spaces on each side of the slash. innerText collapses such
  // runs unless the styling preserves them, so this covers the styling too.
  assert.match(await dialog.locator('[data-specs]').innerText(), /Мощность · 210 л\.с\. {3}\/ {3}Момент · 280 Н·м {3}\/ {3}Масса · 1150 кг/);
  await dialog.locator('.lib-thumb').nth(1).waitFor({ state: 'visible' });
  await suite.shot('car-skins');
  await dialog.getByRole('button', { name: 'Закрыть' }).click();
});

test('tracks tab: layouts as variants with their outline pictures', async () => {
  await openTab('Трассы');
  assert.equal(await count(), 'Показано 3 из 3');
  await page().locator('.lib-row', { hasText: 'North Ring' }).getByRole('button', { name: 'Просмотреть трассу' }).click();
  const dialog = page().locator('#modal-box');
  // A locator is looked up again at each use, so this one also serves the second opening of the
  // dialog below.
  const group = dialog.getByRole('group', { name: 'Конфигурация' });
  await group.getByRole('button', { name: 'North Ring Full' }).waitFor();
  assert.deepEqual(await group.locator('span').allInnerTexts(), ['FULL', 'SHORT']);
  assert.equal(await dialog.locator('[data-line]').innerText(), 'Конфигурация · North Ring Full');
  await dialog.locator('img[data-big]').waitFor({ state: 'visible' });
  await suite.shot('track');
  await dialog.getByRole('button', { name: 'Закрыть' }).click();

  // A layout without an outline or map shows its preview picture instead.
  const short = path.join(tracks(), 'north_ring', 'ui', 'short');
  // The file goes after the dialog has been open once, so an outline remembered from the first
  // opening would fail the check below.
  fs.rmSync(path.join(short, 'outline.png'));
  // Built from the file's own bytes, so equality proves which file is shown and not merely that
  // some picture is.
  const preview = `data:image/png;base64,${fs.readFileSync(path.join(short, 'preview.png')).toString('base64')}`;
  await page().locator('.lib-row', { hasText: 'North Ring' }).getByRole('button', { name: 'Просмотреть трассу' }).click();
  await group.getByRole('button', { name: 'North Ring Short' }).click();
  const big = dialog.locator('img[data-big]');
  // The function runs inside the page and cannot see test variables, so the expected address is
  // passed as an argument. The hidden check matters because src may be set before the image is
  // revealed.
  await page().waitForFunction((url) => {
    const img = document.querySelector<HTMLImageElement>('#modal-box img[data-big]');
    return Boolean(img && !img.hidden && img.src === url);
  }, preview);
  assert.match((await big.getAttribute('alt'))!, / · North Ring Short$/);
  await dialog.getByRole('button', { name: 'Закрыть' }).click();
  // The next test expects the add dialog for a car, which depends on the open tab.
  await openTab('Машины');
});

test('"Добавить мод": the dialog, a ZIP picked and installed, the tab redrawn', async () => {
  await page().getByRole('button', { name: 'Добавить мод' }).click();
  const dialog = page().locator('#modal-box');
  await dialog.locator('h2', { hasText: 'Добавить машину' }).waitFor();
  assert.match(await dialog.innerText(), /Перетащите папку в библиотеку или выберите источник мода\./);
  await suite.shot('add');
  const zip = await makeZip(path.join(incoming(), 'zip_rocket.zip'), carZipItems());
  // The answer must be queued before the click that opens the native file dialog.
  suite.app.answerDialogs([zip]);
  await dialog.getByRole('button', { name: 'ZIP-архив' }).click();
  // The toast names the car as its ui_car.json does, not by its folder.
  await toastText('Добавлено: Zip car');
  await page().locator('.lib-row', { hasText: 'zip_rocket' }).waitFor();
  assert.equal(await count(), 'Показано 5 из 5');
  const add = page().getByRole('button', { name: 'Добавить мод' });
  assert.equal(await add.isEnabled(), true);
  // The last dialog asked is the file picker itself, so a ZIP is installed with no question box
  // after it.
  const asked = suite.app.dialogsAsked().at(-1);
  assert.equal(asked.kind, 'file');
  assert.equal(asked.title, 'Выберите ZIP-архив мода');
  assert.deepEqual(asked.filters, [{ name: 'ZIP', extensions: ['zip'] }]);
});

test('"Папка мода": the question box, cancelling changes nothing, a failure is toasted', async () => {
  const folder = makeCarMod(path.join(incoming(), 'folder_racer'));
  // Answers are used in order: the path goes to the folder picker, then 1 presses the cancelling
  // button of the question box.
  suite.app.answerDialogs([folder, 1]);
  await page().getByRole('button', { name: 'Добавить мод' }).click();
  await page().getByRole('button', { name: 'Папка мода' }).click();
  // A cancelled install adds no row to wait for, so the button's idle label marks the end before
  // the disk is checked.
  await page().waitForFunction(() => document.querySelector('[data-add]')?.textContent === 'Добавить мод');
  assert.equal(fs.existsSync(path.join(cars(), 'folder_racer')), false);
  const box = suite.app.dialogsAsked().at(-1);
  assert.equal(box.message, 'Машина · folder_racer');

  // The content folder holds many cars and tracks, so it is refused before any question. One
  // answer is therefore enough.
  suite.app.answerDialogs([path.join(suite.sandbox.acRoot, 'content')]);
  await page().getByRole('button', { name: 'Добавить мод' }).click();
  await page().getByRole('button', { name: 'Папка мода' }).click();
  await toastText('Выберите папку одного мода');

  // The same source folder works again because cancelling left it in place. This time 0 confirms.
  suite.app.answerDialogs([folder, 0]);
  await page().getByRole('button', { name: 'Добавить мод' }).click();
  await page().getByRole('button', { name: 'Папка мода' }).click();
  await toastText('Добавлено: folder_racer');
  await page().locator('.lib-row', { hasText: 'folder_racer' }).waitFor();
});

test('a real drop: two folders are refused, one track on the cars tab installs as a track', async () => {
  const before = suite.app.dialogsAsked().length;
  const a = makeCarMod(path.join(incoming(), 'drop_a'));
  const b = makeCarMod(path.join(incoming(), 'drop_b'));
  await dropFiles([a, b]);
  await toastText('Выберите одну папку');
  // The toast has been seen by now, so the drop is fully handled and an unchanged number of
  // dialogs means no question was asked.
  assert.equal(suite.app.dialogsAsked().length, before, 'nothing was called');

  const track = makeTrackMod(path.join(incoming(), 'dropped_ring'), { 'ui/ui_track.json': '{"name":"Dropped Ring"}' });
  // A drop already names its folder, so the single answer goes to the question box.
  suite.app.answerDialogs([0]);
  await dropFiles([track]);
  await toastText('Установлено: Dropped Ring');
  assert.equal(suite.app.dialogsAsked().at(-1).message, 'Трасса · dropped_ring');
  // The kind follows from the folder's contents, not from the tab it was dropped on.
  assert.ok(fs.existsSync(path.join(tracks(), 'dropped_ring', 'track.kn5')));
  // The cars tab was drawn again and is still the cars tab.
  await page().locator('[role=tab][aria-selected=true]', { hasText: 'Машины' }).waitFor();
  await page().waitForSelector('.lib-row');
  assert.equal(await page().locator('.lib-row', { hasText: 'dropped_ring' }).count(), 0);

  const car = makeCarMod(path.join(incoming(), 'dropped_car'));
  suite.app.answerDialogs([0]);
  await dropFiles([car]);
  await toastText('Установлено: dropped_car');
  await page().locator('.lib-row', { hasText: 'dropped_car' }).waitFor();
});

test('libraryDrop takes no path from the page; a real drop of a folder with no mod in it says so', async () => {
  const track = makeTrackMod(path.join(incoming(), 'path_ring'));
  // A confirming answer is ready on purpose: had the call got as far as the question, the track
  // would be installed and the check below would fail.
  suite.app.answerDialogs([0]);
  assert.deepEqual(await suite.app.call('libraryDrop', track), { ok: false, message: 'Перетащите папку мода в окно лаунчера' });
  assert.ok(!fs.existsSync(path.join(tracks(), 'path_ring')));
  // The 0 above was not used, so the queue is emptied before the drop below.
  suite.app.answerDialogs([]);
  const empty = path.join(incoming(), 'not_a_mod');
  fs.mkdirSync(empty, { recursive: true });
  await openTab('Машины');
  await dropFiles([empty]);
  await toastText('Не найдена машина или трасса Assetto Corsa');
});

test('removal: cancel keeps the car; "Удалить" trashes it and the count drops without a catalog read', async () => {
  await openTab('Машины');
  // Counted rather than written down, because earlier tests added cars. Rows equal the total while
  // the list is short enough to be drawn whole.
  const total = await page().locator('.lib-row').count();
  const row = page().locator('.lib-row', { hasText: 'Drift S15 Demo' });
  // Here 0 is Отмена and 1 is Удалить, the reverse of the install question, where 0 confirms.
  suite.app.answerDialogs([0]);
  await row.getByRole('button', { name: 'Удалить Drift S15 Demo' }).click();
  await page().waitForFunction(() => !document.querySelector<HTMLButtonElement>('.lib-row[data-id="drift_s15_demo"] [data-remove]')?.disabled);
  assert.ok(fs.existsSync(path.join(cars(), 'drift_s15_demo')));
  // A car that appears on disk now would show up in a fresh catalog read.
  makeCarMod(path.join(cars(), 'appeared_meanwhile'));
  suite.app.answerDialogs([1]);
  await row.getByRole('button', { name: 'Удалить Drift S15 Demo' }).click();
  await toastText('Удалено из игры: Drift S15 Demo');
  // With 7 cars before, this expects 6. A fresh read would find appeared_meanwhile and show 7
  // again.
  assert.equal(await count(), `Показано ${total - 1} из ${total - 1}`);
  assert.equal(await page().locator('.lib-row', { hasText: 'Drift S15 Demo' }).count(), 0);
  assert.equal(fs.existsSync(path.join(cars(), 'drift_s15_demo')), false);
  const trashInfo = path.join(suite.sandbox.home, '.local', 'share', 'Trash', 'info');
  // The desktop trash keeps one info file per item, whose Path line holds the original location
  // percent-encoded; hence encodeURI. The folder sits under the sandbox home.
  const paths = fs.readdirSync(trashInfo).map((f) => fs.readFileSync(path.join(trashInfo, f), 'utf8'));
  assert.ok(paths.some((p) => p.includes(`Path=${encodeURI(path.join(cars(), 'drift_s15_demo'))}`)));
  const warning = suite.app.dialogsAsked().at(-1);
  assert.equal(warning.title, 'Удаление из Assetto Corsa');
  assert.deepEqual(warning.buttons, ['Отмена', 'Удалить']);
  await suite.shot('removed');
});

test('a catalog failure shows the message and the way to the game settings', async () => {
  const root = suite.sandbox.acRoot;
  const moved = root + '-away';
  // Renaming the game folder makes the catalog unreadable yet can be undone, and the finally block
  // undoes it even when an assertion fails.
  fs.renameSync(root, moved);
  try {
    await openTab('Трассы', false);
    const alert = page().getByRole('alert');
    await alert.waitFor();
    assert.match(await alert.innerText(), /Укажите папку Assetto Corsa в настройках лаунчера/);
    await suite.shot('failure');
    await page().getByRole('button', { name: 'Настройки игры' }).click();
    await page().waitForFunction(() => document.getElementById('main')?.dataset.screen === 'settings');
  } finally {
    fs.renameSync(moved, root);
  }
});
