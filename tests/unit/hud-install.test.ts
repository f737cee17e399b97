// HUD install into the game, its guard, the configuration file, the session list and the HUD
// part of the settings update, over a sandbox game and a copy of the launcher's own app folder.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeSandbox, type Sandbox } from '../fixtures/sandbox.ts';
import { testContext } from '../helpers/context.ts';
import { repoRoot } from '../helpers/launcher.ts';
import { operations } from '../../src/main/operations.ts';
import { hudVer, hudDir, parseSessions, sessionsFile, writeHudConfig, readHudConfig, installHud } from '../../src/games/assettocorsa/hud.ts';
import { cleanHud } from '../../src/common/hud-settings.ts';
import type { Context } from '../../src/platform/context.ts';

/**
 * The repository's own HUD sources. Tests copy this folder or read its version and never write to
 * it, so damage done by a test stays in that test's copy.
 */
const realSrc = path.join(repoRoot, 'src', 'hud', 'zvr_hud_v2');

let sandbox: Sandbox;
// One sandbox serves all tests here, without pictures, cars or tracks because none are used. Tests
// stay apart through freshRoot and ctxFor, which make new folders inside it. The sandbox's home
// and configuration folders are shared, so a test that writes there has to clean up after itself.
before(async () => {
  sandbox = await makeSandbox({ pictures: false, cars: [], tracks: [] });
});

/** A launcher folder of its own holding a copy of the app with the given version. */
function fakeAppDir(version: string | null): string {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-hud-app-'));
  // The relative path must match the repository's layout, since the operations look for the HUD
  // sources under ctx.appDir.
  const src = path.join(appDir, 'src', 'hud', 'zvr_hud_v2');
  fs.cpSync(realSrc, src, { recursive: true });
  if (version) {
    // Without the g flag this changes the first VERSION line, the one hudVer reads. The m flag
    // anchors the pattern to single lines, and since a dot does not match a carriage return, CR LF
    // line ends survive.
    const manifest = fs.readFileSync(path.join(src, 'manifest.ini'), 'utf8').replace(/^VERSION\s*=.*$/m, `VERSION = ${version}`);
    fs.writeFileSync(path.join(src, 'manifest.ini'), manifest);
  }
  return appDir;
}

/** A fresh game root (a copy of the sandbox's layout) so each test starts without the app. */
function freshRoot(): string {
  const root = fs.mkdtempSync(path.join(sandbox.dir, 'game-'));
  fs.mkdirSync(path.join(root, 'content', 'cars'), { recursive: true });
  fs.mkdirSync(path.join(root, 'content', 'tracks'), { recursive: true });
  // An empty file is enough for these tests. No apps folder is made, so a test can take its
  // appearance as proof that something was written.
  fs.writeFileSync(path.join(root, 'acs.exe'), '');
  return root;
}

/**
 * Each call gets a data folder of its own, so settings stored through one context do not reach the
 * next. Reinstall tests rely on this: they pass the same root with a new context. A null root
 * leaves the roots empty, which stands for a game folder that was never chosen.
 */
function ctxFor(root: string | null, appDir: string, hud?: unknown): Context {
  const dataDir = fs.mkdtempSync(path.join(sandbox.dir, 'data-'));
  const settings: Record<string, unknown> = { roots: root ? { ac: root } : {} };
  // Leaving the key out differs from storing a value: without it installHud has nothing of its own
  // to write and keeps the game's config.json.
  if (hud !== undefined) settings.hud = hud;
  const ctx = testContext({ dataDir, home: sandbox.home, settings });
  return { ...ctx, appDir };
}

function op(name: string) {
  const found = operations.find((o) => o.name === name);
  assert.ok(found, `operation ${name}`);
  // found.run is called before Promise.resolve wraps its result, so an operation that throws
  // synchronously throws here too instead of returning a rejected promise. Callers that expect
  // such an error wrap the call in an async function.
  return (ctx: Context, ...args: unknown[]) => Promise.resolve(found.run(ctx, ...args)) as Promise<any>;
}

/**
 * Reads the disk on each call, so a check after an update sees the current file. JSON.parse is
 * strict, unlike readHudConfig, which also takes a byte-order mark and trailing commas.
 */
const configOf = (root: string) => JSON.parse(fs.readFileSync(path.join(hudDir(root), 'config.json'), 'utf8'));

test('the version comes from the first VERSION line of the manifest', () => {
  const dir = fs.mkdtempSync(path.join(sandbox.dir, 'manifest-'));
  // Each pair is the manifest text and the expected version. The blank after 2.4.0 is trimmed and
  // the later 9 ignored, VERSIONS_NOTE does not count as VERSION, and an empty value gives null
  // just as a missing key does. A null text means no manifest at all.
  const cases: [string | null, string | null][] = [
    ['[ABOUT]\nNAME = x\nVERSION = 2.4.0 \nVERSION = 9\n', '2.4.0'],
    ['\uFEFF[ABOUT]\r\nVERSION=1.2\r\n', '1.2'],
    ['[ABOUT]\nVERSIONS_NOTE = x\nNAME = y\n', null],
    ['[ABOUT]\nNAME = y\n', null],
    ['[ABOUT]\nVERSION =   \n', null],
    [null, null],
  ];
  for (const [text, expected] of cases) {
    // The folder is reused, so the previous manifest has to go for the null case to run without a
    // file. With force the first pass may find nothing to remove.
    fs.rmSync(path.join(dir, 'manifest.ini'), { force: true });
    if (text !== null) fs.writeFileSync(path.join(dir, 'manifest.ini'), text);
    assert.equal(hudVer(dir), expected, JSON.stringify(text));
  }
  assert.ok(hudVer(realSrc), 'the launcher’s own copy has a version');
});

test('install copies the whole app, answers its version and writes the stored settings', async () => {
  const root = freshRoot();
  const appDir = fakeAppDir('3.0.1');
  const hud = cleanHud({ theme: 'red', scale: 120 });
  const ctx = ctxFor(root, appDir, hud);
  assert.deepEqual(await op('installHud')(ctx), { ok: true, version: '3.0.1' });
  const installed = hudDir(root);
  // A sample from the top folder and two subfolders, so a copy that does not descend into folders
  // fails.
  for (const file of ['ZVR_HUD.lua', 'manifest.ini', 'icon.png', 'lib/config.lua', 'fonts/BebasNeue-Bold.otf']) {
    assert.ok(fs.existsSync(path.join(installed, file)), file);
  }
  assert.deepEqual(configOf(root), hud);
  // The comparison above ignores layout. This one fixes the exact text: an indent of one space and
  // no line break at the end.
  assert.equal(fs.readFileSync(path.join(installed, 'config.json'), 'utf8'), JSON.stringify(hud, null, 1));
  // The listing is of the parent folder, where a staging folder beside the app would show up.
  assert.deepEqual(fs.readdirSync(path.dirname(installed)), ['ZVR_HUD'], 'no staging folder left');
  const status = await op('hudStatus')(ctx);
  // The installed version is read from the game and the available one from the launcher's folder,
  // so the two agree just after an install.
  assert.equal(status.installed, '3.0.1');
  assert.equal(status.available, '3.0.1');
});

test('reinstall over a changed config.json keeps the game’s file when the launcher has no settings', async () => {
  const root = freshRoot();
  const ctx = ctxFor(root, fakeAppDir('3.0.0'));
  await op('installHud')(ctx);
  assert.equal(fs.existsSync(path.join(hudDir(root), 'config.json')), false, 'nothing to write the first time');
  // The extra key checks that the game's file comes back with its content as it was, not rebuilt
  // from known settings.
  const inGame = { ...cleanHud({ theme: 'gold' }), note: 'moved in game' };
  fs.writeFileSync(path.join(hudDir(root), 'config.json'), JSON.stringify(inGame));
  fs.writeFileSync(path.join(hudDir(root), 'stale.lua'), '-- from an old version');
  const next = ctxFor(root, fakeAppDir('3.1.0'));
  assert.equal((await op('installHud')(next)).version, '3.1.0');
  assert.deepEqual(configOf(root), inGame);
  assert.equal(fs.existsSync(path.join(hudDir(root), 'stale.lua')), false, 'the old folder was replaced whole');
});

test('stored settings win over the game’s file on reinstall', async () => {
  const root = freshRoot();
  await op('installHud')(ctxFor(root, fakeAppDir('1.0')));
  // Together with the test above this fixes the order of precedence: stored settings first, then
  // the game's file, and no file when there is neither.
  fs.writeFileSync(path.join(hudDir(root), 'config.json'), JSON.stringify({ theme: 'gold' }));
  const stored = cleanHud({ theme: 'mono' });
  await op('installHud')(ctxFor(root, fakeAppDir('1.1'), stored));
  assert.equal(configOf(root).theme, 'mono');
});

test('a missing or broken launcher copy leaves the installed app untouched', async (t) => {
  const root = freshRoot();
  await op('installHud')(ctxFor(root, fakeAppDir('2.0.0'), cleanHud({ theme: 'red' })));
  // Sorted because the order of a directory listing is not guaranteed. It holds names without
  // contents, which is why version and theme are checked separately below.
  const before = fs.readdirSync(hudDir(root), { recursive: true }).sort();
  const breakers: [string, (src: string) => void][] = [
    ['source folder missing', (src) => fs.rmSync(src, { recursive: true })],
    ['source is a file', (src) => (fs.rmSync(src, { recursive: true }), fs.writeFileSync(src, 'x'))],
    ['manifest without a version', (src) => fs.writeFileSync(path.join(src, 'manifest.ini'), '[ABOUT]\nNAME = x\n')],
    ['script missing', (src) => fs.rmSync(path.join(src, 'ZVR_HUD.lua'))],
  ];
  for (const [name, breakIt] of breakers) {
    await t.test(name, async () => {
      // The launcher copy is new for each case because breakIt damages it, while the game root is
      // shared. Version 9.9.9 would show up in the game if an install went through by mistake.
      const appDir = fakeAppDir('9.9.9');
      breakIt(path.join(appDir, 'src', 'hud', 'zvr_hud_v2'));
      // This context stores no HUD settings, so the red theme found afterwards can only come from
      // the file of the first install.
      await assert.rejects(op('installHud')(ctxFor(root, appDir)), /Файлы HUD/);
      assert.equal(hudVer(hudDir(root)), '2.0.0');
      assert.deepEqual(fs.readdirSync(hudDir(root), { recursive: true }).sort(), before);
      assert.equal(configOf(root).theme, 'red');
    });
  }
});

test('a copy error surfaces with the file system’s text and the old app stays', async () => {
  // a name the copy cannot create: a directory stands where the staging copy wants a file
  const root = freshRoot();
  await op('installHud')(ctxFor(root, fakeAppDir('2.0.0')));
  const appDir = fakeAppDir('2.2.0');
  const src = path.join(appDir, 'src', 'hud', 'zvr_hud_v2');
  // The folder, manifest and script stay intact, so none of the refusals tested above applies. The
  // link points to a name that does not exist, and that surfaces as ENOENT.
  fs.symlinkSync(path.join(src, 'does-not-exist'), path.join(src, 'dangling'));
  await assert.rejects(installHud(root, src, null), /ENOENT/);
  assert.equal(hudVer(hudDir(root)), '2.0.0');
  // A failed copy has to remove its partial staging folder as well as keep the old app.
  assert.deepEqual(fs.readdirSync(path.dirname(hudDir(root))), ['ZVR_HUD']);
});

test('install without a game root fails with "Не указана папка игры"; status has no installed version', async () => {
  const ctx = ctxFor(null, fakeAppDir('1.0'));
  await assert.rejects(op('installHud')(ctx), { message: 'Не указана папка игры' });
  const status = await op('hudStatus')(ctx);
  // The status still succeeds without a game folder, because the available version comes from the
  // launcher's copy.
  assert.equal(status.ok, true);
  assert.equal(status.installed, null);
  assert.equal(status.available, '1.0');
});

test('with no ready title every HUD operation fails, the status too', async () => {
  const ctx = ctxFor(freshRoot(), fakeAppDir('1.0'));
  for (const game of ['beamng', 'nothing']) {
    ctx.settings.game = game;
    // The game gets an existing folder, so the refusal cannot come from a missing path, which has
    // a different message.
    ctx.settings.roots = { [game]: freshRoot() };
    // assert.rejects does not check an error thrown synchronously by the function it is given. The
    // async arrow turns such a throw into a rejection that is compared with the message.
    await assert.rejects(async () => op('hudStatus')(ctx), { message: 'Игра не поддерживается' }, game);
    await assert.rejects(async () => op('installHud')(ctx), { message: 'Игра не поддерживается' }, game);
  }
});

test('config.json is replaced through a rename, and read with a byte-order mark and a trailing comma', () => {
  const root = freshRoot();
  fs.mkdirSync(hudDir(root), { recursive: true });
  const file = path.join(hudDir(root), 'config.json');
  // JSON.parse alone would refuse this text for the mark and for both trailing commas, the nested
  // one and the outer one.
  fs.writeFileSync(file, '\ufeff{"theme": "gold", "blocks": {"score": true,},}');
  assert.deepEqual(readHudConfig(root), { theme: 'gold', blocks: { score: true } });
  // Writing into the existing file would keep its inode. A renamed temporary file brings another,
  // so the game never meets a half-written file under this name.
  const before = fs.statSync(file).ino;
  assert.equal(writeHudConfig(root, { theme: 'ice' }), true);
  assert.notEqual(fs.statSync(file).ino, before, 'a new file took its place');
  assert.deepEqual(readHudConfig(root), { theme: 'ice' });
  assert.deepEqual(fs.readdirSync(hudDir(root)), ['config.json']);
});

test('install into a game root that no longer exists creates nothing', async () => {
  // The path is configured as the game folder but never created. An install that made its folders
  // recursively would bring it into being.
  const root = path.join(sandbox.dir, 'gone-game');
  await assert.rejects(op('installHud')(ctxFor(root, fakeAppDir('1.0'))), /Папка игры не найдена/);
  assert.equal(fs.existsSync(root), false);
});

test('writeHudConfig and readHudConfig', () => {
  const root = freshRoot();
  assert.equal(writeHudConfig(root, { theme: 'ice' }), false, 'not installed');
  assert.equal(fs.existsSync(path.join(root, 'apps')), false);
  // The bare folder is enough for writeHudConfig to treat the app as installed; no manifest is
  // needed.
  fs.mkdirSync(hudDir(root), { recursive: true });
  assert.equal(writeHudConfig(null, { theme: 'ice' }), false, 'no root');
  assert.equal(writeHudConfig(root, null), false, 'no settings');
  assert.equal(readHudConfig(root), null, 'no file');
  assert.equal(writeHudConfig(root, { theme: 'ice', blocks: {} }), true);
  assert.equal(fs.readFileSync(path.join(hudDir(root), 'config.json'), 'utf8'), '{\n "theme": "ice",\n "blocks": {}\n}');
  assert.deepEqual(readHudConfig(root), { theme: 'ice', blocks: {} });
  // Truncated JSON gives null, the same answer as a missing file, so callers need no error
  // handling of their own.
  fs.writeFileSync(path.join(hudDir(root), 'config.json'), '{"theme":');
  assert.equal(readHudConfig(root), null, 'unreadable');
});

test('session lines: the last 20, four numbers, NaN where not numeric', () => {
  // With i from 0 to 24, the last 20 lines are i = 5 to 24, hence Track 6 to Track 25. The last
  // one has i = 24: best 2400, total 24000, runs 24 and best lap 1200.
  const lines = Array.from({ length: 25 }, (_, i) => `2026-12-${String(i + 1).padStart(2, '0')} 20:00;Track ${i + 1};Car;${i * 100};${i * 1000};${i};${i * 50}`);
  // The empty lines at the end must not count towards the 20, or Track 25 would not be the last
  // entry.
  const parsed = parseSessions('\uFEFF' + lines.join('\r\n') + '\n\n');
  assert.equal(parsed.length, 20);
  assert.equal(parsed[0].track, 'Track 6');
  assert.equal(parsed[19].track, 'Track 25');
  assert.deepEqual(parsed[19], { at: '2026-12-25 20:00', track: 'Track 25', car: 'Car', best: 2400, total: 24000, runs: 24, bestLap: 1200 });
  // Number('') would be 0, so an empty field needs separate handling to become NaN. The short line
  // is kept, with an empty car and NaN for the missing numbers.
  const odd = parseSessions('now;T;C;12.5;x;;7\nshort;T\n');
  assert.equal(odd[0].best, 12.5);
  assert.ok(Number.isNaN(odd[0].total));
  assert.ok(Number.isNaN(odd[0].runs), 'empty field');
  assert.equal(odd[0].bestLap, 7);
  assert.deepEqual([odd[1].car, Number.isNaN(odd[1].best), Number.isNaN(odd[1].bestLap)], ['', true, true]);
});

test('the status reads sessions beside the configuration folder; none without a file', async () => {
  const ctx = ctxFor(null, fakeAppDir('1.0'));
  const file = sessionsFile(sandbox.cfg);
  // The sandbox home is shared by the tests of this file, so the starting state is forced here and
  // the file is removed again at the end.
  fs.rmSync(file, { force: true });
  assert.deepEqual((await op('hudStatus')(ctx)).sessions, []);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, 'a;North Ring;ZVR GT;1;2;3;4\n');
  assert.equal(file, path.join(sandbox.home, 'Documents', 'Assetto Corsa', 'zvr', 'hud_sessions.txt'));
  assert.deepEqual((await op('hudStatus')(ctx)).sessions, [{ at: 'a', track: 'North Ring', car: 'ZVR GT', best: 1, total: 2, runs: 3, bestLap: 4 }]);
  fs.rmSync(file);
});

test('settings update with hud: cleaned and stored; written only once the app is installed', async () => {
  const root = freshRoot();
  const ctx = ctxFor(root, fakeAppDir('1.0'));
  const update = op('updateSettings');
  // A scale of 300 is stored as 160, the upper limit, and the empty minimap block leaves the
  // result equal to one cleaned without any blocks.
  assert.deepEqual(await update(ctx, { hud: { theme: 'gold', scale: 300, blocks: { minimap: {} } } }), { ok: true });
  assert.deepEqual(ctx.settings.hud, cleanHud({ theme: 'gold', scale: 160 }));
  const saved = JSON.parse(fs.readFileSync(path.join(ctx.dataDir, 'settings.json'), 'utf8'));
  assert.deepEqual(saved.hud, ctx.settings.hud);
  assert.equal(fs.existsSync(path.join(root, 'apps')), false, 'no file before the install');

  // The same context is used, so the install picks up the settings that the update stored earlier.
  await op('installHud')(ctx);
  assert.deepEqual(configOf(root), cleanHud({ theme: 'gold', scale: 160 }));

  // With the app in place the update itself rewrites config.json, and no reinstall is needed.
  await update(ctx, { hud: { theme: 'red', blocks: { dash: { on: false, v: 'B5', bg: 35 } } } });
  assert.equal(configOf(root).theme, 'red');
  assert.deepEqual(configOf(root).blocks.dash, { on: false, v: 'B5', bg: 35 });
});

test('settings update never fails for the HUD file', async (t) => {
  const root = freshRoot();
  const ctx = ctxFor(root, fakeAppDir('1.0'));
  await op('installHud')(ctx);
  const update = op('updateSettings');
  await t.test('config.json is a folder', async () => {
    const file = path.join(hudDir(root), 'config.json');
    // The install above had no stored settings and wrote no config.json, so force is needed here.
    fs.rmSync(file, { force: true });
    // A file cannot be renamed over a folder, so writing the HUD configuration has to fail while
    // the update still answers ok.
    fs.mkdirSync(file);
    assert.deepEqual(await update(ctx, { hud: { theme: 'mono' } }), { ok: true });
    assert.equal(ctx.settings.hud?.theme, 'mono', 'stored all the same');
    fs.rmSync(file, { recursive: true });
  });
  await t.test('no game root', async () => {
    const none = ctxFor(null, fakeAppDir('1.0'));
    // A value that is not an object is cleaned to the same result as an empty one.
    assert.deepEqual(await update(none, { hud: 'junk' }), { ok: true });
    assert.deepEqual(none.settings.hud, cleanHud({}));
  });
});
