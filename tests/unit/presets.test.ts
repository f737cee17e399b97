// The recommended preset: the files of each part, the input-method check, backups, the undo when a
// later file fails, and the game checks of the preset operation in their order.
import { test, describe, before } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { applyPreset, NO_PART, NO_WHEEL, PRESET_TEMPLATES, selectsWheel } from '../../src/games/assettocorsa/presets/presets.ts';
import { presetOperations, NEEDS_CSP, NEEDS_PURE } from '../../src/main/operations/preset.ts';
import { readValues } from '../../src/games/assettocorsa/options/options.ts';
import { handle } from '../../src/main/frame.ts';
import { makeSandbox, type Sandbox } from '../fixtures/sandbox.ts';
import { testContext } from '../helpers/context.ts';

/**
 * Gives an empty configuration folder and a backup path whose folders do not exist yet.
 * applyPreset has to create them, and a test can tell from their absence that no backup was begun.
 */
function tempCfg() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-preset-'));
  const cfg = path.join(dir, 'cfg');
  fs.mkdirSync(cfg);
  return { cfg, backups: path.join(dir, 'data', 'preset-backups') };
}

/** Every file under a folder with its bytes, for before/after comparisons. */
function snapshot(dir: string): Record<string, string> {
  // Keys are paths relative to the folder, with the separator of the system, and values are the
  // bytes as base64. Empty folders leave no trace in the result, and a missing root gives an empty
  // object.
  const out: Record<string, string> = {};
  const walk = (rel: string) => {
    for (const e of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const sub = path.join(rel, e.name);
      if (e.isDirectory()) walk(sub);
      else out[sub] = fs.readFileSync(path.join(dir, sub), 'base64');
    }
  };
  if (fs.existsSync(dir)) walk('');
  return out;
}

const template = (...p: string[]) => fs.readFileSync(path.join(PRESET_TEMPLATES, ...p));
/**
 * The method is in lower case with spaces around the equals sign, and still has to count as a
 * wheel. The axes 7 and 9 must survive the patch, LOCK=540 must change, and FF_GAIN is missing, so
 * it has to be added.
 */
const USER_CONTROLS = '[HEADER]\r\nINPUT_METHOD = wheel\r\n\r\n[STEER]\r\nJOY=3\r\nAXLE=7\r\nLOCK=540\r\n\r\n[THROTTLE]\r\nJOY=3\r\nAXLE=9\r\n';

describe('templates', () => {
  test('ffb_tweaks.ini holds the reference values in order', () => {
    // The keys read as SECTION/KEY and come in file order, so comparing the first eight pairs
    // checks order as well as values.
    const values = [...readValues(template('ffb_tweaks.ini').toString('utf8'))];
    assert.deepEqual(values.slice(0, 8), [
      ['BASIC/ENABLED', '1'],
      ['GYRO2/ENABLED', '0'],
      ['POSTPROCESSING/RANGE_COMPRESSION', '1.0'],
      ['POSTPROCESSING/RANGE_COMPRESSION_ASSIST', '0'],
      ['POSTPROCESSING/CLEAN_FFB', '1'],
      ['POSTPROCESSING/DIRT_VIBRATION', '0.0'],
      ['POSTPROCESSING_SCRIPT/ENABLED', '0'],
      ['POSTPROCESSING_SCRIPT/IMPLEMENTATION', 'alternative'],
    ]);
    const text = template('ffb_tweaks.ini').toString('utf8');
    assert.match(text, /^__PLUGIN_SETTINGS=POSTPROCESSING_SCRIPT\/IMPLEMENTATION, extension\/state\/lua\/soft_lock\/\{0\}__settings\.ini$/m);
    // Without the m flag the final $ is the end of the text, so TWEAKS has to be the last section,
    // with exactly these four keys and bare LF.
    assert.match(text, /\[TWEAKS\]\nAVERAGE_SKIPPED_FFB=0\nSKIP_DAMPING_FRAMES=5\nSTRUT_FFB_ADJUSTMENT=1\nFADE_IN_AFTER_LOADING=1\n$/);
  });

  test('the full controls profile selects the wheel; the wheel patch sets 900° and 100%', () => {
    assert.ok(selectsWheel(template('controls.ini').toString('utf8')));
    const wheel = readValues(template('wheel.ini').toString('utf8'));
    assert.equal(wheel.get('STEER/LOCK'), '900');
    // Compared as a number, so that 1 and 1.0 both pass; 1 is the full gain of 100%.
    assert.equal(Number(wheel.get('STEER/FF_GAIN')), 1);
    assert.equal(fs.readdirSync(path.join(PRESET_TEMPLATES, 'extensions')).length, 16);
  });
});

describe('applyPreset', () => {
  test('an unknown part is refused', () => {
    const { cfg, backups } = tempCfg();
    assert.throws(() => applyPreset(cfg, backups, 'all'), { message: NO_PART });
  });

  test('wheel with a keyboard profile writes nothing', () => {
    const { cfg, backups } = tempCfg();
    fs.writeFileSync(path.join(cfg, 'controls.ini'), '[HEADER]\nINPUT_METHOD=KEYBOARD\n');
    const before = snapshot(cfg);
    assert.throws(() => applyPreset(cfg, backups, 'wheel'), { message: NO_WHEEL });
    assert.deepEqual(snapshot(cfg), before);
    // The input method is checked before any backup is begun, so a refusal does not even leave the
    // backup folder behind.
    assert.equal(fs.existsSync(backups), false);
  });

  test('wheel without a controls.ini fails with the system text', () => {
    const { cfg, backups } = tempCfg();
    // The wheel part patches the user's own profile and cannot invent one, so the read error
    // passes through unchanged.
    assert.throws(() => applyPreset(cfg, backups, 'wheel'), /ENOENT/);
    assert.deepEqual(snapshot(cfg), {});
  });

  test('wheel keeps the user axes, patches lock and gain, and backs up what it replaced', () => {
    const { cfg, backups } = tempCfg();
    fs.writeFileSync(path.join(cfg, 'controls.ini'), USER_CONTROLS);
    // One of the files to be copied already exists with other content, so it has to turn up in the
    // backup. The tweaks file and user_ff.ini do not exist yet.
    fs.writeFileSync(path.join(cfg, 'crazy1.lut'), 'old lut');
    const backup = applyPreset(cfg, backups, 'wheel');
    assert.match(path.basename(backup), /^wheel-[a-z0-9]{6}$/);
    assert.equal(path.dirname(backup), backups);

    const controls = fs.readFileSync(path.join(cfg, 'controls.ini'), 'utf8');
    const values = readValues(controls);
    assert.equal(values.get('STEER/AXLE'), '7');
    assert.equal(values.get('THROTTLE/AXLE'), '9');
    assert.equal(values.get('STEER/LOCK'), '900');
    assert.equal(Number(values.get('STEER/FF_GAIN')), 1);
    // Looks for an LF without a CR before it: patched and added lines must use the line ends of
    // the user's file.
    assert.ok(!/[^\r]\n/.test(controls), 'CR LF kept');

    assert.deepEqual(fs.readFileSync(path.join(cfg, 'extension', 'ffb_tweaks.ini')), template('ffb_tweaks.ini'));
    assert.deepEqual(fs.readFileSync(path.join(cfg, 'crazy1.lut')), template('crazy1.lut'));
    assert.ok(fs.existsSync(path.join(cfg, 'user_ff.ini')), 'user_ff.ini made from an empty text');
    // The backup holds only files that were there before and got replaced. Files newly made, such
    // as user_ff.ini, have no earlier content to save.
    assert.deepEqual(Object.keys(snapshot(backup)).sort(), ['controls.ini', 'crazy1.lut']);
    assert.equal(fs.readFileSync(path.join(backup, 'controls.ini'), 'utf8'), USER_CONTROLS);
  });

  test('rig replaces the user axes with the reference profile', () => {
    const { cfg, backups } = tempCfg();
    // A keyboard profile stops the wheel part but not this one, because the whole controls.ini is
    // replaced and its old input method no longer matters.
    fs.writeFileSync(path.join(cfg, 'controls.ini'), '[HEADER]\nINPUT_METHOD=KEYBOARD\n[STEER]\nAXLE=7\n');
    applyPreset(cfg, backups, 'rig');
    const values = readValues(fs.readFileSync(path.join(cfg, 'controls.ini'), 'utf8'));
    assert.equal(values.get('HEADER/INPUT_METHOD'), 'WHEEL');
    assert.equal(values.get('STEER/AXLE'), readValues(template('controls.ini').toString('utf8')).get('STEER/AXLE'));
    assert.equal(values.get('STEER/LOCK'), '900');
  });

  test('extensions copies every module template into extension', () => {
    const { cfg, backups } = tempCfg();
    applyPreset(cfg, backups, 'extensions');
    const names = fs.readdirSync(path.join(PRESET_TEMPLATES, 'extensions')).sort();
    assert.deepEqual(fs.readdirSync(path.join(cfg, 'extension')).sort(), names);
  });

  test('neck twice: two backups, the second holding what the first wrote', () => {
    const { cfg, backups } = tempCfg();
    // Only one of the three files of this part exists before the first run, so the first backup
    // holds one file and the second holds three.
    fs.writeFileSync(path.join(cfg, 'camera_manager.ini'), 'mine');
    const first = applyPreset(cfg, backups, 'neck');
    assert.deepEqual(Object.keys(snapshot(first)), ['camera_manager.ini']);
    const second = applyPreset(cfg, backups, 'neck');
    assert.notEqual(first, second);
    // After the first run the files equal the templates, so the second backup holds template
    // bytes. "mine" is left only in the first backup, which is why a second run must not reuse its
    // folder.
    assert.deepEqual(snapshot(second), {
      [path.join('extension', 'neck.ini')]: template('neck.ini').toString('base64'),
      'camera_manager.ini': template('camera_manager.ini').toString('base64'),
      'camera_onboard.ini': template('camera_onboard.ini').toString('base64'),
    });
    assert.equal(fs.readdirSync(backups).length, 2);
  });

  test('a failure on the third file restores the first two exactly and leaves no temporary file', () => {
    const { cfg, backups } = tempCfg();
    fs.mkdirSync(path.join(cfg, 'extension'));
    // The three files cover three ways back: neck.ini existed and gets its old bytes again,
    // camera_manager.ini is new and must be removed, and the third cannot be written at all.
    fs.writeFileSync(path.join(cfg, 'extension', 'neck.ini'), '[BASIC]\r\nENABLED=0\r\n');
    fs.mkdirSync(path.join(cfg, 'camera_onboard.ini')); // a folder in the way of the third file
    const before = snapshot(cfg);
    assert.throws(() => applyPreset(cfg, backups, 'neck'));
    // The snapshot takes in files of whatever name, so a temporary file left behind would show up
    // here too.
    assert.deepEqual(snapshot(cfg), before);
    assert.equal(fs.existsSync(path.join(cfg, 'camera_manager.ini')), false, 'the new file was removed');
    assert.equal(fs.readdirSync(backups).length, 1, 'the backup subfolder stays');
  });
});

describe('preset operation', () => {
  let sandbox: Sandbox;
  before(async () => {
    sandbox = await makeSandbox({ pictures: false });
  });
  // Runs the operation through handle, which turns a thrown error into an answer with ok false and
  // its message, so refusals are compared as values and not caught.
  const run = (part: string) => {
    const ctx = testContext({ dataDir: sandbox.dataDir, home: sandbox.home });
    return handle(() => presetOperations[0].run(ctx, part)) as Promise<any>;
  };

  test('extensions without Pure LCS gives the Pure LCS text even without CSP; neck needs CSP', async () => {
    assert.deepEqual(await run('extensions'), { ok: false, message: NEEDS_PURE });
    assert.deepEqual(await run('neck'), { ok: false, message: NEEDS_CSP });
    // Now only CSP is missing, and the answer for extensions changes. Together with the first
    // answer this fixes the order: Pure LCS is checked before CSP.
    fs.mkdirSync(path.join(sandbox.acRoot, 'extension', 'weather', 'Pure LCS'), { recursive: true });
    assert.deepEqual(await run('extensions'), { ok: false, message: NEEDS_CSP });
    assert.equal(fs.existsSync(path.join(sandbox.cfg, 'extension')), false);
  });

  test('with CSP and Pure LCS the part is written into the configuration folder', async () => {
    // Made again so that this test does not depend on the one before; with recursive set, an
    // existing folder is no error.
    fs.mkdirSync(path.join(sandbox.acRoot, 'extension', 'weather', 'Pure LCS'), { recursive: true });
    // The content is arbitrary, so the presence of this file in the game folder is enough to count
    // as CSP.
    fs.writeFileSync(path.join(sandbox.acRoot, 'dwrite.dll'), 'loader');
    const answer = await run('extensions');
    assert.equal(answer.ok, true);
    assert.ok(answer.backup.startsWith(path.join(sandbox.dataDir, 'preset-backups', 'extensions-')));
    assert.ok(fs.existsSync(path.join(sandbox.cfg, 'extension', 'weather_fx.ini')));
    // With both game checks passed, an unknown part is still refused, and the refusal arrives as
    // an answer, not as an exception.
    assert.deepEqual(await run('nope'), { ok: false, message: NO_PART });
  });
});
