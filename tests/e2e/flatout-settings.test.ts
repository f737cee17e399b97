// The FlatOut 2 settings panel in the real window over a sandbox FlatOut folder of stand-ins, reached
// as FlatOut's settings view: the title store set to FlatOut 2 and the "Настройки" entry clicked.
// A graphics pack and a game setting are changed and land in their files; the game's controls start
// records FlatOut2.exe's switches and environment; the wheel section with the adapter; profiles.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { readStarts } from '../fixtures/flatout.ts';
import { launcherSuite } from '../helpers/suite.ts';
import { booted, until, waitToast as waitToastOn } from '../helpers/page.ts';

/**
 * The cases below share this one launcher window and sandbox folder, so files and choices left by
 * one case are still there for the next. The sandbox gets just two packs, the 1024 surfaces and
 * the high shadows, and the option lists checked further down depend on that.
 */
const suite = launcherSuite({
  sandbox: { pictures: false, flatout: { packs: ['zvr_surfaces_1024_v1.bfs', 'zvr_shadow_high_v1.bfs'] } },
  viewport: { width: 1280, height: 900 },
  // The active game is put into localStorage before the reload, because the page that is already
  // running has started without it. Only after the reloaded page has booted can the navigation be
  // clicked.
  ready: async (app) => {
    await app.page.evaluate(() => localStorage.setItem('zvr.activeGame', 'flat'));
    await app.page.reload();
    await booted(app.page);
    await openPanel();
  },
});
const page = () => suite.page;
/**
 * Getters put off reading suite.sandbox until a case runs; plain properties would be read while
 * this module loads, before the suite has been set up.
 */
const sb = { get flatout() { return suite.sandbox.flatout; }, get dataDir() { return suite.sandbox.dataDir; } };
const game = () => sb.flatout!.dir;
/**
 * The file is read from disk again on each call, so it can serve as a probe inside waitFor. As
 * latin1, one byte becomes one character, which keeps the CR of the line ends visible to the
 * patterns below.
 */
const options = () => fs.readFileSync(path.join(game(), 'Savegame', 'options.cfg'), 'latin1');
const waitToast = (want: string) => waitToastOn(page(), want);
/**
 * Polls the probe until its result is truthy; the second argument names the awaited thing.
 */
const waitFor = <T>(probe: () => T, what: string) => until(probe, Boolean, what);

/**
 * Goes through the home view first, so that the click on settings is a real change of view even
 * when settings is already open. It returns once the texture list is drawn, thus it fits only a
 * sandbox where the game is found.
 */
async function openPanel() {
  await page().locator('#nav [data-view="home"]').click();
  await page().locator('#nav [data-view="settings"]').click();
  await page().waitForSelector('[data-flatout-settings] [data-texture]', { timeout: 20000 });
}

test('the panel shows the graphics, packs and controls of the sandbox game', async () => {
  const headings = await page().locator('[data-flatout-settings] h2').allInnerTexts();
  assert.deepEqual(headings, ['Графика игры', 'Модификации графики', 'Управление', 'Подключённые устройства', 'Профили FlatOut 2']);
  assert.deepEqual(await page().locator('[data-texture] option').allInnerTexts(), ['512 · оригинал', '1024 · HD', '4096 · 4K']);
  // Only 4096 is disabled: 512 is the game's own size and needs no pack, the 1024 pack is in the
  // sandbox, and no 4096 pack is.
  assert.deepEqual(await page().$$eval('[data-texture] option', (els) => els.map((e) => (e as HTMLOptionElement).disabled)), [false, false, true]);
  assert.equal(await page().inputValue('[data-texture]'), '1024');
  assert.deepEqual(await page().locator('[data-effect="shadow"] option').allInnerTexts(), ['Стандарт', 'Высокое']);
  assert.equal(await page().inputValue('[data-filter]'), '0');
  assert.equal(await page().inputValue('[data-field="Visual.Visibility"]'), '80');
  assert.deepEqual(await page().locator('[data-field="Visual.TextureQuality"] option').allInnerTexts(), ['Очень низкая', 'Низкая', 'Средняя', 'Высокая', 'Очень высокая']);
  // The keyboard shows only the gearbox among the controls.
  assert.equal(await page().locator('[data-field^="Control."]').count(), 0);
  assert.equal(await page().locator('[data-field="Game.ManualTransmission"]').count(), 1);
  // The device list fills in after the panel is drawn, so the three rows are awaited before their
  // texts are read.
  await page().waitForFunction(() => document.querySelectorAll('[data-devices] li').length === 3);
  assert.deepEqual(await page().locator('[data-devices] li').allInnerTexts(), ['Клавиатура', 'MOZA R5 Base', 'ODDOR Handbrake']);
  await suite.shot('flatout-settings');
});

test('a graphics pack and a setting are saved into their files', async () => {
  await page().selectOption('[data-effect="shadow"]', 'high');
  // The select saves by itself, without the save button, so the appearance of the file is what the
  // case waits for.
  await waitFor(() => fs.existsSync(path.join(game(), 'mods', 'zvr-effects.json')), 'the effects choice');
  // The whole choice is written, not just the changed effect: the two untouched ones go in as
  // "standard".
  assert.equal(fs.readFileSync(path.join(game(), 'mods', 'zvr-effects.json'), 'utf8'), '{"shadow":"high","lighting":"standard","cars":"standard"}');
  // The optional chaining lets the poll go on if the select is briefly absent from the page.
  await page().waitForFunction(() => (document.querySelector('[data-effect="shadow"]') as HTMLSelectElement)?.value === 'high');

  await page().selectOption('[data-texture]', '512');
  // The status line is awaited before the file is read, as the write happens after the selection
  // returns.
  await page().locator('[data-status]', { hasText: 'Сохранено. Профиль включится в следующем заезде.' }).waitFor();
  assert.equal(fs.readFileSync(path.join(game(), 'mods', 'zvr-texture-size.json'), 'utf8'), '512');

  await page().selectOption('[data-filter]', '16');
  await page().locator('[data-status]', { hasText: 'Фильтрация применится при следующем запуске.' }).waitFor();
  // With the m flag the pattern wants a CR right before the line break, so it also proves that the
  // changed line kept its CRLF ending.
  assert.match(fs.readFileSync(path.join(game(), 'dxwrapper.ini'), 'latin1'), /^AnisotropicFiltering = 16\r$/m);

  // A cleared number box is no value: the saved one comes back and a save sends nothing for it.
  await page().fill('[data-field="Visual.Visibility"]', '');
  await page().locator('[data-field="Visual.Visibility"]').dispatchEvent('change');
  // 80 is the value still in the file; an empty box must not be taken for zero.
  assert.equal(await page().inputValue('[data-field="Visual.Visibility"]'), '80');
  // A typed value is only recorded; the save button writes it, keeping the line's spacing and comment.
  await page().fill('[data-field="Visual.Visibility"]', '65');
  await page().locator('[data-field="Visual.Visibility"]').dispatchEvent('change');
  await page().selectOption('[data-field="Visual.TrackDetail"]', '0');
  // The file still holds 80 here, which proves that the change event alone wrote nothing. The
  // counts in braces are the runs of spaces that the save has to keep.
  assert.match(options(), /Visibility {2}= {2}80 {3}-- view distance/);
  await page().click('[data-save-settings]');
  await waitFor(() => options().includes('Visibility  =  65   -- view distance'), 'the settings file');
  assert.match(options(), /^Settings\.Visual\.TrackDetail = 0\r$/m);
  // Another line for Visibility, with the value 10, must still stand after the save: 65 went into
  // the spaced line alone, not into both.
  assert.match(options(), /^Settings\.Visual\.Visibility = 10\r$/m);

  await page().selectOption('[data-look]', { label: 'Мягкий · блики и размытие' });
  // A look is written as soon as it is picked, without the save button. It sets several options at
  // once, of which the blur and the sun flare are checked.
  await waitFor(() => /PS2MotionBlurIngame = 32/.test(options()), 'the look');
  assert.match(options(), /^Settings\.Visual\.SunFlare = TRUE\r$/m);
});

test('the game controls button starts FlatOut2.exe with the switches and the Steam app id', async () => {
  // the packs of the graphics case: high shadows, and 512 textures (no surfaces pack)
  await page().selectOption('[data-effect="shadow"]', 'high');
  // The existence check comes first because reading a missing file would throw inside the poll.
  // The content is checked too, since the file may be left from an earlier case with another
  // choice.
  await waitFor(() => fs.existsSync(path.join(game(), 'mods', 'zvr-effects.json')) && fs.readFileSync(path.join(game(), 'mods', 'zvr-effects.json'), 'utf8').includes('"shadow":"high"'), 'the effects choice');
  await page().selectOption('[data-texture]', '512');
  await waitFor(() => fs.existsSync(path.join(game(), 'mods', 'zvr-texture-size.json')) && fs.readFileSync(path.join(game(), 'mods', 'zvr-texture-size.json'), 'utf8') === '512', 'the texture size');
  await page().click('[data-game-controls]');
  const [start] = await until(() => readStarts(sb.flatout!.startsLog), (s) => s.length > 0, 'the game start');
  assert.deepEqual(start.args, ['-profilenr=1', '-zvr_settings=1']);
  assert.equal(start.cwd, game());
  assert.equal(start.env.SteamAppId, '2990');
  assert.equal(start.env.SteamGameId, '2990');
  // Prepared before the start: the rooms archive, the list with it and the chosen packs, the backup.
  assert.equal(fs.readFileSync(path.join(game(), 'filesystem'), 'latin1'), 'data.bfs\r\nzoom_platform.bfs\r\nzvr_flatout_rooms_v11.bfs\r\nzvr_shadow_high_v1.bfs');
  // The backup holds the list as it was, with two archives, while the new list has four: those
  // two, then the rooms archive, then the shadow pack.
  assert.equal(fs.readFileSync(path.join(game(), 'filesystem.before-zvr'), 'latin1'), 'data.bfs\r\nzoom_platform.bfs');
  assert.ok(fs.existsSync(path.join(game(), 'zvr_flatout_rooms_v11.bfs')));

  await page().click('[data-video]');
  // The video button starts another program with a log of its own, so the game start recorded
  // above does not count here.
  await waitFor(() => readStarts(sb.flatout!.setupLog).length === 1, 'the setup program');
  assert.deepEqual(readStarts(sb.flatout!.setupLog)[0].args, []);
  assert.ok(await page().locator('[data-texture]').isVisible());
});

test('wheel and pedals: the adapter is placed, the strengths and an extra USB input are saved', async () => {
  await page().selectOption('[data-input-type]', 'Руль и педали');
  await page().locator('[data-install-adapter]').click();
  // The strength boxes appear only once the adapter is in place, so this wait also marks the end
  // of the installation before the DLL is looked for.
  await page().waitForSelector('[data-ffb="spring"]');
  assert.ok(fs.existsSync(path.join(game(), 'dinput8.dll')));
  assert.equal(await page().locator('[data-field^="Control."]').count(), 5);
  await page().locator('[data-ffb="spring"]').fill('70');
  await page().click('[data-save-ffb]');
  await waitFor(() => fs.existsSync(path.join(game(), 'pedalmerge.ini')), 'pedalmerge.ini');
  // Only the strength that was changed is written; the others get no line in the file.
  assert.equal(fs.readFileSync(path.join(game(), 'pedalmerge.ini'), 'latin1'), '[ffb]\r\nspring=70\r\n');

  await page().waitForFunction(() => [...document.querySelectorAll('[data-usb-device] option')].some((o) => o.textContent === 'ODDOR Handbrake'));
  // Slot values count from zero while names count from one: value 1 is shown as "2 · …" and stored
  // as the section [src2].
  await page().selectOption('[data-slot]', '1');
  await page().selectOption('[data-usb-device]', { label: 'ODDOR Handbrake' });
  await page().selectOption('[data-axis]', 'RZ');
  await page().selectOption('[data-target]', 'Y-');
  await page().selectOption('[data-buttons]', '1');
  // The button offset is shown one higher than it is stored, so the label 33 ends up as
  // button_offset=32 in the file.
  await page().selectOption('[data-offset]', { label: '33' });
  await page().click('[data-save-input]');
  await waitFor(() => fs.readFileSync(path.join(game(), 'pedalmerge.ini'), 'latin1').includes('[src2]'), 'the input slot');
  // Comparing the whole file shows that the new section is appended and the [ffb] section from the
  // earlier save is kept.
  assert.equal(fs.readFileSync(path.join(game(), 'pedalmerge.ini'), 'latin1'), '[ffb]\r\nspring=70\r\n[src2]\r\ndevice=1DD2:100C\r\nhide=1\r\nbuttons=1\r\nbutton_offset=32\r\nRZ=Y-\r\n');
  await page().waitForFunction(() => (document.querySelector('[data-slot] option[value="1"]') as HTMLElement)?.textContent === '2 · 1DD2:100C');
  // The taller window is for the picture only; the usual size is restored right after it because
  // the later cases use the same window.
  await page().setViewportSize({ width: 1280, height: 2600 });
  await suite.shot('flatout-settings-wheel');
  await page().setViewportSize({ width: 1280, height: 900 });

  // A gamepad shows no strengths and no force fields, but the extra USB inputs.
  await page().selectOption('[data-input-type]', 'Геймпад / джойстик');
  await page().waitForSelector('[data-ffb]', { state: 'detached' });
  assert.equal(await page().locator('[data-slot]').count(), 1);
  assert.deepEqual(await page().$$eval('[data-field^="Control."]', (els) => els.map((e) => (e as HTMLElement).dataset.field)), [
    'Control.ControllerSensitivity',
    'Control.ControllerDeadzone',
    'Control.ControllerSaturation',
  ]);
});

test('profiles: saved, refused by name, loaded back', async () => {
  // what the wheel case leaves: the adapter in place, a spring strength of 70, the gamepad chosen
  if (!fs.existsSync(path.join(game(), 'dinput8.dll'))) {
    // Reached only when the adapter is not there yet, for example when this case is run without
    // the wheel case.
    await page().selectOption('[data-input-type]', 'Руль и педали');
    await page().locator('[data-install-adapter]').click();
    await page().waitForSelector('[data-ffb="spring"]');
  }
  // Gives the file a known content, without the [src2] section of the wheel case, so the profile
  // is saved with a spring strength of 70.
  fs.writeFileSync(path.join(game(), 'pedalmerge.ini'), '[ffb]\r\nspring=70\r\n');
  await page().selectOption('[data-input-type]', 'Геймпад / джойстик');
  await page().waitForSelector('[data-ffb]', { state: 'detached' });
  await page().fill('[data-profile-name]', '  Дерби 2  ');
  await page().click('[data-save-profile]');
  await page().waitForSelector('[data-profile]');
  // The spaces around the typed name are cut and the one inside stays, both in the list and in the
  // file name.
  assert.deepEqual(await page().locator('[data-profile] option').allInnerTexts(), ['Дерби 2']);
  assert.ok(fs.existsSync(path.join(sb.dataDir, 'flatout-profiles', 'Дерби 2.json')));
  // CON is a reserved device name on Windows and cannot name a profile file, so it is answered
  // like a missing name.
  await page().fill('[data-profile-name]', 'CON');
  await page().click('[data-save-profile]');
  await waitToast('Введите название профиля');

  // The file is changed behind the panel's back. Seeing 10 after the switch to the wheel proves
  // that the box shows the file's present value, so the 70 that follows can only come from the
  // profile.
  fs.writeFileSync(path.join(game(), 'pedalmerge.ini'), '[ffb]\r\nspring=10\r\n');
  await page().selectOption('[data-input-type]', 'Руль и педали');
  await page().waitForSelector('[data-ffb="spring"]');
  assert.equal(await page().inputValue('[data-ffb="spring"]'), '10');
  await page().click('[data-apply-profile]');
  await page().waitForFunction(() => (document.querySelector('[data-ffb="spring"]') as HTMLInputElement)?.value === '70');
});

test('without FlatOut 2 the settings view shows only the message', async () => {
  fs.renameSync(path.join(game(), 'FlatOut2.exe'), path.join(game(), 'FlatOut2.exe.away'));
  try {
    // openPanel is of no use here: it waits for the texture list, which is not drawn without the
    // game.
    await page().locator('#nav [data-view="home"]').click();
    await page().locator('#nav [data-view="settings"]').click();
    await page().waitForSelector('[data-fo-empty]');
    assert.equal(await page().locator('[data-flatout-settings]').innerText(), 'Установка FlatOut 2 в библиотеках Steam не найдена');
  } finally {
    // Put back even when an assertion fails, so the shared sandbox does not stay without its game.
    fs.renameSync(path.join(game(), 'FlatOut2.exe.away'), path.join(game(), 'FlatOut2.exe'));
  }
});
