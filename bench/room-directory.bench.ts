// The room directory program under load: 200 concurrent clients on loopback asking GET /rooms for
// a bounded time, with malformed requests mixed in. Prints requests per second with the ratio to a
// baseline measured in the same run (a bare Node HTTP server answering the same document), the
// errors (must be none), the 404s of the malformed requests, and the directory's memory before and
// after (must not grow). Runs the real bundled program on its fixed port inside a private network
// namespace (`unshare -n`, as root).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadGet, rssKiB } from './lib.ts';
import { makeSandbox } from '../tests/fixtures/sandbox.ts';
import { addHostContent, installPrograms, makeHostFolder, TRAFFIC_TRACK } from '../tests/fixtures/host.ts';
import * as store from '../src/games/assettocorsa/hosting/store.ts';
import { roomDocument } from '../src/games/assettocorsa/hosting/directory.ts';

const CLIENTS = 200;
const SECONDS = Number(process.env.ZVR_BENCH_SECONDS || 5);

if (process.env.ZVR_NETNS !== '1') {
  const self = fileURLToPath(import.meta.url);
  const res = spawnSync('unshare', ['-n', 'sh', '-c', 'ip link set lo up && exec "$0" "$@"', process.execPath, '--import', 'tsx', self], {
    stdio: 'inherit',
    env: { ...process.env, ZVR_NETNS: '1' },
  });
  process.exit(res.status ?? 1);
}

const rss = rssKiB;

const load = (port: number, pathName: string) => loadGet(port, pathName, CLIENTS, SECONDS);

function raw(port: number, text: string): Promise<string> {
  return new Promise((resolve) => {
    const sock = net.connect(port, '127.0.0.1', () => sock.write(text));
    let got = '';
    sock.on('data', (d) => (got += d));
    sock.on('close', () => resolve(got));
    sock.on('error', () => resolve(got));
    setTimeout(() => sock.destroy(), 2000);
  });
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-bench-dir-'));
const sandbox = await makeSandbox({ dir, pictures: false });
addHostContent(sandbox.acRoot);
const home = path.join(dir, 'host');
makeHostFolder(home, sandbox.acRoot);
installPrograms(home);
const host = store.readHost(home);
for (let i = 0; i < 12; i++) {
  const rec = store.create(host, { name: `ZVR Bench ${i}`, type: 'server', track: TRAFFIC_TRACK, layout: 'c1_outer', cars: ['wdt2021_silvia', 'ks_mazda_mx5'], slots: 20, bots: 0 });
  store.write(path.join(home, 'instances', rec.id, 'state.json'), { state: 'online', message: '', pid: 1, time: Date.now() });
}

let directory: ChildProcess | null = null;
const baseline = http.createServer((req, res) => {
  const body = JSON.stringify(roomDocument(host));
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
});
try {
  directory = spawn(host.node, [path.join(home, store.DIRECTORY_FILE), home], { stdio: 'ignore' });
  for (let i = 0; i < 100; i++) {
    if (await fetch('http://127.0.0.1:10630/rooms').then((r) => r.ok, () => false)) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  await new Promise<void>((r) => baseline.listen(0, '127.0.0.1', r));
  const basePort = (baseline.address() as net.AddressInfo).port;

  await load(10630, '/rooms'); // warm-up
  const before = rss(directory.pid!);
  const dirRun = await load(10630, '/rooms');
  const malformed = await Promise.all([
    raw(10630, 'BROKEN\r\n\r\n'),
    raw(10630, 'GET /rooms HTTP/9.9\r\n\r\n'),
    raw(10630, 'GET /nope HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
    raw(10630, 'POST /rooms HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nConnection: close\r\n\r\nabc'),
    raw(10630, `GET /${'x'.repeat(20000)} HTTP/1.1\r\nHost: x\r\n${'X-Pad: y\r\n'.repeat(2000)}\r\n`),
  ]);
  const after = rss(directory.pid!);
  const baseRun = await load(basePort, '/rooms');
  const answered404 = malformed.filter((m) => /^HTTP\/1\.1 404/.test(m)).length;

  console.log(`room directory: ${dirRun.rps.toFixed(0)} requests/s with ${CLIENTS} clients for ${SECONDS}s (${dirRun.ok} answers, ${dirRun.errors} errors)`);
  console.log(`baseline (bare Node server, same document): ${baseRun.rps.toFixed(0)} requests/s; ratio ${(dirRun.rps / baseRun.rps).toFixed(2)}`);
  console.log(`malformed requests answered 404: ${answered404} of ${malformed.length} (others: ${malformed.filter((m) => !/^HTTP\/1\.1 404/.test(m)).map((m) => m.split('\r\n')[0] || '(closed)').join(', ') || 'none'})`);
  console.log(`directory memory: ${(before / 1024).toFixed(1)} MiB after warm-up, ${(after / 1024).toFixed(1)} MiB after the run; ratio ${(after / before).toFixed(2)}`);
  const bad = dirRun.errors > 0 || after / before > 1.5;
  if (bad) console.log('FAILED: errors under load or memory growth');
  process.exitCode = bad ? 1 : 0;
} finally {
  directory?.kill('SIGKILL');
  baseline.close();
}
