// File-system work that would hold the main thread too long (walks of thousands of files, reads of
// thousands of small files) runs synchronously on one shared worker thread, where a synchronous
// call costs a system call and nothing else, while the main process goes on answering the window.
//
// A job is a self-contained function: it reaches modules only through `require` inside its body and
// uses no names from the module that defines it besides the helper functions handed along with it,
// because it runs from its source text in the worker. Its arguments and answer cross by structured
// clone.
import { Worker } from 'node:worker_threads';

// Plain JavaScript, run as the worker's script. `__name` and `__require` stand in for the helpers
// that the TypeScript compiler and the bundler put into function bodies (keeping function names,
// and `require` in an ES module bundle).
const WORKER = `
const { parentPort } = require('node:worker_threads');
globalThis.__name = (fn) => fn;
globalThis.__require = require;
const jobs = new Map();
parentPort.on('message', ({ id, source, args }) => {
  try {
    let fn = jobs.get(source);
    if (!fn) {
      fn = new Function('require', 'return (' + source + ')')(require);
      jobs.set(source, fn);
    }
    parentPort.postMessage({ id, value: fn(...args) });
  } catch (err) {
    parentPort.postMessage({ id, error: { message: String((err && err.message) || err), code: err && err.code } });
  }
});
`;

interface Pending {
  resolve: (value: any) => void;
  reject: (err: Error) => void;
}

/** A worker thread with the jobs it has in hand. */
interface Lane {
  worker: Worker | null;
  pending: Map<number, Pending>;
}
let nextId = 1;
/** The file-system lane, and any other a job names (work that must not wait behind a long walk). */
const lanes = new Map<string, Lane>();

function failAll(pending: Map<number, Pending>, err: Error) {
  for (const p of pending.values()) p.reject(err);
  pending.clear();
}

/** The lane's worker thread, started when it has none (its first job, or after it ended). */
function theWorker(name: string): { worker: Worker; pending: Map<number, Pending> } {
  let lane = lanes.get(name);
  if (!lane) lanes.set(name, (lane = { worker: null, pending: new Map() }));
  if (lane.worker) return { worker: lane.worker, pending: lane.pending };
  const own = lane;
  const { pending } = own;
  // plain JavaScript: the worker needs none of the parent's loaders (a development run's TypeScript one)
  const w = new Worker(WORKER, { eval: true, execArgv: [] });
  w.on('message', (m: { id: number; value?: unknown; error?: { message: string; code?: string } }) => {
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (pending.size === 0) w.unref();
    if (m.error) p.reject(Object.assign(new Error(m.error.message), m.error.code ? { code: m.error.code } : {}));
    else p.resolve(m.value);
  });
  const gone = (err: Error) => {
    if (own.worker === w) own.worker = null;
    failAll(pending, err);
  };
  w.on('error', gone);
  w.on('exit', () => gone(new Error('Фоновая операция прервана')));
  own.worker = w;
  return { worker: w, pending };
}

/** The job as an asynchronous function whose body runs on the worker thread; `helpers` are
 *  function declarations (self-contained too) that the job calls by name. */
export function workerJob<A extends unknown[], R>(job: (...args: A) => R, ...helpers: ((...args: any[]) => unknown)[]): (...args: A) => Promise<R> {
  return laneJob('files', job, ...helpers);
}

/** The same on a worker thread of its own lane, so its jobs never wait behind another lane's. */
export function laneJob<A extends unknown[], R>(lane: string, job: (...args: A) => R, ...helpers: ((...args: any[]) => unknown)[]): (...args: A) => Promise<R> {
  const source = helpers.length ? `(() => { ${helpers.map((h) => h.toString()).join('\n')}\nreturn (${job.toString()}); })()` : job.toString();
  return (...args: A) =>
    new Promise<R>((resolve, reject) => {
      const { worker: w, pending } = theWorker(lane);
      const id = nextId++;
      pending.set(id, { resolve, reject });
      // the worker keeps the process alive only while it has work
      w.ref();
      w.postMessage({ id, source, args });
    });
}
