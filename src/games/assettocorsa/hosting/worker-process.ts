// The host worker process: one worker per host folder (the worker.pid lock with the liveness of
// the process it names), one pass at once and then every 2.5 seconds, with the real surroundings.
import fs from 'node:fs';
import path from 'node:path';
import { isAlive } from '../../../platform/processes.ts';
import { endProcess, startLogged } from '../../../platform/programs.ts';
import { probeJson } from '../../../platform/http-local.ts';
import { archiveServer, instanceDir, isRaceServerOf, isWorkerProcess, list, prepare, read, readHost, write, type HostRecord } from './store.ts';
import { createWorker, DEFAULT_TIMING, INFO_TIMEOUT_MS, PASS_MS, type RoomState } from './worker.ts';
import { appendRotated, rotateIfLarge, tailSince } from './logs.ts';
import { raceServerEnvironment } from './server-environment.ts';
import { fileSystemCode, fileSystemFailure } from '../../../platform/fs-failure.ts';

export const OUTPUT_LOG_MAX = 4 * 1024 * 1024;
export const WORKER_LOG_MAX = 256 * 1024;

/** Ends a process and waits (a little) until it is gone, so that its ports are free for the next start. */
async function endAndWait(pid: number): Promise<void> {
  await endProcess(pid);
  for (let i = 0; i < 40 && isAlive(pid); i++) await new Promise((r) => setTimeout(r, 50));
}

/** Takes the worker.pid lock: false when another live worker holds it or wins the race for it. */
export async function takeLock(host: HostRecord, workerFile: string): Promise<boolean> {
  const lock = path.join(host.home, 'worker.pid');
  let held: string | null = null;
  try {
    held = fs.readFileSync(lock, 'utf8').trim();
  } catch {
    held = null;
  }
  if (held !== null) {
    const pid = /^\d+$/.test(held) ? Number(held) : 0;
    if (pid > 0 && pid !== process.pid && (await isWorkerProcess(pid, host, workerFile))) return false;
    // Removed only while it still holds what was judged stale: a lock just taken by another new
    // worker stays.
    try {
      if (fs.readFileSync(lock, 'utf8').trim() === held) fs.rmSync(lock, { force: true });
    } catch {
      // gone meanwhile
    }
  }
  // The lock appears whole, with the id already in it: written beside it, then hard-linked into
  // place, which fails when the name exists. No reader ever sees an empty worker.pid.
  const temp = `${lock}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(temp, String(process.pid));
    fs.linkSync(temp, lock);
  } catch {
    return false;
  } finally {
    fs.rmSync(temp, { force: true });
  }
  process.on('exit', () => {
    try {
      if (fs.readFileSync(lock, 'utf8').trim() === String(process.pid)) fs.rmSync(lock);
    } catch {
      // already gone
    }
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => process.exit(0));
  return true;
}

export async function runWorker(home: string, workerFile: string): Promise<void> {
  const host = readHost(home);
  if (!(await takeLock(host, workerFile))) process.exit(0);
  const stateFile = (id: string) => path.join(instanceDir(host, id), 'state.json');
  const worker = createWorker(
    {
      now: () => Date.now(),
      list: () => list(host),
      readState: (id) => {
        try {
          return read(stateFile(id)) as RoomState;
        } catch {
          return null;
        }
      },
      writeState: (id, state) => write(stateFile(id), state),
      async launch(rec) {
        try {
          prepare(host, rec);
        } catch (err) {
          throw fileSystemFailure('Не удалось подготовить файлы сервера', err);
        }
        const dir = instanceDir(host, rec.id);
        const log = path.join(dir, 'server-output.log');
        rotateIfLarge(log, OUTPUT_LOG_MAX);
        let from = 0;
        try {
          from = fs.statSync(log).size;
        } catch {
          from = 0;
        }
        const started = await startLogged(host.engine, [], { cwd: dir, log, env: raceServerEnvironment(process.env, process.platform) }).catch((err) => {
          if (fileSystemCode(err) === 'ENOENT') throw new Error(`Не найдена программа сервера: ${host.engine} (поле engine в host.json)`);
          throw fileSystemFailure('Не удалось запустить программу сервера', err);
        });
        return { ...started, tail: () => tailSince(log, from) };
      },
      kill: endAndWait,
      async infoName(port) {
        const info = (await probeJson(`http://127.0.0.1:${port}/INFO`, INFO_TIMEOUT_MS)) as { name?: unknown } | null;
        return typeof info?.name === 'string' ? info.name : null;
      },
      isServerProcess: (pid, id) => isRaceServerOf(host, pid, id),
      archive: (id) => archiveServer(host, id),
      logFailure: (line) => appendRotated(path.join(home, 'worker.log'), line, WORKER_LOG_MAX),
    },
    { ...DEFAULT_TIMING, ...host.watch },
  );
  void worker.pass();
  setInterval(() => void worker.pass(), PASS_MS);
}
