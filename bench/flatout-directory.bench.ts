// The FlatOut directory program under load: 200 concurrent clients on loopback asking GET /rooms for
// a bounded time while eight simulated hosts report snapshots. Prints requests per second with the
// ratio to a baseline measured in the same run (a bare Node HTTP server in a process of its own
// answering the same rows),
// the errors (must be none) and the directory's memory before and after (must not grow). Runs the
// bundled program (build/flatout/zvr-flatout-directory.mjs) on a port it chooses.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadGet, rssKiB } from './lib.ts';
import { freePort } from '../tests/helpers/launcher.ts';
import { demoHosts, runHosts } from '../tests/fixtures/flatout-hosts.ts';

const CLIENTS = 200;
const SECONDS = Number(process.env.ZVR_BENCH_SECONDS || 5);
const TOKEN = 'bench-host-credential';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const program = path.join(root, 'build', 'flatout', 'zvr-flatout-directory.mjs');

const rss = rssKiB;

const load = (port: number) => loadGet(port, '/rooms', CLIENTS, SECONDS);

// The baseline: the same rows from a bare server, in its own process like the directory.
const BASELINE = `const http = require('http'); const rows = process.env.ROWS;
http.createServer((q, s) => { s.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(rows) }); s.end(rows); }).listen(Number(process.env.PORT), '127.0.0.1');`;

async function waitUp(port: number) {
  for (let i = 0; i < 100; i++) {
    if (await fetch(`http://127.0.0.1:${port}/rooms`).then((r) => r.ok, () => false)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

let directory: ChildProcess | null = null;
let baseline: ChildProcess | null = null;
let hosts: ReturnType<typeof runHosts> | null = null;
try {
  const port = await freePort();
  directory = spawn(process.execPath, [program], { env: { ...process.env, ZVR_FLATOUT_PORT: String(port), ZVR_FLATOUT_HOST_TOKEN: TOKEN }, stdio: 'ignore' });
  await waitUp(port);
  hosts = runHosts(`http://127.0.0.1:${port}/`, TOKEN, demoHosts(), 250);
  await new Promise((r) => setTimeout(r, 500));
  const rows = await (await fetch(`http://127.0.0.1:${port}/rooms`)).text();
  const basePort = await freePort();
  baseline = spawn(process.execPath, ['-e', BASELINE], { env: { ...process.env, ROWS: rows, PORT: String(basePort) }, stdio: 'ignore' });
  await waitUp(basePort);

  await load(port); // warm-up
  const before = rss(directory.pid!);
  const run = await load(port);
  const after = rss(directory.pid!);
  const base = await load(basePort);
  const refused = [...hosts.last.values()].filter((r) => r.status !== 200).length;

  console.log(`FlatOut directory: ${run.rps.toFixed(0)} requests/s with ${CLIENTS} clients for ${SECONDS}s (${run.ok} answers, ${run.errors} errors), 8 hosts reporting (${refused} refused by rule)`);
  console.log(`baseline (bare Node server, same rows): ${base.rps.toFixed(0)} requests/s; ratio ${(run.rps / base.rps).toFixed(2)}`);
  console.log(`directory memory: ${(before / 1024).toFixed(1)} MiB after warm-up, ${(after / 1024).toFixed(1)} MiB after the run; ratio ${(after / before).toFixed(2)}`);
  const bad = run.errors > 0 || after / before > 1.5;
  if (bad) console.log('FAILED: errors under load or memory growth');
  process.exitCode = bad ? 1 : 0;
} finally {
  hosts?.stop();
  directory?.kill('SIGKILL');
  baseline?.kill('SIGKILL');
}
