// The worker.pid lock: one of several workers started at once holds it; a live worker keeps it; a
// lock naming an ended process, or a process that is no worker, is replaced.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { installPrograms, makeHostFolder } from '../fixtures/host.ts';
import { WORKER_FILE } from '../../src/games/assettocorsa/hosting/store.ts';
import { isAlive } from '../../src/platform/processes.ts';

async function until<T>(probe: () => T | null | undefined | false, ms: number, what: string): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** A file's text, or '' while it is not there. */
function readOrNone(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

test('worker lock: five at once leave one running; stale and foreign locks are replaced', async () => {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-lock-host-'));
  makeHostFolder(home, home);
  installPrograms(home);
  const lock = path.join(home, 'worker.pid');
  const start = () => spawn(process.execPath, [path.join(home, WORKER_FILE), home], { cwd: home, stdio: 'ignore' });
  const workers = Array.from({ length: 5 }, start);
  try {
    const exits = await until(() => workers.filter((w) => w.exitCode !== null).length === 4 && workers, 10000, 'four to leave');
    const running = exits.filter((w) => w.exitCode === null);
    assert.equal(running.length, 1);
    assert.equal(fs.readFileSync(lock, 'utf8'), String(running[0].pid));
    running[0].kill('SIGKILL');
    await until(() => !isAlive(running[0].pid!) || running[0].exitCode !== null, 3000, 'the worker gone');
    assert.equal(fs.readFileSync(lock, 'utf8'), String(running[0].pid), 'a killed worker leaves its lock');

    // A lock naming a live process that is no worker (this test) counts as stale.
    fs.writeFileSync(lock, String(process.pid));
    fs.rmSync(path.join(home, 'instances'), { recursive: true });
    const next = start();
    workers.push(next);
    // (the stale lock is removed before the new one is linked in: for that instant there is none)
    await until(() => readOrNone(lock) === String(next.pid), 5000, 'the new lock');
    // Its first pass (a line in worker.log, the instances folder being gone) comes after it has set
    // up its exit handlers: a signal before that would end it the default way, lock left behind.
    await until(() => fs.existsSync(path.join(home, 'worker.log')), 5000, 'the new worker\'s first pass');
    assert.equal(next.exitCode, null);
    next.kill('SIGTERM');
    await until(() => !fs.existsSync(lock), 5000, 'the lock removed on exit');
    // The instances folder is missing here: every pass is a line in worker.log.
    assert.match(fs.readFileSync(path.join(home, 'worker.log'), 'utf8'), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z ENOENT/);
  } finally {
    for (const w of workers) if (w.exitCode === null) w.kill('SIGKILL');
  }
});
