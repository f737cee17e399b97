// Cleaning of the HUD settings object: every range, default and value list.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cleanHud, HUD_BLOCK_KEYS } from '../../src/common/hud-settings.ts';

/**
 * The two values every block shares. Each expected block adds its own v, whose default is the
 * first code of that block.
 */
const DEFAULT_BLOCK = { on: true, bg: 80 };

test('defaults from anything that is not an object', () => {
  // The array matters here: typeof calls both it and null an object, yet both must give the full
  // defaults just as a string or a number does.
  for (const input of [undefined, null, 'ice', 42, [], true]) {
    const c = cleanHud(input);
    // Strict deep equality fails on a missing or an extra field, so a new setting has to be added
    // here too. It ignores the order of keys, which is why the next test checks the order on its
    // own.
    assert.deepEqual(c, {
      theme: 'ice',
      scale: 100,
      pro: false,
      blocks: {
        angle: { ...DEFAULT_BLOCK, v: 'A1' },
        dash: { ...DEFAULT_BLOCK, v: 'B1' },
        tyres: { ...DEFAULT_BLOCK, v: 'C1' },
        score: { ...DEFAULT_BLOCK, v: 'D1' },
        judge: { ...DEFAULT_BLOCK, v: 'E1' },
        tandem: { ...DEFAULT_BLOCK, v: 'T1' },
      },
      tandem: { r: 15, touch: 7, show3d: true },
    });
  }
});

test('fields and keys come out in the fixed order', () => {
  // The input names its keys in another order and has an unknown one, so a cleaner that copied the
  // input's keys would fail; comparing key lists as arrays makes order count.
  const c = cleanHud({ tandem: {}, blocks: { tandem: {}, angle: {} }, pro: true, scale: 90, theme: 'red', extra: 1 });
  assert.deepEqual(Object.keys(c), ['theme', 'scale', 'pro', 'blocks', 'tandem']);
  assert.deepEqual(Object.keys(c.blocks), HUD_BLOCK_KEYS);
  assert.deepEqual(Object.keys(c.blocks.angle), ['on', 'v', 'bg']);
  assert.deepEqual(Object.keys(c.tandem), ['r', 'touch', 'show3d']);
});

/**
 * Each row holds a name, the raw input, a function that picks the value to look at, and what it
 * must be. Scale is held between 60 and 160: 57 rises to 60 and 163 falls to 160, while 125 passes
 * unchanged. A null scale gives 100 and not 60, so it counts as missing, not as the number 0.
 * Switches lean towards their defaults: on 0 stays true and pro 1 stays false, since just a real
 * false or true moves them.
 */
const cases: [string, unknown, (c: ReturnType<typeof cleanHud>) => unknown, unknown][] = [
  ['scale 57 → 60', { scale: 57 }, (c) => c.scale, 60],
  ['scale 163 → 160', { scale: 163 }, (c) => c.scale, 160],
  ['scale 99.5 → 100', { scale: 99.5 }, (c) => c.scale, 100],
  ['scale text that is no number → 100', { scale: 'big' }, (c) => c.scale, 100],
  ['scale numeric text is read', { scale: ' 125 ' }, (c) => c.scale, 125],
  ['scale Infinity → 100', { scale: Infinity }, (c) => c.scale, 100],
  ['scale null → 100', { scale: null }, (c) => c.scale, 100],
  ['bg −5 → 0', { blocks: { dash: { bg: -5 } } }, (c) => c.blocks.dash.bg, 0],
  ['bg 100.4 → 100', { blocks: { dash: { bg: 100.4 } } }, (c) => c.blocks.dash.bg, 100],
  ['bg absent → 80', { blocks: { dash: { on: false } } }, (c) => c.blocks.dash.bg, 80],
  ['variant of another block → the block’s first code', { blocks: { angle: { v: 'B1' } } }, (c) => c.blocks.angle.v, 'A1'],
  ['a valid variant stays', { blocks: { judge: { v: 'E4' } } }, (c) => c.blocks.judge.v, 'E4'],
  ['extra block key minimap dropped', { blocks: { minimap: { on: true } } }, (c) => 'minimap' in c.blocks, false],
  ['on 0 stays true', { blocks: { tyres: { on: 0 } } }, (c) => c.blocks.tyres.on, true],
  ['on false turns a block off', { blocks: { tyres: { on: false } } }, (c) => c.blocks.tyres.on, false],
  ['a block that is not an object gets defaults', { blocks: { score: 'off' } }, (c) => c.blocks.score, { on: true, v: 'D1', bg: 80 }],
  ['pro 1 → false', { pro: 1 }, (c) => c.pro, false],
  ['pro true stays', { pro: true }, (c) => c.pro, true],
  ['unknown theme → ice', { theme: 'neon' }, (c) => c.theme, 'ice'],
  ['known theme stays', { theme: 'gold' }, (c) => c.theme, 'gold'],
  ['tandem r 3 → 8, touch 40 → 25', { tandem: { r: 3, touch: 40 } }, (c) => [c.tandem.r, c.tandem.touch], [8, 25]],
  ['tandem show3d only false turns it off', { tandem: { show3d: 0 } }, (c) => c.tandem.show3d, true],
  ['tandem show3d false', { tandem: { show3d: false } }, (c) => c.tandem.show3d, false],
];

test('cleaning cases', async (t) => {
  for (const [name, input, pick, expected] of cases) {
    // Strict comparison keeps types apart, so a true that came back as 1 would fail. Rows that
    // pick two values compare them as one array.
    await t.test(name, () => assert.deepEqual(pick(cleanHud(input)), expected));
  }
});
