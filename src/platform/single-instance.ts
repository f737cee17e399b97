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
  if (await handOver(address, argv)) return null;
  if (process.platform !== 'win32') fs.rmSync(address, { force: true });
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
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(address, () => resolve());
  });
  if (process.platform !== 'win32') fs.chmodSync(address, 0o600);
  server.unref();
  return {
    close() {
      server.close();
      if (process.platform !== 'win32') fs.rmSync(address, { force: true });
    },
  };
}
