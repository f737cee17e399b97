// The parameters editor in the real window over a sandbox game with CSP: the first section, search,
// choice lists, key and controller capture, saving (and a value changed on disk meanwhile), the
// devices area with control profiles, the game without CSP, and the car specs block.
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { repoRoot } from '../helpers/launcher.ts';
import { toastHas, until, waitToast } from '../helpers/page.ts';
import { launcherSuite, shotsDir } from '../helpers/suite.ts';
import type { Sandbox } from '../fixtures/sandbox.ts';

/**
 * Stands for the game's own controls file. The player's copy in sb.cfg is laid over it, so LOCK
 * reads 540 here but the editor shows 900 once that copy names it. The last empty item makes the
 * joined text end with a line break.
 */
const CONTROLS_DEFAULTS = [
  '[HEADER]', 'INPUT_METHOD=WHEEL', '',
  '[STEER]', 'JOY=0', 'AXLE=0', 'LOCK=540 ; degrees', 'FF_GAIN=1', '',
  '[THROTTLE]', 'JOY=0', 'AXLE=1', '',
  '[GEARUP]', 'JOY=0', 'BUTTON=4', 'KEY=71', '',
  '[KEYBOARD]', 'GAS=87', '',
].join('\r\n');

/**
 * Makes the folders first, because layGameFiles removes whole trees and a case may write into a
 * folder that is gone. An existing file is replaced in full.
 */
function write(file: string, text: string) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/** The game's files as every case starts from them (a case may change, add or remove any). */
function layGameFiles(sb: Sandbox) {
  // Both trees are dropped whole, so files a case added, such as a saved profile or the player's
  // neck.ini, cannot reach the next case. The game's cfg folder stays, and its two files are
  // overwritten below.
  fs.rmSync(path.join(sb.acRoot, 'extension'), { recursive: true, force: true });
  fs.rmSync(sb.cfg, { recursive: true, force: true });
  write(path.join(sb.acRoot, 'cfg', 'controls.ini'), CONTROLS_DEFAULTS);
  // FULLSCREEN and VSYNC hold 0 or 1, so they can be drawn as Да/Нет choices, while WIDTH=1920 has
  // to come out as a text field.
  write(path.join(sb.acRoot, 'cfg', 'video.ini'), '[VIDEO]\nFULLSCREEN=1\nVSYNC=0\nWIDTH=1920\n');
  // Each value here serves a check: __HIDDEN must get no row, ENABLED=2 in LOOKAHEAD is outside
  // the 0/1 pair and so gets a text field, and three groups show that the first two open and the
  // third stays closed.
  write(
    path.join(sb.acRoot, 'extension', 'config', 'neck.ini'),
    '[BASIC]\nENABLED=1\nENABLED_IN_REPLAY=0\n__HIDDEN=1\n\n[ALIGNMENT_BASE]\nALIGN_WITH_VELOCITY=0.5\nALIGN_WITH_STEERING=0.2\n\n[LOOKAHEAD]\nENABLED=2\nGAIN=0.6\n',
  );
  write(path.join(sb.acRoot, 'extension', 'config', 'ffb_tweaks.ini'), '[BASIC]\nENABLED=1\n');
  // Lies beside the two CSP settings files but must not be offered as a section: the first case
  // expects exactly four options, and this name is not among them.
  write(path.join(sb.acRoot, 'extension', 'config', 'data_manifest.ini'), 'SHADERS_PATCH=0.2.11\n');
  // Names a single key, so every other value in the controls section has to come from the game's
  // defaults. It also keeps the CRLF line ends that a later pattern looks for after a save.
  write(path.join(sb.cfg, 'controls.ini'), '[STEER]\r\nLOCK=900\r\n');
}

const suite = launcherSuite({ viewport: { width: 1280, height: 860 }, setup: layGameFiles });
/**
 * A function rather than a constant, so suite.page is read at each use and not while the module is
 * still loading.
 */
const page = () => suite.page;

// Every case starts from the same files and a freshly opened editor, so each runs alone and in any order.
beforeEach(async () => {
  layGameFiles(suite.sandbox);
  // Session storage outlives a reload of the same tab, so the view name set here is still there
  // when the page starts again. It has to be set before the reload.
  await page().evaluate(() => sessionStorage.setItem('zvr.nextView', 'game-settings'));
  await page().reload();
  // The groups appear once the section is drawn; without this wait a case could look for rows in a
  // page that is still starting.
  await page().waitForSelector('.opt-group');
});

/** The controls section, as its shortcut opens it. */
async function openControls() {
  // The editor opens on CSP/neck, so waiting for a row that exists in the controls section alone
  // proves the switch is done before a case touches any field.
  await page().locator('.opt-chip', { hasText: 'Управление' }).click();
  await page().waitForSelector('.opt-row[data-key="STEER/LOCK"]');
}

/** Two controllers in the page: a standard gamepad and a wheel base (a string, so the test's
 *  compiler adds no helpers the page lacks). */
const fakePads = () =>
  page().evaluate(`(() => {
    const pads = [
      { index: 0, id: 'Xbox Controller (STANDARD GAMEPAD)', mapping: 'standard', axes: [0, 0, 0, 0], buttons: [{ value: 0, pressed: false }], connected: true },
      { index: 1, id: 'MOZA R5 Base', mapping: '', axes: [0, -1, -1, 0], buttons: [{ value: 0, pressed: false }], connected: true },
    ];
    window.__pads = pads;
    window.__samples = 0;
    Object.defineProperty(navigator, 'getGamepads', { configurable: true, value: () => (window.__samples++, pads) });
  })()`);
const toastText = (text: string) => toastHas(page(), text);
/**
 * Finds a row by its "SECTION/KEY" name, for example STEER/LOCK. Both halves are needed, since
 * ENABLED stands in BASIC as well as in LOOKAHEAD.
 */
const row = (key: string) => page().locator(`.opt-row[data-key="${key}"]`);
/**
 * Gives "name:open" or "name:closed" for the groups in page order, so one comparison checks which
 * groups are present, their order and their state.
 */
const openGroups = () => page().$$eval('.opt-group', (els) => els.map((e) => `${(e as HTMLElement).dataset.group}:${(e as HTMLDetailsElement).open ? 'open' : 'closed'}`));

/**
 * Waits for the row to be attached rather than visible, because a row inside a closed group is in
 * the page but not shown, and the default wait would then time out.
 */
async function openSection(name: string, firstKey: string) {
  await page().selectOption('[data-section]', name);
  await page().waitForSelector(`.opt-row[data-key="${firstKey}"]`, { state: 'attached' });
}

test('opens on CSP/neck with the offered shortcuts, display names and groups', async () => {
  assert.equal(await page().inputValue('[data-section]'), 'CSP/neck');
  const options = await page().$$eval('[data-section] option', (els) => els.map((e) => `${(e as HTMLOptionElement).value}=${e.textContent}`));
  assert.deepEqual(options, ['controls=Руль, педали и кнопки', 'video=Графика', 'CSP/ffb_tweaks=FFB Tweaks · обратная связь', 'CSP/neck=Neck FX · движение головы']);
  assert.deepEqual(await page().$$eval('.opt-chip', (els) => els.map((e) => e.textContent)), ['Управление', 'Neck FX', 'FFB', 'Видео']);
  assert.equal(await page().getAttribute('[data-search]', 'placeholder'), 'Найти параметр в разделе');
  assert.deepEqual(await openGroups(), ['BASIC:open', 'ALIGNMENT_BASE:open', 'LOOKAHEAD:closed']);
  // The key is in neck.ini with a value, so a count of zero shows that the double underscore keeps
  // it out of the editor.
  assert.equal(await row('BASIC/__HIDDEN').count(), 0);
  // The summary's text may run over several lines; the first one is the display name, which is all
  // that is compared.
  assert.equal(await page().locator('.opt-group[data-group="ALIGNMENT_BASE"] summary').innerText().then((t) => t.split('\n')[0]), 'Поворот головы');
  // The raw name stays in the title while the label shows the translated one, so a player can
  // still find the key in the file.
  assert.equal(await row('ALIGNMENT_BASE/ALIGN_WITH_STEERING').locator('.opt-label').getAttribute('title'), 'ALIGNMENT_BASE/ALIGN_WITH_STEERING');
  assert.equal(await row('ALIGNMENT_BASE/ALIGN_WITH_STEERING').locator('.opt-label b').innerText(), 'Следовать за рулём');
  await suite.shot('neck');
});

test('ENABLED with 0/1 gets Да/Нет, with 2 a text field; no capture outside controls', async () => {
  await page().locator('.opt-group[data-group="LOOKAHEAD"] summary').click();
  // Whether a row is a choice depends on its value and not just on its name: BASIC/ENABLED=1
  // becomes a list, LOOKAHEAD/ENABLED=2 stays an input. The options carry the file's own 0 and 1
  // as values, as the next line reads.
  assert.deepEqual(await row('BASIC/ENABLED').locator('select option').allInnerTexts(), ['Да', 'Нет']);
  assert.equal(await row('BASIC/ENABLED_IN_REPLAY').locator('select').inputValue(), '0');
  assert.equal(await row('LOOKAHEAD/ENABLED').locator('select').count(), 0);
  assert.equal(await row('LOOKAHEAD/ENABLED').locator('input').inputValue(), '2');
  assert.equal(await page().locator('[data-assign]').count(), 0);
  assert.equal(await page().locator('[data-devices]').isHidden(), true);
});

test('a changed choice is written at once, without a save button, and becomes the shown value', async () => {
  // Changes go to the player's folder and not to the game's extension/config. That file does not
  // exist yet after layGameFiles, so the reader below gives an empty text until the first save.
  const neck = path.join(suite.sandbox.cfg, 'extension', 'neck.ini');
  const written = () => (fs.existsSync(neck) ? fs.readFileSync(neck, 'utf8') : '');
  assert.equal(await row('BASIC/ENABLED').getByRole('button', { name: 'Сохранить' }).count(), 0);
  await row('BASIC/ENABLED').locator('select').selectOption('0');
  // Compares the whole text, which proves that just the changed key is written and the other keys
  // of neck.ini are not copied along. The write happens after the choice event, hence the polling.
  await until(written, (t) => t === '\n\n[BASIC]\nENABLED=0', 'BASIC/ENABLED=0 written');
  // The mark shows that the page has taken in the finished save. Going on when the file alone has
  // changed could start the second change before the page knows the new value.
  await page().waitForFunction(() => document.querySelector('.opt-row[data-key="BASIC/ENABLED"] [data-saved]')?.textContent === 'Сохранено ✓');
  // the next change is checked against the value just saved, not the one first drawn
  await row('BASIC/ENABLED').locator('select').selectOption('1');
  // Without the m flag, $ means the end of the text, so the key must still be the last line with
  // its value replaced in place.
  await until(written, (t) => /ENABLED=1$/.test(t), 'BASIC/ENABLED=1 written');
});

test('search "руль" in controls opens only the matching groups; no match says so', async () => {
  await openControls();
  // The player's 900 wins over the 540 in the game's defaults.
  assert.equal(await row('STEER/LOCK').locator('input').inputValue(), '900');
  assert.deepEqual(await openGroups(), ['HEADER:open', 'STEER:open', 'THROTTLE:closed', 'GEARUP:closed', 'KEYBOARD:closed']);
  // One of these options reads "Руль", yet the search for "руль" below leaves HEADER out, so
  // option texts do not count as matches.
  assert.deepEqual(await row('HEADER/INPUT_METHOD').locator('select option').allInnerTexts(), ['Руль', 'Клавиатура', 'Геймпад']);
  await page().fill('[data-search]', 'руль');
  assert.deepEqual(await openGroups(), ['STEER:open']);
  // Lower-case "gear" finds GEARUP, so case does not matter. Filling the field replaces the former
  // search text rather than adding to it.
  await page().fill('[data-search]', 'gear');
  assert.deepEqual(await openGroups(), ['GEARUP:open']);
  await page().fill('[data-search]', 'нет такого параметра');
  assert.equal(await page().locator('[data-rows]').innerText(), 'Совпадений нет');
  // An empty search brings back all five groups of CONTROLS_DEFAULTS, including those that the
  // failed search had removed.
  await page().fill('[data-search]', '');
  assert.equal(await page().locator('.opt-group').count(), 5);
});

test('a key capture of A fills 0x41; Escape cancels a capture', async () => {
  await openControls();
  // GEARUP is the fourth group and starts closed; its buttons cannot be clicked until it is open.
  await page().locator('.opt-group[data-group="GEARUP"] summary').click();
  const assign = row('GEARUP/KEY').getByRole('button', { name: 'Назначить' });
  await assign.click();
  assert.equal(await row('GEARUP/KEY').locator('[data-assign]').innerText(), 'Нажмите клавишу…');
  // The A key has the code 65, which is 0x41 in hexadecimal. The lower-case letter gives the same
  // code, because the key counts and not the character.
  await page().keyboard.press('a');
  assert.equal(await row('GEARUP/KEY').locator('input').inputValue(), '0x41');
  assert.equal(await row('GEARUP/KEY').locator('[data-assign]').innerText(), 'Назначить');

  // A button capture is waiting for a controller, but Escape on the keyboard must still end it and
  // leave the default 4 in the field.
  await row('GEARUP/BUTTON').locator('[data-assign]').click();
  assert.equal(await row('GEARUP/BUTTON').locator('[data-assign]').innerText(), 'Нажмите кнопку…');
  await page().keyboard.press('Escape');
  assert.equal(await row('GEARUP/BUTTON').locator('[data-assign]').innerText(), 'Назначить');
  assert.equal(await row('GEARUP/BUTTON').locator('input').inputValue(), '4');

  // a captured key is written at once
  await until(() => fs.readFileSync(path.join(suite.sandbox.cfg, 'controls.ini'), 'utf8'), (t) => /\[GEARUP\]\r\nKEY=0x41$/.test(t), 'GEARUP/KEY saved');
});

test('an axis capture takes the non-standard controller that moved and names it', async () => {
  await openControls();
  // The stub must be in place before the capture starts, so that the first sample already sees
  // both controllers at rest.
  await fakePads();
  await page().locator('.opt-group[data-group="THROTTLE"] summary').click();
  await row('THROTTLE/AXLE').locator('[data-assign]').click();
  assert.equal(await row('THROTTLE/AXLE').locator('[data-assign]').innerText(), 'Отклоните ось…');
  // the first sample is each controller's baseline
  await page().waitForFunction(() => (window as any).__samples > 0);
  // Changes the very array the stub returns, so the next poll sees the new axes. Done before the
  // first sample, the moved position would become the baseline and no movement would be found.
  await page().evaluate(() => {
    const pads = (window as any).__pads;
    pads[0].axes = [1, 1, 1, 1]; // a standard gamepad is never taken
    // Movement is measured from the baseline, not from zero: axis 2 rested at -1 and now reads
    // 0.6, a change of 1.6, while axis 1 still reads -1 and has not moved.
    pads[1].axes = [0.1, -1, 0.6, 0]; // 0.1 stays under the threshold, axis 2 moved by 1.6
  });
  await toastText('MOZA R5 Base · проверьте номер контроллера JOY');
  // The axis number is its index in the controller's list, here 2 in place of the default 1.
  assert.equal(await row('THROTTLE/AXLE').locator('input').inputValue(), '2');
  assert.equal(await row('THROTTLE/AXLE').locator('[data-assign]').innerText(), 'Назначить');
});

test('a value changed on disk meanwhile is refused with the refresh text', async () => {
  await openControls();
  // The section was drawn with 900 and is not refreshed, so the page now holds an old value while
  // the disk holds 720.
  write(path.join(suite.sandbox.cfg, 'controls.ini'), fs.readFileSync(path.join(suite.sandbox.cfg, 'controls.ini'), 'utf8').replace('LOCK=900', 'LOCK=720'));
  await row('STEER/LOCK').locator('input').fill('1080');
  await row('STEER/LOCK').locator('input').press('Enter');
  await toastText('Значение изменилось. Обновите раздел.');
  // Read after the refusal toast, when the attempt is over: the outside change survives and the
  // typed 1080 has not replaced it.
  assert.match(fs.readFileSync(path.join(suite.sandbox.cfg, 'controls.ini'), 'utf8'), /LOCK=720/);
});

test('a gain is shown and typed in percent, as the preset texts give it, and written as the game keeps it', async () => {
  await openControls();
  const field = row('STEER/FF_GAIN').locator('input');
  // The player's file has no FF_GAIN, so this is the default 1 times 100.
  assert.equal(await field.inputValue(), '100');
  assert.equal(await row('STEER/FF_GAIN').locator('.opt-pct i').innerText(), '%');
  // A decimal comma, a space and the percent sign are all accepted: "85,5 %" is read as 85.5 and
  // divided by 100, giving 0.855 in the file. The field then shows the number with a point.
  await field.fill('85,5 %');
  await field.press('Enter');
  await until(() => fs.readFileSync(path.join(suite.sandbox.cfg, 'controls.ini'), 'utf8'), (t) => /FF_GAIN=0\.855/.test(t), 'FF_GAIN saved as a fraction');
  assert.equal(await field.inputValue(), '85.5');
  await row('STEER/FF_GAIN').scrollIntoViewIfNeeded();
  await suite.shot('ff-gain-percent');
  // Text that is no number is refused with a hint, and the file keeps the 0.855 from the save
  // before.
  await field.fill('много');
  await field.press('Enter');
  await toastText('Введите усиление в процентах, например 100');
  assert.match(fs.readFileSync(path.join(suite.sandbox.cfg, 'controls.ini'), 'utf8'), /FF_GAIN=0\.855/);
  await field.fill('100');
  await field.press('Enter');
  // The line end in the pattern matters: without it FF_GAIN=100, a percentage written unconverted,
  // would match too.
  await until(() => fs.readFileSync(path.join(suite.sandbox.cfg, 'controls.ini'), 'utf8'), (t) => /FF_GAIN=1(\r?\n|$)/.test(t), 'FF_GAIN back to 1');
});

test('devices area: controller check and control profiles', async () => {
  // the steering lock the profile saved below holds
  write(path.join(suite.sandbox.cfg, 'controls.ini'), '[STEER]\r\nLOCK=720\r\n');
  await openControls();
  // Replaces the controller list before the button is pressed, so the check reports the two known
  // devices and not whatever is plugged in.
  await fakePads();
  const devices = page().locator('[data-devices]');
  await devices.getByRole('button', { name: 'Проверить подключённые контроллеры' }).click();
  assert.equal(await devices.locator('[data-pads]').innerText(), 'Xbox Controller (STANDARD GAMEPAD) · осей 4 · кнопок 1\nMOZA R5 Base · осей 4 · кнопок 1');
  const list = devices.getByLabel('Профили управления');
  const apply = devices.getByRole('button', { name: 'Применить профиль' });
  // With no saved profile there is nothing to apply; the button becomes usable once the first one
  // is saved and selected.
  assert.equal(await apply.isDisabled(), true);
  assert.deepEqual(await list.locator('option').allInnerTexts(), ['Нет сохранённых профилей']);
  assert.equal(await devices.getByPlaceholder('Название нового профиля').count(), 1);

  await devices.getByRole('button', { name: 'Сохранить текущий профиль' }).click();
  await waitToast(page(), 'Введите имя профиля');
  // "con" has no special characters, but Windows reserves it as a device name and a file cannot
  // reliably carry it, so it gets the same refusal.
  await devices.getByPlaceholder('Название нового профиля').fill('con');
  await devices.getByRole('button', { name: 'Сохранить текущий профиль' }).click();
  await toastText('Введите имя профиля без специальных символов');

  // The leading spaces are trimmed: the list shows "Мой руль" and its value is the file name "Мой
  // руль.ini".
  await devices.getByPlaceholder('Название нового профиля').fill('  Мой руль');
  await devices.getByRole('button', { name: 'Сохранить текущий профиль' }).click();
  await toastText('Профиль сохранён');
  assert.deepEqual(await list.locator('option').allInnerTexts(), ['Мой руль']);
  assert.equal(await list.inputValue(), 'Мой руль.ini');
  assert.equal(await apply.isDisabled(), false);
  await suite.shot('controls', { fullPage: true });

  // The profile holds LOCK=720; change controls.ini, then apply the profile back.
  const savedProfile = fs.readFileSync(path.join(suite.sandbox.cfg, 'controllers', 'savedsetups', 'Мой руль.ini'), 'utf8');
  write(path.join(suite.sandbox.cfg, 'controls.ini'), '[HEADER]\r\nINPUT_METHOD=KEYBOARD\r\n');
  await apply.click();
  const box = page().locator('#modal-box');
  assert.equal(await box.locator('p').innerText(), 'Применить Мой руль.ini? Текущие назначения будут сохранены в резервной копии.');
  await suite.shot('apply');
  // Cancelling must leave controls.ini alone; KEYBOARD, which the profile does not contain, is the
  // sign that nothing was overwritten.
  await box.getByRole('button', { name: 'Отмена' }).click();
  assert.match(fs.readFileSync(path.join(suite.sandbox.cfg, 'controls.ini'), 'utf8'), /KEYBOARD/);
  // The profile lacks an input method line, so applying it is refused and controls.ini stays.
  await apply.click();
  await box.getByRole('button', { name: 'Применить' }).click();
  await toastText('Этот файл не является полным профилем управления');
  assert.match(fs.readFileSync(path.join(suite.sandbox.cfg, 'controls.ini'), 'utf8'), /KEYBOARD/);

  // Puts the missing section in front of the saved text, making the profile complete. The list is
  // not refreshed, so the next click has to work from the file as it is now on disk.
  write(path.join(suite.sandbox.cfg, 'controllers', 'savedsetups', 'Мой руль.ini'), '[HEADER]\r\nINPUT_METHOD=WHEEL\r\n' + savedProfile);
  await apply.click();
  await box.getByRole('button', { name: 'Применить' }).click();
  await toastText('Профиль применён');
  // Applying redraws the section, and the row may be absent for a moment, so the lookup allows
  // null instead of throwing.
  await page().waitForFunction(() => (document.querySelector('.opt-row[data-key="HEADER/INPUT_METHOD"] select') as HTMLSelectElement | null)?.value === 'WHEEL');
  // The controls.ini written above had no LOCK and would have shown the default 540, so 720 can
  // only come from the profile.
  assert.equal(await row('STEER/LOCK').locator('input').inputValue(), '720');
});

test('without CSP the editor opens on the first game section', async () => {
  // The page was opened while CSP was still there. The folder is removed afterwards and the view
  // opened again through go, so the sections must be read anew without a page reload.
  fs.rmSync(path.join(suite.sandbox.acRoot, 'extension'), { recursive: true, force: true });
  await page().evaluate(() => (window as any).go('game-settings'));
  await page().waitForSelector('.opt-row[data-key="HEADER/INPUT_METHOD"]');
  assert.equal(await page().inputValue('[data-section]'), 'controls');
  assert.deepEqual(await page().$$eval('.opt-chip', (els) => els.map((e) => e.textContent)), ['Управление', 'Видео']);
  await openSection('video', 'VIDEO/FULLSCREEN');
  // An open group carries the attribute with an empty value; a closed one would give null.
  assert.equal(await page().locator('.opt-group[data-group="VIDEO"]').getAttribute('open'), '', 'the first group of a section is open');
  assert.deepEqual(await row('VIDEO/VSYNC').locator('select option').allTextContents(), ['Да', 'Нет']);
  assert.equal(await row('VIDEO/WIDTH').locator('input').inputValue(), '1920');
});

test('car specs block: the line, and the chart only with two points on a curve', async () => {
  // Bundles the drawing function from its source into one self-running script, kept in memory,
  // that puts it on globalThis. The page can then call it with chosen data, and resolveDir makes
  // the relative import start at the repository root.
  const bundle = await build({
    stdin: {
      contents: "import { drawCarSpecs } from './src/renderer/screens/assettocorsa/game-settings.ts'; globalThis.__drawCarSpecs = drawCarSpecs;",
      resolveDir: repoRoot,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  await page().evaluate(bundle.outputFiles[0].text);
  // The first card has a single torque point and no power points, so it gets no chart. The second
  // has two full curves plus two malformed power points, ['x', 1] and [1], which must not disturb
  // the scale or the label.
  const result = await page().evaluate(`(() => {
    const main = document.getElementById('main');
    main.innerHTML = '<section class="screen"><div class="card" id="one"></div><div class="card" id="two" style="margin-top:12px"></div></section>';
    const draw = window.__drawCarSpecs;
    draw(document.getElementById('one'), { specs: { bhp: '210bhp', torque: '280Nm', weight: '1150kg', pwratio: 'x' }, torqueCurve: [[1000, 200]], powerCurve: [] });
    draw(document.getElementById('two'), {
      specs: { bhp: '520bhp', weight: '1390kg', topspeed: '305km/h', acceleration: '3.6s 0-100' },
      powerCurve: [[1000, 90], [3000, 260], [5000, 430], [7000, 520], [7800, 500], ['x', 1], [1]],
      torqueCurve: [[1000, 420], [3000, 560], [5000, 610], [7000, 540], [7800, 470]],
    });
    const one = document.getElementById('one');
    const two = document.getElementById('two');
    const canvas = two.querySelector('canvas');
    const g = canvas.getContext('2d');
    const px = (x, y) => Array.from(g.getImageData(x, y, 1, 1).data).slice(0, 3).join(',');
    return {
      oneLine: one.querySelector('[data-specs-line]')?.textContent,
      oneCanvas: one.querySelectorAll('canvas').length,
      twoLine: two.querySelector('[data-specs-line]')?.textContent,
      size: canvas.width + 'x' + canvas.height,
      label: canvas.getAttribute('aria-label'),
      // power peak (7000, 520) at x = 8 + 520·7000/7800, y = 12; torque peak (5000, 610) at y = 12
      powerPeak: px(Math.round(8 + (520 * 7000) / 7800), 12),
      torquePeak: px(Math.round(8 + (520 * 5000) / 7800), 12),
    };
  })()`) as any;
  // Units are translated and pwratio has no place in the line; figures that are absent, such as
  // top speed, are left out together with their separator.
  assert.equal(result.oneLine, 'Мощность · 210 л.с.   /   Момент · 280 Н·м   /   Масса · 1150 кг');
  assert.equal(result.oneCanvas, 0);
  assert.equal(result.twoLine, 'Мощность · 520 л.с.   /   Масса · 1390 кг   /   Макс. скорость · 305 км/ч   /   Разгон · 3,6 с 0-100');
  assert.equal(result.size, '540x145');
  // The second card's specs give no torque, so 610 is the highest point of its curve, and 7800 is
  // the last engine speed on either curve.
  assert.equal(result.label, 'Мощность · 520, Момент · 610, 7800 об/мин');
  // 8 + 520·7000/7800 rounds to x = 475, and the torque peak to x = 341. Both lie at y = 12
  // although 520 and 610 differ, so each curve is scaled to its own maximum.
  assert.equal(result.powerPeak, '72,207,255');
  assert.equal(result.torquePeak, '255,187,100');
  await page().locator('#two').screenshot({ path: path.join(shotsDir(suite.sandbox), 'specs.png') });
});
