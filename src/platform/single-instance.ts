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

function handOver(address: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    socket.once('connect', () => {
      socket.end(JSON.stringify(argv) + '\n', () => resolve(true));
    });
    socket.once('error', () => resolve(false));
  });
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
  const server = net.createServer((socket) => {
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      data += chunk;
      if (data.length > 65536) socket.destroy();
    });
    socket.on('end', () => {
      try {
        const parsed = JSON.parse(data);
        if (Array.isArray(parsed)) onSecondStart(parsed.map(String));
      } catch {
        // not one of ours
      }
    });
    socket.on('error', () => {});
  });
  // Listening first makes taking the lock one step that only one of two simultaneous starts can win.
  for (let attempt = 0; ; attempt++) {
    if (await listen(server, address)) break;
    if (await handOver(address, argv)) return null;
    // Nobody answers: a socket left by a run that ended abruptly, or a holder that is just quitting
    // (a Windows pipe ends with its holder).
    if (attempt >= 2) throw new Error('Не удалось запустить лаунчер: адрес единственного экземпляра занят');
    if (process.platform !== 'win32') fs.rmSync(address, { force: true });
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
