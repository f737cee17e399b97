// One end-to-end suite: a fresh sandbox game, the sites the suite starts, the real launcher attached
// over its DevTools port, all registered with the test runner's before/after hooks of the enclosing
// describe (or file). Screenshots go into the sandbox, so parallel suites never share a file.
import fs from 'node:fs';
import path from 'node:path';
import { before, after } from 'node:test';
import type { Page } from 'playwright-core';
import { makeSandbox, type Sandbox, type SandboxOptions } from '../fixtures/sandbox.ts';
import { writeShellSettings } from '../fixtures/shell-site.ts';
import { startLauncher, type Launcher } from './launcher.ts';
import { booted } from './page.ts';

export interface SuiteOptions {
  sandbox?: SandboxOptions;
  /** Written as the launcher's stored settings before it starts ({ onboarded: true } skips the wizard). */
  settings?: Record<string, unknown>;
  /** Runs on the fresh sandbox before the launcher starts (sites, game files); answers extra environment. */
  setup?: (sandbox: Sandbox) => Promise<Record<string, string> | void> | Record<string, string> | void;
  /** Runs after the launcher has stopped (closing the sites). */
  teardown?: () => Promise<unknown> | unknown;
  env?: Record<string, string>;
  args?: string[];
  viewport?: { width: number; height: number };
  /** Waits for the boot sequence before the first test (default true). */
  boot?: boolean;
  /** Runs once the launcher is up, before the first test. (At the top of a file the runner does not
   *  wait for one before-hook to end before starting the next, so later set-up goes here.) */
  ready?: (app: Launcher, sandbox: Sandbox) => Promise<unknown> | unknown;
}

export interface Suite {
  readonly app: Launcher;
  readonly page: Page;
  readonly sandbox: Sandbox;
  /** Saves a screenshot as <sandbox>/shots/<name>.png (or under $ZVR_SHOTS_DIR) and answers its path. */
  shot(name: string, opts?: Parameters<Page['screenshot']>[0]): Promise<string>;
}

/** Where a suite's screenshots go: the sandbox, or a folder a developer names to look at them
 *  (one subfolder per test file and sandbox there, e.g. friends-zvr-sandbox-AbC123). */
export function shotsDir(sandbox: Sandbox): string {
  const file = path.basename(process.argv[1] ?? 'test', '.test.ts');
  const dir = process.env.ZVR_SHOTS_DIR ? path.join(process.env.ZVR_SHOTS_DIR, `${file}-${path.basename(sandbox.dir)}`) : path.join(sandbox.dir, 'shots');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

export async function shotOf(page: Page, sandbox: Sandbox, name: string, opts: Parameters<Page['screenshot']>[0] = {}): Promise<string> {
  const file = path.join(shotsDir(sandbox), `${name}.png`);
  await page.screenshot({ ...opts, path: file });
  return file;
}

export function launcherSuite(opts: SuiteOptions = {}): Suite {
  let app: Launcher | undefined;
  let sandbox: Sandbox | undefined;
  const need = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(`the suite's ${what} is not ready (used outside a test?)`);
    return v;
  };
  before(async () => {
    sandbox = await makeSandbox(opts.sandbox ?? { pictures: false });
    if (opts.settings) writeShellSettings(sandbox.dataDir, opts.settings);
    const extra = (await opts.setup?.(sandbox)) ?? {};
    app = await startLauncher(sandbox, { args: opts.args, env: { ...opts.env, ...extra } });
    if (opts.viewport) await app.page.setViewportSize(opts.viewport);
    if (opts.boot !== false) await booted(app.page);
    await opts.ready?.(app, sandbox);
  });
  after(async () => {
    await app?.stop();
    await opts.teardown?.();
  });
  return {
    get app() {
      return need(app, 'launcher');
    },
    get page() {
      return need(app, 'launcher').page;
    },
    get sandbox() {
      return need(sandbox, 'sandbox');
    },
    shot: (name, shotOpts) => shotOf(need(app, 'launcher').page, need(sandbox, 'sandbox'), name, shotOpts),
  };
}
