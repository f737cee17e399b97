// Download throughput: the launcher's `download` (streamed to disk with SHA-256) against a raw read
// of the same 1 GiB response to nowhere, both from a local server in the same run; and the peak
// growth of resident memory during the download.
// Run: npx tsx bench/download.bench.ts [MiB]
import crypto from 'node:crypto';
import fs from 'node:fs';
import { spawn } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { download } from '../src/downloads.ts';
import type { Context } from '../src/context.ts';

const MIB = 1024 * 1024;
const size = Number(process.argv[2] ?? 1024) * MIB;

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
const ctx = { version: 'bench', dataDir, notifyProgress: () => {} } as unknown as Context;

async function launcher(): Promise<{ ms: number; peak: number }> {
  global.gc?.();
  const base = process.memoryUsage().rss;
  let peak = 0;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss - base)), 20);
  const t = performance.now();
  const file = await download(ctx, 'bench', url, sha256);
  const ms = performance.now() - t;
  clearInterval(timer);
  peak = Math.max(peak, process.memoryUsage().rss - base);
  fs.rmSync(file);
  return { ms, peak };
}

const rate = (ms: number) => size / MIB / (ms / 1000);
const raws: number[] = [];
const runs: { ms: number; peak: number }[] = [];
for (let i = 0; i < 3; i++) {
  raws.push(await raw());
  runs.push(await launcher());
}
const bestRaw = Math.min(...raws);
const best = runs.reduce((a, b) => (a.ms < b.ms ? a : b));
const peak = Math.max(...runs.map((r) => r.peak));
console.log(`raw read:  ${rate(bestRaw).toFixed(0)} MiB/s`);
console.log(`download:  ${rate(best.ms).toFixed(0)} MiB/s (written to disk, SHA-256 checked)`);
console.log(`ratio:     ${(bestRaw / best.ms).toFixed(2)}x of raw (target >= 0.9)`);
console.log(`peak RSS growth: ${(peak / MIB).toFixed(1)} MiB (target < 64)`);
child.kill();
fs.rmSync(dataDir, { recursive: true, force: true });
