// The Windows smoke lane under Wine: builds the installer, installs it silently into a fresh Wine
// prefix, checks the Start-menu entry, the zvrlauncher:// keys and the launcher's --diagnose report,
// runs the platform layer's Windows tests (tests/windows) under the packaged Windows runtime,
// reinstalls over the first install, uninstalls and checks that only the user's data folder stays.
//
// Everything the lane makes lives in one temporary folder (the prefix, a home folder for Wine, the
// results); Wine's console is unreliable when piped, so every Windows program writes to a file.
// The last line printed is "<n> passed, <n> failed".
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const WINE = '/usr/lib/wine/wine64';
const WINESERVER = '/usr/lib/wine/wineserver';
const LANE_LIMIT_MS = 12 * 60_000;
const started = Date.now();
const version = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version;
const keep = process.argv.includes('--keep');

let passed = 0;
let failed = 0;
function check(name, ok, detail = '') {
  if (ok) passed++;
  else failed++;
  console.log(`${ok ? 'ok' : 'FAIL'} - ${name}${!ok && detail ? `\n    ${String(detail).split('\n').join('\n    ')}` : ''}`);
  return ok;
}
function say(text) {
  console.log(`# ${text} (at ${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
function finish(code) {
  console.log(`# lane time ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(code ?? (failed ? 1 : 0));
}
function remaining() {
  return Math.max(1000, LANE_LIMIT_MS - (Date.now() - started));
}

if (!fs.existsSync(WINE)) {
  check('Wine is installed', false, 'run: node scripts/setup.mjs --windows-package');
  finish();
}

// --- The installer -------------------------------------------------------------------------------
say('building the installer');
const pkg = spawnSync(process.execPath, [path.join(root, 'scripts', 'package.mjs')], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], timeout: remaining() });
const setupPath = pkg.stdout?.trim().split('\n').pop()?.replace(/ \(.*$/, '') ?? '';
if (!check('npm run package makes the installer', pkg.status === 0 && fs.existsSync(setupPath), pkg.stdout)) finish();

// --- A fresh prefix --------------------------------------------------------------------------------
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-wine-'));
const prefix = path.join(tmp, 'prefix');
const home = path.join(tmp, 'home');
const results = path.join(tmp, 'results');
fs.mkdirSync(home);
fs.mkdirSync(results);
fs.mkdirSync(path.join(tmp, 'tmp'));
const env = {
  PATH: process.env.PATH,
  HOME: home, // Wine links the prefix's Desktop and Documents to folders of HOME
  XDG_CONFIG_HOME: path.join(home, '.config'),
  XDG_DATA_HOME: path.join(home, '.local', 'share'),
  XDG_CACHE_HOME: path.join(home, '.cache'),
  // A Cyrillic user name, as many of the launcher's users have: the profile paths carry it.
  USER: 'Пилот',
  LOGNAME: 'Пилот',
  WINEPREFIX: prefix,
  WINEDEBUG: '-all',
  // No menu entries or file associations on this machine, no prompts for Mono or Gecko.
  WINEDLLOVERRIDES: 'winemenubuilder.exe=d;mscoree=d;mshtml=d',
  LANG: 'C.UTF-8',
  TMPDIR: path.join(tmp, 'tmp'), // Wine's server folder too
};
let resultNo = 0;

/** Runs a Windows program; its output goes to a file, read back once the program (and Wine) ended. */
function wine(args, { extraEnv = {}, limitMs = 120_000, waitAll = true } = {}) {
  const file = path.join(results, `${++resultNo}.txt`);
  const fd = fs.openSync(file, 'w');
  const run = spawnSync(WINE, args, { env: { ...env, ...extraEnv }, stdio: ['ignore', fd, fd], timeout: Math.min(limitMs, remaining()) });
  fs.closeSync(fd);
  // Programs started by the one we ran (an uninstaller copies itself and restarts) end too.
  if (waitAll) spawnSync(WINESERVER, ['-w'], { env, timeout: Math.min(limitMs, remaining()) });
  return { status: run.status, error: run.error, output: fs.readFileSync(file, 'utf8') };
}

/** A string value read from an export (UTF-16, lossless; `reg query` prints in the console's code
 *  page, and the lane's user name is Cyrillic). `name` null: the key's default value. */
function regValue(key, name) {
  const file = path.join(results, `${++resultNo}.reg`);
  const r = wine(['reg', 'export', key, `Z:${file.replace(/\//g, '\\')}`, '/y']);
  if (r.status !== 0 || !fs.existsSync(file)) return null;
  const header = `[${key.replace(/^HKCU\\/, 'HKEY_CURRENT_USER\\')}]`.toLowerCase();
  let inKey = false;
  for (const line of fs.readFileSync(file, 'utf16le').replace(/^\uFEFF/, '').split(/\r?\n/)) {
    if (line.startsWith('[')) inKey = line.toLowerCase() === header;
    else if (inKey && line.startsWith(name === null ? '@=' : `"${name}"=`)) {
      const quoted = line.slice(line.indexOf('=') + 1);
      return quoted.startsWith('"') ? quoted.slice(1, -1).replace(/\\(.)/g, '$1') : quoted;
    }
  }
  return null;
}

function regKeyExists(key) {
  return wine(['reg', 'query', key]).status === 0;
}

try {
  say(`Wine prefix ${prefix}`);
  const boot = wine(['wineboot', '-i'], { limitMs: 180_000 });
  if (!check('the Wine prefix is made', boot.status === 0, boot.output)) throw new Error('no prefix');
  // Node for Windows refuses the Windows version Wine reports by default.
  wine(['reg', 'add', 'HKCU\\Software\\Wine', '/v', 'Version', '/d', 'win10', '/f']);
  // Wine 8 lacks bcryptprimitives.dll (ProcessPrng), which sharp's Windows build imports; a
  // stand-in goes where Windows keeps its own.
  const prng = spawnSync('x86_64-w64-mingw32-gcc', ['-shared', '-O2', '-s', '-o', path.join(prefix, 'drive_c', 'windows', 'system32', 'bcryptprimitives.dll'), path.join(root, 'tests', 'windows', 'fixtures', 'bcryptprimitives.c'), '-lbcrypt'], { encoding: 'utf8' });
  check('the stand-in for bcryptprimitives.dll is built', prng.status === 0, prng.stderr);

  const users = path.join(prefix, 'drive_c', 'users');
  const user = fs.readdirSync(users).find((u) => u !== 'Public');
  const winUserDir = `C:\\users\\${user}`;
  const unixUserDir = path.join(users, user);
  const installDir = path.join(unixUserDir, 'AppData', 'Local', 'Programs', 'ZVR Launcher');
  const winInstallDir = `${winUserDir}\\AppData\\Local\\Programs\\ZVR Launcher`;
  const startMenuLink = path.join(unixUserDir, 'AppData', 'Roaming', 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'ZVR Launcher.lnk');
  const desktopLink = path.join(unixUserDir, 'Desktop', 'ZVR Launcher.lnk');
  const dataDir = path.join(unixUserDir, 'AppData', 'Roaming', 'zvr-launcher');
  const winDataDir = `${winUserDir}\\AppData\\Roaming\\zvr-launcher`;

  // A Steam with Assetto Corsa, as the registry and the library files of a real PC name them, in a
  // folder of Cyrillic name with blanks.
  const steamWin = 'C:\\Игры и программы\\Steam';
  const steam = path.join(prefix, 'drive_c', 'Игры и программы', 'Steam');
  const acRoot = path.join(steam, 'steamapps', 'common', 'assettocorsa');
  for (const dir of [path.join(acRoot, 'content', 'cars'), path.join(acRoot, 'content', 'tracks'), path.join(steam, 'config')]) fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(acRoot, 'acs.exe'), 'stand-in');
  fs.writeFileSync(path.join(steam, 'steamapps', 'appmanifest_244210.acf'), '"AppState"\n{\n\t"appid"\t\t"244210"\n}\n');
  fs.writeFileSync(path.join(steam, 'steamapps', 'libraryfolders.vdf'), `"libraryfolders"\n{\n\t"0"\n\t{\n\t\t"path"\t\t"${steamWin.replace(/\\/g, '\\\\')}"\n\t}\n}\n`);
  // Steam writes its own path with forward slashes and a lower-case drive.
  wine(['reg', 'add', 'HKCU\\Software\\Valve\\Steam', '/v', 'SteamPath', '/t', 'REG_SZ', '/d', 'c:/игры и программы/steam', '/f']);

  // --- Install ---------------------------------------------------------------------------------------
  say('installing silently');
  const setupWin = `Z:${setupPath.replace(/\//g, '\\')}`;
  const install = wine([setupWin, '/S'], { limitMs: 180_000 });
  check('the silent install ends with code 0', install.status === 0, install.output);
  for (const rel of ['ZVR Launcher.exe', 'uninstall.exe', 'runtime/zvr-runtime.exe', 'app/build/main/main.mjs', 'app/build/renderer/index.html', 'app/build/window/bridge.js', 'app/src/hud/zvr_hud_v2/manifest.ini', 'app/src/games/assettocorsa/presets/zvr-preset/controls.ini', 'app/node_modules/@img/sharp-win32-x64/package.json', 'app/build/host/zvr-host-worker.mjs', 'app/src/games/flatout/catalog.json']) {
    check(`installed: ${rel}`, fs.existsSync(path.join(installDir, rel)));
  }
  // The icon and the version in the program a user starts and in the installer.
  const [major, minor, patch] = version.split('.');
  for (const [label, exe] of [['the start program', path.join(installDir, 'ZVR Launcher.exe')], ['the installer', setupPath]]) {
    const rc = spawnSync('x86_64-w64-mingw32-windres', ['-i', exe, '-O', 'rc'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }).stdout ?? '';
    check(`${label} carries the icon and the version`, /RT_GROUP_ICON/.test(rc) && rc.includes(`FILEVERSION ${major}, ${minor}, ${patch}, 0`), rc.slice(0, 500));
  }
  const linksTo = (link) => fs.existsSync(link) && fs.readFileSync(link).includes(Buffer.from(`${winInstallDir}\\ZVR Launcher.exe`, 'utf16le'));
  check('Start-menu entry starts the installed launcher', linksTo(startMenuLink));
  check('desktop shortcut (chosen by default)', linksTo(desktopLink));
  const command = regValue('HKCU\\Software\\Classes\\zvrlauncher\\shell\\open\\command', null);
  check('zvrlauncher:// starts the installed launcher with the link', command === `"${winInstallDir}\\ZVR Launcher.exe" "%1"`, command);
  check('zvrlauncher is a URL scheme', regValue('HKCU\\Software\\Classes\\zvrlauncher', 'URL Protocol') === '');
  check('the uninstall entry carries the version', regValue('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\ZVRLauncher', 'DisplayVersion') === version);

  // --- The installed launcher's report ---------------------------------------------------------------
  // Development variables are set on purpose: an installed build must not follow them.
  say('running the installed launcher with --diagnose');
  const devVariables = { ZVR_DEV_DATA: 'C:\\dev-data', ZVR_SITE: 'http://127.0.0.1:9', ZVR_DEVTOOLS_PORT: '9222', NODE_OPTIONS: '--require=C:\\nothing.js' };
  const diag = wine([`${winInstallDir}\\ZVR Launcher.exe`, '--diagnose', 'zvrlauncher://join/ac/drift-1'], { extraEnv: devVariables, limitMs: 120_000 });
  const report = diag.output;
  const line = (label) => report.split(/\r?\n/).find((l) => l.startsWith(label + ':'))?.slice(label.length + 1).trim() ?? null;
  check('--diagnose ends with code 0', diag.status === 0, report);
  check('report: version', report.includes(`ZVR Launcher ${version}`), report);
  check('report: an installed build', (line('Сборка') ?? '').startsWith('установленная'), line('Сборка'));
  check('report: every module loaded, sharp included', /^все загружены/.test(line('Модули') ?? '') && /sharp \d/.test(line('Модули') ?? ''), line('Модули'));
  check('report: data folder under the prefix\'s application data', line('Папка данных') === winDataDir, line('Папка данных'));
  check('report: the public site', line('Сайт') === 'https://zvr-racing.ru', line('Сайт'));
  check('report: Steam folder from the registry', line('Steam')?.toLowerCase() === steamWin.toLowerCase(), line('Steam'));
  check('report: the Assetto Corsa folder in the Steam library', line('Assetto Corsa')?.toLowerCase() === `${steamWin}\\steamapps\\common\\assettocorsa`.toLowerCase(), line('Assetto Corsa'));
  check('report: the link handed through by the start program', line('Ссылка запуска') === 'ac, комната drift-1', line('Ссылка запуска'));
  check('report: secret protection named', line('Защита секретов') !== null, report);
  check('report: the window browser named', line('Браузер') !== null, report);

  // Without its runtime the start program shows a Windows message box (drawn nowhere here: Wine's
  // dialog trace shows it being made) and ends with code 1.
  const runtime = path.join(installDir, 'runtime', 'zvr-runtime.exe');
  fs.renameSync(runtime, runtime + '.away');
  const noRuntime = wine([`${winInstallDir}\\ZVR Launcher.exe`], { extraEnv: { WINEDEBUG: '+dialog' }, limitMs: 60_000 });
  fs.renameSync(runtime + '.away', runtime);
  check('without its runtime the start program shows a message box and ends with code 1', noRuntime.status === 1 && /message box font/.test(noRuntime.output), noRuntime.output.slice(0, 2000));

  // --- The platform layer's Windows branches under the Windows runtime ---------------------------------
  say('platform tests under the Windows runtime');
  const testsDir = path.join(root, 'tests', 'windows');
  // Bundled into the installed program's folder, so the packages they import are the installed
  // Windows builds (the uninstaller removes the folder with the rest).
  const bundleDir = path.join(installDir, 'app', 'build', 'tests');
  for (const file of fs.readdirSync(testsDir).filter((f) => f.endsWith('.test.ts')).sort()) {
    const out = path.join(bundleDir, file.replace(/\.ts$/, '.mjs'));
    await build({ entryPoints: [path.join(testsDir, file)], bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', outfile: out, logLevel: 'warning' });
    const tap = path.join(results, `${file}.tap`);
    const run = wine(
      [`${winInstallDir}\\runtime\\zvr-runtime.exe`, '--test', '--test-reporter=tap', `--test-reporter-destination=Z:${tap.replace(/\//g, '\\')}`, `Z:${out.replace(/\//g, '\\')}`],
      { extraEnv: { ZVR_TEST_STEAM: steamWin }, limitMs: 180_000 },
    );
    const text = fs.existsSync(tap) ? fs.readFileSync(tap, 'utf8') : run.output;
    // One check per test of the file (its subtests are reported inside it).
    const tests = [...text.matchAll(/^(not ok|ok) \d+ - (.*)$/gm)];
    for (const t of tests) check(`${file}: ${t[2]}`, t[1] === 'ok', failureDetail(text, t[2]));
    if (!tests.length) check(`${file}: ran`, false, text || run.output);
  }

  await startFailureChecks({ wine, env, prefix, results, tmp, winInstallDir, dataDir, steamWin, testBundles: bundleDir });

  // A running launcher holds its runtime: an install over it stops (silently: exit code 2) and
  // leaves the installed program whole.
  say('installing while the launcher runs');
  const held = path.join(results, 'runtime-held');
  const holder = spawn(WINE, [`${winInstallDir}\\runtime\\zvr-runtime.exe`, '-e', `require('fs').writeFileSync(${JSON.stringify(`Z:${held.replace(/\//g, '\\')}`)}, ''); setTimeout(() => {}, 120000)`], { env, stdio: 'ignore' });
  const heldBy = Date.now() + 60_000;
  while (!fs.existsSync(held) && Date.now() < heldBy) await new Promise((r) => setTimeout(r, 100));
  const busy = wine([setupWin, '/S'], { limitMs: 120_000, waitAll: false });
  holder.kill();
  spawnSync(WINESERVER, ['-k'], { env });
  check('an install while the launcher runs stops with code 2', fs.existsSync(held) && busy.status === 2, `exit ${busy.status}`);
  check('and leaves the installed program whole', fs.existsSync(path.join(installDir, 'runtime', 'zvr-runtime.exe')) && fs.existsSync(path.join(installDir, 'app', 'build', 'main', 'main.mjs')));

  // --- Upgrade in place --------------------------------------------------------------------------------
  say('installing again over the installed version');
  fs.writeFileSync(path.join(installDir, 'app', 'build', 'main', 'chunk-OLDVERSION.mjs'), '// a chunk of an older version');
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(path.join(dataDir, 'settings.json'), '{"onboarded":true}');
  const again = wine([setupWin, '/S', '/NODESKTOP'], { limitMs: 180_000 });
  check('installing over an install ends with code 0', again.status === 0, again.output);
  check('upgrade: files of the older version are gone', !fs.existsSync(path.join(installDir, 'app', 'build', 'main', 'chunk-OLDVERSION.mjs')));
  check('upgrade: the program is complete', fs.existsSync(path.join(installDir, 'app', 'build', 'main', 'main.mjs')) && fs.existsSync(path.join(installDir, 'runtime', 'zvr-runtime.exe')));
  check('upgrade: the user\'s data stays', fs.existsSync(path.join(dataDir, 'settings.json')));

  // --- Uninstall -----------------------------------------------------------------------------------------
  say('uninstalling silently');
  const uninstall = wine([`${winInstallDir}\\uninstall.exe`, '/S'], { limitMs: 120_000 });
  check('the silent uninstall ends with code 0', uninstall.status === 0, uninstall.output);
  check('uninstall: the program folder is gone', !fs.existsSync(installDir), fs.existsSync(installDir) ? fs.readdirSync(installDir).join(', ') : '');
  check('uninstall: the Start-menu entry is gone', !fs.existsSync(startMenuLink));
  check('uninstall: the desktop shortcut is gone', !fs.existsSync(desktopLink));
  check('uninstall: the scheme is unregistered', !regKeyExists('HKCU\\Software\\Classes\\zvrlauncher'));
  check('uninstall: the uninstall entry is gone', !regKeyExists('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\ZVRLauncher'));
  check('uninstall: the user\'s data folder is kept', fs.existsSync(path.join(dataDir, 'settings.json')));

  say('an install in a folder of the user\'s choice, upgraded there, then removed with the data folder');
  // /D= takes the rest of the command line unquoted: a folder without blanks.
  const chosenWin = 'C:\\Games\\ZVR';
  const chosen = path.join(prefix, 'drive_c', 'Games', 'ZVR');
  // The chosen folder already holds someone else's "app" folder: the first install must not clear it.
  fs.mkdirSync(path.join(chosen, 'app'), { recursive: true });
  fs.writeFileSync(path.join(chosen, 'app', 'notes.txt'), 'the user\'s own');
  wine([setupWin, '/S', `/D=${chosenWin}`], { limitMs: 180_000 });
  check('a first install leaves what the chosen folder held', fs.existsSync(path.join(chosen, 'app', 'notes.txt')) && fs.existsSync(path.join(chosen, 'app', 'build', 'main', 'main.mjs')));
  fs.writeFileSync(path.join(chosen, 'app', 'build', 'main', 'chunk-OLDVERSION.mjs'), '// a chunk of an older version');
  const upgrade = wine([setupWin, '/S'], { limitMs: 180_000 });
  check('an upgrade goes into the folder of the installed version', upgrade.status === 0 && fs.existsSync(path.join(chosen, 'runtime', 'zvr-runtime.exe')) && !fs.existsSync(installDir));
  check('upgrade there: files of the older version are gone', !fs.existsSync(path.join(chosen, 'app', 'build', 'main', 'chunk-OLDVERSION.mjs')));
  check('the scheme starts the install in the chosen folder', regValue('HKCU\\Software\\Classes\\zvrlauncher\\shell\\open\\command', null) === `"${chosenWin}\\ZVR Launcher.exe" "%1"`);
  fs.writeFileSync(path.join(prefix, 'drive_c', 'Games', 'keep.txt'), 'the user\'s own file beside the program');
  const purge = wine([`${chosenWin}\\uninstall.exe`, '/S', '/REMOVEDATA'], { limitMs: 120_000 });
  check('uninstall /REMOVEDATA removes the program and the data folder', purge.status === 0 && !fs.existsSync(dataDir) && !fs.existsSync(chosen));
  check('uninstall leaves the user\'s files beside the program folder', fs.existsSync(path.join(prefix, 'drive_c', 'Games', 'keep.txt')));
} catch (err) {
  check('the lane ran to its end', false, err instanceof Error ? err.stack : String(err));
} finally {
  spawnSync(WINESERVER, ['-k'], { env });
  if (keep || failed) say(`results kept in ${tmp}`);
  else fs.rmSync(tmp, { recursive: true, force: true });
}
finish();

// --- Russian code pages and start failures on screen ------------------------------------------------
/**
 * Under a Russian locale (Wine then uses code pages 866 and 1251, as Russian Windows does) the Steam
 * folder of Cyrillic name is still found, and the platform tests pass again. Starts that cannot open
 * the window — no browser, a browser that exits at once, one that never answers its pipe — and a
 * start on Windows 7 each end in a Russian message box (seen in Wine's window trace on a virtual
 * screen) and a line in the log, with exit code 1.
 */
async function startFailureChecks({ wine, env, prefix, results, tmp, winInstallDir, dataDir, steamWin, testBundles }) {
  const skip = (name, reason) => console.log(`skip - ${name} (${reason})`);
  say('Russian code pages');
  const locales = path.join(tmp, 'locale');
  fs.mkdirSync(locales, { recursive: true });
  const localedef = spawnSync('localedef', ['-i', 'ru_RU', '-f', 'UTF-8', path.join(locales, 'ru_RU.UTF-8')], { encoding: 'utf8' });
  const ru = { LOCPATH: locales, LANG: 'ru_RU.UTF-8' };
  if (!check('the Russian locale is built for Wine', localedef.status === 0, localedef.stderr)) return;
  const pages = wine(['reg', 'query', 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Nls\\CodePage'], { extraEnv: ru }).output;
  check('under it Wine uses code pages 866 and 1251', /OEMCP\s+REG_SZ\s+866/.test(pages) && /ACP\s+REG_SZ\s+1251/.test(pages), pages);
  const rawFile = path.join(results, 'steam-path-866.txt');
  const fd = fs.openSync(rawFile, 'w');
  spawnSync(WINE, ['reg', 'query', 'HKCU\\Software\\Valve\\Steam', '/v', 'SteamPath'], { env: { ...env, ...ru }, stdio: ['ignore', fd, fd] });
  fs.closeSync(fd);
  spawnSync(WINESERVER, ['-w'], { env });
  // "игры" in CP866: what the launcher's reg query reads there.
  check('reg query prints the Cyrillic Steam folder in CP866', fs.readFileSync(rawFile).includes(Buffer.from([0xa8, 0xa3, 0xe0, 0xeb])));
  const diag = wine([`${winInstallDir}\\ZVR Launcher.exe`, '--diagnose'], { extraEnv: ru, limitMs: 120_000 }).output;
  const line = (label) => diag.split(/\r?\n/).find((l) => l.startsWith(label + ':'))?.slice(label.length + 1).trim() ?? null;
  check('code page 866: the Steam folder of Cyrillic name is found', line('Steam')?.toLowerCase() === steamWin.toLowerCase(), diag);
  check('code page 866: Assetto Corsa is found in it', line('Assetto Corsa')?.toLowerCase() === `${steamWin}\\steamapps\\common\\assettocorsa`.toLowerCase(), line('Assetto Corsa'));
  for (const file of ['platform.test.mjs', 'codepages.test.mjs']) {
    const bundle = path.join(testBundles, file);
    const name = file.replace(/\.mjs$/, '.ts');
    if (!fs.existsSync(bundle)) {
      check(`code page 866: ${name} is built`, false);
      continue;
    }
    const tap = path.join(results, `${file}-ru.tap`);
    wine([`${winInstallDir}\\runtime\\zvr-runtime.exe`, '--test', '--test-reporter=tap', `--test-reporter-destination=Z:${tap.replace(/\//g, '\\')}`, `Z:${bundle.replace(/\//g, '\\')}`], { extraEnv: { ...ru, ZVR_TEST_STEAM: steamWin }, limitMs: 180_000 });
    const text = fs.existsSync(tap) ? fs.readFileSync(tap, 'utf8') : '';
    const tests = [...text.matchAll(/^(not ok|ok) \d+ - (.*)$/gm)];
    for (const t of tests) check(`code page 866: ${name}: ${t[2]}`, t[1] === 'ok', failureDetail(text, t[2]));
    if (!tests.length) check(`code page 866: ${name} ran`, false, text);
  }
  skip('code page 1251 as the console\'s', 'Wine gives a Russian console code page 866 only; the unit tests cover 1251 and 65001 output');

  say('start failures on screen');
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = await new Promise((resolve) => {
    let got = '';
    xvfb.stdio[3].on('data', (d) => {
      got += d;
      if (got.includes('\n')) resolve(`:${got.trim()}`);
    });
    xvfb.once('error', () => resolve(null));
    xvfb.once('exit', () => resolve(null));
  });
  if (!display) {
    skip('start failures in a message box', 'Xvfb did not start: no screen for Wine to draw on');
    return;
  }
  try {
    const browsers = path.join(prefix, 'drive_c', 'Browsers');
    fs.mkdirSync(browsers, { recursive: true });
    const standIns = { 'exits.exe': 'int main(void) { return 3; }', 'silent.exe': '#include <windows.h>\nint main(void) { Sleep(INFINITE); return 0; }' };
    for (const [exe, source] of Object.entries(standIns)) {
      const c = path.join(results, exe.replace('.exe', '.c'));
      fs.writeFileSync(c, source);
      const built = spawnSync('x86_64-w64-mingw32-gcc', ['-O2', '-s', '-o', path.join(browsers, exe), c], { encoding: 'utf8' });
      check(`the stand-in browser ${exe} is built`, built.status === 0, built.stderr);
    }
    const settingsFile = path.join(dataDir, 'settings.json');
    const logFile = path.join(dataDir, 'logs', 'launcher.log');
    // Wine's %TEMP% is the profile's Temp folder (Windows': AppData\Local\Temp).
    const tempDir = path.join(prefix, 'drive_c', ...winInstallDir.slice(3).split('\\').slice(0, 2), 'Temp');
    /** Starts the installed launcher as the Start menu does (no standard handles) and waits for a
     *  message box whose text matches `wanted`; the box is then closed with everything else. */
    const boxRun = async (settings, wanted, extraEnv = {}) => {
      // (A data folder that is a file on purpose is left so.)
      if (!fs.existsSync(dataDir) || fs.statSync(dataDir).isDirectory()) {
        fs.mkdirSync(dataDir, { recursive: true });
        fs.rmSync(path.join(dataDir, 'logs'), { recursive: true, force: true });
        if (settings) fs.writeFileSync(settingsFile, JSON.stringify(settings));
        else fs.rmSync(settingsFile, { force: true });
      }
      const trace = path.join(results, `box-${++resultNo}.txt`);
      const out = fs.openSync(trace, 'w');
      const began = Date.now();
      const run = spawn(WINE, ['start', '/wait', '/unix', path.join(prefix, 'drive_c', winInstallDir.slice(3).replace(/\\/g, '/'), 'ZVR Launcher.exe')], { env: { ...env, ...ru, ...extraEnv, DISPLAY: display, WINEDEBUG: '+win' }, stdio: ['ignore', out, out] });
      let texts = [];
      let seconds = null;
      let left = '';
      while (Date.now() - began < 60_000) {
        texts = boxTexts(fs.readFileSync(trace, 'utf8'));
        if (texts.some((t) => wanted.test(t))) {
          seconds = (Date.now() - began) / 1000;
          // Wine's trace shortens long texts: the whole one is in the file the launcher left for
          // the start program, kept until its box is closed.
          const leftFile = fs.existsSync(tempDir) ? fs.readdirSync(tempDir).find((f) => /^zvr-start-\d+\.txt$/.test(f)) : null;
          left = leftFile ? fs.readFileSync(path.join(tempDir, leftFile), 'utf8') : '';
          break;
        }
        if (run.exitCode !== null) break;
        await new Promise((r) => setTimeout(r, 200));
      }
      spawnSync(WINESERVER, ['-k'], { env });
      await new Promise((r) => (run.exitCode !== null ? r() : run.once('exit', r)));
      fs.closeSync(out);
      for (const f of fs.existsSync(tempDir) ? fs.readdirSync(tempDir) : []) if (/^zvr-start-/.test(f)) fs.rmSync(path.join(tempDir, f));
      if (seconds !== null) say(`the box is on screen after ${seconds.toFixed(1)} s`);
      return { seconds, texts, left, log: fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '' };
    };
    /** The same start with no screen: the box cannot open, and the exit code shows. */
    const exitCode = (settings) => {
      if (settings) fs.writeFileSync(settingsFile, JSON.stringify(settings));
      else fs.rmSync(settingsFile, { force: true });
      return wine(['start', '/wait', '/unix', path.join(prefix, 'drive_c', winInstallDir.slice(3).replace(/\\/g, '/'), 'ZVR Launcher.exe')], { extraEnv: ru, limitMs: 90_000 }).status;
    };
    const cases = [
      ['no browser', null, /^Не найден браузер для окна лаунчера/, /Не найден браузер/],
      ['a browser that exits at once', { browser: 'C:\\Browsers\\exits.exe' }, /^Ни один браузер не открыл окно лаунчера/, /exits\.exe не открыл окно: завершился сразу после запуска \(код 3\)/],
      ['a browser that never answers', { browser: 'C:\\Browsers\\silent.exe' }, /^Ни один браузер не открыл окно лаунчера/, /silent\.exe не открыл окно: не ответил \(нет ответа за 20 с\)/],
    ];
    for (const [label, settings, wanted, logged] of cases) {
      const r = await boxRun(settings, wanted);
      const box = r.texts.find((t) => wanted.test(t)) ?? '';
      const [kind, ...rest] = r.left.split('\n');
      const full = rest.join('\n');
      check(`${label}: a Russian message box within 25 s`, r.seconds !== null && r.seconds < 25, `after ${r.seconds} s; texts: ${r.texts.join(' | ').slice(0, 1500)}`);
      check(`${label}: the box's whole text says what to do and where the log is`, full.startsWith(box.slice(0, 40)) && /Установите один из браузеров/.test(full) && /Яндекс Браузер/.test(full) && /Подробности в журнале: C:\\.*\\zvr-launcher\\logs\\launcher\.log$/.test(full), r.left || box);
      check(`${label}: the box asks whether to pick a browser's program`, kind === 'pick-browser', r.left);
      check(`${label}: a line in the log`, logged.test(r.log), r.log.slice(0, 1500));
    }
    for (const [label, settings] of cases.slice(0, 2)) check(`${label}: the start ends with code 1`, exitCode(settings) === 1);
    // What the start program hands on after a browser's program file was picked in its box.
    fs.rmSync(path.join(dataDir, 'logs'), { recursive: true, force: true });
    fs.rmSync(settingsFile, { force: true });
    wine(['start', '/wait', '/unix', path.join(prefix, 'drive_c', winInstallDir.slice(3).replace(/\\/g, '/'), 'ZVR Launcher.exe')], { extraEnv: { ...ru, ZVR_CHOSEN_BROWSER: 'C:\\Browsers\\exits.exe' }, limitMs: 90_000 });
    const picked = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
    check('a browser picked in the start program\'s box is tried', /C:\\Browsers\\exits\.exe не открыл окно/.test(picked), picked);
    skip('answering the box: "Yes", the file chooser', 'needs a user\'s click on the screen');
    skip('a browser that opens the window is kept in the settings', 'no Chromium-family browser for Windows runs here; tests/e2e/browser-choice.test.ts checks it on Linux');

    wine(['reg', 'add', 'HKCU\\Software\\Wine', '/v', 'Version', '/d', 'win7', '/f']);
    const old = await boxRun(null, /Windows 10 и Windows 11/);
    check('Windows 7: a Russian message box at once', old.seconds !== null && old.seconds < 25, old.texts.join(' | ').slice(0, 1500));
    check('Windows 7: the runtime is not started (nothing in the log)', old.log === '', old.log);
    check('Windows 7: the start ends with code 1', exitCode(null) === 1);
    wine(['reg', 'add', 'HKCU\\Software\\Wine', '/v', 'Version', '/d', 'win10', '/f']);
    // An error nothing expects: the data folder is a file, so the browser's profile cannot be made.
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.writeFileSync(dataDir, 'not a folder');
    const crash = await boxRun(null, /^В лаунчере произошла непредвиденная ошибка/, { ZVR_CHOSEN_BROWSER: 'C:\\Browsers\\exits.exe' });
    fs.rmSync(dataDir, { force: true });
    check('an unexpected error: a Russian message box', crash.seconds !== null && crash.seconds < 25, crash.texts.join(' | ').slice(0, 1500));
    check('an unexpected error: the box says what to do and where the log is', /Запустите ZVR Launcher снова/.test(crash.left) && /Подробности в журнале:/.test(crash.left), crash.left);
    skip('the single-instance lock failing', 'cannot be brought about from outside the launcher; its message goes the same way as the checks above');
  } finally {
    xvfb.kill();
    fs.rmSync(path.join(dataDir, 'logs'), { recursive: true, force: true });
    fs.rmSync(path.join(dataDir, 'settings.json'), { force: true });
  }
}

/** The texts Wine's window trace shows being set, its escapes undone (\\XXXX is a UTF-16 unit). */
function boxTexts(trace) {
  return [...trace.matchAll(/set_window_text L"((?:[^"\\]|\\.)*)"/g)].map((m) =>
    m[1].replace(/\\([0-9a-f]{4}|.)/g, (_, e) => (e.length === 4 ? String.fromCharCode(parseInt(e, 16)) : e === 'n' ? '\n' : e === 'r' ? '\r' : e === 't' ? '\t' : e)),
  );
}

/** The YAML block that node's TAP reporter writes under a failed test. */
function failureDetail(tap, name) {
  const at = tap.indexOf(`- ${name}\n`);
  if (at < 0) return '';
  return tap.slice(at, at + 1500).split('\n').slice(1, 25).join('\n');
}
