// Shared pieces of the benchmarks: the event-loop stall of this process or of a launcher's main
// process, timing, and one printed line per figure with its floor and ratio.
import { execFile, spawn, spawnSync } from 'node:child_process';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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
export function figure(name: string, value: number, unit: string, floor?: { value: number; name: string }, target?: string, id = name): void {
  const v = `${fmt(value)} ${unit}`;
  const ratio = floor ? value / floor.value : undefined;
  const f = floor ? `  floor (${floor.name}) ${fmt(floor.value)} ${unit}  ratio ${ratio!.toFixed(2)}` : '';
  const t = target ? `  [target ${target}: ${held(id, meets(target, value, ratio))}]` : '';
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

export interface LoadResult {
  rps: number;
  /** Latency percentiles in ms. */
  p50: number;
  p99: number;
  /** Socket errors and answers other than 2xx/3xx. */
  errors: number;
  requests: number;
}

const WRK_THREADS = 4;

/** Whether Debian's `wrk` is here (scripts/setup.mjs --bench installs it). */
export const hasWrk = () => spawnSync('sh', ['-c', 'command -v wrk'], { stdio: 'ignore' }).status === 0;

const toMs = (n: string, unit: string) => Number(n) * (unit === 'us' ? 0.001 : unit === 's' ? 1000 : unit === 'm' ? 60000 : 1);

/** Source addresses the load comes from (127.0.1.1 onwards): more than any load's connections, so
 *  that no address holds more than one or two of them and no per-address cap is reached. */
export const SOURCE_ADDRESSES = 1500;

let shim: string | null = null;

/** The shim that makes wrk's connections leave from many loopback addresses (bench/many-addresses.c),
 *  compiled once per run into a temporary folder. */
function manyAddresses(): string {
  if (shim) return shim;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-bench-wrk-'));
  const out = path.join(dir, 'many-addresses.so');
  const res = spawnSync('gcc', ['-O2', '-shared', '-fPIC', '-o', out, path.join(path.dirname(fileURLToPath(import.meta.url)), 'many-addresses.c'), '-ldl'], { encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`the wrk shim did not build: ${res.stderr || res.error?.message}`);
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  return (shim = out);
}

/** Load from `wrk` (a process of its own, four threads, keep-alive): `connections` clients asking GET
 *  `pathName` for `seconds`, each connection from the next of SOURCE_ADDRESSES loopback addresses
 *  (one address only with `oneAddress`); requests per second, p50/p99 latency and errors. */
export function loadWrk(port: number, pathName: string, connections: number, seconds: number, oneAddress = false): Promise<LoadResult> {
  const args = ['-t', String(Math.min(WRK_THREADS, connections)), '-c', String(connections), '-d', `${seconds}s`, '--timeout', '10s', '--latency', `http://127.0.0.1:${port}${pathName}`];
  const env = oneAddress ? process.env : { ...process.env, LD_PRELOAD: manyAddresses(), ZVR_SOURCE_ADDRESSES: String(SOURCE_ADDRESSES) };
  return new Promise((resolve, reject) => {
    execFile('wrk', args, { encoding: 'utf8', env }, (err, out) => {
      if (err) return reject(new Error(`wrk failed: ${err.message}\n${out}`));
      const pct = (p: string) => {
        const m = new RegExp(`^\\s*${p}%\\s+([\\d.]+)(us|ms|s|m)\\s*$`, 'm').exec(out);
        return m ? toMs(m[1], m[2]) : NaN;
      };
      const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
      const non2xx = /Non-2xx or 3xx responses: (\d+)/.exec(out);
      const errors = (socket ? socket.slice(1).reduce((n, x) => n + Number(x), 0) : 0) + (non2xx ? Number(non2xx[1]) : 0);
      resolve({
        rps: Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? NaN),
        p50: pct('50'),
        p99: pct('99'),
        errors,
        requests: Number(/(\d+) requests in/.exec(out)?.[1] ?? 0),
      });
    });
  });
}

/** A bare Node HTTP server in a process of its own answering `body` to every request: the floor of a
 *  directory that answers a document it keeps. With `maxConnections` it holds no more connections
 *  than that at once, as the directory it stands for does. Answers its port and a stop. */
export async function bareServer(body: string, headers: Record<string, string> = { 'Content-Type': 'application/json' }, maxConnections = 0): Promise<{ port: number; stop(): void }> {
  const code = `const http = require('node:http'); const body = Buffer.from(process.env.ZVR_BARE_BODY); const headers = JSON.parse(process.env.ZVR_BARE_HEADERS);
headers['Content-Length'] = body.length;
const server = http.createServer((_q, s) => { s.writeHead(200, headers); s.end(body); });
server.keepAliveTimeout = 60000;
if (${maxConnections} > 0) server.maxConnections = ${maxConnections};
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'));`;
  const child = spawn(process.execPath, ['-e', code], { env: { ...process.env, ZVR_BARE_BODY: body, ZVR_BARE_HEADERS: JSON.stringify(headers) }, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.once('data', (d) => resolve(Number(String(d).trim())));
    child.once('exit', (c) => reject(new Error(`the bare server ended (${c})`)));
  });
  return { port, stop: () => void child.kill('SIGKILL') };
}

/** Runs the load on a server and on its floor in turn, `runs` times each, at each connection count;
 *  prints requests per second (the median ratio of each run to the floor's next to it, held to
 *  `ratioTarget`), p50/p99 and the errors, with the spread. Errors are held to none, or, where the load passes a cap on connections that the
 *  floor holds as well (`capped`), to no more than the floor's own refusals (1.5× and 100 spare,
 *  as refusals come and go with the reconnects). With `checkLoad` the floor is also loaded from a
 *  single address (plain wrk): the many-address load must drive it as hard (≥ 0.9). */
export async function loadAgainstFloor(
  label: string,
  ours: number,
  floor: number,
  pathName: string,
  opts: { connections?: number[]; seconds?: number; runs?: number; ratioTarget?: string; capped?: (connections: number) => boolean; checkLoad?: boolean } = {},
): Promise<{ errors: number }> {
  const connections = opts.connections ?? [100, 1000];
  const seconds = opts.seconds ?? Number(process.env.ZVR_BENCH_SECONDS || 3);
  const runs = opts.runs ?? 3;
  let errors = 0;
  const pairs: number[] = [];
  for (const c of connections) {
    const a: LoadResult[] = [];
    const b: LoadResult[] = [];
    const plain: LoadResult[] = [];
    for (let i = 0; i < runs; i++) {
      a.push(await loadWrk(ours, pathName, c, seconds));
      b.push(await loadWrk(floor, pathName, c, seconds));
      if (opts.checkLoad) plain.push(await loadWrk(floor, pathName, c, seconds, true));
    }
    const ourErrors = a.reduce((n, r) => n + r.errors, 0);
    const floorErrors = b.reduce((n, r) => n + r.errors, 0);
    if (!opts.capped?.(c)) errors += ourErrors;
    const m = (xs: LoadResult[], k: keyof LoadResult) => median(xs.map((r) => r[k]));
    console.log(`${label}, ${c} connections (wrk, median of ${runs} × ${seconds} s; spread ours ${spread(a.map((r) => r.rps))}, floor ${spread(b.map((r) => r.rps))} req/s):`);
    // Each run of ours against the floor's run right after it (the machine's other work changes
    // both alike), the median of those ratios held to the target.
    const ratios = a.map((r, i) => r.rps / b[i].rps);
    const ratio = median(ratios);
    const target = opts.ratioTarget ?? '≥ 0.9';
    const id = `${label}, ${c} connections: requests per second`;
    console.log(`  ${'requests per second'.padEnd(44)} ${(fmt(m(a, 'rps')) + ' req/s').padStart(12)}  floor (bare server, same body) ${fmt(m(b, 'rps'))} req/s  ratio ${ratio.toFixed(2)} (runs ${spread(ratios)})  [target ${target}: ${held(id, meets(target, ratio, ratio))}]`);
    figure('p50 latency', m(a, 'p50'), 'ms', { value: m(b, 'p50'), name: 'bare server' });
    figure('p99 latency', m(a, 'p99'), 'ms', { value: m(b, 'p99'), name: 'bare server' });
    const errorsId = `${label}, ${c} connections: errors`;
    if (opts.capped?.(c)) {
      const met = ourErrors <= floorErrors * 1.5 + 100;
      console.log(`  ${'errors (refused past the connection cap)'.padEnd(44)} ${fmt(ourErrors).padStart(12)}  floor (same cap) ${fmt(floorErrors)}  [target ≤ 1.5× the floor's + 100: ${held(errorsId, met)}]`);
    } else {
      figure('errors (socket, non-2xx)', ourErrors, '', undefined, '≤ 0', errorsId);
    }
    if (opts.checkLoad) {
      console.log(`  the floor under plain wrk (one address): ${fmt(m(plain, 'rps'))} req/s, spread ${spread(plain.map((r) => r.rps))}`);
      b.forEach((r, i) => pairs.push(r.rps / plain[i].rps));
    }
  }
  if (opts.checkLoad) {
    // Each run from many addresses against the run from one address right after it, over every load.
    const ratio = median(pairs);
    console.log(`  ${'the floor, many addresses against one'.padEnd(44)} ${('ratio ' + ratio.toFixed(2)).padStart(12)}  (runs ${spread(pairs)})  [target ≥ 0.9: ${held(`${label}: the load from many addresses`, ratio >= 0.9)}]`);
  }
  return { errors };
}
