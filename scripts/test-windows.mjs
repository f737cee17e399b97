// The Windows smoke lane under Wine: builds the installer, installs it silently into a fresh Wine
// prefix, checks the Start-menu entry, the zvrlauncher:// keys and the launcher's --diagnose report,
// runs the platform layer's Windows tests (tests/windows) under the packaged Windows runtime,
// reinstalls over the first install, uninstalls and checks that only the user's data folder stays.
//
// Everything the lane makes lives in one temporary folder (the prefix, a home folder for Wine, the
// results); Wine's console is unreliable when piped, so every Windows program writes to a file.
// What Wine cannot show (DPAPI, Edge, the shell's own dispatch where Wine lacks it) is reported as
// "skip - <check> # <reason>", never as a pass. The package is signed with a certificate made for
// the run. The last line printed is "<n> passed, <n> failed" (after "# <n> skipped").
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const WINE = '/usr/lib/wine/wine64';
const WINESERVER = '/usr/lib/wine/wineserver';
const LANE_LIMIT_MS = 12 * 60_000;
const started = Date.now();
const version = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version;
const keep = process.argv.includes('--keep');

let passed = 0;
let failed = 0;
let skipped = 0;
/** A check Wine cannot answer: named with the reason, counted apart. */
function skip(name, reason) {
  skipped++;
  console.log(`skip - ${name} # ${reason}`);
}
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
  console.log(`# ${skipped} skipped`);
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

// --- The installer, signed with a throw-away certificate ------------------------------------------
const certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-sign-'));
const cert = path.join(certDir, 'cert.pem');
const pfx = path.join(certDir, 'sign.pfx');
execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', path.join(certDir, 'key.pem'), '-out', cert, '-days', '2', '-subj', '/CN=ZVR Launcher lane', '-addext', 'extendedKeyUsage=codeSigning'], { stdio: 'ignore' });
execFileSync('openssl', ['pkcs12', '-export', '-out', pfx, '-inkey', path.join(certDir, 'key.pem'), '-in', cert, '-passout', 'pass:lane'], { stdio: 'ignore' });
say('building the installer');
const pkg = spawnSync(process.execPath, [path.join(root, 'scripts', 'package.mjs')], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], timeout: remaining(), env: { ...process.env, ZVR_SIGN_PFX: pfx, ZVR_SIGN_PASSWORD: 'lane' } });
const setupPath = pkg.stdout?.trim().split('\n').pop()?.replace(/ \(.*$/, '') ?? '';
/** Whether a program carries a valid signature of the run's certificate. */
function signed(file) {
  const r = spawnSync('osslsigncode', ['verify', '-CAfile', cert, '-in', file], { encoding: 'utf8' });
  return { ok: r.status === 0 && /Signature verification: ok/.test(r.stdout), detail: (r.stdout + r.stderr).trim().split('\n').slice(-6).join('\n') };
}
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
function regValue(key, name, { waitAll = true } = {}) {
  const file = path.join(results, `${++resultNo}.reg`);
  const r = wine(['reg', 'export', key, `Z:${file.replace(/\//g, '\\')}`, '/y'], { waitAll });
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

/** Spoils the name VirtualAlloc2 in the installed runtime (see where the lane first calls it); true
 *  when the runtime holds the name exactly once. An install or update brings the shipped runtime back. */
function adaptRuntimeForWine(dir) {
  const file = path.join(dir, 'runtime', 'zvr-runtime.exe');
  const bytes = fs.readFileSync(file);
  const at = bytes.indexOf(Buffer.from('VirtualAlloc2\0', 'latin1'));
  if (at <= 0 || bytes.indexOf(Buffer.from('VirtualAlloc2\0', 'latin1'), at + 1) >= 0) return false;
  bytes.write('VirtualAllocZ', at, 'latin1');
  fs.writeFileSync(file, bytes);
  return true;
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

  const setupWin = `Z:${setupPath.replace(/\//g, '\\')}`;

  // --- Signatures, manifest, older Windows ----------------------------------------------------------
  {
    const installer = signed(setupPath);
    check('the installer carries a valid signature', installer.ok, installer.detail);
    say('an install on Windows 7 is refused');
    wine(['reg', 'add', 'HKCU\\Software\\Wine', '/v', 'Version', '/d', 'win7', '/f']);
    const old = wine([setupWin, '/S'], { limitMs: 120_000 });
    wine(['reg', 'add', 'HKCU\\Software\\Wine', '/v', 'Version', '/d', 'win10', '/f']);
    check('Windows older than 10: the installer refuses (code 3) and writes nothing', old.status === 3 && !fs.existsSync(installDir), `exit ${old.status}`);
  }

  // --- Install ---------------------------------------------------------------------------------------
  say('installing silently');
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
  for (const rel of ['ZVR Launcher.exe', 'uninstall.exe']) {
    const sig = signed(path.join(installDir, rel));
    check(`installed ${rel} carries a valid signature`, sig.ok, sig.detail);
  }
  {
    const exe = fs.readFileSync(path.join(installDir, 'ZVR Launcher.exe'));
    check('the start program carries its manifest (DPI aware, common controls 6)', exe.includes('PerMonitorV2') && exe.includes('Microsoft.Windows.Common-Controls'));
  }
  // What no Windows user needs is not in the package.
  const shipped = fs.readdirSync(installDir, { recursive: true }).map(String);
  const needless = shipped.filter((f) => /node_modules.*(\.d\.ts$|\.cc$|\.h$|binding\.gyp$|macos-trash$|[\\/]yargs[\\/])/.test(f) || (/node_modules/.test(f) && /\.md$/i.test(f) && !/licen[cs]e/i.test(f)));
  check('the package holds no macOS program, type declarations, read-me files, C++ sources or qrcode\'s command line', needless.length === 0, needless.slice(0, 10).join('\n'));
  check('the packages keep their licences', shipped.some((f) => /node_modules[\\/]sharp[\\/]LICENSE$/.test(f)) && shipped.some((f) => /node_modules[\\/]qrcode[\\/]license/i.test(f)));
  const linksTo = (link) => fs.existsSync(link) && fs.readFileSync(link).includes(Buffer.from(`${winInstallDir}\\ZVR Launcher.exe`, 'utf16le'));
  check('Start-menu entry starts the installed launcher', linksTo(startMenuLink));
  check('desktop shortcut (chosen by default)', linksTo(desktopLink));
  const command = regValue('HKCU\\Software\\Classes\\zvrlauncher\\shell\\open\\command', null);
  check('zvrlauncher:// starts the installed launcher with the link', command === `"${winInstallDir}\\ZVR Launcher.exe" "%1"`, command);
  check('zvrlauncher is a URL scheme', regValue('HKCU\\Software\\Classes\\zvrlauncher', 'URL Protocol') === '');
  check('the uninstall entry carries the version', regValue('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\ZVRLauncher', 'DisplayVersion') === version);

  // --- Wine 8 and the runtime's address-space reservations -------------------------------------------
  // Node 26's V8 reserves its tables with VirtualAlloc2 placeholders (MEM_RESERVE_PLACEHOLDER), which
  // Wine 8 refuses ("Fatal process out of memory: SegmentedTable::InitializeTable"). V8 looks the
  // function up by name and reserves without placeholders when it is missing, as on Windows before
  // 1803: the installed runtime gets that name spoilt here, under Wine only. Windows 10 and 11 run
  // the runtime as shipped; this lane cannot show that.
  if (check('the runtime looks VirtualAlloc2 up by name (for the Wine 8 adaptation)', adaptRuntimeForWine(installDir))) {
    say('the installed runtime now reserves memory without VirtualAlloc2 placeholders (Wine 8 lacks them)');
  }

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
  // --diagnose encodes a picture with sharp (its native library and DLLs) and draws a QR code.
  check('report: every module loaded, a picture encoded by sharp and a QR code drawn', /^все загружены/.test(line('Модули') ?? '') && /sharp \d.*libvips \d.*qrcode/.test(line('Модули') ?? ''), line('Модули'));
  check('report: the runtime is the pinned Node', (line('Система') ?? '').includes(`Node.js v${JSON.parse(fs.readFileSync(path.join(root, 'packaging', 'contents.json'), 'utf8')).runtime.version}`), line('Система'));
  check('report: data folder under the prefix\'s application data', line('Папка данных') === winDataDir, line('Папка данных'));
  check('report: the public site', line('Сайт') === 'https://zvr-racing.ru', line('Сайт'));
  check('report: Steam folder from the registry', line('Steam')?.toLowerCase() === steamWin.toLowerCase(), line('Steam'));
  check('report: the Assetto Corsa folder in the Steam library', line('Assetto Corsa')?.toLowerCase() === `${steamWin}\\steamapps\\common\\assettocorsa`.toLowerCase(), line('Assetto Corsa'));
  check('report: the link handed through by the start program', line('Ссылка запуска') === 'ac, комната drift-1', line('Ссылка запуска'));
  // DPAPI is reached through PowerShell and the window's browser is Edge: Wine has neither.
  const secrets = line('Защита секретов');
  if (secrets === 'нет') skip('report: secret protection (DPAPI)', 'Wine has no PowerShell, through which the launcher reaches DPAPI');
  else check('report: secret protection is DPAPI', secrets === 'есть (DPAPI)', secrets);
  const browserLine = line('Браузер');
  if (browserLine === 'не найден') skip('report: the window browser (Edge)', 'Wine has no Edge or Chromium');
  else check('report: the window browser is found', /\.exe$/i.test(browserLine ?? ''), browserLine);

  // --diagnose typed in a console (cmd on a terminal): the report shows in that console. Wine gives a
  // windowed program the handles of the console it was started from, which Windows does not, so the
  // start program's own attaching to the console is not what this shows.
  {
    const typed = path.join(tmp, 'typed-in-console.sh');
    const screen = path.join(results, 'console.txt');
    fs.writeFileSync(typed, `${WINE} cmd /c start /wait "" "${winInstallDir}\\ZVR Launcher.exe" --diagnose\n`);
    spawnSync('script', ['-qec', `sh ${typed}`, screen], { env, stdio: 'ignore', timeout: Math.min(120_000, remaining()) });
    const shown = fs.existsSync(screen) ? fs.readFileSync(screen, 'utf8').replace(/\r/g, '') : '';
    check('--diagnose typed in a console prints the report there', shown.includes(`ZVR Launcher ${version}`) && shown.includes('Модули: все загружены'), shown.slice(0, 1500));
    skip('--diagnose from a console: the start program attaches to it (AttachConsole)', 'Wine hands a windowed program its console\'s handles, so the fault of Windows (nothing printed) does not show here');
  }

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
  // Windows builds, and for the runtime's Node; removed after the run (the uninstaller removes only
  // what the installer wrote).
  const bundleDir = path.join(installDir, 'app', 'build', 'tests');
  const runtimeTarget = `node${JSON.parse(fs.readFileSync(path.join(root, 'packaging', 'contents.json'), 'utf8')).runtime.version.split('.')[0]}`;
  for (const file of fs.readdirSync(testsDir).filter((f) => f.endsWith('.test.ts')).sort()) {
    const out = path.join(bundleDir, file.replace(/\.ts$/, '.mjs'));
    await build({ entryPoints: [path.join(testsDir, file)], bundle: true, platform: 'node', format: 'esm', target: runtimeTarget, packages: 'external', outfile: out, logLevel: 'warning' });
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

  // --- A running launcher: second start, the scheme, ending with the start program ------------------
  // The window's browser is a stand-in (no Edge under Wine) that notes each start and waits.
  say('a running launcher with a stand-in browser');
  const browserLog = path.join(results, 'browser');
  fs.mkdirSync(browserLog);
  const standIn = path.join(tmp, 'browser-standin.exe');
  const builtStandIn = spawnSync('x86_64-w64-mingw32-gcc', ['-municode', '-O2', '-s', '-o', standIn, path.join(root, 'tests', 'windows', 'fixtures', 'browser-standin.c')], { encoding: 'utf8' });
  check('the stand-in browser is built', builtStandIn.status === 0, builtStandIn.stderr);
  const runEnv = { ...env, ZVR_BROWSER: `Z:${standIn.replace(/\//g, '\\')}`, ZVR_LANE_BROWSER_LOG: `Z:${browserLog.replace(/\//g, '\\')}` };
  /** Linux processes of this prefix whose Windows command line holds `text`. */
  const processesWith = (text) => fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p)).filter((p) => {
    try {
      return fs.readFileSync(`/proc/${p}/environ`, 'latin1').includes(`WINEPREFIX=${prefix}\0`) && fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').includes(text);
    } catch {
      return false;
    }
  });
  const until = async (ok, ms) => {
    for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) if (ok()) return true;
    return ok();
  };
  const browserStarts = () => fs.readdirSync(browserLog).length;
  const first = spawn(WINE, [`${winInstallDir}\\ZVR Launcher.exe`, 'zvrlauncher://join/ac/first'], { env: runEnv, stdio: 'ignore' });
  const firstUp = await until(() => browserStarts() === 1 && processesWith('zvr-runtime.exe').length > 0, 60_000);
  check('a first start runs the runtime and its browser', firstUp, `browser starts ${browserStarts()}`);
  // Wine 8 lets a second server listen on a pipe name already listened on (Windows refuses it:
  // FILE_FLAG_FIRST_PIPE_INSTANCE), so two launchers both take the lock; a probe shows which holds.
  const probeOut = path.join(results, 'pipe-probe.txt');
  const probe = path.join(tmp, 'pipe-probe.cjs');
  fs.writeFileSync(probe, `const net = require('net'); const addr = '\\\\\\\\.\\\\pipe\\\\zvr-lane-probe'; const out = [];
const done = () => { require('fs').writeFileSync(${JSON.stringify(`Z:${probeOut.replace(/\//g, '\\')}`)}, out.join(' ')); process.exit(0); };
const first = net.createServer((c) => c.on('data', () => { out.push('handed-over'); done(); }));
first.listen(addr, () => { const second = net.createServer(); second.on('error', (e) => { out.push('second-refused:' + e.code); talk(); }); second.listen(addr, () => { out.push('second-listens'); second.close(); talk(); }); });
const talk = () => { const c = net.connect(addr); c.on('connect', () => c.end('x')); c.on('error', () => done()); };
setTimeout(done, 20000);`);
  // (Wine calls while the launcher runs do not wait for every Wine process to end.)
  wine([`${winInstallDir}\\runtime\\zvr-runtime.exe`, `Z:${probe.replace(/\//g, '\\')}`], { limitMs: 60_000, waitAll: false });
  const pipeProbe = fs.existsSync(probeOut) ? fs.readFileSync(probeOut, 'utf8') : '';
  check('a second process reaches the launcher\'s named pipe (hand-over channel)', pipeProbe.includes('handed-over'), pipeProbe);
  const wineSharesPipes = pipeProbe.includes('second-listens');
  if (firstUp && wineSharesPipes) {
    skip('a second start hands over to the first and starts no second browser', `Wine 8 lets a second process listen on the same pipe name (probe: ${pipeProbe}), so the second start takes a lock of its own; Windows refuses the second listen`);
  } else if (firstUp) {
    // A second start hands its link to the first through the named pipe and ends: no second
    // runtime stays, no second browser starts.
    const second = wine([`${winInstallDir}\\ZVR Launcher.exe`, 'zvrlauncher://join/ac/second'], { extraEnv: runEnv, limitMs: 60_000, waitAll: false });
    check('a second start hands over and ends with code 0', second.status === 0, `exit ${second.status}\n${second.output}`);
    check('a second start starts no second browser and leaves no second runtime', browserStarts() === 1 && processesWith('join/ac/second').length === 0, `browser starts ${browserStarts()}`);
  }
  if (firstUp) {
    // Ending the start program (as Task Manager does) ends the runtime and its browser.
    const starters = processesWith('ZVR Launcher.exe').filter((p) => processesWith('join/ac/first').includes(p));
    for (const p of starters) process.kill(Number(p), 'SIGKILL');
    const ended = await until(() => processesWith('zvr-runtime.exe').length === 0 && processesWith('browser-standin.exe').length === 0, 30_000);
    check('ending the start program ends the runtime and the browser', starters.length > 0 && ended, `start programs ${starters.length}; left: ${[...processesWith('zvr-runtime.exe'), ...processesWith('browser-standin.exe')].map((p) => fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').replace(/\0/g, ' ')).join('; ')}`);
  }
  first.kill('SIGKILL');
  spawnSync(WINESERVER, ['-k'], { env });

  // The scheme as the shell dispatches it. Wine's shell finds URL schemes only in the machine's
  // classes, not in the user's (where Windows merges them in and the installer writes): the lane
  // mirrors the installed command there, then Wine's "start" opens a link through it.
  if (firstUp) {
    const before = browserStarts();
    const registered = regValue('HKCU\\Software\\Classes\\zvrlauncher\\shell\\open\\command', null);
    const machineKey = 'HKLM\\Software\\Classes\\zvrlauncher';
    const noWait = { waitAll: false };
    wine(['reg', 'add', machineKey, '/ve', '/d', 'URL:ZVR Launcher', '/f'], noWait);
    wine(['reg', 'add', machineKey, '/v', 'URL Protocol', '/d', '', '/f'], noWait);
    wine(['reg', 'add', `${machineKey}\\shell\\open\\command`, '/ve', '/d', registered ?? '', '/f'], noWait);
    skip('Windows merges the user\'s zvrlauncher:// key into the classes the shell reads', 'Wine 8 dispatches schemes of HKLM\\Software\\Classes only; the lane mirrors the installed command there');
    const dispatcher = spawn(WINE, ['start', 'zvrlauncher://join/ac/dispatched'], { env: runEnv, stdio: 'ignore' });
    const ran = await until(() => processesWith('zvr-runtime.exe').some((p) => processesWith('zvrlauncher://join/ac/dispatched').includes(p)) && browserStarts() === before + 1, 60_000);
    check('a link dispatched by the shell through the installed command starts the launcher with the link', ran, `browser starts ${browserStarts() - before}`);
    wine(['reg', 'delete', machineKey, '/f'], noWait);
    dispatcher.kill('SIGKILL');
    spawnSync(WINESERVER, ['-k'], { env });
  }

  await startFailureChecks({ wine, env, prefix, results, tmp, winInstallDir, dataDir, steamWin, testBundles: bundleDir });
  // the test bundles run under the Russian code page too; then they go (the uninstaller removes only
  // what the installer wrote)
  fs.rmSync(bundleDir, { recursive: true, force: true });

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
  // A file the older version wrote is on its list of installed files.
  const olderVersionFile = (dir) => {
    fs.writeFileSync(path.join(dir, 'app', 'build', 'main', 'chunk-OLDVERSION.mjs'), '// a chunk of an older version');
    fs.appendFileSync(path.join(dir, 'install-files.txt'), 'F app\\build\\main\\chunk-OLDVERSION.mjs\r\n');
  };
  olderVersionFile(installDir);
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(path.join(dataDir, 'settings.json'), '{"onboarded":true}');
  const again = wine([setupWin, '/S', '/NODESKTOP'], { limitMs: 180_000 });
  check('installing over an install ends with code 0', again.status === 0, again.output);
  check('upgrade: files of the older version are gone', !fs.existsSync(path.join(installDir, 'app', 'build', 'main', 'chunk-OLDVERSION.mjs')));
  check('upgrade: the program is complete', fs.existsSync(path.join(installDir, 'app', 'build', 'main', 'main.mjs')) && fs.existsSync(path.join(installDir, 'runtime', 'zvr-runtime.exe')));
  check('upgrade: the user\'s data stays', fs.existsSync(path.join(dataDir, 'settings.json')));

  // --- An update the running launcher started ----------------------------------------------------------
  // The launcher starts the checked installer with /S /UPDATE and ends: the installer waits for it,
  // installs over it and starts the installed launcher again. (The lane builds one package: the
  // "new" version is this build again; the launcher's side of an update is checked by its own tests.)
  say('an update the running launcher started (/UPDATE)');
  {
    // Wine numbers its processes afresh after a restart of its server, so the stand-in's notes (one
    // file per process id) are cleared before each start that is counted.
    const clearNotes = () => fs.readdirSync(browserLog).forEach((f) => fs.rmSync(path.join(browserLog, f), { force: true }));
    const before = 0;
    clearNotes();
    // the reinstall above brought the shipped runtime back
    adaptRuntimeForWine(installDir);
    spawn(WINE, [`${winInstallDir}\\ZVR Launcher.exe`], { env: runEnv, stdio: 'ignore' });
    const up = await until(() => browserStarts() > before && processesWith('zvr-runtime.exe').length > 0, 60_000);
    check('update: the launcher to be updated runs', up, `browser starts ${browserStarts() - before}`);
    if (up) {
      const updater = spawn(WINE, [setupWin, '/S', '/UPDATE', '/NODESKTOP'], { env: runEnv, stdio: 'ignore' });
      const exited = new Promise((r) => updater.once('exit', (code) => r(code)));
      await new Promise((r) => setTimeout(r, 4000));
      check('update: the installer waits while the launcher runs', updater.exitCode === null, `exit ${updater.exitCode}`);
      // the launcher ends, as it does right after starting the update
      for (const p of processesWith('ZVR Launcher.exe')) process.kill(Number(p), 'SIGKILL');
      await until(() => processesWith('browser-standin.exe').length === 0, 30_000);
      clearNotes();
      const code = await Promise.race([exited, new Promise((r) => setTimeout(() => r('timeout'), 150_000))]);
      check('update: the installer ends with code 0 once the launcher has ended', code === 0, `exit ${code}`);
      // (the update brought the shipped runtime, which Wine 8 cannot run: the start program that the
      // installer started is what shows the launcher started again)
      check('update: the installer starts the launcher again', await until(() => processesWith('ZVR Launcher.exe').length > 0, 60_000));
      check('update: the user\'s data stays', fs.existsSync(path.join(dataDir, 'settings.json')));
    }
    for (const p of processesWith('ZVR Launcher.exe')) process.kill(Number(p), 'SIGKILL');
    spawnSync(WINESERVER, ['-k'], { env });
  }

  // --- Uninstall -----------------------------------------------------------------------------------------
  say('uninstalling silently');
  // A file of the user's in the program's own folders: the uninstaller removes only what it wrote.
  fs.writeFileSync(path.join(installDir, 'app', 'my-notes.txt'), 'the user\'s own');
  const uninstall = wine([`${winInstallDir}\\uninstall.exe`, '/S'], { limitMs: 120_000 });
  check('the silent uninstall ends with code 0', uninstall.status === 0, uninstall.output);
  const left = fs.existsSync(installDir) ? fs.readdirSync(installDir, { recursive: true }).map(String).sort() : [];
  check('uninstall: everything the installer wrote is gone, the user\'s file in the app folder stays', left.join() === ['app', path.join('app', 'my-notes.txt')].join(), left.slice(0, 20).join(', '));
  fs.rmSync(installDir, { recursive: true, force: true });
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
  olderVersionFile(chosen);
  const upgrade = wine([setupWin, '/S'], { limitMs: 180_000 });
  check('an upgrade goes into the folder of the installed version', upgrade.status === 0 && fs.existsSync(path.join(chosen, 'runtime', 'zvr-runtime.exe')) && !fs.existsSync(installDir));
  check('upgrade there: files of the older version are gone', !fs.existsSync(path.join(chosen, 'app', 'build', 'main', 'chunk-OLDVERSION.mjs')));
  check('the scheme starts the install in the chosen folder', regValue('HKCU\\Software\\Classes\\zvrlauncher\\shell\\open\\command', null) === `"${chosenWin}\\ZVR Launcher.exe" "%1"`);

  // Installing into another folder removes the install of the first one (its own uninstaller), so
  // no second copy stays whose uninstaller would take the new install's entry and shortcuts.
  say('installing into another folder over the install in the chosen one');
  const movedWin = 'C:\\Games\\ZVR2';
  const moved = path.join(prefix, 'drive_c', 'Games', 'ZVR2');
  const move = wine([setupWin, '/S', `/D=${movedWin}`], { limitMs: 180_000 });
  const oldLeft = fs.existsSync(chosen) ? fs.readdirSync(chosen, { recursive: true }).map(String).sort() : [];
  check('an install into another folder ends with code 0 and removes the older install', move.status === 0 && fs.existsSync(path.join(moved, 'ZVR Launcher.exe')) && oldLeft.join() === ['app', path.join('app', 'notes.txt')].join(), `exit ${move.status}; left in the older folder: ${oldLeft.slice(0, 20).join(', ')}`);
  check('the moved install owns the scheme, the entry and the Start-menu shortcut', regValue('HKCU\\Software\\Classes\\zvrlauncher\\shell\\open\\command', null) === `"${movedWin}\\ZVR Launcher.exe" "%1"` && regValue('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\ZVRLauncher', 'InstallLocation') === movedWin && fs.existsSync(startMenuLink) && fs.readFileSync(startMenuLink).includes(Buffer.from(`${movedWin}\\ZVR Launcher.exe`, 'utf16le')));

  fs.writeFileSync(path.join(prefix, 'drive_c', 'Games', 'keep.txt'), 'the user\'s own file beside the program');
  const purge = wine([`${movedWin}\\uninstall.exe`, '/S', '/REMOVEDATA'], { limitMs: 120_000 });
  check('uninstall /REMOVEDATA removes the program and the data folder', purge.status === 0 && !fs.existsSync(dataDir) && !fs.existsSync(moved));
  check('uninstall leaves the user\'s files beside the program folder', fs.existsSync(path.join(prefix, 'drive_c', 'Games', 'keep.txt')));
} catch (err) {
  check('the lane ran to its end', false, err instanceof Error ? err.stack : String(err));
} finally {
  spawnSync(WINESERVER, ['-k'], { env });
  fs.rmSync(certDir, { recursive: true, force: true });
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
