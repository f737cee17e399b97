// The host worker's state machine over a fake clock and fake surroundings: launches, states,
// /INFO, failure memory and request stamps, events in and out of their time, ended servers,
// servers left by an ended worker, and failed passes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createWorker, DEFAULT_TIMING, type RoomState, type WorkerDeps, type WorkerTiming } from '../../src/games/assettocorsa/hosting/worker.ts';
import type { HostedServer } from '../../src/games/assettocorsa/hosting/store.ts';
import type { ProgramEnd } from '../../src/platform/programs.ts';

/**
 * Date.UTC counts months from zero, so 11 is December. The fixed start lets the tests compare time
 * stamps exactly, such as T0 + 5000 after two steps of 2500 ms.
 */
const T0 = Date.UTC(2026, 11, 24, 12, 0, 0);
const HOUR = 3600_000;

/**
 * A record that is wanted and has its first request. Overrides are spread last and so win over the
 * defaults. The port here is 9631 while the tests put the /INFO name under 10631: the worker asks
 * 1000 above the record's port.
 */
function server(over: Partial<HostedServer> = {}): HostedServer {
  return { id: 'zvr-9631', name: 'ZVR Night', port: 9631, track: 't', layout: '', cars: ['c'], slots: 4, bots: 0, ai: [], type: 'server', start: null, end: null, members: [], desired: true, request: 1, ...over };
}

/**
 * Builds one worker with surroundings of its own, so tests share nothing. The closures in deps
 * read w at the moment of the call: a test changes the clock, records, names or errors in w, then
 * runs a pass to see what the worker makes of it.
 */
function world(records: HostedServer[], timing: WorkerTiming = DEFAULT_TIMING) {
  const w = {
    now: T0,
    records,
    states: new Map<string, RoomState>(),
    writes: [] as [string, string][],
    launches: [] as string[],
    killed: [] as number[],
    live: new Set<number>(),
    names: new Map<number, string>(),
    ends: new Map<number, (e: ProgramEnd) => void>(),
    launchError: null as string | null,
    listError: null as string | null,
    tails: new Map<number, string>(),
    foreign: new Map<number, string>(),
    archived: [] as string[],
    log: [] as string[],
    nextPid: 100,
  };
  const deps: WorkerDeps = {
    now: () => w.now,
    list: () => {
      if (w.listError) throw new Error(w.listError);
      // Copies keep the worker's view apart from the test's: a later w.records[0].request = 2
      // reaches it through the next list() and not through an object it kept from an earlier pass.
      return w.records.map((r) => structuredClone(r));
    },
    readState: (id) => w.states.get(id) ?? null,
    writeState: (id, s) => {
      // states holds the latest state of each id; writes keeps the whole sequence, so a test can
      // count how often a state was written.
      w.states.set(id, s);
      w.writes.push([id, s.state]);
    },
    async launch(rec) {
      // Counted before the error is thrown, so a failed attempt shows in launches as well.
      w.launches.push(rec.id);
      if (w.launchError) throw new Error(w.launchError);
      // Pids run from 100 in launch order, which is why the tests can name 100, 101 and so on
      // outright.
      const pid = w.nextPid++;
      w.live.add(pid);
      // The promise executor runs at once, so the resolver is in ends before launch returns. The
      // promise then stays pending until exit() or kill() settles it with that pid's end.
      return { pid, ended: new Promise<ProgramEnd>((r) => w.ends.set(pid, r)), tail: () => w.tails.get(pid) ?? '' };
    },
    async kill(pid) {
      w.killed.push(pid);
      // The pid leaves live before its end is reported, so whoever reacts to the end already finds
      // the process gone. A pid put into live by hand has no resolver in ends, and the optional
      // call then does nothing.
      w.live.delete(pid);
      w.ends.get(pid)?.({ code: null, signal: 'SIGKILL', error: null });
    },
    // Servers answer while they live; `foreign` is some other program on a port.
    infoName: async (port) => w.foreign.get(port) ?? (w.live.size ? (w.names.get(port) ?? null) : null),
    isServerProcess: async (pid) => w.live.has(pid),
    archive: (id) => w.archived.push(id),
    logFailure: (line) => w.log.push(line),
  };
  // Ends a server by itself, as a crash does, without an entry in killed. The wait for
  // setImmediate lets the pending promise callbacks run first, so the worker has dealt with the
  // end before the test looks at the state.
  const exit = async (pid: number, code: number) => {
    w.live.delete(pid);
    w.ends.get(pid)?.({ code, signal: null, error: null });
    await new Promise((r) => setImmediate(r));
  };
  return { w, worker: createWorker(deps, timing), exit, state: (id = 'zvr-9631') => w.states.get(id) };
}

test('a permanent server: launched, starting until /INFO answers with its name, online with a fresh stamp', async () => {
  const { w, worker, state } = world([server()]);
  await worker.pass();
  assert.deepEqual(state(), { state: 'starting', message: '', pid: 100, time: T0 });
  w.names.set(10631, 'Someone else ℹ3');
  w.now += 2500;
  await worker.pass();
  assert.equal(state()!.state, 'starting', 'another name leaves the state');
  // The name counts although ℹ12 follows it, while the answer before, with the same kind of ending
  // but another name, left the state at starting.
  w.names.set(10631, 'ZVR Night ℹ12');
  w.now += 2500;
  await worker.pass();
  assert.deepEqual(state(), { state: 'online', message: '', pid: 100, time: T0 + 5000 });
  w.now += 2500;
  await worker.pass();
  // The state is still online, yet it is written again with the time of this pass, so the stamp
  // shows that the worker is alive.
  assert.equal(state()!.time, T0 + 7500);
  assert.deepEqual(w.launches, ['zvr-9631']);
});

test('a server that ends before it ever answered shows its exit code with its last lines and waits for a new command', async () => {
  const { w, worker, exit, state } = world([server()]);
  await worker.pass();
  // The output has to be set before the exit, because the message is put together when the end is
  // handled. Exit code 0 counts as an error here too, since the server had not answered yet.
  w.tails.set(100, 'ERROR: content/cars/c/data.acd is missing');
  await exit(100, 0);
  assert.deepEqual(state(), { state: 'error', message: 'Сервер завершился (0). Последние строки вывода:\nERROR: content/cars/c/data.acd is missing', pid: 0, time: T0 });
  // Three passes cover 7.5 s, longer than the 5 s pause before a first restart under the default
  // timing, so a planned restart would show up here.
  for (let i = 0; i < 3; i++) {
    w.now += 2500;
    await worker.pass();
  }
  assert.deepEqual(w.launches, ['zvr-9631'], 'no retry on its own');
  // The record was wanted all along; the higher request number alone marks a new command and
  // clears the remembered failure.
  w.records[0].request = 2;
  await worker.pass();
  assert.deepEqual(w.launches, ['zvr-9631', 'zvr-9631']);
  assert.equal(state()!.state, 'starting');
});

test('a failed preparation is remembered as the failure; a stop forgets it', async () => {
  const { w, worker, state } = world([server({ type: 'event', start: T0 - HOUR, end: T0 + HOUR })]);
  w.launchError = 'Сначала зарегистрируйте хотя бы одного пилота';
  await worker.pass();
  // The second pass meets the same request number and does not try again: launches stays at one,
  // and the state keeps the thrown text word for word.
  await worker.pass();
  assert.deepEqual(state(), { state: 'error', message: 'Сначала зарегистрируйте хотя бы одного пилота', pid: 0, time: T0 });
  assert.equal(w.launches.length, 1);
  w.records[0] = { ...w.records[0], desired: false, request: 2 };
  await worker.pass();
  assert.equal(state()!.state, 'stopped');
  w.launchError = null;
  w.records[0] = { ...w.records[0], desired: true, request: 3 };
  await worker.pass();
  assert.equal(state()!.state, 'starting');
});

test('stopping kills the server within one pass without an error; stopped is written once', async () => {
  const { w, worker, state } = world([server()]);
  await worker.pass();
  w.records[0] = { ...w.records[0], desired: false, request: 2 };
  w.now += 2500;
  await worker.pass();
  // The kill settles the server's ended promise. One turn of the event loop lets the worker react
  // to it, so an end wrongly taken for a crash would show in the state below.
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(w.killed, [100]);
  assert.deepEqual(state(), { state: 'stopped', message: '', pid: 0, time: T0 + 2500 });
  w.now += 2500;
  await worker.pass();
  assert.equal(w.writes.filter(([, s]) => s === 'stopped').length, 1);
});

test('an event: scheduled before its start, launched at the first pass after it, finished after its end', async () => {
  const { w, worker, state } = world([server({ type: 'event', start: T0 + HOUR, end: T0 + 2 * HOUR, members: ['76561198000000002'] })]);
  await worker.pass();
  assert.equal(state()!.state, 'scheduled');
  assert.deepEqual(w.launches, []);
  // Both bounds are tested on the exact millisecond: at start the event is launched, and at end it
  // is already over and its server is killed.
  w.now = T0 + HOUR;
  await worker.pass();
  assert.equal(state()!.state, 'starting');
  w.now = T0 + 2 * HOUR;
  await worker.pass();
  assert.equal(state()!.state, 'finished');
  assert.deepEqual(w.killed, [100]);
});

test('a live server left by an ended worker is taken over, or ended when it should not run', async () => {
  // Pid 55 belongs to a record that is wanted and 56 to one that is not. Both are alive and named
  // in the stored states, which is how a new worker finds them.
  const left = world([server(), server({ id: 'zvr-9632', port: 9632, desired: false })]);
  left.w.live.add(55).add(56);
  left.w.states.set('zvr-9631', { state: 'online', message: '', pid: 55, time: T0 - 1000 });
  left.w.states.set('zvr-9632', { state: 'online', message: '', pid: 56, time: T0 - 1000 });
  left.w.names.set(10631, 'ZVR Night');
  await left.worker.pass();
  assert.deepEqual(left.w.launches, [], 'no second copy on the taken port');
  assert.deepEqual(left.worker.running(), { 'zvr-9631': 55 });
  assert.deepEqual(left.state(), { state: 'online', message: '', pid: 55, time: T0 });
  assert.deepEqual(left.w.killed, [56]);
  assert.equal(left.state('zvr-9632')!.state, 'stopped');
  // This worker did not launch 55 and holds no ended promise for it, so the end is noticed at the
  // next pass. That is also why the message gives no exit code.
  left.w.live.delete(55);
  await left.worker.pass();
  assert.deepEqual([left.state()!.state, left.state()!.message], ['starting', 'Сервер завершился. См. server-output.log Перезапуск через 5 с (попытка 1 из 3).']);
  // A pid that is no race server any more (reused) is not taken over.
  const reused = world([server()]);
  // Pid 77 is in the stored state but was not added to live, so isServerProcess says no and a new
  // server is launched.
  reused.w.states.set('zvr-9631', { state: 'online', message: '', pid: 77, time: T0 });
  await reused.worker.pass();
  assert.deepEqual(reused.w.launches, ['zvr-9631']);
});

test('passes never overlap; a failed pass is one line in the log however often it repeats, and the next runs as usual', async () => {
  const { w, worker, state } = world([server()]);
  // Both calls are made before either finishes. The second finds a pass under way and returns
  // false without doing the work.
  const [first, second] = await Promise.all([worker.pass(), worker.pass()]);
  assert.deepEqual([first, second], [true, false]);
  w.listError = "ENOENT: no such file or directory, scandir 'instances'";
  await worker.pass();
  await worker.pass();
  assert.deepEqual(w.log, [`${new Date(T0).toISOString()} ENOENT: no such file or directory, scandir 'instances'\n`]);
  w.listError = null;
  await worker.pass();
  assert.equal(state()!.state, 'starting');
});

/**
 * Short times for the restart tests. The length of retryMs is the number of restarts: a first
 * pause of 1 s, a second of 4 s, then error.
 */
const FAST: WorkerTiming = { hungMs: 10_000, startLimitMs: 30_000, retryMs: [1000, 4000], stableMs: 60_000, archiveAfterMs: HOUR };

test('a crash after coming online: started again after each pause, then error with the last lines; a long run counts anew', async () => {
  const { w, worker, exit, state } = world([server()], FAST);
  await worker.pass();
  w.names.set(10631, 'ZVR Night');
  await worker.pass();
  w.tails.set(100, 'Unhandled exception');
  await exit(100, 134);
  assert.deepEqual([state()!.state, state()!.message], ['starting', 'Сервер завершился (134). Последние строки вывода:\nUnhandled exception Перезапуск через 1 с (попытка 1 из 2).']);
  await worker.pass();
  assert.equal(w.launches.length, 1, 'not before its pause');
  w.now += 1000;
  await worker.pass();
  assert.equal(w.launches.length, 2);
  // This pass lets pid 101 be seen answering. A server that ends before it has come online goes
  // straight to error, without a restart.
  await worker.pass();
  await exit(101, 134);
  w.now += 4000;
  await worker.pass();
  await worker.pass();
  await exit(102, 134);
  // Output was set for pid 100 alone, so the message for 102 points to the log file instead of
  // quoting last lines.
  assert.deepEqual([state()!.state, state()!.message], ['error', 'Сервер завершился (134). См. server-output.log Перезапуски не помогли (2).']);
  w.now += HOUR;
  await worker.pass();
  assert.equal(w.launches.length, 3, 'no more tries after the last');
  // A new command starts afresh; a run longer than stableMs forgets the crashes.
  w.records[0].request = 2;
  await worker.pass();
  await worker.pass();
  await exit(103, 1);
  w.now += 1000;
  await worker.pass();
  await worker.pass();
  // Pid 103 crashed once and 104 took its place. After 60 s, the whole of stableMs, the next crash
  // is attempt 1 of 2 again; without the long run it would be attempt 2.
  w.now += 60_000;
  await worker.pass();
  await exit(104, 1);
  assert.match(state()!.message, /попытка 1 из 2/);
});

test('a hung server (no /INFO answer for hungMs) is ended and started again; a start that never answers too', async () => {
  const { w, worker, state } = world([server()], FAST);
  await worker.pass();
  w.names.set(10631, 'ZVR Night');
  await worker.pass();
  // The last answer came at T0. At 9 s of silence the server is left alone, and at exactly 10 s,
  // hungMs, it is killed.
  w.names.delete(10631);
  w.now += 9000;
  await worker.pass();
  assert.deepEqual(w.killed, [], 'not yet');
  w.now += 1000;
  await worker.pass();
  assert.deepEqual(w.killed, [100]);
  assert.deepEqual([state()!.state, state()!.message], ['starting', 'Сервер не отвечал 10 с и был остановлен. Перезапуск через 1 с (попытка 1 из 2).']);
  w.now += 1000;
  await worker.pass();
  assert.deepEqual(w.launches.length, 2);
  // Pid 101 was launched after the name was removed, so it falls under startLimitMs: 30 s from its
  // launch without one answer.
  w.now += 30_000;
  await worker.pass();
  assert.deepEqual(w.killed, [100, 101], 'a start that never answered');
});

test('a stop and a start in quick succession restart the server; so does restart', async () => {
  const { w, worker } = world([server()]);
  await worker.pass();
  // The record is still wanted, as after a stop and a start that both fell between two passes. The
  // changed generation is what tells the worker to replace the running server, and it kills and
  // launches in the same pass.
  w.records[0] = { ...w.records[0], generation: 1, request: 3 };
  await worker.pass();
  assert.deepEqual([w.killed, w.launches.length], [[100], 2]);
  await worker.pass();
  assert.equal(w.launches.length, 2, 'once per generation');
});

test('a server whose record is gone at two passes running is ended; the others stay served', async () => {
  const { w, worker } = world([server(), server({ id: 'zvr-9632', port: 9632 })]);
  await worker.pass();
  assert.deepEqual(worker.running(), { 'zvr-9631': 100, 'zvr-9632': 101 });
  const first = w.records.shift()!;
  await worker.pass();
  assert.deepEqual(w.killed, [], 'one pass without it ends nothing');
  // The record comes back after one miss, which starts the count anew. It then has to be missing
  // at two more passes before pid 100 is killed.
  w.records.unshift(first);
  await worker.pass();
  w.records.shift();
  await worker.pass();
  await worker.pass();
  assert.deepEqual(w.killed, [100]);
  assert.deepEqual(worker.running(), { 'zvr-9632': 101 });
});

test('a port some other program answers on is not taken', async () => {
  const { w, worker, state } = world([server()]);
  // The other program answers with this very server's name while nothing has been launched, so a
  // matching name alone does not make the worker adopt what it finds.
  w.foreign.set(10631, 'ZVR Night');
  await worker.pass();
  assert.deepEqual(w.launches, []);
  assert.deepEqual([state()!.state, state()!.message], ['error', 'Порт 10631 уже занят другой программой (она отвечает как «ZVR Night»)']);
});

test('a finished event is archived archiveAfterMs after its end', async () => {
  // The end lies 1 ms less than an hour back and archiveAfterMs is an hour, so the first pass is 1
  // ms too early and the second exactly on time.
  const { w, worker, state } = world([server({ type: 'event', start: T0 - 2 * HOUR, end: T0 - HOUR + 1, members: ['76561198000000002'] })], FAST);
  await worker.pass();
  assert.deepEqual([state()!.state, w.archived], ['finished', []]);
  w.now += 1;
  await worker.pass();
  assert.deepEqual(w.archived, ['zvr-9631']);
});
