// The platform layer's Windows branches, run under Node for Windows by the Wine lane
// (npm run test:windows): the real reg.exe and registry, drive-letter paths, the shell folders, the
// named-pipe lock, rename over a file. Elsewhere they are skipped.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseRegOutput, regQuery } from '../../src/platform/registry.ts';
import { basePlatform, homeDir, userDataDir } from '../../src/platform/index.ts';
import { documentsFolder, expandWindowsVariables } from '../../src/platform/shell-folders.ts';
import { acquireLock, lockAddress } from '../../src/platform/single-instance.ts';
import { writeFileAtomic } from '../../src/platform/atomic-write.ts';
import { isAlive, spawnDetached } from '../../src/platform/processes.ts';
import { registry } from '../../src/games/index.ts';
import { findBrowser } from '../../src/platform/browser.ts';
import type { Context } from '../../src/platform/context.ts';

const windows = process.platform === 'win32';
const skip = windows ? false : 'Windows only (npm run test:windows runs it under Wine)';
const REG = `${process.env.SystemRoot || 'C:\\Windows'}\\System32\\reg.exe`;
const KEY = 'HKCU\\Software\\ZVR Launcher Tests';

/**
 * execFileSync throws when reg.exe exits with an error, so a value that could not be written fails
 * the test here and not in a later comparison.
 */
function regAdd(name: string, type: string, data: string) {
  execFileSync(REG, ['add', KEY, '/v', name, '/t', type, '/d', data, '/f'], { windowsHide: true, stdio: 'ignore' });
}

/**
 * Probes at once, then every 25 ms. The probe is asked before the deadline is checked, so a
 * condition that comes true just before the last tick still resolves. Past the deadline the
 * promise rejects and fails the test.
 */
function until(probe: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const tick = () => (probe() ? resolve() : Date.now() > end ? reject(new Error('timed out')) : setTimeout(tick, 25));
    tick();
  });
}

test('registry values through reg.exe', { skip }, async () => {
  regAdd('Path With Spaces', 'REG_SZ', 'D:\\Games\\Steam Library');
  regAdd('Empty', 'REG_SZ', '');
  regAdd('Expandable', 'REG_EXPAND_SZ', '%USERPROFILE%\\Documents');
  // reg takes the number in decimal but prints a REG_DWORD in hexadecimal: 42 is 2 × 16 + 10,
  // hence the '0x2a' expected below.
  regAdd('Number', 'REG_DWORD', '42');
  // Letters outside the console's code page, as in a Russian folder name on any system.
  regAdd('Cyrillic', 'REG_SZ', 'D:\\Игры\\Steam');
  regAdd('Cyrillic Expandable', 'REG_EXPAND_SZ', '%USERPROFILE%\\Документы');
  // An empty value must come back as '' and a missing one as null, so callers can tell the two
  // apart.
  const cases: [string, string | null][] = [
    ['Path With Spaces', 'D:\\Games\\Steam Library'],
    ['path with spaces', 'D:\\Games\\Steam Library'], // value names without regard to case
    ['Empty', ''],
    ['Expandable', '%USERPROFILE%\\Documents'], // reg query leaves variables to the reader
    ['Number', '0x2a'],
    ['Cyrillic', 'D:\\Игры\\Steam'],
    ['cyrillic expandable', '%USERPROFILE%\\Документы'],
    ['Missing', null],
  ];
  for (const [name, want] of cases) assert.equal(await regQuery(KEY, name), want, name);
  // A missing key gives the same null as a missing value; the query does not reject.
  assert.equal(await regQuery('HKCU\\Software\\ZVR Launcher Tests\\No Such Key', 'Empty'), null);
  // The whole key's listing, as reg prints it here, parsed for each value.
  const listing = execFileSync(REG, ['query', KEY], { windowsHide: true, encoding: 'utf8' });
  // The listing is decoded as UTF-8 although reg prints in the console's code page. ASCII bytes
  // are the same in both, so only ASCII values are compared here, while the Cyrillic ones were
  // checked through regQuery above.
  assert.equal(parseRegOutput(listing, 'Path With Spaces'), 'D:\\Games\\Steam Library');
  assert.equal(parseRegOutput(listing, 'Empty'), '');
  execFileSync(REG, ['delete', KEY, '/f'], { windowsHide: true, stdio: 'ignore' });
});

test('Steam and Assetto Corsa found from the registry and the library files', { skip }, async () => {
  const steamWanted = process.env.ZVR_TEST_STEAM;
  assert.ok(steamWanted, 'the lane names the Steam folder it registered');
  const platform = basePlatform({ pickFolder: async () => null, pickFile: async () => null, messageBox: async () => 0 }, { available: () => false, protect: () => null, unprotect: () => null });
  assert.equal(platform.isWindows, true);
  // Only platform and settings are filled in, and the cast hides the rest from the compiler.
  // Detection code that starts to read another Context field would find undefined here.
  const ctx = { platform, settings: {} } as unknown as Context;
  // The cast names just the two methods this test calls. The compiler does not compare them with
  // the module, so a renamed method shows up only when the test runs.
  const ac = registry.find((e) => e.id === 'ac')!.module as unknown as { steamPath(ctx: Context): Promise<string | null>; steamLibraries(ctx: Context, steam: string): string[] };
  const steam = await ac.steamPath(ctx);
  // Steam writes its path with forward slashes; the launcher hands on backslashes.
  assert.equal(steam?.toLowerCase(), steamWanted.toLowerCase());
  assert.ok(!steam!.includes('/'));
  assert.ok(ac.steamLibraries(ctx, steam!).some((l) => l.toLowerCase() === steamWanted.toLowerCase()));
  // The same search from end to end: detect has to reach the game folder with nothing but the
  // context, and acs.exe must really be there.
  const root = await registry.find((e) => e.id === 'ac')!.module!.detect(ctx);
  assert.equal(root?.toLowerCase(), path.win32.join(steamWanted, 'steamapps', 'common', 'assettocorsa').toLowerCase());
  assert.ok(fs.existsSync(path.join(root!, 'acs.exe')));
});

test('drive-letter paths: the data folder, the home folder, joins and case', { skip }, () => {
  assert.match(process.env.APPDATA ?? '', /^[A-Za-z]:\\/);
  assert.equal(userDataDir({ APPDATA: 'D:\\Profiles\\Pilot\\AppData\\Roaming' }), 'D:\\Profiles\\Pilot\\AppData\\Roaming\\zvr-launcher');
  // The development folder wins over APPDATA and is returned as it stands, with no zvr-launcher
  // folder added.
  assert.equal(userDataDir({ ZVR_DEV_DATA: 'E:\\dev data', APPDATA: 'C:\\x' }), 'E:\\dev data'); // a development run may move it
  assert.equal(userDataDir(), path.join(process.env.APPDATA!, 'zvr-launcher'));
  assert.match(homeDir(), /^[A-Za-z]:\\/);
  assert.equal(path.join('D:\\SteamLibrary', 'steamapps', 'common', 'assettocorsa'), 'D:\\SteamLibrary\\steamapps\\common\\assettocorsa');
  assert.equal(path.join('C:/Program Files (x86)/Steam', 'steamapps'), 'C:\\Program Files (x86)\\Steam\\steamapps');
  // The file system here folds case, as the launcher's Windows branches expect.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-case-'));
  fs.writeFileSync(path.join(dir, 'ACS.EXE'), '');
  assert.ok(fs.existsSync(path.join(dir, 'acs.exe')));
  fs.rmSync(dir, { recursive: true, force: true });
});

test('shell folders: Documents from the registry, variables expanded', { skip }, async () => {
  const documents = await documentsFolder();
  assert.ok(documents, 'the registry names a Documents folder');
  assert.match(documents!, /^[A-Za-z]:\\/);
  // A percent sign left in the path would mean that a variable such as %USERPROFILE% was not
  // expanded.
  assert.ok(!documents!.includes('%'), documents!);
  assert.equal(documents!.toLowerCase(), path.join(process.env.USERPROFILE!, 'Documents').toLowerCase());
  // The variable is written in lower case because Windows ignores case in variable names. The
  // Cyrillic folder after it must pass through unchanged.
  assert.equal(expandWindowsVariables('%userprofile%\\OneDrive\\Документы'), `${process.env.USERPROFILE}\\OneDrive\\Документы`);
});

// Wine creates a second instance of a pipe name where Windows refuses it (FILE_FLAG_FIRST_PIPE_INSTANCE),
// so who wins the lock cannot be seen here; the pipe's name and the hand-over can.
test('single instance: the per-user named pipe takes a second start\'s arguments', { skip }, async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-lock-'));
  const address = lockAddress(dataDir);
  assert.match(address, /^\\\\\.\\pipe\\zvr-launcher-./);
  const seen: string[][] = [];
  const lock = await acquireLock(dataDir, [], (argv) => seen.push(argv));
  assert.ok(lock);
  await new Promise<void>((resolve, reject) => {
    // A second start sends its arguments as one JSON array ended by a newline, then closes its
    // side. The callback tells only that the data was sent, not that the lock's owner has read it,
    // so the test still has to wait for seen below.
    const socket = net.connect(address, () => socket.end(JSON.stringify(['zvrlauncher://game/flat']) + '\n', () => resolve()));
    socket.once('error', reject);
  });
  await until(() => seen.length === 1);
  assert.deepEqual(seen, [['zvrlauncher://game/flat']]);
  lock!.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('files: written through a temporary file renamed over the old one; a detached start runs', { skip }, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-files-'));
  const target = path.join(dir, 'settings.json');
  fs.writeFileSync(target, '{"old":true}');
  writeFileAtomic(target, '{"new":true}');
  assert.equal(fs.readFileSync(target, 'utf8'), '{"new":true}');
  // The listing must hold the target alone: a temporary file left beside it would show up here.
  assert.deepEqual(fs.readdirSync(dir), ['settings.json']);

  const marker = path.join(dir, 'started.txt');
  // JSON.stringify turns the path into a JavaScript literal with doubled backslashes. Pasted in
  // raw, a part such as \t would be read as a tab. The child writes its working folder as proof of
  // the cwd option, then lives 300 ms longer.
  const pid = await spawnDetached(process.execPath, ['-e', `require('fs').writeFileSync(${JSON.stringify(marker)}, process.cwd()); setTimeout(() => {}, 300)`], { cwd: dir });
  assert.ok(pid > 0);
  await until(() => fs.existsSync(marker));
  assert.equal(fs.readFileSync(marker, 'utf8').toLowerCase(), dir.toLowerCase());
  // Windows does not remove a folder that is a running process's working folder, so the child must
  // be gone before the cleanup.
  await until(() => !isAlive(pid));
  fs.rmSync(dir, { recursive: true, force: true });
});

test('the window browser: Edge before Chrome, in the program folders of the system, then the user\'s', { skip }, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-programs-'));
  // Creates an empty file with its parent folders and returns its path. Empty is enough, since the
  // browser is only looked for and never started.
  const place = (root: string, ...parts: string[]) => {
    const file = path.join(dir, root, ...parts);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '');
    return file;
  };
  const env = { 'ProgramFiles(x86)': path.join(dir, 'x86'), ProgramFiles: path.join(dir, 'x64'), LOCALAPPDATA: path.join(dir, 'local'), PATH: '' };
  assert.equal(findBrowser(env), null);
  // The files are added from the lowest rank to the highest and the earlier ones stay. Each new
  // result must therefore win over those already there: Chrome in the user's folder, then Edge in
  // ProgramFiles, then Edge in ProgramFiles(x86).
  const chrome = place('local', 'Google', 'Chrome', 'Application', 'chrome.exe');
  assert.equal(findBrowser(env), chrome);
  const edge = place('x64', 'Microsoft', 'Edge', 'Application', 'msedge.exe');
  assert.equal(findBrowser(env), edge);
  const edgeX86 = place('x86', 'Microsoft', 'Edge', 'Application', 'msedge.exe');
  assert.equal(findBrowser(env), edgeX86);
  assert.match(edgeX86, /^[A-Za-z]:\\.*\\msedge\.exe$/);
  fs.rmSync(dir, { recursive: true, force: true });
});
