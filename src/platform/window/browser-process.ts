// The browser process the window is made from: started off screen on a blank page, driven over its
// DevTools pipe. The first commands go down the pipe with the spawn, before the browser can read
// them: the version asked (the start check waits for its answer), then the attachment of its pages,
// so that the blank page is attached the moment the browser starts reading, while the rest of the
// launcher still loads; the window takes the events that came before it (openWindow).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import { pipeConnection, type Cdp, type CdpEvent } from '../cdp.ts';
import { BLANK_PAGE, browserArgs, browserEnv, prepareProfile, titleBarFor, x11WindowManager, type TitleBar } from '../browser.ts';

export interface BrowserProcess {
  child: ChildProcess;
  cdp: Cdp;
  /** Who draws the title bar on this desktop, asked while the browser starts. */
  titleBar: Promise<TitleBar>;
  /** The browser's answer to Browser.getVersion, its first on the pipe (fails when the pipe closes). */
  version?: Promise<{ userAgent?: string }>;
  /** Listens to the browser's events, those that came before the first listener included; absent
   *  when the pages' attachment is left to the window. */
  onEvent?(listener: (event: CdpEvent) => void): void;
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
  const cdp = pipeConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const version = cdp.send('Browser.getVersion');
  version.catch(() => {});
  const early = keepEvents(cdp);
  void cdp.send('Target.setDiscoverTargets', { discover: true }).catch(() => {});
  void cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }).catch(() => {});
  return { child, cdp, titleBar, version, onEvent: early };
}

/** The browser's events, kept until a listener comes and handed to it first. */
export function keepEvents(cdp: Cdp): (listener: (event: CdpEvent) => void) => void {
  let kept: CdpEvent[] | null = [];
  const listeners: ((event: CdpEvent) => void)[] = [];
  cdp.onEvent((event) => {
    if (kept) kept.push(event);
    else for (const l of listeners) l(event);
  });
  return (listener) => {
    listeners.push(listener);
    if (!kept) return;
    const before = kept;
    kept = null;
    for (const event of before) listener(event);
  };
}
