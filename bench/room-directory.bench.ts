// The room directory program under load, at 12 and 40 rooms (119 too with ZVR_BENCH_FULL=1): `wrk`
// (a process of its own, four threads, keep-alive, each connection from another loopback address
// so that the per-address cap sees many clients) asking GET /rooms at 100 and 1,000 connections,
// against the floor: a bare Node HTTP server in a process of its own answering the same body and
// headers (read once from the directory itself) and holding no more connections at once than the
// directory (LIMITS.total), measured in turn in the same run. At 1,000 connections both refuse the
// connections past that cap. Prints requests per second (target ≥ 0.9 of the floor at every size),
// p50/p99, the errors (none below the cap; past it, no more refusals than the floor's), whether the
// many-address load drives the floor as hard as plain wrk, the 404s of malformed requests, and the
// directory's memory before and after (must not grow). Runs the real bundled program on its fixed
// port inside a private network namespace (`unshare -n`, as root).
//   npx tsx bench/run.ts room-directory
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FULL, bareServer, hasWrk, held, loadAgainstFloor, loadWrk, rssKiB } from './lib.ts';
import { makeSandbox } from '../tests/fixtures/sandbox.ts';
import { addHostContent, installPrograms, makeHostFolder, TRAFFIC_TRACK } from '../tests/fixtures/host.ts';
import * as store from '../src/games/assettocorsa/hosting/store.ts';
import { LIMITS } from '../src/games/assettocorsa/hosting/directory.ts';

const SCALES = FULL ? [12, 40, 119] : [12, 40];
const PORT = 10630;

if (!hasWrk()) {
  console.log('wrk is missing: npm run bench installs it (node scripts/setup.mjs --bench)');
  process.exit(1);
}

// The first process only starts this same file again in the namespace and passes on its exit
// status; everything below runs in that second process, which the variable marks. A null status
// (the child was killed or could not be started) becomes 1.
if (process.env.ZVR_NETNS !== '1') {
  const self = fileURLToPath(import.meta.url);
  // A new network namespace starts with loopback down, so it is brought up first. With sh -c the
  // first argument after the script becomes $0, here the Node binary, and the rest become "$@".
  const res = spawnSync('unshare', ['-n', 'sh', '-c', 'ip link set lo up && exec "$0" "$@"', process.execPath, '--import', 'tsx', self], {
    stdio: 'inherit',
    env: { ...process.env, ZVR_NETNS: '1' },
  });
  process.exit(res.status ?? 1);
}

/**
 * Writes the text to the socket as it stands, since an HTTP client would refuse to send broken
 * requests. It never rejects: close, error or the 2 s cut-off each end with whatever has arrived,
 * possibly an empty string.
 */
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

async function waitUp(): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const body = await fetch(`http://127.0.0.1:${PORT}/rooms`).then((r) => (r.ok ? r.text() : null), () => null);
    if (body) return body;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the room directory did not come up');
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-bench-dir-'));
const sandbox = await makeSandbox({ dir, pictures: false });
addHostContent(sandbox.acRoot);
const home = path.join(dir, 'host');
makeHostFolder(home, sandbox.acRoot);
installPrograms(home);
const host = store.readHost(home);
let rooms = 0;
let failed = false;
try {
  for (const scale of SCALES) {
    for (; rooms < scale; rooms++) {
      const rec = store.create(host, { name: `ZVR Bench ${rooms}`, type: 'server', track: TRAFFIC_TRACK, layout: 'c1_outer', cars: ['wdt2021_silvia', 'ks_mazda_mx5'], slots: 20, bots: 0 });
      store.write(path.join(home, 'instances', rec.id, 'state.json'), { state: 'online', message: '', pid: 1, time: Date.now() });
    }
    let directory: ChildProcess | null = null;
    let floor: Awaited<ReturnType<typeof bareServer>> | null = null;
    try {
      directory = spawn(host.node, [path.join(home, store.DIRECTORY_FILE), home], { stdio: 'ignore' });
      const body = await waitUp();
      // The floor holds at most as many connections at once as the directory (LIMITS.total).
      floor = await bareServer(body, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }, LIMITS.total);
      // Warm-up at both loads, so that memory counts the sockets and the heap the runs grow to.
      for (const c of [100, 1000]) await loadWrk(PORT, '/rooms', c, 2);
      const before = rssKiB(directory.pid!);
      const { errors } = await loadAgainstFloor(`room directory, ${scale} rooms (${(body.length / 1024).toFixed(1)} KiB)`, PORT, floor.port, '/rooms', {
        capped: (connections) => connections > LIMITS.total,
        checkLoad: scale === SCALES[0],
      });
      const malformed = await Promise.all([
        raw(PORT, 'BROKEN\r\n\r\n'),
        raw(PORT, 'GET /rooms HTTP/9.9\r\n\r\n'),
        raw(PORT, 'GET /nope HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
        raw(PORT, 'POST /rooms HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nConnection: close\r\n\r\nabc'),
        raw(PORT, `GET /${'x'.repeat(20000)} HTTP/1.1\r\nHost: x\r\n${'X-Pad: y\r\n'.repeat(2000)}\r\n`),
      ]);
      const after = rssKiB(directory.pid!);
      const answered404 = malformed.filter((m) => /^HTTP\/1\.1 404/.test(m)).length;
      console.log(`  malformed requests answered 404: ${answered404} of ${malformed.length} (others: ${malformed.filter((m) => !/^HTTP\/1\.1 404/.test(m)).map((m) => m.split('\r\n')[0] || '(closed)').join(', ') || 'none'})`);
      console.log(`  directory memory: ${(before / 1024).toFixed(1)} MiB after warm-up, ${(after / 1024).toFixed(1)} MiB after the runs; ratio ${(after / before).toFixed(2)} [target ≤ 1.5: ${held(`${scale} rooms: memory`, after / before <= 1.5)}]`);
      if (errors > 0) failed = true;
    } finally {
      directory?.kill('SIGKILL');
      floor?.stop();
      await new Promise((r) => setTimeout(r, 200)); // the fixed port free again
    }
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
