// Download throughput: the launcher's `download` (streamed to disk with SHA-256) of 100 MiB (1 GiB
// with ZVR_BENCH_FULL=1, or the size in MiB given as the argument) against the floor: plain code in
// a process of its own that receives the same response and has a worker thread hash the bytes and
// write them to the same disk, as the launcher's file sink does; the raw
// read of the response to nowhere is printed as information. All from a local server in the same
// run; with the peak growth of resident memory (after a collection, with --expose-gc) and the
// longest event-loop stall during the download.
//   npx tsx bench/run.ts download
import fs from 'node:fs';
import { execFile, spawn } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { download } from '../src/main/downloads.ts';
import type { Context } from '../src/platform/context.ts';
import { FULL, figure, spread, stallFigure, watchStalls } from './lib.ts';

const MIB = 1024 * 1024;
const size = Number(process.argv[2] ?? (FULL ? 1024 : 100)) * MIB;

// The server runs in a child process, so that serving costs the measured process nothing.
const SERVER = `
const http = require('node:http');
const size = Number(process.argv[1]);
const block = require('node:crypto').randomBytes(1024 * 1024);
const digest = require('node:crypto').createHash('sha256');
for (let i = 0; i < size / block.length; i++) digest.update(block);
const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'Content-Length': size });
  let sent = 0;
  const pump = () => {
    while (sent < size) {
      sent += block.length;
      if (!res.write(block)) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
});
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + ' ' + digest.digest('hex') + '\\n'));
`;
const child = spawn(process.execPath, ['-e', SERVER, String(size)], { stdio: ['ignore', 'pipe', 'inherit'] });
const [port, sha256] = await new Promise<string[]>((resolve) => child.stdout.once('data', (d) => resolve(String(d).trim().split(' '))));
const url = `http://127.0.0.1:${port}/body.zip`;

function raw(): Promise<number> {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    http.get(url, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve(performance.now() - t));
      res.on('error', reject);
    });
  });
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-bench-dl-'));

// The floor, in a process of its own: the least plain code that does the launcher's job the way
// it does it — the response received on the main thread, gathered into 4 MiB blocks and moved to a
// worker thread that hashes and writes each block with plain synchronous calls.
const FLOOR = `
const http = require('node:http'); const { Worker } = require('node:worker_threads');
const [url, file, sha256] = process.argv.slice(1);
const worker = new Worker(\`
  const { parentPort, workerData } = require('node:worker_threads'); const fs = require('node:fs');
  const hash = require('node:crypto').createHash('sha256'); const fd = fs.openSync(workerData, 'w');
  parentPort.on('message', (m) => {
    if (!m) { fs.closeSync(fd); parentPort.postMessage(hash.digest('hex')); return; }
    const b = Buffer.from(m); hash.update(b); for (let o = 0; o < b.length; ) o += fs.writeSync(fd, b, o);
  });\`, { eval: true, workerData: file });
const BLOCK = 4 * 1024 * 1024;
const t = performance.now();
http.get(url, (res) => {
  let block = Buffer.allocUnsafeSlow(BLOCK); let used = 0;
  const send = () => { const ab = block.buffer.slice(block.byteOffset, block.byteOffset + used); worker.postMessage(ab, [ab]); block = Buffer.allocUnsafeSlow(BLOCK); used = 0; };
  res.on('data', (c) => { for (let o = 0; o < c.length; ) { const n = Math.min(c.length - o, BLOCK - used); c.copy(block, used, o, o + n); used += n; o += n; if (used === BLOCK) send(); } });
  res.on('end', () => { if (used) send(); worker.postMessage(null); worker.once('message', (d) => { process.stdout.write(JSON.stringify({ ms: performance.now() - t, ok: d === sha256 })); worker.terminate(); }); });
});
`;

/** The floor's time for the whole download, from its own process. */
function floorRun(): Promise<number> {
  const file = path.join(dataDir, 'floor.bin');
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['-e', FLOOR, url, file, sha256], { encoding: 'utf8' }, (err, out) => {
      fs.rmSync(file, { force: true });
      if (err) return reject(err);
      const r = JSON.parse(out);
      if (!r.ok) return reject(new Error('floor digest differs'));
      resolve(r.ms);
    });
  });
}
const ctx = { version: 'bench', dataDir, notifyProgress: () => {} } as unknown as Context;

let stall = 0;
async function launcher(): Promise<{ ms: number; peak: number }> {
  global.gc?.();
  const w = await watchStalls();
  const base = process.memoryUsage().rss;
  let peak = 0;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss - base)), 20);
  const t = performance.now();
  const file = await download(ctx, 'bench', url, sha256);
  const ms = performance.now() - t;
  clearInterval(timer);
  peak = Math.max(peak, process.memoryUsage().rss - base);
  stall = Math.max(stall, await w.stop());
  fs.rmSync(file);
  return { ms, peak };
}

const rate = (ms: number) => size / MIB / (ms / 1000);
const raws: number[] = [];
const floors: number[] = [];
const runs: { ms: number; peak: number }[] = [];
for (let i = 0; i < 3; i++) {
  raws.push(await raw());
  floors.push(await floorRun());
  runs.push(await launcher());
}
const best = runs.reduce((a, b) => (a.ms < b.ms ? a : b));
const peak = Math.max(...runs.map((r) => r.peak));
console.log(`${size / MIB} MiB from a local server (best of 3; higher is better, so the ratio is floor time / ours):`);
figure('raw read to nowhere (information)', rate(Math.min(...raws)), 'MiB/s');
figure('download: written, SHA-256 checked', rate(best.ms), 'MiB/s', { value: rate(Math.min(...floors)), name: 'blocks to a hashing, writing worker' }, '≥ 0.95');
console.log(`  spread: ours ${spread(runs.map((r) => rate(r.ms)))} MiB/s, floor ${spread(floors.map(rate))} MiB/s`);
figure('peak resident memory growth', peak / MIB, 'MiB', undefined, '< 64 MiB');
if (!global.gc) console.log('  (run with --expose-gc for the memory figure: npx tsx bench/run.ts download)');
stallFigure('this process', stall);
child.kill();
fs.rmSync(dataDir, { recursive: true, force: true });
