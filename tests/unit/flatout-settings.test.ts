// FlatOut 2 settings: the game's settings file and its field table, the wheel adapter's
// configuration (strengths and input slots), the adapter itself, profile names and profiles, the
// graphics packs and their order in the archive list, dxwrapper.ini's filtering level, and the
// settings operation's actions and answers.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readFields, withValues, applyValues, MSG_BAD_VALUE, MSG_NO_LINE, MSG_UNKNOWN_FIELD } from '../../src/games/flatout/game-options.ts';
import { readFfb, withFfb, readSlots, withInput, MSG_BAD_FFB, MSG_BAD_INPUT } from '../../src/games/flatout/pedal-merge.ts';
import { validProfileName } from '../../src/games/flatout/profiles.ts';
import {
  graphics, graphicsArchives, setDistance, setFiltering, setGraphics, setEffect, withFilterLevel, filterLevel,
  MSG_DISTANCE, MSG_EFFECT, packGone, MSG_FILTER_LEVEL, MSG_FILTER_LINE, MSG_SIZE_MISSING, MSG_UNKNOWN_SIZE,
} from '../../src/games/flatout/graphics.ts';
import * as settings from '../../src/games/flatout/controls.ts';
import type { SettingsEnv } from '../../src/games/flatout/controls.ts';
import { MSG_ADAPTER_DIGEST, MSG_OTHER_ADAPTER } from '../../src/games/flatout/wheel-adapter.ts';
import { parseInputDevices } from '../../src/games/flatout/devices.ts';
import { moduleDir } from '../../src/games/flatout/native.ts';
import { buildSettings } from '../../src/platform/build-settings.ts';
import { makeSandbox, type Sandbox } from '../fixtures/sandbox.ts';
import { INPUT_DEVICES, OPTIONS_CFG, readStarts } from '../fixtures/flatout.ts';
import { testContext } from '../helpers/context.ts';
import { repoRoot } from '../helpers/launcher.ts';

/**
 * A new folder per call, never shared, so tests can check the exact list of files left behind.
 */
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-fo-settings-'));

describe('game settings file', () => {
  test('fields in table order with kind and maximum; only the first line of a key counts', () => {
    const fields = readFields(OPTIONS_CFG);
    // Keys are given without the "Settings." prefix that the file's lines carry.
    assert.deepEqual(fields.map((f) => f.key), [
      'Control.ForceFeedback', 'Control.ForceMagnitude', 'Control.ControllerSensitivity', 'Control.ControllerDeadzone', 'Control.ControllerSaturation',
      'Game.ManualTransmission', 'Visual.TextureQuality', 'Visual.TrackDetail', 'Visual.Visibility', 'Visual.SunFlare', 'Visual.PS2MotionBlurIngame',
    ]);
    assert.deepEqual(fields.find((f) => f.key === 'Visual.Visibility'), { key: 'Visual.Visibility', label: 'Дальность прорисовки, %', type: 'percent', max: 100, value: 80 });
    assert.deepEqual(fields.find((f) => f.key === 'Control.ForceFeedback')!.value, true);
    assert.equal(fields.find((f) => f.key === 'Visual.PS2MotionBlurIngame')!.max, 255);
    // A switch carries a maximum as well, although its value is true or false; the steering of the
    // input falls to its type.
    assert.equal(fields.find((f) => f.key === 'Game.ManualTransmission')!.max, 100);
  });

  // Each text holds a single line, so undefined means that no field was read from it. The value
  // must be followed by the line's end or a comment, and the key must match as a whole from the
  // start of the line.
  const lines: [string, string, unknown][] = [
    ['lower-case value', 'Settings.Visual.SunFlare = false\r\n', false],
    ['no spaces, a tab comment', 'Settings.Visual.TrackDetail=1\t-- detail\r\n', 1],
    ['junk after the value', 'Settings.Visual.TrackDetail = 1 x\r\n', undefined],
    ['a longer key', 'Settings.Visual.TrackDetailX = 1\r\n', undefined],
    ['a leading comment', '-- Settings.Visual.TrackDetail = 1\r\n', undefined],
  ];
  for (const [name, text, want] of lines) test(`reads a line with ${name}`, () => assert.equal(readFields(text)[0]?.value, want));

  test('writing keeps the spacing and the comment; only the value changes', () => {
    const out = withValues(OPTIONS_CFG, { 'Visual.Visibility': 65, 'Visual.SunFlare': false, 'Game.ManualTransmission': true });
    // The expected text is the original with three replacements, so any other changed byte fails
    // the test. The uneven spacing around 80 has to survive, and switches are written in capitals.
    assert.equal(out, OPTIONS_CFG.replace('Visibility  =  80   --', 'Visibility  =  65   --').replace('SunFlare = TRUE', 'SunFlare = FALSE').replace('ManualTransmission = FALSE', 'ManualTransmission = TRUE'));
  });

  // The first case pairs a valid Visibility with a TrackDetail above its limit: the good value
  // must not be written when its neighbour is refused. The number for a switch and the text "50"
  // show that values are not converted.
  const refusals: [string, Record<string, unknown>, string][] = [
    ['a level above its maximum', { 'Visual.Visibility': 50, 'Visual.TrackDetail': 3 }, MSG_BAD_VALUE],
    ['a number for a switch', { 'Visual.SunFlare': 1 }, MSG_BAD_VALUE],
    ['a fraction', { 'Visual.Visibility': 50.5 }, MSG_BAD_VALUE],
    ['a negative number', { 'Control.ControllerDeadzone': -1 }, MSG_BAD_VALUE],
    ['a text number', { 'Visual.Visibility': '50' }, MSG_BAD_VALUE],
    ['an unknown key', { 'Visual.Gamma': 1 }, MSG_UNKNOWN_FIELD],
  ];
  for (const [name, values, message] of refusals) {
    test(`set refuses ${name} and writes nothing`, () => {
      const dir = tmp();
      fs.mkdirSync(path.join(dir, 'Savegame'));
      const file = path.join(dir, 'Savegame', 'options.cfg');
      fs.writeFileSync(file, OPTIONS_CFG, 'latin1');
      assert.throws(() => applyValues(dir, values), { message });
      assert.equal(fs.readFileSync(file, 'latin1'), OPTIONS_CFG);
      // The folder still holds one file, so a refused write leaves no temporary file behind
      // either.
      assert.deepEqual(fs.readdirSync(path.join(dir, 'Savegame')), ['options.cfg']);
    });
  }

  test('a key whose line is missing', () => {
    // Writing changes existing lines and adds none, so a key without its line is an error.
    assert.throws(() => withValues('Settings.Visual.SunFlare = TRUE\r\n', { 'Visual.Visibility': 50 }), { message: MSG_NO_LINE });
  });
});

describe('wheel adapter configuration', () => {
  test('no [ffb]: gain 25, the others 50; a set strength appends a section holding only it', () => {
    const text = '[src1]\r\ndevice=346E:0006\r\n';
    // The defaults are filled in while reading and are not written: setting spring below adds that
    // one key, and gain is not stored along with it.
    assert.deepEqual(readFfb(text), { gain: 25, spring: 50, damper: 50, friction: 50, inertia: 50, constant: 50, periodic: 50, ramp: 50 });
    assert.equal(withFfb(text, { spring: 70 }), '[src1]\r\ndevice=346E:0006\r\n[ffb]\r\nspring=70\r\n');
    assert.equal(withFfb('', { spring: 70 }), '[ffb]\r\nspring=70\r\n');
  });

  test('strengths: a present key is rewritten in place, a missing one added at the end of the body', () => {
    // The header is in capitals and gain has spaces around its sign, yet both are found.
    const text = '; wheel\r\n[FFB]\r\ngain = 40 ; strong\r\ndamper=10\r\n\r\n[src1]\r\nX=X\r\n';
    assert.equal(readFfb(text).gain, 40);
    // Writing normalises the section: the header turns lower case, gain loses its spaces but keeps
    // its comment, and the blank line at the end goes. Ramp is new and follows damper, ahead of
    // [src1], so it still belongs to this section.
    assert.equal(withFfb(text, { gain: 60, ramp: 5 }), '; wheel\r\n[ffb]\r\ngain=60 ; strong\r\ndamper=10\r\nramp=5\r\n[src1]\r\nX=X\r\n');
    // Strengths are whole numbers up to 100 under known names; a number given as text is refused
    // too.
    for (const bad of [{ gain: 101 }, { gain: 1.5 }, { boost: 1 }, { gain: '60' }]) assert.throws(() => withFfb(text, bad), { message: MSG_BAD_FFB });
  });

  const slotText = '[ffb]\r\ngain=30\r\n[src2]\r\nname=pedals\r\ndevice=1DD2:100C\r\nRZ=Y-\r\nbuttons=0\r\n[src3]\r\nhide=1\r\n';
  test('slots are read per header; a missing slot is empty', () => {
    const slots = readSlots(slotText);
    // Six slots come back whatever the file holds, and index 1 stands for [src2]. The values stay
    // text, so buttons is '0' and not a number.
    assert.equal(slots.length, 6);
    assert.deepEqual(slots[1], { name: 'pedals', device: '1DD2:100C', RZ: 'Y-', buttons: '0' });
    assert.deepEqual(slots[0], {});
  });

  test('an input slot keeps its keys in place, adds new ones in order, removes an axis with no target', () => {
    const out = withInput(slotText, { slot: 1, device: '1dd2:100c', axis: 'RZ', target: '', buttons: true, offset: 12 });
    // Slot 1 is [src2]. The device and buttons are replaced where they stand and name is left
    // alone; the empty target removes the RZ line. The missing hide and button_offset are added at
    // the end of the section, not of the file.
    assert.equal(out, '[ffb]\r\ngain=30\r\n[src2]\r\nname=pedals\r\ndevice=1dd2:100c\r\nbuttons=1\r\nhide=1\r\nbutton_offset=12\r\n[src3]\r\nhide=1\r\n');
    const added = withInput(slotText, { slot: 5, device: '346E:0006', axis: 'X', target: 'Y+', buttons: false, offset: 0 });
    // Slot 5 has no section yet, so [src6] is appended with its keys in a fixed order and the axis
    // last.
    assert.ok(added.endsWith('[src3]\r\nhide=1\r\n[src6]\r\ndevice=346E:0006\r\nhide=1\r\nbuttons=0\r\nbutton_offset=0\r\nX=Y+\r\n'));
  });

  // Each entry is spread over a valid input, so a single field is at fault. Slots end at 5 and
  // offsets at 127; 'Y+' is a target with a direction, not an axis, and buttons must be a boolean.
  const badInputs: Record<string, unknown>[] = [
    { slot: 6 }, { device: '1DD2100C' }, { device: 'XYZW:0000' }, { axis: 'Y+' }, { target: 'W' }, { buttons: 1 }, { offset: 128 }, { offset: -1 },
  ];
  for (const bad of badInputs) {
    test(`setInput refuses ${JSON.stringify(bad)}`, () => {
      assert.throws(() => withInput('', { slot: 0, device: '346E:0006', axis: 'X', target: 'X', buttons: false, offset: 0, ...bad } as any), { message: MSG_BAD_INPUT });
    });
  }
});

describe('profile names', () => {
  // Profile names become file names. The lengths 48 and 49 mark the limit. Windows reserves names
  // like con, com1 and LPT9 in any case, but only as the whole name, so com10 and console pass.
  // Dots and slashes are refused, letters of other scripts are not.
  const names: [unknown, boolean][] = [
    ['Дерби вечер 2', true], ['my_profile-1', true], ['a'.repeat(48), true], ['a'.repeat(49), false], ['', false],
    [' lead', false], ['trail ', false], ['con', false], ['CoN', false], ['com1', false], ['LPT9', false], ['com10', true], ['console', true],
    ['a/b', false], ['a.b', false], ['日本 2', true], [42, false],
  ];
  for (const [name, ok] of names) test(`${JSON.stringify(name)} ${ok ? 'accepted' : 'refused'}`, () => assert.equal(validProfileName(name), ok));
});

describe('graphics packs', () => {
  // The packs are empty files, so their presence by name is what counts. The choices are written
  // as raw text, which lets a test store broken JSON as well.
  function game(packs: string[] = [], choices: Record<string, string> = {}) {
    const dir = tmp();
    for (const p of packs) fs.writeFileSync(path.join(dir, p), '');
    fs.mkdirSync(path.join(dir, 'mods'));
    for (const [name, body] of Object.entries(choices)) fs.writeFileSync(path.join(dir, 'mods', name), body);
    return dir;
  }

  test('no packs and no choices: the game\'s own, nothing added', () => {
    const dir = game();
    const g = graphics(dir);
    // With nothing installed, 512 and 100 describe the game's own textures and distance. The
    // filter is null because there is no dxwrapper.ini to read it from.
    assert.deepEqual([g.available, g.size, g.distance, g.filter], [[512], 512, 100, null]);
    assert.deepEqual(g.effects.shadow, { value: 'standard', choices: ['standard'] });
    // The list comes back as it was given, without an entry for the standard state.
    assert.deepEqual(graphicsArchives(dir, ['data.bfs']), ['data.bfs']);
  });

  test('the 1024 pack present without a choice is chosen and added', () => {
    const dir = game(['zvr_surfaces_1024_v1.bfs']);
    assert.equal(graphics(dir).size, 1024);
    assert.deepEqual(graphicsArchives(dir, ['data.bfs']), ['data.bfs', 'zvr_surfaces_1024_v1.bfs']);
  });

  test('order: the others in place, then texture, effects (shadow, lighting, cars) and distance; stale packs removed', () => {
    // The cars pack is on disk, but the choice for cars is standard, so it must not reach the
    // list.
    const dir = game(
      ['zvr_surfaces_4096_v1.bfs', 'zvr_shadow_4x_v1.bfs', 'zvr_lighting_high_v1.bfs', 'zvr_cars_high_v1.bfs', 'zvr_distance_200_v1.bfs'],
      { 'zvr-texture-size.json': '4096', 'zvr-effects.json': '{"shadow":"4x","lighting":"high","cars":"standard"}', 'zvr-distance.json': '200' },
    );
    // Four packs here are out of date and go: distance 150, shadow high, the derby surfaces and
    // the 1024 textures. The game's archive and the rooms archive keep their order at the front,
    // and the chosen packs follow.
    const given = ['zvr_distance_150_v1.bfs', 'data.bfs', 'zvr_shadow_high_v1.bfs', 'zvr_derby_surfaces_x2_v1.bfs', 'zvr_surfaces_1024_v1.bfs', 'zvr_flatout_rooms_v11.bfs'];
    assert.deepEqual(graphicsArchives(dir, given), ['data.bfs', 'zvr_flatout_rooms_v11.bfs', 'zvr_surfaces_4096_v1.bfs', 'zvr_shadow_4x_v1.bfs', 'zvr_lighting_high_v1.bfs', 'zvr_distance_200_v1.bfs']);
  });

  test('a shadow pack in the list while standard is chosen is removed', () => {
    // The pack exists on disk and is already listed, yet without a choice the standard shadow
    // applies and the entry is taken out.
    assert.deepEqual(graphicsArchives(game(['zvr_shadow_high_v1.bfs']), ['data.bfs', 'zvr_shadow_high_v1.bfs']), ['data.bfs']);
  });

  test('a chosen pack deleted later: the state still reads, the filter refuses', () => {
    const sizeGone = game([], { 'zvr-texture-size.json': '4096' });
    // Reading reports the stored choice without looking for its pack, so the settings can still be
    // shown and changed. Building the archive list is stricter: it throws and names the absent
    // file instead of listing it.
    assert.equal(graphics(sizeGone).size, 4096);
    assert.throws(() => graphicsArchives(sizeGone, []), { message: packGone('zvr_surfaces_4096_v1.bfs') });
    const lightingGone = game([], { 'zvr-effects.json': '{"shadow":"standard","lighting":"4x","cars":"standard"}' });
    assert.throws(() => graphicsArchives(lightingGone, []), { message: packGone('zvr_lighting_4x_v1.bfs') });
    const distanceGone = game([], { 'zvr-distance.json': '150' });
    assert.equal(graphics(distanceGone).distance, 150);
    assert.throws(() => graphicsArchives(distanceGone, ['data.bfs']), { message: packGone('zvr_distance_150_v1.bfs') });
    // An unknown size or broken JSON is not replaced by a default, not even when merely reading
    // the state.
    assert.throws(() => graphics(game([], { 'zvr-texture-size.json': '2048' })), { message: MSG_UNKNOWN_SIZE });
    assert.throws(() => graphics(game([], { 'zvr-texture-size.json': '{oops' })), SyntaxError);
  });

  test('choices are checked against the packs present and written compactly', () => {
    const dir = game(['zvr_surfaces_1024_v1.bfs', 'zvr_cars_4x_v1.bfs']);
    // The mods folder is removed, so the first successful choice has to create it.
    fs.rmSync(path.join(dir, 'mods'), { recursive: true });
    assert.throws(() => setGraphics(dir, 4096), { message: MSG_SIZE_MISSING });
    // Size 512 needs no pack and can therefore be chosen at any time, as can distance 100 below.
    setGraphics(dir, 512);
    assert.equal(fs.readFileSync(path.join(dir, 'mods', 'zvr-texture-size.json'), 'utf8'), '512');
    // 200 is a real distance whose pack is not installed, 250 is no distance at all; both get the
    // same message.
    assert.throws(() => setDistance(dir, 200), { message: MSG_DISTANCE });
    assert.throws(() => setDistance(dir, 250), { message: MSG_DISTANCE });
    setDistance(dir, 100);
    // The cars effect has its 4x pack here but not the high one. The next line fails for another
    // reason: the effect itself is unknown, even though the value asked for is the standard one.
    assert.throws(() => setEffect(dir, 'cars', 'high'), { message: MSG_EFFECT });
    assert.throws(() => setEffect(dir, 'glow', 'standard'), { message: MSG_EFFECT });
    setEffect(dir, 'cars', '4x');
    // Changing one effect writes all three, the other two as standard.
    assert.equal(fs.readFileSync(path.join(dir, 'mods', 'zvr-effects.json'), 'utf8'), '{"shadow":"standard","lighting":"standard","cars":"4x"}');
    assert.deepEqual(fs.readdirSync(path.join(dir, 'mods')).sort(), ['zvr-distance.json', 'zvr-effects.json', 'zvr-texture-size.json']);
  });
});

describe('dxwrapper.ini filtering', () => {
  // The e with an accent is one byte in latin1. Reading or writing the file as UTF-8 would damage
  // it, which the byte comparison further down would show.
  const ini = Buffer.from('[d3d9]\r\n; r\xe9glages\r\nanisotropicfiltering\t=  8 \r\nAnisotropicFiltering = 2\r\nOther = 1', 'latin1').toString('latin1');
  test('only the number of the first filtering line changes', () => {
    assert.equal(filterLevel(ini), 8);
    // The key is found in lower case and with a tab before the sign. The replacement keeps the
    // spaces around the number, and the second filtering line stays at 2.
    assert.equal(withFilterLevel(ini, 16), ini.replace('=  8 ', '=  16 '));
  });
  // The line must consist of the key, the sign and a number, beginning at the first column. In
  // anything else no level is read, and a file that is absent is treated the same way.
  const none: [string, string | null][] = [
    ['a trailing comment', 'AnisotropicFiltering = 4 ; max\r\n'],
    ['the key not at the line start', ' AnisotropicFiltering = 4\r\n'],
    ['no number', 'AnisotropicFiltering = \r\n'],
    ['no file', null],
  ];
  for (const [name, text] of none) test(`no filtering line with ${name}`, () => assert.equal(filterLevel(text), null));

  test('setFiltering refuses other levels and a wrapper without the line, writing nothing', () => {
    const dir = tmp();
    assert.throws(() => setFiltering(dir, 4), { message: MSG_FILTER_LINE });
    fs.writeFileSync(path.join(dir, 'dxwrapper.ini'), ini, 'latin1');
    // Level 2 is refused although the file itself contains it in a later line; 0 is accepted and
    // written below.
    assert.throws(() => setFiltering(dir, 2), { message: MSG_FILTER_LEVEL });
    setFiltering(dir, 0);
    assert.deepEqual(fs.readFileSync(path.join(dir, 'dxwrapper.ini')), Buffer.from(ini.replace('=  8 ', '=  0 '), 'latin1'));
    assert.deepEqual(fs.readdirSync(dir), ['dxwrapper.ini']);
  });
});

describe('controller list stand-in', () => {
  test('joysticks of the kernel list with USB vendor and product ids', () => {
    // The id combines vendor, product and input number in the form of a Windows device id, so
    // 346E, 0006 and input7 make up the first one. Devices that are not joysticks are left out.
    assert.deepEqual(parseInputDevices(INPUT_DEVICES), [
      { id: 'USB\\VID_346E&PID_0006\\input7', name: 'MOZA R5 Base' },
      { id: 'USB\\VID_1DD2&PID_100C\\input8', name: 'ODDOR Handbrake' },
    ]);
  });
});

describe('settings operation', () => {
  // Makes a sandbox with its own game, data folder and wheel tool, and a context whose platform
  // records the programs to start instead of starting them.
  async function setup(): Promise<{ sb: Sandbox; env: SettingsEnv; dir: string; started: any[] }> {
    const sb = await makeSandbox({ pictures: false, flatout: true });
    const started: any[] = [];
    const ctx = testContext({
      dataDir: sb.dataDir,
      home: sb.home,
      platform: { isWindows: false, listProcesses: async () => [], spawnDetached: async (file, args, opts) => (started.push({ file, args, cwd: opts?.cwd }), 77) },
    });
    // These settings are shared by the whole process. Each setup points them at its own sandbox,
    // so a digest altered by one test does not reach the next that calls it.
    buildSettings.legacyWheel.dir = sb.legacyWheel!.dir;
    buildSettings.legacyWheel.dinput8Sha256 = sb.legacyWheel!.sha256;
    return { sb, dir: sb.flatout!.dir, started, env: { ctx, moduleDir: moduleDir(repoRoot), profileDir: path.join(sb.dataDir, 'flatout-profiles') } };
  }

  test('read answers the whole controls state', async () => {
    const { env, dir } = await setup();
    const s: any = await settings.readSettings(env);
    // The comparison covers the order of the keys as well as their names, so a new key has to be
    // added here too.
    assert.deepEqual(Object.keys(s), ['ok', 'dir', 'ffb', 'slots', 'graphics', 'fields', 'adapter', 'profiles']);
    assert.equal(s.dir, dir);
    assert.equal(s.adapter, 'missing');
    assert.deepEqual(s.profiles, []);
    assert.equal(s.fields.length, 11);
  });

  test('the adapter: placed once from the LegacyWheel folder, refused over another file or with a wrong digest', async () => {
    const { env, dir } = await setup();
    const digest = buildSettings.legacyWheel.dinput8Sha256;
    // With a wrong digest nothing may be placed: the source is checked before the game's folder is
    // touched.
    buildSettings.legacyWheel.dinput8Sha256 = '0'.repeat(64);
    await assert.rejects(settings.installWheelAdapter(env), { message: MSG_ADAPTER_DIGEST });
    assert.equal(fs.existsSync(path.join(dir, 'dinput8.dll')), false);
    buildSettings.legacyWheel.dinput8Sha256 = digest;
    assert.equal(((await settings.installWheelAdapter(env)) as any).adapter, 'installed');
    // The second call finds the adapter already there and answers the same, without an error.
    assert.equal(((await settings.installWheelAdapter(env)) as any).adapter, 'installed');
    // A file with other content may belong to another mod, so it is refused and its content must
    // remain.
    fs.writeFileSync(path.join(dir, 'dinput8.dll'), 'someone else');
    await assert.rejects(settings.installWheelAdapter(env), { message: MSG_OTHER_ADAPTER });
    assert.equal(fs.readFileSync(path.join(dir, 'dinput8.dll'), 'utf8'), 'someone else');
  });

  test('the starting actions: calibrate, video setup and game controls', async () => {
    const { env, dir, sb, started } = await setup();
    const cal: any = await settings.calibrateAdapter(env);
    assert.equal(cal.ok, true);
    // The tool is started in its own folder, not in that of the game.
    assert.deepEqual(started[0], { file: path.join(sb.legacyWheel!.dir, 'LegacyWheel.exe'), args: ['--tab', '1'], cwd: sb.legacyWheel!.dir });
    assert.deepEqual(await settings.openVideoSetup(env), { ok: true });
    assert.deepEqual(started[1], { file: path.join(dir, 'fo2_launcher.exe'), args: [], cwd: dir });
    // The answer carries the process number of the started game, whereas the video setup above
    // reports plain success.
    assert.deepEqual(await settings.openGameControls(env), { ok: true, pid: 77 });
    assert.deepEqual(started[2].args, ['-profilenr=1', '-zvr_settings=1']);
    assert.equal(readStarts(sb.flatout!.startsLog).length, 0, 'the stand-in platform started nothing real');
  });

  test('profiles: saved without overwriting, listed, applied with the adapter configuration', async () => {
    const { env, dir } = await setup();
    await settings.setFfb(env, { spring: 70, gain: 90 });
    await settings.setInput(env, { slot: 0, device: '346E:0006', axis: 'X', target: 'X', buttons: false, offset: 0 });
    let s: any = await settings.saveNamedProfile(env, 'Вечер 1');
    assert.deepEqual(s.profiles, ['Вечер 1']);
    // The same name a second time is an error, so an earlier profile cannot be lost by accident.
    await assert.rejects(settings.saveNamedProfile(env, 'Вечер 1'), /уже есть/);
    await assert.rejects(settings.saveNamedProfile(env, 'nul'), { message: 'Введите название профиля' });
    const saved = JSON.parse(fs.readFileSync(path.join(env.profileDir, 'Вечер 1.json'), 'utf8'));
    assert.equal(saved.values['Visual.Visibility'], 80);
    // The adapter's configuration is stored as base64 of its bytes, which brings it through JSON
    // unchanged whatever its encoding.
    assert.equal(Buffer.from(saved.merge, 'base64').toString('latin1'), fs.readFileSync(path.join(dir, 'pedalmerge.ini'), 'latin1'));

    // Both files are changed after saving. Otherwise the checks below would pass even if applying
    // did nothing.
    await settings.setOptions(env, { 'Visual.Visibility': 20 });
    fs.writeFileSync(path.join(dir, 'pedalmerge.ini'), '[ffb]\r\nspring=5\r\n');
    s = await settings.applyNamedProfile(env, 'Вечер 1');
    assert.equal(s.ffb.spring, 70);
    assert.equal(s.ffb.gain, 90);
    assert.equal(s.slots[0].device, '346E:0006');
    assert.equal(s.fields.find((f: any) => f.key === 'Visual.Visibility').value, 80);
  });

  test('apply puts the settings file back when the adapter configuration cannot be written', async () => {
    const { env, dir } = await setup();
    await settings.setFfb(env, { spring: 70 });
    await settings.saveNamedProfile(env, 'p');
    // Now the file differs from the saved profile, so a half-applied profile would be visible: 80
    // from the profile against the 20 set here.
    await settings.setOptions(env, { 'Visual.Visibility': 20 });
    const kept = fs.readFileSync(path.join(dir, 'Savegame', 'options.cfg'));
    fs.rmSync(path.join(dir, 'pedalmerge.ini'));
    // A directory that is not empty takes the file's place, and neither writing to it nor moving a
    // file over it can succeed. That makes the second half of applying fail on any system.
    fs.mkdirSync(path.join(dir, 'pedalmerge.ini'));
    fs.writeFileSync(path.join(dir, 'pedalmerge.ini', 'x'), '');
    await assert.rejects(settings.applyNamedProfile(env, 'p'));
    // The bytes from before the attempt are compared, not the saved profile's values: a failed
    // apply leaves the player's current settings.
    assert.deepEqual(fs.readFileSync(path.join(dir, 'Savegame', 'options.cfg')), kept);
    await assert.rejects(settings.applyNamedProfile(env, 'missing'), { message: 'Профиль не найден' });
  });

  test('without the game every action fails with the same message', async () => {
    const { env, dir } = await setup();
    // The folder remains with all its other files; without the game's program it no longer counts
    // as an installation.
    fs.rmSync(path.join(dir, 'FlatOut2.exe'));
    // Wrapped in functions so that each action starts in the loop, where its rejection is awaited.
    // Started here all at once, a rejection could go unhandled before its turn came.
    const calls: [string, () => Promise<unknown>][] = [
      ['read', () => settings.readSettings(env)],
      ['controllers', () => settings.controllers(env)],
      ['video setup', () => settings.openVideoSetup(env)],
      ['game controls', () => settings.openGameControls(env)],
      ['texture size', () => settings.setTextureSize(env, 1024)],
      ['profile', () => settings.saveNamedProfile(env, 'p')],
    ];
    for (const [label, call] of calls) await assert.rejects(call(), { message: 'Установка FlatOut 2 в библиотеках Steam не найдена' }, label);
  });
});
