// The three name rules side by side: game folders read leniently, names the launcher creates held
// to what Windows accepts, names the user types trimmed and kept short.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { safeId, typedName, validName } from '../../src/platform/safe-name.ts';

test('each rule accepts its own set of names', () => {
  // name → [safeId, validName, typedName(64)]
  const cases: [unknown, boolean, boolean, string | null][] = [
    ['ks_bmw_m3', true, true, 'ks_bmw_m3'],
    ['Трасса 1', true, true, 'Трасса 1'],
    ['a.b', true, true, 'a.b'],
    ['', false, false, null],
    ['..', false, false, null],
    ['name.', false, false, null],
    ['name ', false, false, null],
    [' name', false, true, 'name'],
    ['a/b', false, false, null],
    ['a\\b', false, false, null],
    ['c:', false, false, null],
    ['a\u0001', false, false, null],
    ['a\x7f', true, true, null],
    ['what?', true, false, null],
    ['<b>', true, false, null],
    ['a"b', true, false, null],
    ['CON', true, false, null],
    ['lpt1.txt', true, false, null],
    [' nul', false, true, null],
    ['console', true, true, 'console'],
    ['x'.repeat(65), true, true, null],
    [42, false, false, null],
  ];
  for (const [name, folder, windows, typed] of cases) {
    const label = JSON.stringify(name);
    assert.equal(safeId(name), folder, `safeId ${label}`);
    assert.equal(validName(name), windows, `validName ${label}`);
    assert.equal(typedName(name, 64), typed, `typedName ${label}`);
  }
});
