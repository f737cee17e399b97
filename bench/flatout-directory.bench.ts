// The FlatOut directory program under load while eight simulated hosts report snapshots: `wrk` (a
// process of its own, four threads, keep-alive, each connection from another loopback address so
// that the per-address cap sees many clients) asking GET /rooms at 100 and 1,000 connections,
// against the floor: a bare Node HTTP server in a process of its own answering the same rows, in
// turn in the same run. Prints requests per second (target ≥ 0.9 of the floor), p50/p99, the
// errors (none), whether the many-address load drives the floor as hard as plain wrk, and the
// directory's memory before and after (must not grow). Runs the bundled program
// (build/flatout/zvr-flatout-directory.mjs) on a port it chooses.
//   npx tsx bench/run.ts flatout-directory
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bareServer, hasWrk, held, loadAgainstFloor, loadWrk, rssKiB } from './lib.ts';
import { freePort } from '../tests/helpers/launcher.ts';
import { demoHosts, runHosts } from '../tests/fixtures/flatout-hosts.ts';

const TOKEN = 'bench-host-credential';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const program = path.join(root, 'build', 'flatout', 'zvr-flatout-directory.mjs');

if (!hasWrk()) {
  console.log('wrk is missing: npm run bench installs it (node scripts/setup.mjs --bench)');
  process.exit(1);
}

async function waitUp(port: number) {
  for (let i = 0; i < 100; i++) {
    if (await fetch(`http://127.0.0.1:${port}/rooms`).then((r) => r.ok, () => false)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

let directory: ChildProcess | null = null;
let floor: Awaited<ReturnType<typeof bareServer>> | null = null;
let hosts: ReturnType<typeof runHosts> | null = null;
try {
  const port = await freePort();
  directory = spawn(process.execPath, [program], { env: { ...process.env, ZVR_FLATOUT_PORT: String(port), ZVR_FLATOUT_HOST_TOKEN: TOKEN }, stdio: 'ignore' });
  await waitUp(port);
  hosts = runHosts(`http://127.0.0.1:${port}/`, TOKEN, demoHosts(), 250);
  await new Promise((r) => setTimeout(r, 500));
  const rows = await (await fetch(`http://127.0.0.1:${port}/rooms`)).text();
  floor = await bareServer(rows, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });

  // Warm-up at both loads, so that memory counts the sockets and the heap the runs grow to.
  for (const c of [100, 1000]) await loadWrk(port, '/rooms', c, 2);
  const before = rssKiB(directory.pid!);
  const { errors } = await loadAgainstFloor('FlatOut directory, 8 hosts reporting', port, floor.port, '/rooms', { checkLoad: true });
  const after = rssKiB(directory.pid!);
  const refused = [...hosts.last.values()].filter((r) => r.status !== 200).length;
  console.log(`  host reports refused by rule: ${refused}`);
  console.log(`  directory memory: ${(before / 1024).toFixed(1)} MiB after warm-up, ${(after / 1024).toFixed(1)} MiB after the runs; ratio ${(after / before).toFixed(2)} [target ≤ 1.5: ${held('memory', after / before <= 1.5)}]`);
  if (errors > 0) process.exitCode = 1;
} finally {
  hosts?.stop();
  directory?.kill('SIGKILL');
  floor?.stop();
}
