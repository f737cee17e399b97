// Single-instance lock: a named pipe per user on Windows, a Unix socket in the user data folder
// elsewhere. A second start hands its command line to the holder and exits; a stale socket is taken over.
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function lockAddress(dataDir: string): string {
  if (process.platform === 'win32') return `\\\\.\\pipe\\zvr-launcher-${os.userInfo().username}`;
  return path.join(dataDir, 'instance.sock');
}

/** The most a second start may hand over: its command line as JSON, well beyond any real link. */
export const MAX_HANDOVER_BYTES = 64 * 1024;
export const HANDOVER_TOO_LONG = 'Командная строка слишком длинная: запущенный лаунчер её не принимает.';

type HandOver = 'delivered' | 'refused' | 'no-holder' | 'unsure';

/** Hands `argv` to the holder. "no-holder": nothing listens at the address (a socket a run that
 *  ended abruptly left); "unsure": something answered the connection but the hand-over broke, so a
 *  holder may well be alive and its address must stay. */
function handOver(address: string, payload: string): Promise<HandOver> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let connected = false;
    let reply = '';
    const done = (result: HandOver) => {
      socket.destroy();
      resolve(result);
    };
    socket.setEncoding('utf8');
    socket.once('connect', () => {
      connected = true;
      socket.end(payload);
    });
    socket.on('data', (chunk: string) => (reply += chunk));
    // The holder answers "ok" or "too-long"; a holder of an older build closes without a word.
    socket.once('close', (hadError) => {
      if (!connected) return done('no-holder');
      if (reply.startsWith('too-long')) return done('refused');
      done(hadError && !reply ? 'unsure' : 'delivered');
    });
    socket.once('error', (err: NodeJS.ErrnoException) => {
      if (!connected) done(['ECONNREFUSED', 'ENOENT'].includes(err.code ?? '') ? 'no-holder' : 'unsure');
    });
  });
}

/** Hands `argv` to a running launcher, if one runs, without ever taking the lock or touching its
 *  address: true when the holder took it. */
export async function handToRunning(dataDir: string, argv: string[]): Promise<boolean> {
  const payload = JSON.stringify(argv) + '\n';
  if (Buffer.byteLength(payload) > MAX_HANDOVER_BYTES) return false;
  return (await handOver(lockAddress(dataDir), payload)) === 'delivered';
}

export interface InstanceLock {
  close(): void;
}

/**
 * Takes the lock, or hands `argv` to the running instance and answers null.
 * `onSecondStart` receives each later start's arguments.
 */
export async function acquireLock(dataDir: string, argv: string[], onSecondStart: (argv: string[]) => void): Promise<InstanceLock | null> {
  const address = lockAddress(dataDir);
  if (process.platform !== 'win32') fs.mkdirSync(dataDir, { recursive: true });
  const payload = JSON.stringify(argv) + '\n';
  if (Buffer.byteLength(payload) > MAX_HANDOVER_BYTES) throw new Error(HANDOVER_TOO_LONG);
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    let data = '';
    let tooLong = false;
    socket.setEncoding('utf8');
    // A client that never finishes cannot hold a connection of the holder for long.
    socket.setTimeout(10_000, () => socket.destroy());
    socket.on('data', (chunk: string) => {
      if (tooLong) return;
      data += chunk;
      if (Buffer.byteLength(data) > MAX_HANDOVER_BYTES) {
        // Refused with a word, the holder listening on: what is read of it is dropped.
        tooLong = true;
        data = '';
        socket.end('too-long\n');
      }
    });
    socket.on('end', () => {
      if (tooLong) return;
      try {
        const parsed = JSON.parse(data);
        if (Array.isArray(parsed)) onSecondStart(parsed.map(String));
      } catch {
        // not one of ours
      }
      socket.end('ok\n');
    });
    socket.on('error', () => {});
  });
  // Listening first makes taking the lock one step that only one of two simultaneous starts can win.
  for (let attempt = 0; ; attempt++) {
    if (await listen(server, address)) break;
    const handed = await handOver(address, payload);
    if (handed === 'delivered') return null;
    if (handed === 'refused') throw new Error(HANDOVER_TOO_LONG);
    // Nobody answers: a socket left by a run that ended abruptly, or a holder that is just quitting
    // (a Windows pipe ends with its holder). Only an address nobody listens on is taken over: a
    // holder that answered and then broke the hand-over keeps its address.
    if (attempt >= 2) throw new Error('Не удалось запустить лаунчер: адрес единственного экземпляра занят');
    if (process.platform !== 'win32' && handed === 'no-holder') fs.rmSync(address, { force: true });
    else await new Promise((r) => setTimeout(r, 200));
  }
  if (process.platform !== 'win32') fs.chmodSync(address, 0o600);
  server.unref();
  return {
    close() {
      server.close();
      if (process.platform !== 'win32') fs.rmSync(address, { force: true });
    },
  };
}

/** True when listening; false when the address is taken. */
function listen(server: net.Server, address: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (err.code === 'EADDRINUSE') resolve(false);
      else reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}
