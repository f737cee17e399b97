// Finding the window's browser and its command line.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { findBrowser, browserArgs, browserEnv, browserCandidates, prepareProfile, profileFolderName, titleBarFor, BLANK_PAGE, NO_BROWSER } from '../../src/platform/browser.ts';
import { answersPipe, endBrowser } from '../../src/platform/browser-check.ts';
import { launchBrowser } from '../../src/platform/window.ts';
import { isOldWindows } from '../../src/main/start-failure.ts';
import { repoRoot } from '../helpers/launcher.ts';

test('browser discovery: ZVR_BROWSER first, then the search path in order, else none', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-browsers-'));
  // Browsers are added to the folder one at a time, so the same PATH gives a different answer as
  // it fills up.
  const make = (name: string) => {
    fs.writeFileSync(path.join(dir, name), '#!/bin/sh\n', { mode: 0o755 });
    return path.join(dir, name);
  };
  assert.equal(findBrowser({ PATH: dir }), null);
  const edge = make('microsoft-edge');
  assert.equal(findBrowser({ PATH: dir }), edge);
  const chromium = make('chromium');
  // Chromium was added later but wins over Edge: the order of the names searched for decides, not
  // the age of the files.
  assert.equal(findBrowser({ PATH: dir }), chromium);
  assert.equal(findBrowser({ PATH: dir, ZVR_BROWSER: edge }), edge);
  // A ZVR_BROWSER that does not exist gives null, even though PATH still holds two browsers. The
  // setting is binding and there is no quiet fallback.
  assert.equal(findBrowser({ PATH: dir, ZVR_BROWSER: path.join(dir, 'missing') }), null);
});

test('command line: private pipe, app mode, off-screen start; --no-sandbox only as root', () => {
  const args = browserArgs({ profileDir: '/p', headless: false, startUrl: BLANK_PAGE });
  assert.ok(args.includes('--remote-debugging-pipe'));
  assert.ok(args.includes('--user-data-dir=/p'));
  assert.equal(args.at(-1), `--app=${BLANK_PAGE}`);
  assert.ok(BLANK_PAGE.startsWith('data:text/html'), 'an app window needs a real document address, not about:blank');
  assert.ok(args.includes('--lang=ru-RU'));
  // getuid does not exist on Windows; the optional call then gives undefined, which counts as not
  // root.
  const root = process.getuid?.() === 0;
  assert.equal(args.includes('--no-sandbox'), root);
  assert.equal(args.includes('--test-type'), root, 'the sandbox warning bar is kept off the window only where the sandbox is off');
  // A debugging port could be reached by other programs on the machine, while the pipe belongs to
  // the launcher. The port appears only when devtoolsPort is given, and then bound to 127.0.0.1.
  assert.ok(!args.some((a) => a.startsWith('--remote-debugging-port')));
  assert.ok(!args.some((a) => a.startsWith('--headless')));
  const test = browserArgs({ profileDir: '/p', headless: true, devtoolsPort: 9333, startUrl: 'about:blank' });
  assert.ok(test.includes('--headless=new'));
  assert.ok(test.includes('--remote-debugging-port=9333') && test.includes('--remote-debugging-address=127.0.0.1'));
});

test('the browser speaks Russian on every system: Linux takes it from the environment', () => {
  // Each case is platform, environment given and environment expected. LC_ALL and LC_TIME are
  // replaced where they are present, since they override LANG, but are not added in the first
  // case, which lacks them. Unrelated variables such as HOME pass through, and on Windows nothing
  // changes.
  const cases: [NodeJS.Platform, NodeJS.ProcessEnv, NodeJS.ProcessEnv][] = [
    ['linux', { LANG: 'en_US.UTF-8', HOME: '/h' }, { LANG: 'ru_RU.UTF-8', LANGUAGE: 'ru_RU:ru', HOME: '/h' }],
    ['linux', { LANG: 'C', LC_ALL: 'en_GB.UTF-8', LC_TIME: 'de_DE.UTF-8' }, { LANG: 'ru_RU.UTF-8', LANGUAGE: 'ru_RU:ru', LC_ALL: 'ru_RU.UTF-8', LC_TIME: 'ru_RU.UTF-8' }],
    ['win32', { LANG: 'en_US.UTF-8' }, { LANG: 'en_US.UTF-8' }],
  ];
  for (const [platform, env, want] of cases) assert.deepEqual(browserEnv(platform, env), want, `${platform} ${JSON.stringify(env)}`);
});

test('the browsers tried in turn: the one picked, the one that worked before, the install folders, then App Paths', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-candidates-'));
  const place = (...parts: string[]) => {
    const file = path.join(dir, ...parts);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '');
    return file;
  };
  // The install folders all lie in the temporary folder and PATH is empty, so browsers installed
  // on the test machine cannot enter the list.
  const env = { 'ProgramFiles(x86)': path.join(dir, 'x86'), ProgramFiles: path.join(dir, 'x64'), LOCALAPPDATA: path.join(dir, 'local'), PATH: '' };
  const appPaths: Record<string, string> = {};
  // Stands for the registry: a null name asks for a key's default value, and a missing key gives
  // null. The map is read at call time, so entries added further down are seen by later calls.
  const regQuery = async (key: string, name: string | null) => (name === null ? (appPaths[key] ?? null) : null);
  const list = (more: Parameters<typeof browserCandidates>[0] = {}) => browserCandidates({ env, windows: true, regQuery, ...more });
  assert.deepEqual(await list(), []);
  const yandex = place('local', 'Yandex', 'YandexBrowser', 'Application', 'browser.exe');
  const brave = place('x64', 'BraveSoftware', 'Brave-Browser', 'Application', 'brave.exe');
  const chromium = place('local', 'Chromium', 'Application', 'chrome.exe');
  const edgeBeta = place('x86', 'Microsoft', 'Edge Beta', 'Application', 'msedge.exe');
  const vivaldi = place('elsewhere', 'Vivaldi', 'vivaldi.exe');
  const opera = place('local', 'Programs', 'Opera', 'opera.exe');
  // The value is in quotes, as registry paths may be; the expected list holds the bare path.
  appPaths['HKCU\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\vivaldi.exe'] = `"${vivaldi}"`;
  // Named by App Paths as well as found in its folder: tried once.
  appPaths['HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\brave.exe'] = brave.toUpperCase();
  // Points to a file that was never created, so it must not show up in any list.
  appPaths['HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\chrome.exe'] = path.join(dir, 'gone', 'chrome.exe');
  // The files were created in another order, Yandex first, so the order comes from the launcher's
  // own list. Vivaldi is known through App Paths alone and therefore comes last.
  assert.deepEqual(await list(), [edgeBeta, yandex, brave, opera, chromium, vivaldi]);
  // The remembered browser moves to the front and does not appear a second time at its usual
  // place.
  assert.deepEqual(await list({ remembered: chromium }), [chromium, edgeBeta, yandex, brave, opera, vivaldi]);
  assert.deepEqual(await list({ remembered: chromium, picked: vivaldi }), [vivaldi, chromium, edgeBeta, yandex, brave, opera]);
  // A remembered browser whose file is gone is dropped, and the rest keeps its normal order.
  assert.deepEqual(await list({ remembered: path.join(dir, 'uninstalled.exe') }), [edgeBeta, yandex, brave, opera, chromium, vivaldi]);
  // Development runs pin their browser.
  assert.deepEqual(await list({ env: { ...env, ZVR_BROWSER: opera }, remembered: chromium }), [opera]);
  assert.deepEqual(await list({ env: { ...env, ZVR_BROWSER: path.join(dir, 'missing') } }), []);
  // Edge and Chromium share the folder 'browser', while the others each get one of their own. A
  // full path is given, but the folder depends on which browser it is, not on where it is
  // installed.
  const profiles: [string, string][] = [[edgeBeta, 'browser'], [chromium, 'browser'], [yandex, 'browser-yandex'], [brave, 'browser-brave'], [vivaldi, 'browser-vivaldi'], [opera, 'browser-opera'], ['/usr/bin/chromium', 'browser']];
  for (const [browser, folder] of profiles) assert.equal(profileFolderName(browser), folder, browser);
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a browser that exits or never answers its pipe fails the check', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-browser-check-'));
  const script = (name: string, body: string) => {
    fs.writeFileSync(path.join(dir, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    return path.join(dir, name);
  };
  const cases: [string, string, RegExp][] = [
    [script('exits', 'exit 3'), 'exited', /^код 3$/],
    [script('silent', 'exec sleep 60'), 'silent', /^нет ответа за 0 с$/],
    [path.join(dir, 'missing'), 'unstartable', /ENOENT/],
  ];
  for (const [browser, reason, detail] of cases) {
    const started = launchBrowser({ browser, profileDir: path.join(dir, 'profile'), headless: true });
    // The check reports a failure as a value and does not throw, even for a program that could not
    // be started.
    const check = await answersPipe(started, 300);
    assert.equal(check.ok, false, browser);
    if (!check.ok) {
      assert.equal(check.reason, reason, browser);
      assert.match(check.detail, detail, browser);
    }
    await endBrowser(started);
    // The three parts match the three ways to be over: an exit code for a process that ended by
    // itself, a signal for one that was stopped, and no pid for one that never started.
    assert.ok(started.child.exitCode !== null || started.child.signalCode !== null || started.child.pid === undefined, `${browser} is ended`);
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a start whose browser fails ends with code 1, the message, a log line and the start program\'s file', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-nobrowser-'));
  const exits = path.join(dir, 'exits');
  fs.writeFileSync(exits, '#!/bin/sh\nexit 3\n', { mode: 0o755 });
  const silent = path.join(dir, 'silent');
  fs.writeFileSync(silent, '#!/bin/sh\nexec sleep 60\n', { mode: 0o755 });
  // Answers the first command on its pipe (the launcher's check), and exits at the next one (the window's).
  const closes = path.join(dir, 'closes');
  // Commands come in on descriptor 3 and answers go out on 4, as JSON texts ended by a NUL
  // character. The first command gets an empty result under its own id; n is then 1, so the next
  // command ends the process. Splitting at NUL counts two commands correctly even when they arrive
  // in one chunk.
  const answerOnce = "const net=require('net');const r=new net.Socket({fd:3,readable:true,writable:false});const w=new net.Socket({fd:4,readable:false,writable:true});let n=0;r.on('data',(d)=>{for(const t of d.toString().split('\\0').filter(Boolean)){if(n++)process.exit(0);w.write(JSON.stringify({id:JSON.parse(t).id,result:{}})+'\\0');}});";
  // JSON.stringify serves as shell quoting here: inside double quotes the shell turns each doubled
  // backslash back into one, so node receives the script unchanged. That works as long as the
  // script has no dollar sign or backtick, which the shell would still interpret.
  fs.writeFileSync(closes, `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} -e ${JSON.stringify(answerOnce)}\n`, { mode: 0o755 });
  // The columns are label, browser, text expected on stderr and text expected in the log. The
  // labels are more than descriptions: they name the data folder and failure file, and the word
  // 'closes' selects the other advice below.
  const cases: [string, string, RegExp, RegExp][] = [
    ['no browser', path.join(dir, 'none'), new RegExp(NO_BROWSER.slice(0, 30)), /Не найден браузер/],
    ['a browser that exits', exits, /Ни один браузер не открыл окно лаунчера:\n• .*exits — завершился сразу после запуска \(код 3\)/, /exits не открыл окно: завершился сразу после запуска \(код 3\)/],
    ['a browser that never answers', silent, /• .*silent — не ответил \(нет ответа за 1 с\)/, /silent не открыл окно: не ответил \(нет ответа за 1 с\)/],
    ['a browser that answers, then closes before the window is on screen', closes, /Браузер закрылся, не открыв окно лаунчера/, /Браузер закрылся, не открыв окно лаунчера/],
  ];
  for (const [label, browser, said, logged] of cases) {
    const data = path.join(dir, label.replace(/ /g, '-'));
    const failureFile = path.join(dir, `${label}.failure`);
    // Runs the real launcher as a separate process with its data and HOME in the temporary folder.
    // The wait of 1000 ms is what gives '1 с' in the messages. A run stopped by the 30-second
    // timeout has status null and fails the check for code 1.
    const res = spawnSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'src', 'main', 'main.ts')], {
      cwd: repoRoot,
      env: { ...process.env, ZVR_DEV_DATA: data, HOME: data, ZVR_BROWSER: browser, ZVR_HEADLESS: '1', ZVR_BROWSER_WAIT_MS: '1000', ZVR_FAILURE_FILE: failureFile },
      encoding: 'utf8',
      timeout: 30000,
    });
    assert.equal(res.status, 1, label);
    assert.match(res.stderr, said, label);
    // True for the browser that passed the check and then closed. Its user is told to install
    // another browser, and the failure file starts with error; in the remaining cases it starts
    // with pick-browser.
    const early = label.includes('closes');
    assert.match(res.stderr, early ? /установите другой браузер \(Microsoft Edge, Google Chrome, Яндекс Браузер/ : /Установите один из браузеров: Microsoft Edge, Google Chrome, Яндекс Браузер/, label);
    const log = path.join(data, 'logs', 'launcher.log');
    // The log path goes into a pattern, so its special characters, such as the dots, are escaped
    // first.
    assert.match(res.stderr, new RegExp(`Подробности в журнале: ${log.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`), label);
    assert.match(fs.readFileSync(log, 'utf8'), logged, label);
    // The start program shows this file's text in its box, and offers to pick a browser.
    const left = fs.readFileSync(failureFile, 'utf8');
    assert.match(left, early ? /^error\n/ : /^pick-browser\n/, label);
    assert.match(left, said, label);
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

test('Windows before 10 is refused; other systems are not asked', () => {
  // The major version decides, and it must be compared as a number: as text, '10' would sort
  // before '6'. The Linux case has a low version as well but is accepted, because the platform
  // comes first.
  const cases: [NodeJS.Platform, string, boolean][] = [['win32', '6.1.7601', true], ['win32', '6.3.9600', true], ['win32', '10.0.19045', false], ['win32', '10.0.26100', false], ['linux', '6.1.0', false]];
  for (const [platform, release, old] of cases) assert.equal(isOldWindows(platform, release), old, `${platform} ${release}`);
});

test('who draws the title bar', () => {
  // The default is an ordinary desktop with a window manager; each case states only what differs
  // from it.
  const desk = (over: Partial<{ headless: boolean; wayland: boolean; windowManager: boolean | null }>) => ({ headless: false, wayland: false, windowManager: true, ...over });
  // The page draws the bar only on Linux, either when headless or when a window manager is known
  // to be missing outside Wayland. null means it could not be told, and then the system is left to
  // draw it.
  const cases: [NodeJS.Platform, ReturnType<typeof desk>, string][] = [
    ['win32', desk({}), 'system'],
    ['win32', desk({ windowManager: false }), 'system'],
    ['darwin', desk({}), 'system'],
    ['linux', desk({}), 'system'],
    ['linux', desk({ windowManager: false }), 'page'],
    ['linux', desk({ windowManager: null }), 'system'],
    ['linux', desk({ wayland: true, windowManager: false }), 'system'],
    ['linux', desk({ headless: true }), 'page'],
  ];
  for (const [platform, desktop, want] of cases) assert.equal(titleBarFor(platform, desktop), want, `${platform} ${JSON.stringify(desktop)}`);
});

test('the browser profile is marked as cleanly closed, never translating, never printing and Russian, keeping its other preferences', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-profile-'));
  const file = path.join(dir, 'Default', 'Preferences');
  // Neither the Default folder nor the file exists yet, so the first call has to create both.
  prepareProfile(dir);
  assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), {
    profile: { exit_type: 'Normal', exited_cleanly: true },
    translate: { enabled: false },
    printing: { enabled: false },
    intl: { accept_languages: 'ru-RU,ru', selected_languages: 'ru-RU,ru' },
  });
  // Simulates a profile left by a crash, with one foreign setting inside the profile section and
  // one beside it. Both must survive, which requires merging into the section and not replacing
  // it.
  fs.writeFileSync(file, JSON.stringify({ profile: { exit_type: 'Crashed', name: 'x' }, zoom: 1 }));
  prepareProfile(dir);
  const prefs = JSON.parse(fs.readFileSync(file, 'utf8'));
  assert.deepEqual(prefs.profile, { exit_type: 'Normal', name: 'x', exited_cleanly: true });
  assert.equal(prefs.zoom, 1);
  // Broken JSON, as left by an interrupted write. The call must neither throw nor overwrite it.
  fs.writeFileSync(file, '{cut');
  prepareProfile(dir);
  assert.equal(fs.readFileSync(file, 'utf8'), '{cut', 'a file the launcher cannot read is the browser’s to handle');
});
