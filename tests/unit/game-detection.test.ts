// Steam and Assetto Corsa detection: registry output, libraries file, logins, validation,
// configuration folder, titleRoot.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { parseRegOutput } from '../../src/platform/registry.ts';
import { parseLibraryFolders, parseLoginUsers, steamLibraries, steamPath } from '../../src/games/steam.ts';
import { validate, detect, status, cfgDir, NOT_FOUND, NOT_AC } from '../../src/games/assettocorsa/folder.ts';
import { titleRoot, noTitleRoot } from '../../src/games/title-root.ts';

import { detectMissingRoots } from '../../src/main/first-run.ts';
import { makeSandbox } from '../fixtures/sandbox.ts';
import { testContext } from '../helpers/context.ts';
import type { Platform } from '../../src/platform/index.ts';

/**
 * Built with the same function the code uses, so the titleRoot test below compares the whole
 * message without repeating its wording.
 */
const NO_AC_ROOT = noTitleRoot('Assetto Corsa');

test('reg query output parsing', () => {
  // The path holds single spaces and ends in blanks: the data must run to the end of the line with
  // inner spaces kept and the tail trimmed.
  const out = '\r\nHKEY_CURRENT_USER\\Software\\Valve\\Steam\r\n    SteamPath    REG_SZ    c:/program files (x86)/steam  \r\n\r\n';
  assert.equal(parseRegOutput(out, 'SteamPath'), 'c:/program files (x86)/steam');
  assert.equal(parseRegOutput(out, 'InstallPath'), null);
  // The type is not limited to REG_SZ, and a number stays the text that was printed: '0x1', not 1.
  assert.equal(parseRegOutput('    Count    REG_DWORD    0x1\r\n', 'Count'), '0x1');
  assert.equal(parseRegOutput('SteamPath no type here', 'SteamPath'), null);
  // an empty value stays empty instead of taking the next line; names match without regard to case
  const empty = '\r\nHKEY_CURRENT_USER\\Software\\Valve\\Steam\r\n    SteamPath    REG_SZ    \r\n    SteamExe    REG_SZ    c:/steam/steam.exe\r\n';
  // An empty string means the value exists without data, while null means there is no such value.
  // Callers can tell the two apart.
  assert.equal(parseRegOutput(empty, 'SteamPath'), '');
  assert.equal(parseRegOutput(empty, 'steamexe'), 'c:/steam/steam.exe');
  // The whole name has to match; the tail of a longer name is not enough.
  assert.equal(parseRegOutput('    MySteamPath    REG_SZ    x\r\n', 'SteamPath'), null);
  assert.equal(parseRegOutput('    InstallPath    REG_SZ    D:\\Игры\\Steam\r\n', 'InstallPath'), 'D:\\Игры\\Steam');
});

test('Windows Steam folder: SteamPath with slashes turned, InstallPath only when it is absent', async () => {
  // The table is keyed by "key|name", and whatever it does not list answers null like an absent
  // value. Each case therefore describes the complete registry as steamPath sees it.
  const fake = (values: Record<string, string | null>): Platform =>
    ({ isWindows: true, home: () => '/h', regQuery: async (key: string, name: string) => values[`${key}|${name}`] ?? null }) as unknown as Platform;
  assert.equal(await steamPath(fake({ 'HKCU\\Software\\Valve\\Steam|SteamPath': 'c:/steam/x' })), 'c:\\steam\\x');
  assert.equal(await steamPath(fake({ 'HKLM\\SOFTWARE\\WOW6432Node\\Valve\\Steam|InstallPath': 'D:\\Steam' })), 'D:\\Steam');
  assert.equal(await steamPath(fake({})), null);
});

test('libraries: Steam folder first, listed once, doubled backslashes undone', () => {
  // Four backslashes in this literal are two in the text and one in the parsed path. The gap
  // between key and value varies on purpose: two spaces, a tab, one space.
  const vdf = '"libraryfolders"\n{\n "0" { "path"  "C:\\\\Steam" }\n "1" { "path"\t"E:\\\\Games\\\\Lib" }\n "2" { "path" "C:\\\\Steam" } }';
  // The parser keeps file order and repeats, so C:\Steam comes out twice here. Dropping repeats is
  // left to steamLibraries.
  assert.deepEqual(parseLibraryFolders(vdf), ['C:\\Steam', 'E:\\Games\\Lib', 'C:\\Steam']);
  const dir = fs.mkdtempSync('/tmp/zvr-steam-');
  fs.mkdirSync(path.join(dir, 'steamapps'));
  // The file names the Steam folder itself again, so the expected pair shows that it is merged
  // with the leading entry.
  fs.writeFileSync(path.join(dir, 'steamapps', 'libraryfolders.vdf'), `"path" "${dir}"\n"path" "/other"`);
  assert.deepEqual(steamLibraries(dir), [dir, '/other']);
  // Without a libraries file the given folder is still returned, even though it does not exist.
  assert.deepEqual(steamLibraries('/nonexistent-steam'), ['/nonexistent-steam']);
});

test('login file: most recent account, else the first, else null', () => {
  // Without the second argument the MostRecent line is missing altogether, which lets the cases
  // tell an absent flag from a "0".
  const block = (id: string, recent?: string) => `"${id}"\n{\n"AccountName" "a"\n${recent ? `"MostRecent" "${recent}"` : ''}\n}\n`;
  const a = '76561198000000011', b = '76561198000000012', c = '76561198000000013';
  assert.equal(parseLoginUsers(`"users"{${block(a, '0')}${block(b, '1')}${block(c)}}`), b);
  // No account is flagged "1", so the first one wins, although only the second carries the flag at
  // all.
  assert.equal(parseLoginUsers(`"users"{${block(a)}${block(b, '0')}}`), a);
  assert.equal(parseLoginUsers('"users"{ "123" { } }'), null);
});

test('validation texts', async () => {
  const sb = await makeSandbox({ cars: [], tracks: [], pictures: false });
  assert.deepEqual(validate(''), { ok: false, reason: NOT_FOUND });
  assert.deepEqual(validate(path.join(sb.dir, 'nope')), { ok: false, reason: NOT_FOUND });
  assert.deepEqual(validate(sb.acRoot), { ok: true });
  const alt = path.join(sb.dir, 'alt');
  // The folder now exists and has a program file and cars but no tracks, so the reason changes
  // from NOT_FOUND to NOT_AC.
  fs.mkdirSync(path.join(alt, 'content', 'cars'), { recursive: true });
  fs.writeFileSync(path.join(alt, 'acs.exe'), '');
  assert.deepEqual(validate(alt), { ok: false, reason: NOT_AC });
  fs.mkdirSync(path.join(alt, 'content', 'tracks'));
  assert.deepEqual(validate(alt), { ok: true });
  // Either program name is enough: with acs.exe gone, AssettoCorsa.exe alone keeps the folder
  // valid.
  fs.rmSync(path.join(alt, 'acs.exe'));
  fs.writeFileSync(path.join(alt, 'AssettoCorsa.exe'), '');
  assert.deepEqual(validate(alt), { ok: true });
});

test('detection finds the game in the second library when the first holds an incomplete copy', async () => {
  const sb = await makeSandbox({ cars: [], tracks: [], pictures: false });
  const ctx = testContext({ dataDir: sb.dataDir, home: sb.home });
  // The first library gets a manifest and a game folder without content. Detection has to validate
  // what a manifest leads to and go on to the next library, not stop at the first manifest.
  fs.mkdirSync(path.join(sb.steam, 'steamapps', 'common', 'assettocorsa'), { recursive: true });
  fs.writeFileSync(path.join(sb.steam, 'steamapps', 'appmanifest_244210.acf'), '"AppState"{}');
  assert.equal(await detect(ctx.platform), sb.acRoot);
  // The complete game folder stays on disk; only its manifest goes. The null that follows shows
  // that detection does not pick up a folder without one.
  fs.rmSync(path.join(sb.library2, 'steamapps', 'appmanifest_244210.acf'));
  assert.equal(await detect(ctx.platform), null);
  // The Steam id does not depend on a game root, so it is still reported when the root is null.
  assert.deepEqual(await status(ctx.platform, null), { csp: false, steamId: '76561198000000002' });
  // An empty file is enough, since its presence turns csp to true.
  fs.writeFileSync(path.join(sb.acRoot, 'dwrite.dll'), '');
  assert.equal((await status(ctx.platform, sb.acRoot)).csp, true);
});

test('configuration folder candidates', async () => {
  const sb = await makeSandbox({ cars: [], tracks: [], pictures: false });
  const ctx = testContext({ dataDir: sb.dataDir, home: sb.home });
  assert.equal(cfgDir(ctx.platform), sb.cfg);
  fs.rmSync(path.join(sb.home, 'Documents'), { recursive: true });
  assert.equal(cfgDir(ctx.platform), sb.cfg, 'none exists: the first candidate');
  // An existing later candidate beats the missing first one; the order alone decides only when
  // none exists.
  const ru = path.join(sb.home, 'OneDrive', 'Документы', 'Assetto Corsa', 'cfg');
  fs.mkdirSync(ru, { recursive: true });
  assert.equal(cfgDir(ctx.platform), ru);
});

test('titleRoot: the stored root when valid, else detection, else the message', async () => {
  const sb = await makeSandbox({ cars: [], tracks: [], pictures: false });
  // The stored root does not exist, so it fails validation and the detected folder is returned in
  // its place.
  const ctx = testContext({ dataDir: sb.dataDir, home: sb.home, settings: { roots: { ac: '/not/there' } } });
  assert.equal(await titleRoot(ctx, 'ac'), sb.acRoot);
  ctx.settings.roots = { ac: sb.acRoot };
  assert.equal(await titleRoot(ctx, 'ac'), sb.acRoot);
  // Both ways have to fail for the message: no manifest for detection and no stored root.
  fs.rmSync(path.join(sb.library2, 'steamapps', 'appmanifest_244210.acf'));
  ctx.settings.roots = {};
  await assert.rejects(titleRoot(ctx, 'ac'), { message: NO_AC_ROOT });
});

test('first-run detection stores a found root once and keeps a stored one', async () => {
  const sb = await makeSandbox({ cars: [], tracks: [], pictures: false });
  const ctx = testContext({ dataDir: sb.dataDir, home: sb.home });
  let saves = 0;
  ctx.saveSettings = () => void saves++;
  await detectMissingRoots(ctx);
  assert.deepEqual([ctx.settings.roots, saves], [{ ac: sb.acRoot }, 1]);
  // This folder does not exist and is still kept: unlike titleRoot, first-run detection does not
  // validate a root that is already stored.
  ctx.settings.roots = { ac: '/kept/by/hand' };
  await detectMissingRoots(ctx);
  assert.deepEqual([ctx.settings.roots, saves], [{ ac: '/kept/by/hand' }, 1], 'a stored root is not looked for again');
  fs.rmSync(path.join(sb.library2, 'steamapps', 'appmanifest_244210.acf'));
  ctx.settings.roots = {};
  await detectMissingRoots(ctx);
  // The counter covers all three runs, so 1 means that only the first of them saved.
  assert.deepEqual([ctx.settings.roots, saves], [{}, 1], 'nothing found: nothing saved');
});
