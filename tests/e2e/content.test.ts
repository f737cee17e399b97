// The content screen in the real window against the development site and a sandbox game: the tabs
// and the kept selection, the packs tab (summary, per-pack state texts and actions, install with
// progress, install failure, stale cars to the recycle bin), the tracks tab, the mods tab with a mod
// added by hand, the readiness block's mods line, and the catalog being unreachable.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launcherSuite } from '../helpers/suite.ts';
import { clickOpens, text as textOf, texts as textsOf, waitToast as waitToastOn } from '../helpers/page.ts';
import { startDevSite, type DevSite } from '../../devsite/server.ts';

/**
 * `V1` is the version the test catalogs ask for. `V2` only has to differ from it: a car marked
 * with it counts as outdated.
 */
const V1 = 'aaaaaaaaaaaa';
const V2 = 'bbbbbbbbbbbb';

let site: DevSite;
/**
 * A snapshot of the catalog taken before any test replaces it. Each group that sets its own
 * catalog puts back a clone of this one, so the snapshot itself must not be changed.
 */
let original: any;
const suite = launcherSuite({
  settings: { onboarded: true },
  viewport: { width: 1280, height: 900 },
  async setup() {
    // The download rate holds an install back long enough for the progress test to see the bar
    // part of the way; without that the bar could come and go between two looks at the page.
    site = await startDevSite({ downloadRate: 250_000 });
    original = structuredClone(site.state.catalog);
    return { ZVR_SITE: site.url };
  },
  // The optional call covers a `setup` that failed before `site` was assigned.
  teardown: () => site?.close(),
});
/**
 * Functions rather than constants, because the suite's page and sandbox are to be read when a test
 * runs, not while this module is loading.
 */
const page = (): Page => suite.page;
const text = (sel: string) => textOf(page(), sel);
const texts = (sel: string) => textsOf(page(), sel);
const waitToast = (want: string) => waitToastOn(page(), want);
const carsDir = () => path.join(suite.sandbox.acRoot, 'content', 'cars');

/** A car folder in the game, marked as installed from a pack when `marker` is given. */
function car(id: string, marker?: { pack: string; version: string }) {
  const dir = path.join(carsDir(), id);
  fs.mkdirSync(path.join(dir, 'data'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'data', 'car.ini'), `[INFO]\nSCREEN_NAME=${id}\n`);
  fs.mkdirSync(path.join(dir, 'ui'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'ui', 'ui_car.json'), JSON.stringify({ name: id }));
  // The marker file is what ties a car to a pack and a version. A car made without it is just a
  // folder in the game.
  if (marker) fs.writeFileSync(path.join(dir, 'zvr.json'), JSON.stringify({ ...marker, at: new Date().toISOString() }));
}

const meta = (ids: string[], version = V1) => ids.map((folder) => ({ folder, version }));
/**
 * Both ends are included and numbers are padded to two digits: `range('c21_', 1, 18)` gives 18
 * names, `c21_01` to `c21_18`.
 */
const range = (prefix: string, from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${String(from + i).padStart(2, '0')}`);

async function openTab(label: string): Promise<void> {
  // Going home first means the content screen is opened anew, so a catalog the test has just
  // replaced is the one shown.
  await page().evaluate(() => (window as any).go('home'));
  await page().evaluate(() => (window as any).go('content'));
  // `:text-is` matches the whole label. A substring match would be ambiguous, since "Трассы" is
  // also the beginning of "Трассы ZVR".
  await page().click(`.ct-tab:text-is("${label}")`);
  // The `null` is the argument for the page function; the options are taken from the third place,
  // so without it the timeout would be passed as that argument.
  await page().waitForFunction(() => !document.querySelector('.content-screen .ct-loading, .content-screen .lib .spinner'), null, { timeout: 20000 });
}

/** The text of a pack card's parts, by slug. */
const card = (slug: string, part = '') => text(`[data-pack="${slug}"]${part ? ` ${part}` : ''}`);

describe('packs tab', () => {
  before(() => {
    // Pack `p21` lists 21 cars: 18 are put in at the wanted version, 2 at another one, and number
    // 21 is left out. That gives the card's "2 устарели · 1 не установлена".
    for (const id of range('c21_', 1, 18)) car(id, { pack: 'p21', version: V1 });
    for (const id of range('c21_', 19, 20)) car(id, { pack: 'p21', version: V2 });
    // All three cars are marked as coming from `pst`, but the catalog below lists only `keep_car`
    // for it. The other two are therefore stale: installed from the pack, no longer part of it.
    car('keep_car', { pack: 'pst', version: V1 });
    car('stale_a', { pack: 'pst', version: V1 });
    car('stale_b', { pack: 'pst', version: V1 });
    const street = original.packs.find((p: any) => p.slug === 'zvr-street');
    // Each pack stands for one state: `p21` partly outdated, `p5` absent with an archive that
    // fails to download, `p12` without version data, `p3` with only an author's page, `pst`
    // current with leftovers, and `base` belonging to the game. The street pack is kept from the
    // original catalog so that there is one whose install succeeds.
    site.state.catalog = {
      ...structuredClone(original),
      packs: [
        { slug: 'p21', name: 'Пак 21', version: '1.0', size_mb: 3072, cars: range('c21_', 1, 21), cars_meta: meta(range('c21_', 1, 21)), download_url: `${site.url}/files/packs/p21.zip`, sha256: 'ab'.repeat(32) },
        { slug: 'p5', name: 'Пак 5', cars_meta: meta(range('c5_', 1, 5)), cars: range('c5_', 1, 5), download_url: `${site.url}/files/packs/missing.zip` },
        { slug: 'p12', name: 'Пак 12', cars: range('c12_', 1, 12) },
        { slug: 'p3', name: 'Пак 3', cars_meta: meta(['c3_1', 'c3_2', 'c3_3']), cars: ['c3_1', 'c3_2', 'c3_3'], source_url: `${site.url}/authors/p3` },
        { slug: 'pst', name: 'Пак со старыми', cars_meta: meta(['keep_car']), cars: ['keep_car'], download_url: `${site.url}/files/packs/pst.zip` },
        { slug: 'base', name: 'Машины игры', cars: ['ks_mazda_mx5_cup'], base_game: true },
        street,
      ],
    };
  });
  after(() => {
    site.state.catalog = structuredClone(original);
  });

  // This has to run before the install and removal tests below, which change the cars on disk and
  // with them the counts expected here.
  test('summary and every pack state: counts, sizes, versions, texts and actions', async () => {
    await openTab('Паки ZVR');
    await suite.shot('packs', { fullPage: true });
    // Six cards for seven packs: `base` is marked `base_game` and gets none.
    assert.deepEqual(await page().$$eval('[data-pack]', (els) => els.map((e) => (e as HTMLElement).dataset.pack)), ['p21', 'p5', 'p12', 'p3', 'pst', 'zvr-street']);

    // The counts also cover the Russian plural forms: 21 takes the singular "машина", 3 takes
    // "машины", and 5 and 12 take "машин".
    assert.equal(await card('p21', '.ct-count'), '21 машина');
    // The size is given in units of 1024: 3072 / 1024 = 3, shown with a decimal comma.
    assert.equal(await card('p21', '.ct-meta'), '3,0 ГБ · v1.0');
    assert.equal(await card('p21', '[data-state]'), '2 устарели · 1 не установлена');
    // The button says update because 18 cars are already current; `p5`, with none current, offers
    // an install instead.
    assert.equal(await card('p21', '[data-install]'), 'Обновить');

    assert.equal(await card('p5', '.ct-count'), '5 машин');
    assert.equal(await card('p5', '[data-state]'), '5 не установлено');
    assert.equal(await card('p5', '[data-install]'), 'Установить');

    assert.equal(await card('p12', '.ct-count'), '12 машин');
    assert.equal(await card('p12', '[data-state]'), 'нет данных о версиях');
    // With no `cars_meta` there is no version to compare against, so the card offers no action,
    // whatever is on disk.
    assert.equal(await page().locator('[data-pack="p12"] [data-install]').count(), 0);

    assert.equal(await card('p3', '.ct-count'), '3 машины');
    assert.equal(await card('p3', '[data-state]'), '3 не установлены');
    // `p3` has a `source_url` but no `download_url`, so a note stands where the button would be.
    assert.equal(await card('p3', '.ct-actions'), 'ждёт разрешения автора');

    assert.equal(await card('pst', '[data-state]'), '1 актуальна ✓ · 2 старые');
    // The pack has a download address, but its one listed car is current, so there is nothing to
    // install. Stale cars do not bring the button back; each has its own bin button.
    assert.equal(await page().locator('[data-pack="pst"] [data-install]').count(), 0);
    assert.deepEqual(await page().$$eval('[data-pack="pst"] [data-stale]', (els) => els.map((e) => e.getAttribute('aria-label'))), ['Удалить stale_a', 'Удалить stale_b']);
    assert.deepEqual(await page().$$eval('[data-pack="pst"] [data-state] span', (els) => els.map((e) => e.className)), ['ok', 'bad']);

    // No car of it is current: an install, though one car of it is in the game in another version.
    assert.equal(await card('zvr-street', '[data-state]'), '1 устарела · 2 не установлены');
    assert.equal(await card('zvr-street', '[data-install]'), 'Установить');
    // The site's cover picture shows (the development site answers on loopback).
    await page().waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-pack="zvr-street"] .ct-cover img');
      return Boolean(img && !img.hidden && img.naturalWidth > 0);
    }, null, { timeout: 20000 });

    assert.equal(await text('[data-figure="packs"] b'), '6');
    assert.equal(await text('[data-figure="size"] b'), '3,0');
    // Four packs have cars that are missing or outdated: `p21`, `p5`, `p3` and `zvr-street`. `p12`
    // cannot be compared and `pst` is current, so neither counts.
    assert.equal(await text('[data-figure="update"] b'), '4');
    assert.equal(await page().getAttribute('[data-figure="update"] b', 'class'), 'warn');
    // This figure counts cars, not packs: `stale_a` and `stale_b`, both from `pst`.
    assert.equal(await text('[data-figure="stale"] b'), '2');
    assert.match(await text('[data-summary] .ct-note'), /^Лаунчер сверяет каждую машину с версией ZVR/);
  });

  test('an install that fails enables the button as "Повторить" and toasts the reason', async () => {
    await openTab('Паки ZVR');
    await page().click('[data-pack="p5"] [data-install]');
    await page().waitForFunction(() => document.querySelector('[data-pack="p5"] [data-install]')?.textContent === 'Повторить', null, { timeout: 20000 });
    assert.equal(await page().isEnabled('[data-pack="p5"] [data-install]'), true);
    // Any text will do here; the wording of the failure is left open.
    assert.notEqual((await text('#toast')).trim(), '');
  });

  test('installing a pack shows its progress bar, toasts "<pack>: обновлено" and redraws with every car current', async () => {
    await openTab('Паки ZVR');
    await page().click('[data-pack="zvr-street"] [data-install]');
    // Read straight after the click, while the download is still running; once the install ends
    // the card is redrawn and this label is gone.
    assert.equal(await card('zvr-street', '[data-install]'), 'Качаем…');
    assert.equal(await page().isDisabled('[data-pack="zvr-street"] [data-install]'), true);
    await page().waitForFunction(() => {
      const bar = document.querySelector<HTMLElement>('[data-pack="zvr-street"] [data-progress]');
      // The bar's width is read from its inline style. An empty width falls back to '0', as
      // `parseInt('')` would give NaN; the bar must be both visible and above zero.
      return bar && !bar.hidden && parseInt(bar.querySelector('i')!.style.width || '0', 10) > 0;
    }, null, { timeout: 20000 });
    await suite.shot('installing');
    await page().waitForFunction(() => document.getElementById('toast')?.textContent === 'ZVR Street: обновлено', null, { timeout: 30000 });
    // The toast and the redrawn card are waited for separately, since the message does not prove
    // that the card has been drawn again.
    await page().waitForFunction(() => document.querySelector('[data-pack="zvr-street"] [data-state]')?.textContent === 'все 3 актуальны ✓', null, { timeout: 20000 });
    assert.equal(fs.existsSync(path.join(carsDir(), 'zvr_kei_turbo', 'zvr.json')), true);
  });

  test('a stale car goes to the recycle bin only when confirmed; the screen then shows one bin button', async () => {
    await openTab('Паки ZVR');
    // Answers are button positions and must be set before the click that opens the dialog: 0
    // cancels, 1 deletes.
    suite.app.answerDialogs([0]); // "Отмена"
    await page().click('[data-stale="stale_b"]');
    // The button being usable again marks the end of the cancelled removal. Looking at the folder
    // earlier could pass simply because nothing had happened yet.
    await page().waitForFunction(() => !(document.querySelector('[data-stale="stale_b"]') as HTMLButtonElement)?.disabled, null, { timeout: 20000 });
    assert.equal(fs.existsSync(path.join(carsDir(), 'stale_b')), true);

    suite.app.answerDialogs([1]); // "Удалить"
    await page().click('[data-stale="stale_a"]');
    await page().waitForFunction(() => document.getElementById('toast')?.textContent === 'Перемещено в корзину: stale_a', null, { timeout: 20000 });
    await page().waitForFunction(() => document.querySelectorAll('[data-pack="pst"] [data-stale]').length === 1, null, { timeout: 20000 });
    // Looks across the whole screen, not just this pack: the cancelled `stale_b` is the one car
    // still offered for removal.
    assert.deepEqual(await page().$$eval('[data-stale]', (els) => els.map((e) => (e as HTMLElement).dataset.stale)), ['stale_b']);
    assert.equal(fs.existsSync(path.join(carsDir(), 'stale_a')), false);
    assert.equal(await card('pst', '[data-state]'), '1 актуальна ✓ · 1 старая');
    // The last dialog asked is the confirmed one, so it must name `stale_a`; the cancelled
    // question before it was about `stale_b`.
    const asked = suite.app.dialogsAsked().at(-1);
    assert.match(JSON.stringify(asked), /Удалить машину «stale_a»\?/);
  });
});

describe('tracks tab', () => {
  before(() => {
    // Two entries are marked `base_game`: `harbor_drift`, which has a photo, gets a card, while
    // `ks_plain`, which has none, is left out of the list expected below.
    site.state.catalog = {
      ...structuredClone(original),
      tracks: [
        { folder: 'north_ring', layout: 'full', name: 'North Ring Full', size_mb: 12, photo: `${site.url}/media/tracks/north_ring.jpg`, map: `${site.url}/media/maps/north_ring.png` },
        { folder: 'far_away', layout: '', name: 'Far Away', size_mb: 40.5, download_url: `${site.url}/files/tracks/far_away.zip` },
        { folder: 'author_only', layout: 'gp', name: 'Author Only', source_url: `${site.url}/authors/author-only` },
        { folder: 'ks_plain', layout: '', name: 'Plain base track', base_game: true },
        { folder: 'harbor_drift', layout: 'main', name: 'Harbor (игра)', base_game: true, photo: `${site.url}/media/tracks/harbor_drift.jpg` },
      ],
    };
  });
  after(() => {
    site.state.catalog = structuredClone(original);
  });

  test('installed state through the missing-content check, "скачается при входе" and "У автора"', async () => {
    await openTab('Трассы ZVR');
    await suite.shot('tracks', { fullPage: true });
    assert.deepEqual(await page().$$eval('[data-track]', (els) => els.map((e) => (e as HTMLElement).dataset.track)), ['north_ring', 'far_away', 'author_only', 'harbor_drift']);
    const body = (folder: string) => text(`[data-track="${folder}"] .ct-body`);
    assert.equal(await body('north_ring'), 'North Ring Full\nnorth_ring / full · 12 МБ\nустановлена ✓');
    // The size is rounded to whole megabytes, 40.5 becoming 41, and an empty layout drops the " /
    // " part. `author_only` has no size, so its line ends after the layout.
    assert.equal(await body('far_away'), 'Far Away\nfar_away · 41 МБ\nне установлена\nскачается при входе');
    assert.equal(await body('author_only'), 'Author Only\nauthor_only / gp\nне установлена\nУ автора');
    assert.equal(await body('harbor_drift'), 'Harbor (игра)\nharbor_drift / main\nустановлена ✓');
    assert.equal(await clickOpens(suite.app, '[data-track="author_only"] >> text=У автора'), `${site.url}/authors/author-only`);
    await waitToast('Скачайте архив у автора, затем добавьте его в Контент → «Добавить мод».');
  });
});

describe('mods tab and the readiness line', () => {
  test('header, rows, footnote; "Проверить снова" after a mod is put in by hand', async () => {
    await openTab('Моды');
    // The two are Custom Shaders Patch and ZVR Sound Pack. Pure is optional and does not count,
    // though it has a row.
    assert.equal(await text('[data-headline]'), 'Не хватает обязательных модов: 2');
    assert.deepEqual(await page().$$eval('.mod-row', (els) => els.map((e) => (e as HTMLElement).dataset.mod)), ['Custom Shaders Patch', 'ZVR Sound Pack', 'Pure']);
    // A mod the site gives no archive for goes to its author, saying what to do with the download.
    assert.equal(
      await text('[data-mod="Pure"]'),
      'Pure доп.\nПогода и небо для зимних заездов\nСайт не раздаёт архив этого мода. Скачайте его у автора, затем добавьте в Контент → «Добавить мод».\nпо желанию\nСкачать у автора',
    );
    assert.match(await text('.ct-foot'), /^Моды, архив которых раздаёт сайт ZVR, лаунчер ставит сам\./);

    const sounds = path.join(suite.sandbox.acRoot, 'content', 'sfx', 'zvr_sounds');
    fs.mkdirSync(sounds, { recursive: true });
    fs.writeFileSync(path.join(sounds, 'version.ini'), 'VERSION = 1.0\n');
    await page().click('[data-recheck]');
    await page().waitForFunction(() => document.querySelector('[data-mod="ZVR Sound Pack"] .mod-state')?.textContent?.includes('1.0'), null, { timeout: 20000 });
    // An installed mod that is too old still counts as missing: 1.0 is below the required 1.2, so
    // the row offers an update and the headline stays at 2.
    assert.equal(await text('[data-mod="ZVR Sound Pack"] .mod-state'), '1.0 → нужна 1.2+\nОбновить');
    assert.equal(await text('[data-headline]'), 'Не хватает обязательных модов: 2');

    fs.writeFileSync(path.join(sounds, 'version.ini'), 'VERSION = 1.3\n');
    await page().click('[data-recheck]');
    await page().waitForFunction(() => document.querySelector('[data-headline]')?.textContent === 'Не хватает обязательных модов: 1', null, { timeout: 20000 });
    // A version above the minimum is accepted as it is: 1.3 satisfies 1.2+, which leaves one
    // required mod missing, and the readiness block must give the same number.
    assert.equal(await text('[data-mod="ZVR Sound Pack"] .mod-state'), 'установлен ✓ 1.3');
    assert.equal(await text('#ready [data-ready="Моды"] b'), 'не хватает 1');
    await suite.shot('mods');

    assert.equal(await clickOpens(suite.app, '[data-mod="Pure"] >> text=Скачать у автора'), `${site.url}/mods/pure`);
    await waitToast('Сайт не раздаёт архив этого мода. Скачайте его у автора, затем добавьте в Контент → «Добавить мод».');
  });

  test('a required mod the site hands out installs in place, with the same row progress as in the join flow', async () => {
    // The test before left a hand-made version 1.3 here. Removing it makes the mod missing again,
    // so that the row offers an install; `force` lets this pass when the folder is not there.
    fs.rmSync(path.join(suite.sandbox.acRoot, 'content', 'sfx', 'zvr_sounds'), { recursive: true, force: true });
    await openTab('Моды');
    assert.equal(await text('[data-headline]'), 'Не хватает обязательных модов: 2');
    assert.equal(await text('[data-mod="ZVR Sound Pack"] .mod-state'), 'обязательно\nУстановить');
    await page().click('[data-mod="ZVR Sound Pack"] [data-install-mod]');
    await page().waitForFunction(() => document.querySelector('[data-mod="ZVR Sound Pack"] .mod-state')?.textContent === 'установлен ✓ 1.2', null, { timeout: 30000 });
    assert.equal(await text('[data-headline]'), 'Не хватает обязательных модов: 1');
    assert.equal(await text('#ready [data-ready="Моды"] b'), 'не хватает 1');
    // The installed file has no spaces around the equals sign, while the ones written by hand
    // above do; the launcher read a version from both.
    assert.match(fs.readFileSync(path.join(suite.sandbox.acRoot, 'content', 'sfx', 'zvr_sounds', 'version.ini'), 'utf8'), /VERSION=1\.2/);
    // the install is an entry of the one download panel, like every other download
    await page().click('#downloads-toggle');
    // The street pack was downloaded earlier in this same launcher, so finding the mod at index 0
    // also shows that the newest entry comes first.
    assert.equal((await texts('#downloads-panel .dl-title'))[0], 'ZVR Sound Pack');
    await page().click('[data-dl-close]');
  });

  test('the readiness block\'s mods line opens the content screen on the mods tab, marking "Контент"', async () => {
    await page().evaluate(() => (window as any).go('home'));
    await page().click('#ready [data-ready="Моды"]');
    await page().waitForSelector('.content-screen[data-tab="mods"] [data-headline]', { timeout: 20000 });
    assert.equal(await text('.ct-tab[aria-selected="true"]'), 'Моды');
    assert.equal(await text('#nav .nav-item.active'), 'Контент');
  });
});

describe('tabs and the catalog', () => {
  test('tabs in order; the chosen tab is kept; the first two show the local library', async () => {
    await openTab('Трассы ZVR');
    assert.deepEqual(await texts('.ct-tab'), ['Машины', 'Трассы', 'Паки ZVR', 'Трассы ZVR', 'Моды']);
    await page().evaluate(() => (window as any).go('home'));
    await page().evaluate(() => (window as any).go('content'));
    // The site's tracks tab is `data-tab="tracks"`, whereas the local library of tracks is
    // recognised by `data-kind="tracks"` on its inner element. Mixing up the two would check the
    // wrong list.
    await page().waitForSelector('.content-screen[data-tab="tracks"]');
    assert.equal(await text('.ct-tab[aria-selected="true"]'), 'Трассы ZVR');

    await page().click('.ct-tab:text-is("Машины")');
    await page().waitForSelector('.content-screen .lib[data-kind="cars"] [data-count]');
    await page().waitForFunction(() => /^Показано \d+ из \d+$/.test(document.querySelector('.lib [data-count]')?.textContent ?? ''));
    await page().click('.ct-tab:text-is("Трассы")');
    await page().waitForSelector('.content-screen .lib[data-kind="tracks"] [data-count]');
    await suite.shot('library');
  });

  test('the catalog unreachable: the site tabs say so, the library tabs still work', async () => {
    // The development site keeps running and only its catalog becomes a refusal, which the screen
    // reports in the same words as a lost connection.
    site.state.catalog = { ok: false, message: 'нет' } as any;
    try {
      for (const tab of ['Паки ZVR', 'Трассы ZVR', 'Моды']) {
        await openTab(tab);
        assert.equal(await text('.content-screen [data-area]'), 'Сайт ZVR недоступен — проверьте интернет.', tab);
      }
      // The library lists what is in the game's own folders, so it must fill in although the
      // catalog is still refused at this point.
      await page().click('.ct-tab:text-is("Машины")');
      await page().waitForSelector('.content-screen .lib[data-kind="cars"] [data-count]');
    } finally {
      site.state.catalog = structuredClone(original);
    }
  });
});
