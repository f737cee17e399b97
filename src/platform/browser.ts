// Finding the Chromium-family browser that hosts the app window, and its command line.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from './atomic-write.ts';
import { packaged } from './packaged.ts';
import { isRecord } from '../common/narrow.ts';

export const NO_BROWSER = 'Не найден браузер для окна лаунчера (Microsoft Edge, Chrome или Chromium). Установите его или укажите путь в ZVR_BROWSER.';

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

export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.ZVR_BROWSER) return fs.existsSync(env.ZVR_BROWSER) ? env.ZVR_BROWSER : null;
  if (process.platform === 'win32') {
    const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter(Boolean) as string[];
    const rel = [
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
    ];
    for (const parts of rel) {
      for (const root of roots) {
        const full = path.join(root, ...parts);
        if (fs.existsSync(full)) return full;
      }
    }
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge']) {
    const found = onPath(name, env.PATH ?? '');
    if (found) return found;
  }
  return null;
}

export interface BrowserArgsOptions {
  profileDir: string;
  headless: boolean;
  devtoolsPort?: number;
  startUrl: string;
}

/** A development run talks to the development site on this PC: the page (a public origin to the
 *  browser) may then show its pictures from loopback or the local network. An installed build
 *  keeps the browser's local-network protection. */
function disabledFeatures(): string[] {
  const features = ['Translate', 'TranslateUI', 'MediaRouter', 'OptimizationHints'];
  if (!packaged) features.push('LocalNetworkAccessChecks');
  return features;
}

/** The first address of the app window: a blank page in the launcher's colour. An app window needs a
 *  real document address (`about:blank` opens an ordinary tabbed window), and this one draws dark
 *  from the first frame until the interface page replaces it. */
export const BLANK_PAGE =
  'data:text/html;charset=utf-8,' +
  encodeURIComponent('<!doctype html><html lang="ru" translate="no" style="background:#0B0B0C"><meta name="theme-color" content="#0B0B0C"><title>ZVR Launcher</title></html>');

export function browserArgs(opts: BrowserArgsOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${opts.profileDir}`,
    // The browser's own interface (and its translate offer) speaks the page's language.
    '--lang=ru',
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
