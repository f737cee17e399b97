// The browser process the window is made from: started off screen on a blank page, driven over its
// DevTools pipe.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import { pipeConnection, type Cdp } from '../cdp.ts';
import { BLANK_PAGE, browserArgs, browserEnv, prepareProfile, titleBarFor, x11WindowManager, type TitleBar } from '../browser.ts';

export interface BrowserProcess {
  child: ChildProcess;
  cdp: Cdp;
  /** Who draws the title bar on this desktop, asked while the browser starts. */
  titleBar: Promise<TitleBar>;
}

export interface BrowserOptions {
  browser: string;
  profileDir: string;
  headless: boolean;
  devtoolsPort?: number;
}

/** Starts the browser process off screen on a blank page; the window is made from it by `openWindow`. */
export function launchBrowser(opts: BrowserOptions): BrowserProcess {
  fs.mkdirSync(opts.profileDir, { recursive: true });
  prepareProfile(opts.profileDir);
  const child = spawn(opts.browser, browserArgs({ ...opts, startUrl: BLANK_PAGE }), {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    env: browserEnv(process.platform, process.env),
  });
  // The browser never outlives the launcher, also when start-up fails before the window is made.
  process.once('exit', () => {
    if (child.exitCode === null && child.signalCode === null) child.kill();
  });
  const x11 = process.platform === 'linux' && !opts.headless && !process.env.WAYLAND_DISPLAY;
  const titleBar = (x11 ? x11WindowManager() : Promise.resolve(null)).then((windowManager) =>
    titleBarFor(process.platform, { headless: opts.headless, wayland: Boolean(process.env.WAYLAND_DISPLAY), windowManager }),
  );
  return { child, cdp: pipeConnection(child.stdio[3] as Writable, child.stdio[4] as Readable), titleBar };
}
