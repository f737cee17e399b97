// The host worker's passes (local-race-worker): every 2.5 seconds it reads all hosted server
// records, starts the race server of each server that should run, stops the ones that should not,
// watches the running ones (a crashed server is started again after a pause, a few times; a hung
// one is ended and started again), archives finished events, and writes each server's state into
// its state.json. Its surroundings come in as `WorkerDeps`, so the same code runs in the worker
// program and, over a fake clock, in tests.
import type { ProgramEnd } from '../../../platform/programs.ts';
import type { HostedServer } from './hosted-server.ts';

export type RoomStateName = 'starting' | 'online' | 'error' | 'stopped' | 'scheduled' | 'finished';

export interface RoomState {
  state: RoomStateName;
  message: string;
  pid: number;
  time: number;
}

export interface StartedServer {
  pid: number;
  ended: Promise<ProgramEnd>;
  /** The last lines the server printed since this start ('' when none). */
  tail?: () => string;
}

export interface WorkerDeps {
  now(): number;
  list(): HostedServer[];
  readState(id: string): RoomState | null;
  writeState(id: string, state: RoomState): void;
  /** Prepares the instance and starts its race server with its output appended to server-output.log. */
  launch(rec: HostedServer): Promise<StartedServer>;
  kill(pid: number): Promise<unknown>;
  /** The `name` of the server's /INFO answer on port + 1000 within the probe limit, or null. */
  infoName(port: number): Promise<string | null>;
  /** Whether a live process with that id is the race server of that instance (pids are reused). */
  isServerProcess(pid: number, id: string): Promise<boolean>;
  /** Moves a finished event's folder out of the instances (its port is free again). */
  archive?(id: string): void;
  logFailure(line: string): void;
}

/** How long the worker waits for what; a host may set other values in host.json's `watch`. */
export interface WorkerTiming {
  /** No /INFO answer for this long from a server that had answered: it hangs, and is replaced. */
  hungMs: number;
  /** No /INFO answer this long after a start: the start hangs, and is replaced. */
  startLimitMs: number;
  /** The pauses before the restarts after a crash; one more crash ends in `error`. */
  retryMs: number[];
  /** Answering this long makes the count of crashes start again. */
  stableMs: number;
  /** A finished event is archived this long after its end. */
  archiveAfterMs: number;
}

export const DEFAULT_TIMING: WorkerTiming = {
  hungMs: 30_000,
  startLimitMs: 120_000,
  retryMs: [5_000, 20_000, 60_000],
  stableMs: 300_000,
  archiveAfterMs: 3600_000,
};

interface Running {
  pid: number;
  /** Taken over from a worker that ended: its end cannot be awaited, only seen gone. */
  adopted: boolean;
  generation: number;
  startedAt: number;
  /** When /INFO last answered with the server's name (null: not yet since the start). */
  answeredAt: number | null;
  onlineSince: number | null;
  tail: () => string;
}

interface Memory {
  running: Running | null;
  failure: string | null;
  stamp: number | undefined;
  crashes: number;
  /** After a crash: the next start not before this time. */
  retryAt: number | null;
  /** Passes in a row that did not list the server. */
  absent: number;
}

export const PASS_MS = 2500;
export const INFO_TIMEOUT_MS = 800;
export const ADOPTED_ENDED = 'Сервер завершился. См. server-output.log';

/** A server name as /INFO gives it, without the trailing " ℹ" and digits some servers add. */
export function bareName(name: unknown): string | null {
  return typeof name === 'string' ? name.replace(/ \u2139\d*$/, '') : null;
}

const withTail = (text: string, tail: string) => (tail ? `${text} Последние строки вывода:\n${tail}` : `${text} См. server-output.log`);

export function endMessage(end: ProgramEnd, tail = ''): string {
  if (end.error) return withTail(`Сервер не запустился: ${end.error.message}.`, tail);
  return withTail(`Сервер завершился (${end.code ?? end.signal ?? '?'}).`, tail);
}

const generationOf = (rec: HostedServer) => (Number.isInteger(rec.generation) ? (rec.generation as number) : 0);
const seconds = (ms: number) => Math.round(ms / 1000);

export function createWorker(deps: WorkerDeps, timing: WorkerTiming = DEFAULT_TIMING) {
  const memory = new Map<string, Memory>();
  let passing = false;
  let lastLogged = '';

  const write = (id: string, state: RoomStateName, message = '', pid = 0) => deps.writeState(id, { state, message, pid, time: deps.now() });

  async function stopRunning(mem: Memory): Promise<void> {
    const running = mem.running;
    if (!running) return;
    // Forgotten first, so its end writes nothing.
    mem.running = null;
    await deps.kill(running.pid);
  }

  /** At first sight of a server: a live race server of that instance left by an ended worker is taken over. */
  async function adopt(rec: HostedServer, mem: Memory): Promise<void> {
    const left = deps.readState(rec.id);
    if (!left || (left.state !== 'starting' && left.state !== 'online') || !(left.pid > 0)) return;
    if (!(await deps.isServerProcess(left.pid, rec.id))) return;
    const now = deps.now();
    mem.running = { pid: left.pid, adopted: true, generation: generationOf(rec), startedAt: now, answeredAt: left.state === 'online' ? now : null, onlineSince: null, tail: () => '' };
  }

  /** A server that had run ended or hung: started again after a pause, or `error` after the last try. */
  function crashed(rec: HostedServer, mem: Memory, why: string): void {
    mem.crashes += 1;
    const pause = timing.retryMs[mem.crashes - 1];
    if (pause === undefined) {
      mem.failure = `${why} Перезапуски не помогли (${timing.retryMs.length}).`;
      mem.retryAt = null;
      write(rec.id, 'error', mem.failure);
      return;
    }
    mem.retryAt = deps.now() + pause;
    write(rec.id, 'starting', `${why} Перезапуск через ${seconds(pause)} с (попытка ${mem.crashes} из ${timing.retryMs.length}).`);
  }

  function ended(rec: HostedServer, mem: Memory, running: Running, end: ProgramEnd): void {
    if (mem.running !== running) return;
    mem.running = null;
    const message = endMessage(end, running.tail());
    if (running.answeredAt === null) {
      // It never came up: a start failure (its files, its port), which a restart would only repeat.
      mem.failure = message;
      write(rec.id, 'error', mem.failure);
    } else {
      crashed(rec, mem, message);
    }
  }

  async function launch(rec: HostedServer, mem: Memory): Promise<void> {
    mem.retryAt = null;
    // A port is this server's only through the process started here: whatever answers on it now
    // is some other program, and a second server there would never come up.
    const there = await deps.infoName(rec.port + 1000).catch(() => null);
    if (there !== null) {
      mem.failure = `Порт ${rec.port + 1000} уже занят другой программой (она отвечает как «${bareName(there)}»)`;
      write(rec.id, 'error', mem.failure);
      return;
    }
    let started: StartedServer;
    try {
      started = await deps.launch(rec);
    } catch (err) {
      mem.failure = err instanceof Error ? err.message : String(err);
      write(rec.id, 'error', mem.failure);
      return;
    }
    const running: Running = {
      pid: started.pid,
      adopted: false,
      generation: generationOf(rec),
      startedAt: deps.now(),
      answeredAt: null,
      onlineSince: null,
      tail: started.tail ?? (() => ''),
    };
    mem.running = running;
    write(rec.id, 'starting', '', started.pid);
    void started.ended.then((end) => ended(rec, mem, running, end));
  }

  async function watch(rec: HostedServer, mem: Memory, running: Running): Promise<void> {
    const name = await deps.infoName(rec.port + 1000).catch(() => null);
    if (mem.running !== running) return;
    const now = deps.now();
    if (name !== null && bareName(name) === rec.name) {
      running.answeredAt = now;
      running.onlineSince ??= now;
      if (now - running.onlineSince >= timing.stableMs) mem.crashes = 0;
      write(rec.id, 'online', '', running.pid);
      return;
    }
    const silentFor = now - (running.answeredAt ?? running.startedAt);
    const limit = running.answeredAt === null ? timing.startLimitMs : timing.hungMs;
    if (silentFor < limit) return;
    await stopRunning(mem);
    crashed(rec, mem, `Сервер не отвечал ${seconds(silentFor)} с и был остановлен.`);
  }

  async function serve(rec: HostedServer, now: number): Promise<void> {
    let mem = memory.get(rec.id);
    if (!mem) {
      mem = { running: null, failure: null, stamp: undefined, crashes: 0, retryAt: null, absent: 0 };
      memory.set(rec.id, mem);
      await adopt(rec, mem);
    }
    if (rec.request !== mem.stamp) {
      mem.failure = null;
      mem.crashes = 0;
      mem.retryAt = null;
      mem.stamp = rec.request;
    }
    const event = rec.type === 'event';
    const over = event && typeof rec.end === 'number' && rec.end <= now;
    const outOfTime = event && ((typeof rec.start === 'number' && rec.start > now) || over);
    if (!rec.desired || outOfTime) {
      await stopRunning(mem);
      mem.failure = null;
      mem.retryAt = null;
      const state: RoomStateName = !rec.desired ? 'stopped' : over ? 'finished' : 'scheduled';
      if (deps.readState(rec.id)?.state !== state) write(rec.id, state);
      if (over && deps.archive && now - (rec.end as number) >= timing.archiveAfterMs) {
        memory.delete(rec.id);
        deps.archive(rec.id);
      }
      return;
    }
    if (mem.running && mem.running.generation !== generationOf(rec)) {
      // A stop or restart came after this server was started: it is replaced by a fresh start.
      await stopRunning(mem);
      mem.failure = null;
    }
    if (mem.running?.adopted && !(await deps.isServerProcess(mem.running.pid, rec.id))) {
      mem.running = null;
      crashed(rec, mem, ADOPTED_ENDED);
      return;
    }
    if (!mem.running) {
      if (mem.failure === null && (mem.retryAt === null || now >= mem.retryAt)) await launch(rec, mem);
      return;
    }
    await watch(rec, mem, mem.running);
  }

  function logOnce(message: string): void {
    // The same failure pass after pass is one line, not one every 2.5 seconds.
    if (message === lastLogged) return;
    lastLogged = message;
    deps.logFailure(`${new Date(deps.now()).toISOString()} ${message}\n`);
  }

  /** One pass over all servers, all at once (one slow server delays no other); skipped while the
   *  previous one still runs. A failed pass, or a failure of one server, is logged. */
  async function pass(): Promise<boolean> {
    if (passing) return false;
    passing = true;
    try {
      const now = deps.now();
      const records = deps.list();
      const ids = new Set(records.map((r) => r.id));
      // A server whose record is gone (its folder deleted, or now unreadable) is no longer run:
      // left running, it would hold its port against the next server given that port. Gone means
      // missing at two passes running: one unlucky read (a file held for a moment) ends nothing.
      for (const [id, mem] of memory) {
        if (ids.has(id)) {
          mem.absent = 0;
          continue;
        }
        mem.absent += 1;
        if (mem.absent < 2) continue;
        memory.delete(id);
        await stopRunning(mem);
      }
      const results = await Promise.allSettled(records.map((rec) => serve(rec, now)));
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) logOnce(failed.reason instanceof Error ? failed.reason.message : String(failed.reason));
      else lastLogged = '';
    } catch (err) {
      logOnce(err instanceof Error ? err.message : String(err));
    } finally {
      passing = false;
    }
    return true;
  }

  /** The process ids the worker runs now, by server id (for tests and the worker's own exit). */
  function running(): Record<string, number> {
    return Object.fromEntries([...memory].filter(([, m]) => m.running).map(([id, m]) => [id, m.running!.pid]));
  }

  return { pass, running };
}
