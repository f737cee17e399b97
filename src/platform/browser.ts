// Finding the Chromium-family browser that hosts the app window, and its command line.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from './atomic-write.ts';
import { packaged } from './packaged.ts';
import { isRecord } from '../common/narrow.ts';

export const NO_BROWSER = 'Не найден браузер для окна лаунчера.';
/** What to do about it: the browsers the window runs in. */
export const INSTALL_BROWSER = 'Установите один из браузеров: Microsoft Edge, Google Chrome, Яндекс Браузер, Brave, Vivaldi, Opera или Chromium — или укажите программу уже установленного браузера.';

/** The Chromium-family browsers the window runs in, in the order they are preferred: where each
 *  installs under the program folders of the system and the user's, and its App Paths name. */
export const WINDOWS_BROWSERS: { name: string; folder: string[]; exe: string }[] = [
  { name: 'Microsoft Edge', folder: ['Microsoft', 'Edge', 'Application'], exe: 'msedge.exe' },
  { name: 'Microsoft Edge Beta', folder: ['Microsoft', 'Edge Beta', 'Application'], exe: 'msedge.exe' },
  { name: 'Microsoft Edge Dev', folder: ['Microsoft', 'Edge Dev', 'Application'], exe: 'msedge.exe' },
  { name: 'Google Chrome', folder: ['Google', 'Chrome', 'Application'], exe: 'chrome.exe' },
  { name: 'Яндекс Браузер', folder: ['Yandex', 'YandexBrowser', 'Application'], exe: 'browser.exe' },
  { name: 'Brave', folder: ['BraveSoftware', 'Brave-Browser', 'Application'], exe: 'brave.exe' },
  { name: 'Vivaldi', folder: ['Vivaldi', 'Application'], exe: 'vivaldi.exe' },
  { name: 'Opera', folder: ['Programs', 'Opera'], exe: 'opera.exe' },
  { name: 'Chromium', folder: ['Chromium', 'Application'], exe: 'chrome.exe' },
];

/** The same browsers' program names on the search path of other systems. */
export const PATH_BROWSERS = [
  'chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable',
  'yandex-browser', 'yandex-browser-stable', 'brave-browser', 'brave', 'vivaldi', 'vivaldi-stable', 'opera',
];

const APP_PATHS = 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths';

function onPath(name: string, searchPath: string): string | null {
  for (const dir of searchPath.split(path.delimiter)) {
    if (!dir) continue;
    const full = path.join(dir, name);
    try {
      fs.accessSync(full, fs.constants.X_OK);
      if (fs.statSync(full).isFile()) return full;
    } catch {
      // not here
    }
  }
  return null;
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Installed browsers found in their folders (Windows) or on the search path, best first. */
function installedBrowsers(env: NodeJS.ProcessEnv, windows: boolean): string[] {
  const found: string[] = [];
  if (windows) {
    const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter(Boolean) as string[];
    for (const b of WINDOWS_BROWSERS) {
      for (const root of roots) {
        const full = path.join(root, ...b.folder, b.exe);
        if (isFile(full)) found.push(full);
      }
    }
  }
  for (const name of PATH_BROWSERS) {
    const hit = onPath(name, env.PATH ?? '');
    if (hit) found.push(hit);
  }
  return found;
}

/** The first browser for the window: ZVR_BROWSER when it names one (development, or a user's own
 *  choice), else the first one installed; null when there is none. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.ZVR_BROWSER) return fs.existsSync(env.ZVR_BROWSER) ? env.ZVR_BROWSER : null;
  return installedBrowsers(env, process.platform === 'win32')[0] ?? null;
}

export interface CandidateOptions {
  env?: NodeJS.ProcessEnv;
  windows?: boolean;
  /** The browser that worked last time (the settings' `browser`), tried first. */
  remembered?: string | null;
  /** One the user has just picked, tried before everything else. */
  picked?: string | null;
  /** Registry reader (key, value name; null: the key's default value). */
  regQuery?: (key: string, name: string | null) => Promise<string | null>;
}

/**
 * Every browser the window may try, best first, each once: the one just picked, the one that worked
 * last time, those in their install folders, then those the registry's App Paths name
 * (per user, then per machine). Names of files that do not exist are left out.
 */
export async function browserCandidates(opts: CandidateOptions = {}): Promise<string[]> {
  const env = opts.env ?? process.env;
  const windows = opts.windows ?? process.platform === 'win32';
  // A browser named in ZVR_BROWSER is the only one tried (development runs pin theirs).
  if (env.ZVR_BROWSER && !opts.picked) return isFile(env.ZVR_BROWSER) ? [env.ZVR_BROWSER] : [];
  const list = [opts.picked, opts.remembered].filter((f): f is string => Boolean(f) && isFile(f!));
  list.push(...installedBrowsers(env, windows));
  if (windows && opts.regQuery) {
    for (const exe of [...new Set(WINDOWS_BROWSERS.map((b) => b.exe))]) {
      for (const root of ['HKCU', 'HKLM']) {
        const value = await opts.regQuery(`${root}\\${APP_PATHS}\\${exe}`, null).catch(() => null);
        const file = value?.replace(/^"(.*)"$/, '$1').trim();
        if (file && isFile(file)) list.push(file);
      }
    }
  }
  const seen = new Set<string>();
  return list.filter((f) => {
    const key = windows ? f.toLowerCase() : f;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The profile folder of a browser: the family's own, so that one browser never opens a profile
 *  another (or a newer version) wrote. Edge, Chrome and Chromium keep the folder they always had. */
export function profileFolderName(browser: string): string {
  const file = browser.replace(/\\/g, '/').toLowerCase();
  const family = file.includes('yandex') ? 'yandex' : file.includes('brave') ? 'brave' : file.includes('vivaldi') ? 'vivaldi' : file.includes('opera') ? 'opera' : null;
  return family ? `browser-${family}` : 'browser';
}

export interface BrowserArgsOptions {
  profileDir: string;
  headless: boolean;
  devtoolsPort?: number;
  startUrl: string;
}

/** Services of the browser an app window has no use for: translation, casting, page hints, and the
 *  segmentation platform (which opens and sorts its databases half a minute after the start, the
 *  largest piece of work of an idle window). A development run talks to the development site on
 *  this PC: the page (a public origin to the browser) may then show its pictures from loopback or
 *  the local network. An installed build keeps the browser's local-network protection. */
function disabledFeatures(): string[] {
  const features = ['Translate', 'TranslateUI', 'MediaRouter', 'OptimizationHints', 'SegmentationPlatform'];
  if (!packaged) features.push('LocalNetworkAccessChecks');
  return features;
}

/** The first address of the app window: a blank page in the launcher's colour. An app window needs a
 *  real document address (`about:blank` opens an ordinary tabbed window), and this one draws dark
 *  from the first frame until the interface page replaces it. */
export const BLANK_PAGE =
  'data:text/html;charset=utf-8,' +
  encodeURIComponent('<!doctype html><html lang="ru" translate="no" style="background:#0B0B0C"><meta name="theme-color" content="#0B0B0C"><title>ZVR Launcher</title></html>');

/** The environment of the browser process: on Linux the browser picks its language (date fields,
 *  the number format, its own words) from LANGUAGE / LANG / LC_ALL, not from --lang, so these name
 *  Russian whatever the system's locale is. */
export function browserEnv(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  if (platform !== 'linux') return env;
  const out: NodeJS.ProcessEnv = { ...env, LANG: 'ru_RU.UTF-8', LANGUAGE: 'ru_RU:ru' };
  if (env.LC_ALL) out.LC_ALL = 'ru_RU.UTF-8';
  if (env.LC_MESSAGES) out.LC_MESSAGES = 'ru_RU.UTF-8';
  if (env.LC_TIME) out.LC_TIME = 'ru_RU.UTF-8';
  return out;
}

export function browserArgs(opts: BrowserArgsOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${opts.profileDir}`,
    // The browser's own interface, its date fields and its messages speak the page's language
    // (on Linux the browser takes it from the environment instead: see browserEnv).
    '--lang=ru-RU',
    '--no-first-run',
    '--no-default-browser-check',
    '--hide-crash-restore-bubble',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--disable-features=${disabledFeatures().join(',')}`,
    '--window-size=1280,800',
    // Start off screen: the window moves into view once the page has drawn (no white flash).
    '--window-position=-30000,-30000',
  ];
  // As root the sandbox cannot run; the test-type switch keeps the browser's warning bar about it off the window.
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  if (opts.headless) args.push('--headless=new', '--hide-scrollbars', '--mute-audio');
  if (opts.devtoolsPort) args.push(`--remote-debugging-port=${opts.devtoolsPort}`, '--remote-debugging-address=127.0.0.1');
  args.push(`--app=${opts.startUrl}`);
  return args;
}

/** The browser offers to restore pages over the window when its profile says it did not exit
 *  cleanly (the launcher may have been killed); its profile is told it did, and that the page is
 *  never to be translated. A profile that cannot be read is left for the browser to handle. */
export function prepareProfile(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, any> = {};
  try {
    prefs = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (!isRecord(prefs)) return;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  const profile = typeof prefs.profile === 'object' && prefs.profile ? prefs.profile : {};
  prefs.profile = { ...profile, exit_type: 'Normal', exited_cleanly: true };
  prefs.translate = { ...(typeof prefs.translate === 'object' && prefs.translate ? prefs.translate : {}), enabled: false };
  // no print preview (the browser's own window, in its language) opens from the page
  prefs.printing = { ...(typeof prefs.printing === 'object' && prefs.printing ? prefs.printing : {}), enabled: false };
  // The languages the page is told (navigator.languages) and the browser's own choice of words.
  prefs.intl = { ...(typeof prefs.intl === 'object' && prefs.intl ? prefs.intl : {}), accept_languages: 'ru-RU,ru', selected_languages: 'ru-RU,ru' };
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeFileAtomic(file, JSON.stringify(prefs));
  } catch {
    // the browser starts all the same
  }
}

export type TitleBar = 'system' | 'page';

/** Who draws the title bar. A browser's app window keeps the system caption on Windows and macOS
 *  and under a Wayland compositor; on X11 the window manager draws it, and with none running (a bare
 *  X server) or no screen at all the page draws the only one. */
export function titleBarFor(platform: NodeJS.Platform, desktop: { headless: boolean; wayland: boolean; windowManager: boolean | null }): TitleBar {
  if (platform === 'win32' || platform === 'darwin') return 'system';
  if (desktop.headless) return 'page';
  if (desktop.wayland) return 'system';
  // Unknown (no way to ask the X server): a desktop almost always runs a window manager.
  return desktop.windowManager === false ? 'page' : 'system';
}

/** Whether an X11 window manager runs: it announces itself on the root window. Null when that
 *  cannot be asked (no `xprop`). */
export function x11WindowManager(env: NodeJS.ProcessEnv = process.env): Promise<boolean | null> {
  return new Promise((resolve) => {
    execFile('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env, timeout: 2000 }, (err, stdout) => {
      if (err && !stdout) return resolve((err as NodeJS.ErrnoException).code === 'ENOENT' ? null : false);
      resolve(/window id #/i.test(String(stdout)));
    });
  });
}
