// Window start-up against a bare browser start, and the bridge against a raw
// DevTools round trip, measured in the same run and printed as ratios.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findBrowser, browserArgs } from '../src/platform/browser.ts';
import { pipeConnection } from '../src/platform/cdp.ts';
import { makeSandbox } from '../tests/fixtures/sandbox.ts';
import { startLauncher, runLauncherProcess } from '../tests/helpers/launcher.ts';
import type { Readable, Writable } from 'node:stream';

const RUNS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Bare browser: spawn → about:blank loaded, over the same pipe; with `rawCalls`, also the raw round trip. */
async function bareStart(rawCalls = 0): Promise<number | { seq: number; conc: number }> {
  const browser = findBrowser()!;
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-bench-bare-'));
  const t0 = performance.now();
  const args = browserArgs({ profileDir: profile, headless: true, startUrl: 'about:blank' });
  const child = spawn(browser, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const cdp = pipeConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  let targetId = '';
  for (let i = 0; i < 200 && !targetId; i++) {
    const { targetInfos } = await cdp.send('Target.getTargets');
    targetId = targetInfos.find((t: any) => t.type === 'page')?.targetId ?? '';
    if (!targetId) await new Promise((r) => setTimeout(r, 10));
  }
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
  await cdp.send('Runtime.evaluate', { expression: '1' }, sessionId);
  let took: number | { seq: number; conc: number } = performance.now() - t0;
  if (rawCalls) {
    let t = performance.now();
    for (let i = 0; i < rawCalls; i++) await cdp.send('Runtime.evaluate', { expression: '1' }, sessionId);
    const seq = (performance.now() - t) / rawCalls;
    t = performance.now();
    await Promise.all(Array.from({ length: rawCalls }, () => cdp.send('Runtime.evaluate', { expression: '1' }, sessionId)));
    took = { seq, conc: (performance.now() - t) / rawCalls };
  }
  await cdp.send('Browser.close').catch(() => {});
  await new Promise((r) => child.once('exit', r));
  fs.rmSync(profile, { recursive: true, force: true });
  return took;
}

/** Launcher: process start → first state record answered in the page (the page reports it). */
async function launcherStart(sandboxDir: string): Promise<number> {
  const sandbox = await makeSandbox({ dir: fs.mkdtempSync(path.join(sandboxDir, 'run-')), cars: [], tracks: [], pictures: false });
  const t0 = Date.now();
  const proc = runLauncherProcess(sandbox, [], { ZVR_BENCH_READY: '1' }, true);
  let out = '';
  proc.stderr!.on('data', (d) => (out += d));
  const took: number = await new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /zvr-bench-ready (\d+)/.exec(out);
      if (m) {
        clearInterval(timer);
        resolve(Number(m[1]) - t0);
      } else if (proc.exitCode !== null) {
        clearInterval(timer);
        reject(new Error(out));
      }
    }, 5);
  });
  proc.kill('SIGTERM');
  await new Promise((r) => proc.once('exit', r));
  return took;
}

async function bridge() {
  const sandbox = await makeSandbox({ cars: [], tracks: [], pictures: false });
  const app = await startLauncher(sandbox);
  const N = 2000;
  const result = await app.page.evaluate(async (n) => {
    const z = (window as any).zvr;
    let t = performance.now();
    for (let i = 0; i < n; i++) await z.getState();
    const seq = (performance.now() - t) / n;
    t = performance.now();
    await Promise.all(Array.from({ length: n }, () => z.getState()));
    const conc = (performance.now() - t) / n;
    return { seq, conc };
  }, N);
  await app.stop();
  // Raw round trip: Runtime.evaluate over the DevTools pipe of a bare browser, as the bridge answers each call.
  const raw = (await bareStart(N)) as { seq: number; conc: number };
  return { ...result, rawSeq: raw.seq, rawConc: raw.conc };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-bench-'));
  const bare: number[] = [];
  const launcher: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    bare.push((await bareStart()) as number);
    launcher.push(await launcherStart(dir));
  }
  const b = median(bare);
  const l = median(launcher);
  console.log(`start-up: launcher ${l.toFixed(0)} ms, bare browser ${b.toFixed(0)} ms, ratio ${(l / b).toFixed(2)} (target ≤ 1.3)`);
  const r = await bridge();
  console.log(`bridge sequential: ${(r.seq * 1000).toFixed(0)} µs/call, raw ${(r.rawSeq * 1000).toFixed(0)} µs, ratio ${(r.seq / r.rawSeq).toFixed(2)} (target ≤ 1.2)`);
  console.log(`bridge concurrent: ${(r.conc * 1000).toFixed(0)} µs/call (${Math.round(1000 / r.conc)} calls/s, target ≥ 10000), raw ${(r.rawConc * 1000).toFixed(0)} µs, ratio ${(r.conc / r.rawConc).toFixed(2)}`);
  fs.rmSync(dir, { recursive: true, force: true });
}

await main();
