// Starts the real launcher (main process + headless window) in a sandbox and attaches Playwright
// to its window over the loopback DevTools port that development runs open on request.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { Sandbox } from '../fixtures/sandbox.ts';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

export interface Launcher {
  proc: ChildProcess;
  browser: Browser;
  page: Page;
  port: number;
  openLog: string;
  dialogFile: string;
  output(): string;
  opened(): string[];
  /** Answers for the next dialogs: a path, null (cancel) or a button index. */
  answerDialogs(answers: unknown[]): void;
  dialogsAsked(): any[];
  /** Clicks the element and waits until the launcher asked one more dialog. */
  clickAsking(selector: string): Promise<void>;
  call<T = any>(op: string, ...args: unknown[]): Promise<T>;
  stop(): Promise<void>;
}

/** A FlatOut directory address where nothing listens (port 9, discard). */
export const NO_FLATOUT_DIRECTORY = 'http://127.0.0.1:9/';

/** Runs src/main/main.ts through tsx, or the bundled build/main/main.mjs (what an installed build runs) with `bundled`. */
export function runLauncherProcess(sandbox: Sandbox, args: string[] = [], env: Record<string, string> = {}, bundled = false): ChildProcess {
  const entry = bundled ? [path.join(repoRoot, 'build', 'main', 'main.mjs')] : ['--import', 'tsx', path.join(repoRoot, 'src', 'main', 'main.ts')];
  const child = spawn(process.execPath, [...entry, ...args], {
    cwd: repoRoot,
    // A development run serves its own FlatOut directory on the fixed port 8786 unless told where one
    // is: tests name a closed port (no directory) unless they run one, or clear it inside a private
    // network namespace.
    env: { ...process.env, ZVR_FLATOUT_DIRECTORY: NO_FLATOUT_DIRECTORY, ...sandbox.env, ZVR_HEADLESS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Never outlive the test process, however it ends.
  const reap = () => child.kill('SIGKILL');
  process.once('exit', reap);
  child.once('exit', () => process.off('exit', reap));
  return child;
}

async function waitFor<T>(probe: () => Promise<T | null> | T | null, ms: number, what: string): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function startLauncher(sandbox: Sandbox, opts: { args?: string[]; env?: Record<string, string> } = {}): Promise<Launcher> {
  const port = await freePort();
  const openLog = path.join(sandbox.dir, `opened-${port}.log`);
  const dialogFile = path.join(sandbox.dir, `dialogs-${port}.json`);
  fs.writeFileSync(dialogFile, '[]');
  const proc = runLauncherProcess(sandbox, opts.args, {
    ZVR_DEVTOOLS_PORT: String(port),
    ZVR_OPEN_LOG: openLog,
    ZVR_DIALOG_ANSWERS: dialogFile,
    ...opts.env,
  });
  let out = '';
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  try {
    return await attach(proc, port, openLog, dialogFile, () => out);
  } catch (err) {
    // a launcher that did not come up must not outlive the test
    proc.kill('SIGKILL');
    throw err;
  }
}

async function attach(proc: ChildProcess, port: number, openLog: string, dialogFile: string, output: () => string): Promise<Launcher> {
  const out = () => output();
  const browser = await waitFor(
    async () => {
      if (proc.exitCode !== null) throw new Error(`launcher exited ${proc.exitCode}: ${out()}`);
      try {
        return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      } catch {
        return null;
      }
    },
    30000,
    'the DevTools port',
  );
  const page = await waitFor(
    () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('https://zvr.invalid/')) ?? null,
    20000,
    'the app page',
  );
  await page.waitForFunction(() => typeof (window as any).zvr === 'object', null, { timeout: 20000 });
  return {
    proc,
    browser,
    page,
    port,
    openLog,
    dialogFile,
    output: out,
    opened: () => (fs.existsSync(openLog) ? fs.readFileSync(openLog, 'utf8').split('\n').filter(Boolean) : []),
    answerDialogs: (answers) => fs.writeFileSync(dialogFile, JSON.stringify(answers)),
    dialogsAsked: () =>
      fs.existsSync(dialogFile + '.asked') ? fs.readFileSync(dialogFile + '.asked', 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l)) : [],
    async clickAsking(selector) {
      const asked = () => (fs.existsSync(dialogFile + '.asked') ? fs.readFileSync(dialogFile + '.asked', 'utf8').split('\n').filter(Boolean).length : 0);
      const before = asked();
      await page.click(selector);
      for (let i = 0; i < 200 && asked() === before; i++) await new Promise((r) => setTimeout(r, 50));
      if (asked() !== before + 1) throw new Error(`no dialog after ${selector}`);
    },
    call: (op, ...args) => page.evaluate(([o, a]) => (window as any).zvr[o as string](...(a as unknown[])), [op, args] as const),
    async stop() {
      // Disconnect without waiting long: the launcher is ended below either way.
      await Promise.race([browser.close().catch(() => {}), new Promise((r) => setTimeout(r, 2000))]);
      if (proc.exitCode === null) {
        proc.kill('SIGTERM');
        await new Promise((r) => {
          const t = setTimeout(() => {
            proc.kill('SIGKILL');
            r(null);
          }, 5000);
          proc.once('exit', () => {
            clearTimeout(t);
            r(null);
          });
        });
      }
    },
  };
}
