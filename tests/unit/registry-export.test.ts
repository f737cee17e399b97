// Registry values read from an export, the lossless way past `reg query`'s console code page
// (recorded as reg export writes it; the Wine lane reads real ones).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseRegExport } from '../../src/platform/registry.ts';

/**
 * The hex(2) value runs over two lines joined by a trailing backslash, so the lines have to be put
 * together before its bytes are decoded. SteamPath appears under both keys with different text,
 * which exposes a reader that ignores section boundaries.
 */
const EXPORT = [
  '\uFEFFWindows Registry Editor Version 5.00',
  '',
  '[HKEY_CURRENT_USER\\Software\\Valve\\Steam]',
  '@="default"',
  '"SteamPath"="d:/игры/steam"',
  '"SteamExe"="\\"D:\\\\Игры\\\\Steam\\\\steam.exe\\" -silent"',
  '"Empty"=""',
  '"Count"=dword:0000002a',
  '"Personal"=hex(2):25,00,55,00,53,00,45,00,52,00,50,00,52,00,4f,00,46,00,49,00,4c,00,45,00,25,00,5c,00,\\',
  '  14,04,3e,04,3a,04,43,04,3c,04,35,04,3d,04,42,04,4b,04,00,00',
  '',
  '[HKEY_CURRENT_USER\\Software\\Valve\\Steam\\Apps]',
  '"SteamPath"="the subkey\'s, not this one"',
  '',
].join('\r\n');

test('values of the key itself: quoted, escaped, expandable over continued lines, the default; others none', () => {
  const key = 'HKCU\\Software\\Valve\\Steam';
  // A null name asks for the default value, written as @ in the export. Empty gives '' while
  // Missing gives null, so the two stay distinguishable. Environment variables are returned
  // unexpanded.
  const cases: [string | null, string | null][] = [
    ['SteamPath', 'd:/игры/steam'],
    ['steampath', 'd:/игры/steam'],
    ['SteamExe', '"D:\\Игры\\Steam\\steam.exe" -silent'],
    ['Empty', ''],
    ['Personal', '%USERPROFILE%\\Документы'],
    [null, 'default'],
    ['Count', null], // not text
    ['Missing', null],
  ];
  for (const [name, want] of cases) assert.equal(parseRegExport(EXPORT, key, name), want, String(name));
  assert.equal(parseRegExport(EXPORT, 'HKEY_CURRENT_USER\\Software\\Valve\\Steam\\Apps', 'SteamPath'), "the subkey's, not this one");
  // The same path under another root must not match.
  assert.equal(parseRegExport(EXPORT, 'HKLM\\Software\\Valve\\Steam', 'SteamPath'), null);
});
