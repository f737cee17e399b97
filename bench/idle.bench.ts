// Idle CPU of the launcher and its browser, with nothing attached: the bundled launcher is started as
// a user starts it (no benchmark probe in its process, no loader of sources), driven to the screen over DevTools, and then
// left alone — the DevTools client disconnected — for ZVR_BENCH_IDLE_S seconds (20; 60 with
// ZVR_BENCH_FULL=1), on the home screen and on the servers screen with 500 site servers. Read from
// /proc (CPU ticks of 10 ms), in % of one core, each screen measured twice. Counted: the launcher's
// process and every live process under it (the browser and its helpers); not counted: this process,
// the development site in it and the two /proc readings. Before the span the start-up's deferred
// work goes by (SETTLE_MS): V8's memory reducer compacts the start-up's heap some 8 s after it.
//   npx tsx bench/run.ts idle
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeSandbox } from '../tests/fixtures/sandbox.ts';
import { chromium, type Browser, type Page } from 'playwright-core';
import { freePort, runLauncherProcess } from '../tests/helpers/launcher.ts';
import { startDevSite } from '../devsite/server.ts';
import { treeCpu } from './page-measure.ts';
import { FULL, benchServers, figure, removeLater, spread } from './lib.ts';

const IDLE_S = Number(process.env.ZVR_BENCH_IDLE_S ?? (FULL ? 60 : 20));
const TARGET = '≤ 0.5 %';
const SETTLE_MS = 10_000;

const site = await startDevSite();
site.state.servers = benchServers(500);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-bench-idle-'));
const sandbox = await makeSandbox({ dir, cars: [], tracks: [], pictures: false });

/** Starts the bundled launcher (as installed builds run, with no loader of sources in its tree),
 *  shows `screen` in it, disconnects; answers the launcher's tree CPU in % of a core over the idle span. */
async function idleOn(screen: 'home' | 'servers'): Promise<{ main: number; browser: number }> {
  const port = await freePort();
  const proc = runLauncherProcess(sandbox, [], { ZVR_SITE: site.url, ZVR_DEVTOOLS_PORT: String(port) }, true);
  try {
    let browser: Browser | null = null;
    for (let i = 0; i < 300 && !browser; i++) {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
      if (!browser) await new Promise((r) => setTimeout(r, 50));
    }
    if (!browser) throw new Error('the launcher did not open its window');
    let page: Page | undefined;
    for (let i = 0; i < 200 && !page; i++) {
      page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('https://zvr.invalid/'));
      if (!page) await new Promise((r) => setTimeout(r, 50));
    }
    if (!page) throw new Error('no app page');
    await page.setViewportSize({ width: 1360, height: 900 });
    await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
    await page.evaluate((s) => (window as any).zvrShell.go(s), screen);
    if (screen === 'servers') {
      await page.waitForFunction(() => document.querySelector<HTMLElement>('.sv-grid')?.dataset.shown === '500');
      await page.waitForFunction(() => document.querySelector('[data-tool="refresh"]')?.getAttribute('aria-busy') !== 'true');
    }
    // nothing attached from here on: the DevTools client goes, and the start-up's work settles
    await browser.close().catch(() => {});
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const a = treeCpu(proc.pid!);
    const t0 = Date.now();
    await new Promise((r) => setTimeout(r, IDLE_S * 1000));
    const secs = (Date.now() - t0) / 1000;
    const b = treeCpu(proc.pid!);
    return { main: (b.self - a.self) / 10 / secs, browser: (b.children - a.children) / 10 / secs };
  } finally {
    proc.kill('SIGTERM');
    await new Promise((r) => (proc.exitCode !== null ? r(null) : proc.once('exit', r)));
  }
}

try {
  const home: number[] = [];
  const servers: number[] = [];
  for (let i = 0; i < 2; i++) {
    const h = await idleOn('home');
    home.push(h.main + h.browser);
    const s = await idleOn('servers');
    servers.push(s.main + s.browser);
    console.log(`  run ${i + 1}: home main ${h.main.toFixed(2)} % + browser ${h.browser.toFixed(2)} %; servers main ${s.main.toFixed(2)} % + browser ${s.browser.toFixed(2)} %`);
  }
  console.log(`idle over ${IDLE_S} s, from ${SETTLE_MS / 1000} s after the DevTools client left, nothing attached (worse of 2; spread home ${spread(home)}, servers ${spread(servers)}):`);
  figure('idle on home, launcher + browser', Math.max(...home), '% core', undefined, TARGET);
  figure('idle on servers 500, launcher + browser', Math.max(...servers), '% core', undefined, TARGET);
} finally {
  await site.close();
  await removeLater(dir);
}
