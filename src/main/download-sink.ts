// A file sink for downloads that keeps the main thread free for receiving: the bytes are gathered
// into 4 MiB blocks and handed (moved, not copied) to a worker thread, which adds them to the
// SHA-256 and writes them to the file while the next block arrives. At most a few blocks are in
// flight and the worker hands each block back to be filled again, so memory stays at a few blocks
// and a slow disk slows the download instead of filling memory.
import { Worker } from 'node:worker_threads';

const BLOCK = 4 * 1024 * 1024;
const IN_FLIGHT = 4;

// Plain JavaScript, run as the worker's script.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const hash = require('node:crypto').createHash('sha256');
let fd = null;
let failed = false;
let chain = Promise.resolve();
const fail = (err) => {
  if (failed) return;
  failed = true;
  try { if (fd !== null) fs.closeSync(fd); } catch {}
  parentPort.postMessage({ error: String(err && err.message || err) });
};
const writeAll = (buf) => new Promise((resolve, reject) => {
  const step = (offset) => {
    if (offset >= buf.length) return resolve();
    fs.write(fd, buf, offset, buf.length - offset, null, (err, n) => (err ? reject(err) : step(offset + n)));
  };
  step(0);
});
try { fd = fs.openSync(workerData.file, 'w'); } catch (err) { fail(err); }
parentPort.on('message', (m) => {
  if (failed) return;
  if (m.block) {
    const buf = Buffer.from(m.block);
    hash.update(buf);
    // the block goes back to be filled again
    chain = chain.then(() => writeAll(buf)).then(() => parentPort.postMessage({ written: m.block }, [m.block]), fail);
  } else {
    chain = chain.then(() => {
      fs.closeSync(fd);
      fd = null;
      parentPort.postMessage({ closed: true, digest: hash.digest('hex') });
    }, fail);
  }
});
`;

export interface FileSink {
  /** Takes a chunk; answers a promise to await when enough is in flight (else null). */
  push(chunk: Buffer): Promise<void> | null;
  /** Writes what is left, closes the file; answers the SHA-256 (lower-case hex) of all bytes. */
  finish(): Promise<string>;
}

export function openFileSink(file: string): FileSink {
  const worker = new Worker(WORKER, { eval: true, workerData: { file } });
  let block = Buffer.allocUnsafe(BLOCK);
  let used = 0;
  let inFlight = 0;
  let error: Error | null = null;
  let waiting: { resolve: () => void; reject: (e: Error) => void } | null = null;
  let closing: { resolve: (digest: string) => void; reject: (e: Error) => void } | null = null;

  const stop = (err: Error) => {
    error ??= err;
    waiting?.reject(error);
    closing?.reject(error);
    waiting = closing = null;
    void worker.terminate();
  };
  const spare: ArrayBuffer[] = [];
  worker.on('message', (m: { written?: ArrayBuffer; closed?: boolean; digest?: string; error?: string }) => {
    if (m.error !== undefined) return stop(new Error(m.error));
    if (m.written !== undefined) {
      inFlight--;
      if (m.written.byteLength === BLOCK) spare.push(m.written);
      const w = waiting;
      waiting = null;
      w?.resolve();
    } else if (m.closed) {
      closing?.resolve(m.digest!);
      closing = null;
      void worker.terminate();
    }
  });
  worker.on('error', (err) => stop(err));
  worker.on('exit', () => {
    if (waiting || closing) stop(new Error('Запись файла прервана'));
  });

  const send = () => {
    if (!used) return;
    const ab = block.buffer.byteLength === used ? block.buffer : block.buffer.slice(block.byteOffset, block.byteOffset + used);
    worker.postMessage({ block: ab }, [ab as ArrayBuffer]);
    inFlight++;
    const reuse = spare.pop();
    block = reuse ? Buffer.from(reuse) : Buffer.allocUnsafe(BLOCK);
    used = 0;
  };

  return {
    push(chunk) {
      if (error) return Promise.reject(error);
      let offset = 0;
      while (offset < chunk.length) {
        const n = Math.min(chunk.length - offset, BLOCK - used);
        chunk.copy(block, used, offset, offset + n);
        used += n;
        offset += n;
        if (used === BLOCK) send();
      }
      if (inFlight < IN_FLIGHT) return null;
      return new Promise((resolve, reject) => (waiting = { resolve, reject }));
    },
    finish() {
      if (error) return Promise.reject(error);
      send();
      return new Promise((resolve, reject) => {
        closing = { resolve, reject };
        worker.postMessage({ end: true });
      });
    },
  };
}
