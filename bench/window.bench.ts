// Window start-up against a bare browser start, and the bridge against a raw bridge of the same
// mechanism, measured in the same run and printed as ratios:
//  - start-up: launcher process start → the first state record answered to the page, against the
//    bare browser: spawn → its page loaded and answering over the same pipe. The launcher's own
//    marks (main module running, browser spawned, page attached, app page served) show where the
//    time goes; Node's own start (an empty module) is the fixed cost in front of ours. Each start
//    counts the serves of index.html (one expected).
//  - first contentful paint from process start, launcher page against a bare browser page with text.
//  Both are measured headless and on an X display of their own (Xvfb, when it is here), where the
//  browser makes a real window; each figure is the median of the runs, with their spread.
//  - bridge: calls made in the page (sequential, and 2,000 at once) against a raw bridge in a bare
//    browser: a binding called from the page and answered with Runtime.callFunctionOn, the calls of
//    one turn sent as one batch and their answers as one message, as the bridge does.
//   npx tsx bench/run.ts window
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser, browserArgs, browserEnv } from '../src/platform/browser.ts';
import { pipeConnection, type Cdp } from '../src/platform/cdp.ts';
import { makeSandbox } from '../tests/fixtures/sandbox.ts';
import { freePort, runLauncherProcess, startLauncher } from '../tests/helpers/launcher.ts';
import { hasXvfb, startXvfb } from '../tests/helpers/xvfb.ts';
import { figure, launcherStall, launcherStallUntil, median, removeLater, spread, stallFigure } from './lib.ts';
import type { Readable, Writable } from 'node:stream';

const RUNS = 5;
const CALLS = 2000;

async function waitFor<T>(probe: () => Promise<T | null | undefined> | T | null | undefined): Promise<T> {
  for (let i = 0; i < 2000; i++) {
    const v = await probe();
    if (v) return v;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('timed out');
}

/** Where a start runs: headless, or on the given X display. */
type Screen = { display?: string };

/** Bare browser: spawn → its page loaded and evaluating over the pipe; its first contentful paint. */
async function bareStart(bridgeCalls = 0, answer: unknown = null, screen: Screen = {}) {
  const browser = findBrowser()!;
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-bench-bare-'));
  // the same loopback DevTools port as the launcher runs below get (the benchmark reads their page through it)
  const devtoolsPort = await freePort();
  const t0 = Date.now();
  // On a display the bare window opens where the window manager puts it: off screen (where the
  // launcher starts its window, to move it into view once its page is drawn) it would never paint.
  const args = browserArgs({ profileDir: profile, headless: !screen.display, devtoolsPort, startUrl: 'data:text/html,<p style="font:20px sans-serif">ZVR</p>' }).filter(
    (a) => !screen.display || !a.startsWith('--window-position='),
  );
  // the environment the launcher gives its browser (its language), on the same display
  const env = browserEnv(process.platform, screen.display ? { ...process.env, DISPLAY: screen.display, WAYLAND_DISPLAY: '' } : process.env);
  const child = spawn(browser, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], env });
  const cdp = pipeConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const targetId = await waitFor(async () => (await cdp.send('Target.getTargets')).targetInfos.find((t: any) => t.type === 'page')?.targetId);
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
  await cdp.send('Runtime.evaluate', { expression: '1' }, sessionId);
  const ready = Date.now() - t0;
  const paint = await waitFor(async () => {
    const r = await cdp.send('Runtime.evaluate', { expression: `(() => { const p = performance.getEntriesByName('first-contentful-paint')[0]; return p ? performance.timeOrigin + p.startTime : 0; })()`, returnByValue: true }, sessionId);
    return r.result.value;
  });
  const raw = bridgeCalls ? await rawBridge(cdp, sessionId, bridgeCalls, answer) : null;
  await cdp.send('Browser.close').catch(() => {});
  await new Promise((r) => child.once('exit', r));
  fs.rmSync(profile, { recursive: true, force: true });
  return { ready, paint: paint - t0, raw };
}

/** The bridge's mechanism with nothing else: page → binding (calls of one turn in one batch) → one
 *  Runtime.callFunctionOn with the answers (each the launcher's own state record); timed in the page. */
async function rawBridge(cdp: Cdp, sessionId: string, n: number, answer: unknown): Promise<{ seq: number; conc: number }> {
  await cdp.send('Runtime.enable', {}, sessionId);
  await cdp.send('Runtime.addBinding', { name: '__raw' }, sessionId);
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'globalThis' }, sessionId);
  cdp.onEvent((e) => {
    if (e.method !== 'Runtime.bindingCalled' || e.params.name !== '__raw') return;
    const batch = JSON.parse(e.params.payload) as number[];
    void cdp.send('Runtime.callFunctionOn', {
      functionDeclaration: 'function (answers) { globalThis.__rawReceive(answers); }',
      objectId: result.objectId,
      arguments: [{ value: batch.map((id) => [id, answer]) }],
    }, sessionId);
  });
  const page = `(async (n) => {
    const waiting = new Map();
    let queued = [];
    globalThis.__rawReceive = (answers) => { for (const [id, v] of answers) { waiting.get(id)(v); waiting.delete(id); } };
    let next = 1;
    const call = () => new Promise((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      if (queued.push(id) === 1) queueMicrotask(() => { const b = queued; queued = []; __raw(JSON.stringify(b)); });
    });
    let t = performance.now();
    for (let i = 0; i < n; i++) await call();
    const seq = (performance.now() - t) / n;
    t = performance.now();
    await Promise.all(Array.from({ length: n }, call));
    return { seq, conc: (performance.now() - t) / n };
  })(${n})`;
  const r = await cdp.send('Runtime.evaluate', { expression: page, awaitPromise: true, returnByValue: true }, sessionId);
  return r.result.value;
}

/** Node's own start: process start → the first line of an empty module. */
async function nodeStart(dir: string, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const file = path.join(dir, 'empty.mjs');
  fs.writeFileSync(file, 'process.stdout.write("x")');
  const t0 = Date.now();
  const child = spawn(process.execPath, [file], { stdio: ['ignore', 'pipe', 'ignore'], env });
  await new Promise((r) => child.stdout.once('data', r));
  const ms = Date.now() - t0;
  await new Promise((r) => child.once('exit', r));
  return ms;
}

interface StartRun {
  ready: number;
  marks: Record<string, number>;
  served: number;
  paint: number;
  stall: number;
  startStall: number;
}

/** Launcher (bundled, as installed builds run): process start → first state record answered in the page. */
async function launcherStart(sandboxDir: string, screen: Screen = {}): Promise<StartRun> {
  const sandbox = await makeSandbox({ dir: fs.mkdtempSync(path.join(sandboxDir, 'run-')), cars: [], tracks: [], pictures: false });
  const port = await freePort();
  const onScreen: Record<string, string> = screen.display ? { DISPLAY: screen.display, WAYLAND_DISPLAY: '', ZVR_HEADLESS: '0' } : {};
  const t0 = Date.now();
  const proc = runLauncherProcess(sandbox, [], { ZVR_BENCH_READY: '1', ZVR_DEVTOOLS_PORT: String(port), ...onScreen }, true);
  let out = '';
  proc.stderr!.on('data', (d) => (out += d));
  const readyAt = await waitFor(() => {
    if (proc.exitCode !== null) throw new Error(out);
    const m = /zvr-bench-ready (\d+)/.exec(out);
    return m ? Number(m[1]) : null;
  });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('https://zvr.invalid/'))!;
  const paint = await page.evaluate(async () => {
    for (;;) {
      const p = performance.getEntriesByName('first-contentful-paint')[0];
      if (p) return performance.timeOrigin + p.startTime;
      await new Promise((r) => setTimeout(r, 10));
    }
  });
  await browser.close().catch(() => {});
  const stall = await launcherStallUntil(() => out, readyAt, readyAt + 500);
  const startStall = launcherStall(out, 0, readyAt);
  proc.kill('SIGTERM');
  await new Promise((r) => proc.once('exit', r));
  const marks: Record<string, number> = {};
  for (const m of out.matchAll(/zvr-bench-mark (\S+) [\d.]+ (\d+)/g)) marks[m[1]] ??= Number(m[2]) - t0;
  const served = [...out.matchAll(/zvr-bench-mark served:index\.html /g)].length;
  return { ready: readyAt - t0, marks, served, paint: paint - t0, stall, startStall };
}

async function bridge() {
  const sandbox = await makeSandbox({ cars: [], tracks: [], pictures: false });
  const app = await startLauncher(sandbox);
  const sample = await app.page.evaluate(() => (window as any).zvr.getState());
  const result = await app.page.evaluate(async (n) => {
    const z = (window as any).zvr;
    let t = performance.now();
    for (let i = 0; i < n; i++) await z.getState();
    const seq = (performance.now() - t) / n;
    t = performance.now();
    await Promise.all(Array.from({ length: n }, () => z.getState()));
    const conc = (performance.now() - t) / n;
    return { seq, conc };
  }, CALLS);
  await app.stop();
  await removeLater(sandbox.dir);
  const raw = (await bareStart(CALLS, sample)).raw!;
  return { ...result, rawSeq: raw.seq, rawConc: raw.conc };
}

/** The start-up figures of one kind of screen: the bare browser and the launcher in turn, RUNS times. */
async function startFigures(dir: string, label: string, screen: Screen = {}): Promise<void> {
  const bare: { ready: number; paint: number }[] = [];
  const runs: StartRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    bare.push(await bareStart(0, null, screen));
    runs.push(await launcherStart(dir, screen));
  }
  const b = median(bare.map((x) => x.ready));
  const mark = (name: string) => median(runs.map((r) => r.marks[name] ?? NaN));
  const ranges = (ours: number[], floor: number[]) => `spread ours ${spread(ours)}, floor ${spread(floor)} ms`;
  console.log(`start-up, ${label} (median of ${RUNS}; ${ranges(runs.map((r) => r.paint), bare.map((x) => x.paint))} to the paint):`);
  figure('launcher: process start → state answered', median(runs.map((r) => r.ready)), 'ms', { value: b, name: 'bare browser' }, '≤ 1.3', `${label}: state answered`);
  figure('  our main module runs', mark('main'), 'ms');
  figure('  browser spawned', mark('spawned'), 'ms');
  figure('  operation table loaded', mark('operations'), 'ms');
  figure('  app page attached', mark('served:(attached)'), 'ms');
  figure('  its interception and scripts set', mark('served:(prepared)'), 'ms');
  figure('  index.html served', mark('served:index.html'), 'ms');
  figure('  app.js served', mark('served:app.js'), 'ms');
  figure('first contentful paint from process start', median(runs.map((r) => r.paint)), 'ms', { value: median(bare.map((x) => x.paint)), name: 'bare browser' }, '≤ 1.3', `${label}: first contentful paint`);
  const doubles = runs.filter((r) => r.served !== 1).length;
  console.log(`  index.html served once in ${RUNS - doubles} of ${RUNS} starts${doubles ? ' — DOUBLE LOAD SEEN' : ''}`);
  stallFigure(`launcher ${label}, half a second after ready`, Math.max(...runs.map((r) => r.stall)));
  figure('  (information) stall while it starts', Math.max(...runs.map((r) => r.startStall)), 'ms');
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-bench-'));
  // Node's own start is a fixed cost in front of the launcher's (the bare browser has none); with
  // NODE_EXTRA_CA_CERTS set, Node 20 reads that file and its own roots before running any module.
  const nodes: number[] = [];
  const bareNodes: number[] = [];
  const { NODE_EXTRA_CA_CERTS, ...withoutExtraCerts } = process.env;
  for (let i = 0; i < RUNS; i++) {
    nodes.push(await nodeStart(dir));
    if (NODE_EXTRA_CA_CERTS) bareNodes.push(await nodeStart(dir, withoutExtraCerts));
  }
  console.log(`Node's own start (median of ${RUNS}, spread ${spread(nodes)} ms):`);
  figure('  an empty module runs', median(nodes), 'ms');
  if (bareNodes.length) figure('  the same without NODE_EXTRA_CA_CERTS', median(bareNodes), 'ms');
  await startFigures(dir, 'headless');
  if (hasXvfb) {
    const xvfb = await startXvfb();
    try {
      await startFigures(dir, 'Xvfb', { display: xvfb.display });
    } finally {
      xvfb.proc.kill();
    }
  } else console.log('start-up on a display: not measured (no Xvfb here)');
  const r = await bridge();
  console.log(`bridge (${CALLS} calls):`);
  figure('sequential, per call', r.seq * 1000, 'µs', { value: r.rawSeq * 1000, name: 'raw bridge' }, '≤ 1.2');
  figure('concurrent, per call', r.conc * 1000, 'µs', { value: r.rawConc * 1000, name: 'raw bridge, batched' });
  figure('concurrent, calls per second', 1000 / r.conc, 'calls/s', undefined, '≥ 10000 calls/s');
  fs.rmSync(dir, { recursive: true, force: true });
}

await main();
