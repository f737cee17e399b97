// Finding the Chromium-family browser that hosts the app window, and its command line.
import fs from 'node:fs';
import path from 'node:path';
import { buildSettings } from '../build-settings.ts';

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
  const features = ['Translate', 'MediaRouter', 'OptimizationHints'];
  if (!buildSettings.packaged) features.push('LocalNetworkAccessChecks');
  return features;
}

export function browserArgs(opts: BrowserArgsOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${opts.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--disable-features=${disabledFeatures().join(',')}`,
    '--window-size=1280,800',
    // Start off screen: the window moves into view once the page has drawn (no white flash).
    '--window-position=-30000,-30000',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (opts.headless) args.push('--headless=new', '--hide-scrollbars', '--mute-audio');
  if (opts.devtoolsPort) args.push(`--remote-debugging-port=${opts.devtoolsPort}`, '--remote-debugging-address=127.0.0.1');
  args.push(`--app=${opts.startUrl}`);
  return args;
}
