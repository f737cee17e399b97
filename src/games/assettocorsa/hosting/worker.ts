// The host worker's passes (local-race-worker): every 2.5 seconds it reads all hosted server
// records, starts the race server of each server that should run, stops the ones that should not,
// and writes each server's state into its state.json. Its surroundings come in as `WorkerDeps`, so
// the same code runs in the worker program and, over a fake clock, in tests.
import type { ProgramEnd } from '../../../platform/programs.ts';
import type { HostedServer } from './store.ts';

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
}

export interface WorkerDeps {
  now(): number;
  list(): HostedServer[];
  readState(id: string): RoomState | null;
  writeState(id: string, state: RoomState): void;
  /** Prepares the instance and starts its race server with its output appended to server-output.log. */
  launch(rec: HostedServer): Promise<StartedServer>;
  kill(pid: number): Promise<unknown>;
  /** The `name` of the server's /INFO answer on port + 1000 within 800 ms, or null. */
  infoName(port: number): Promise<string | null>;
  /** Whether a live process with that id is a race server of this host (pids are reused). */
  isServerProcess(pid: number): Promise<boolean>;
  logFailure(line: string): void;
}

interface Running {
  pid: number;
  /** Taken over from a worker that ended: its end cannot be awaited, only seen gone. */
  adopted: boolean;
}

interface Memory {
  running: Running | null;
  failure: string | null;
  stamp: number | undefined;
}

export const PASS_MS = 2500;
export const INFO_TIMEOUT_MS = 800;
export const ADOPTED_ENDED = 'Сервер завершился. См. server-output.log';

/** A server name as /INFO gives it, without the trailing " ℹ" and digits some servers add. */
export function bareName(name: unknown): string | null {
  return typeof name === 'string' ? name.replace(/ \u2139\d*$/, '') : null;
}

export function endMessage(end: ProgramEnd): string {
  if (end.error) return end.error.message;
  return `Сервер завершился (${end.code ?? end.signal ?? '?'}). См. server-output.log`;
}

export function createWorker(deps: WorkerDeps) {
  const memory = new Map<string, Memory>();
  let passing = false;

  const write = (id: string, state: RoomStateName, message = '', pid = 0) => deps.writeState(id, { state, message, pid, time: deps.now() });

  async function stopRunning(mem: Memory): Promise<void> {
    const running = mem.running;
    if (!running) return;
    // Forgotten first, so its end writes nothing.
    mem.running = null;
    await deps.kill(running.pid);
  }

  /** At first sight of a server: a live race server left by an ended worker is taken over. */
  async function adopt(rec: HostedServer, mem: Memory): Promise<void> {
    const left = deps.readState(rec.id);
    if (!left || (left.state !== 'starting' && left.state !== 'online') || !(left.pid > 0)) return;
    if (await deps.isServerProcess(left.pid)) mem.running = { pid: left.pid, adopted: true };
  }

  async function launch(rec: HostedServer, mem: Memory): Promise<void> {
    let started: StartedServer;
    try {
      started = await deps.launch(rec);
    } catch (err) {
      mem.failure = err instanceof Error ? err.message : String(err);
      write(rec.id, 'error', mem.failure);
      return;
    }
    const running: Running = { pid: started.pid, adopted: false };
    mem.running = running;
    write(rec.id, 'starting', '', started.pid);
    void started.ended.then((end) => {
      if (mem.running !== running) return;
      mem.running = null;
      mem.failure = endMessage(end);
      write(rec.id, 'error', mem.failure);
    });
  }

  async function serve(rec: HostedServer, now: number): Promise<void> {
    let mem = memory.get(rec.id);
    if (!mem) {
      mem = { running: null, failure: null, stamp: undefined };
      memory.set(rec.id, mem);
      await adopt(rec, mem);
    }
    if (rec.request !== mem.stamp) {
      mem.failure = null;
      mem.stamp = rec.request;
    }
    const event = rec.type === 'event';
    const outOfTime = event && ((typeof rec.start === 'number' && rec.start > now) || (typeof rec.end === 'number' && rec.end <= now));
    if (!rec.desired || outOfTime) {
      await stopRunning(mem);
      mem.failure = null;
      const state: RoomStateName = !rec.desired ? 'stopped' : typeof rec.end === 'number' && rec.end <= now ? 'finished' : 'scheduled';
      if (deps.readState(rec.id)?.state !== state) write(rec.id, state);
      return;
    }
    if (mem.running?.adopted && !(await deps.isServerProcess(mem.running.pid))) {
      mem.running = null;
      mem.failure = ADOPTED_ENDED;
      write(rec.id, 'error', mem.failure);
      return;
    }
    if (!mem.running) {
      if (mem.failure === null) await launch(rec, mem);
      return;
    }
    const running = mem.running;
    const name = await deps.infoName(rec.port + 1000).catch(() => null);
    if (mem.running === running && name !== null && bareName(name) === rec.name) write(rec.id, 'online', '', running.pid);
  }

  /** One pass over all servers; skipped while the previous one still runs. A failed pass is logged. */
  async function pass(): Promise<boolean> {
    if (passing) return false;
    passing = true;
    try {
      const now = deps.now();
      for (const rec of deps.list()) await serve(rec, now);
    } catch (err) {
      deps.logFailure(`${new Date(deps.now()).toISOString()} ${err instanceof Error ? err.message : String(err)}\n`);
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
