// Shared pieces of the benchmarks: the event-loop stall of this process or of a launcher's main
// process, timing, and one printed line per figure with its floor and ratio.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import fs from 'node:fs';
import http from 'node:http';
import type { DemoServer } from '../devsite/demo-data.ts';

/** Big scales (20,000 cars, 1 GiB downloads, 5,000 servers, a minute of idle) only with ZVR_BENCH_FULL=1. */
export const FULL = process.env.ZVR_BENCH_FULL === '1';

/** No main-process stall over this during any benchmark. */
export const STALL_LIMIT_MS = 50;

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function time(fn: () => unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/** Watches this process's event loop; `stop` answers the longest delay seen, in ms. The watch is
 *  running (its first samples taken) when the promise settles, and `stop` lets the loop turn once
 *  more, so that a stall that has just ended is counted. */
export async function watchStalls(): Promise<{ stop(): Promise<number> }> {
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  await new Promise((r) => setTimeout(r, 20));
  return {
    async stop() {
      await new Promise((r) => setTimeout(r, 15));
      h.disable();
      return h.count ? h.max / 1e6 : 0;
    },
  };
}

/** The longest stall a launcher run with ZVR_BENCH_READY=1 reported between two moments (epoch ms).
 *  Each report covers the quarter second before it; every report whose quarter second overlaps the
 *  span counts (a stall of 45 ms in a span of 40 ms is seen, whichever report holds it). */
export function launcherStall(output: string, from: number, to: number): number {
  let max = 0;
  for (const m of output.matchAll(/zvr-bench-stall (\d+) ([\d.]+)/g)) {
    const at = Number(m[1]);
    if (at >= from && at - 250 <= to) max = Math.max(max, Number(m[2]));
  }
  return max;
}

/** The same, once the launcher has reported the quarter second that holds `to` (up to a second and a half). */
export async function launcherStallUntil(output: () => string, from: number, to: number): Promise<number> {
  const reported = () => [...output().matchAll(/zvr-bench-stall (\d+)/g)].some((m) => Number(m[1]) >= to);
  for (let i = 0; i < 60 && !reported(); i++) await new Promise((r) => setTimeout(r, 25));
  return launcherStall(output(), from, to);
}

// Targets --------------------------------------------------------------------------------------

/** The run prints every figure without failing (`npm run bench -- --report`). */
export const REPORT_ONLY = process.env.ZVR_BENCH_REPORT === '1';
const missed: string[] = [];

/** Records a figure against its target; a miss fails the benchmark (unless only reporting). */
export function held(name: string, met: boolean): 'met' | 'MISSED' {
  if (!met) missed.push(name);
  return met ? 'met' : 'MISSED';
}

process.on('exit', (code) => {
  if (!missed.length) return;
  console.log(`  ${missed.length} figure(s) missed their target: ${missed.join('; ')}`);
  if (!REPORT_ONLY && code === 0) process.exitCode = 1;
});

/**
 * Whether a value meets a target written as clauses like `≤ 1.3`, `≥ 0.95`, `≤ 300 ms, ≤ 1.5`:
 * a clause with a unit holds the value, one without holds the ratio to the floor (the value when
 * there is no floor).
 */
export function meets(target: string, value: number, ratio?: number): boolean {
  return target.split(',').every((clause) => {
    const m = /^\s*(≤|<|≥|>|=)\s*([\d.]+)\s*(\S.*)?$/.exec(clause);
    if (!m) throw new Error(`unreadable target: ${target}`);
    const x = m[3] || ratio === undefined ? value : ratio;
    const limit = Number(m[2]);
    return m[1] === '≤' ? x <= limit : m[1] === '<' ? x < limit : m[1] === '≥' ? x >= limit : m[1] === '>' ? x > limit : x === limit;
  });
}

/** Prints one figure: its value, the floor, their ratio and the target it is held to (met or missed). */
export function figure(name: string, value: number, unit: string, floor?: { value: number; name: string }, target?: string): void {
  const v = `${fmt(value)} ${unit}`;
  const ratio = floor ? value / floor.value : undefined;
  const f = floor ? `  floor (${floor.name}) ${fmt(floor.value)} ${unit}  ratio ${ratio!.toFixed(2)}` : '';
  const t = target ? `  [target ${target}: ${held(name, meets(target, value, ratio))}]` : '';
  console.log(`  ${name.padEnd(44)} ${v.padStart(12)}${f}${t}`);
}

/** Prints a stall figure against the limit. */
export function stallFigure(where: string, ms: number): void {
  console.log(`  ${('longest stall: ' + where).padEnd(44)} ${(fmt(ms) + ' ms').padStart(12)}  [target ≤ ${STALL_LIMIT_MS} ms: ${held('stall: ' + where, ms <= STALL_LIMIT_MS)}]`);
}

/** The spread of repeated runs, for the printed line: `min–max`. */
export const spread = (xs: number[]) => `${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))}`;

export function fmt(n: number): string {
  return n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2);
}

/** Removes a folder the browser may still be writing into for a moment after it quit. */
export async function removeLater(dir: string): Promise<void> {
  const fs = await import('node:fs');
  for (let i = 0; ; i++) {
    try {
      fs.rmSync(dir, { recursive: true, force: true });
      return;
    } catch (err) {
      if (i >= 20) throw err;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

/** A server list of the given size for the servers-screen benchmarks: every kind of card in turn. */
export function benchServers(count: number): DemoServer[] {
  const packs = ['zvr-street', 'zvr-drift', 'zvr-gt'];
  const tracks = ['north_ring', 'harbor_drift', 'zvr_touge_pass', 'zvr_winter_lake', 'zvr_ice_park'];
  const genres = ['traffic', 'drift-summer', 'drift-winter', 'touge', 'ring', 'practice'];
  return Array.from({ length: count }, (_, i): DemoServer => ({
    slug: `bench-${i}`,
    name: `ZVR Bench ${i} · ${genres[i % genres.length]}`,
    genre: genres[i % genres.length],
    access: i % 7 === 0 ? 'pro' : 'free',
    ip: `203.0.113.${i % 250}`,
    port: 9000 + i,
    http_port: 8000 + i,
    status: { online: i % 3 !== 0, clients: i % 20, max: 24 },
    pack: packs[i % packs.length],
    track: tracks[i % tracks.length],
    ...(i % 10 === 0 ? { event: { title: `Событие ${i}`, inDays: 1, at: '20:00' } } : {}),
  }));
}

/** Resident memory of a process in KiB (Linux). */
export const rssKiB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);

/** `clients` keep-alive clients on loopback asking GET `pathName` over and over for `seconds`:
 *  requests per second answered 200, and the rest counted as errors. */
export async function loadGet(port: number, pathName: string, clients: number, seconds: number): Promise<{ rps: number; errors: number; ok: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const end = Date.now() + seconds * 1000;
  let ok = 0;
  let errors = 0;
  const client = async () => {
    while (Date.now() < end) {
      await new Promise<void>((resolve) => {
        const req = http.get({ host: '127.0.0.1', port, path: pathName, agent }, (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) ok++;
            else errors++;
            resolve();
          });
        });
        req.on('error', () => {
          errors++;
          resolve();
        });
      });
    }
  };
  const t0 = Date.now();
  await Promise.all(Array.from({ length: clients }, client));
  agent.destroy();
  return { rps: ok / ((Date.now() - t0) / 1000), errors, ok };
}
