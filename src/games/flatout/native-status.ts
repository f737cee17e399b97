// Native status of the public server's own race and derby rooms: FlatOut 2 game sessions on that
// server, seen through the lobby file that the server's watcher rewrites
// (<native rooms folder>/<room>/observed-lobby.txt: "ZVRHOST <stage> <players> <n>") and through
// the server's UDP socket table (the room's port must be bound). A room is online only while both
// say so; any doubt (a stale, malformed or unreadable file, an unbound port) reads as offline.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { DirectoryRow } from './directory.ts';

export const MSG_BAD_ADDRESS = 'Invalid native host address';

export const NATIVE_ROOMS: Record<string, { port: number; stage: number; map: string }> = {
  race: { port: 23756, stage: 10, map: 'city1a' },
  derby: { port: 23766, stage: 55, map: 'derby4' },
};

/** A lobby file counts from 8.5 seconds old to 2 seconds in the future (clocks drift a little). */
export const LOBBY_MAX_AGE_MS = 8500;
export const LOBBY_MAX_AHEAD_MS = 2000;

export interface StatusOptions {
  now?: () => number;
  /** The text of the UDP socket table (tests give their own). */
  udpTable?: () => string | Promise<string>;
}

/** Linux: /proc/net/udp, whose second column is the local address as "<hex ip>:<HEX PORT>". */
export function linuxBound(table: string, port: number): boolean {
  const want = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  return table.split('\n').some((line) => (line.trim().split(/\s+/)[1] ?? '').endsWith(want));
}

/** Windows: `netstat -a -n -p UDP`, whose rows read "UDP  <local address>:<port>  *:*". */
export function windowsBound(table: string, port: number): boolean {
  return table.split(/\r?\n/).some((line) => {
    const cells = line.trim().split(/\s+/);
    return cells[0]?.toUpperCase() === 'UDP' && (cells[1] ?? '').endsWith(`:${port}`);
  });
}

function netstat(): Promise<string> {
  const exe = `${process.env.SystemRoot || 'C:\\Windows'}\\System32\\netstat.exe`;
  return new Promise((resolve, reject) => {
    execFile(exe, ['-a', '-n', '-p', 'UDP'], { windowsHide: true, encoding: 'utf8', timeout: 3000, maxBuffer: 4 * 1024 * 1024 }, (err, out) => (err ? reject(err) : resolve(out)));
  });
}

/** The players of a lobby text of the room's stage (1 to 8), else null. */
export function lobbyPlayers(text: string, stage: number): number | null {
  const m = /^ZVRHOST (\d+) ([1-8]) (\d+)$/.exec(text.trim());
  return m && Number(m[1]) === stage ? Number(m[2]) : null;
}

/** The native status function for the directory; refuses a public address that is not IPv4. */
export function createStatus(folder: string, publicAddress: unknown, opts: StatusOptions = {}) {
  if (typeof publicAddress !== 'string' || !net.isIPv4(publicAddress)) throw new Error(MSG_BAD_ADDRESS);
  const now = opts.now ?? Date.now;
  const windows = !opts.udpTable && process.platform === 'win32';
  // netstat is slow to start: one table serves every question for a second.
  let cached: { at: number; text: Promise<string> } | null = null;
  const table = (): Promise<string> => {
    if (opts.udpTable) return Promise.resolve(opts.udpTable());
    if (!windows) return fs.promises.readFile('/proc/net/udp', 'latin1');
    if (!cached || now() - cached.at > 1000) cached = { at: now(), text: netstat() };
    return cached.text;
  };

  return async function nativeStatus(id: string): Promise<DirectoryRow | null> {
    const room = Object.hasOwn(NATIVE_ROOMS, id) ? NATIVE_ROOMS[id] : null;
    if (!room) return null;
    const offline = { id, online: false };
    try {
      const file = path.join(folder, id, 'observed-lobby.txt');
      const stat = await fs.promises.stat(file);
      const age = now() - stat.mtimeMs;
      if (age > LOBBY_MAX_AGE_MS || age < -LOBBY_MAX_AHEAD_MS) return offline;
      const players = lobbyPlayers(await fs.promises.readFile(file, 'utf8'), room.stage);
      if (players === null) return offline;
      const text = await table();
      if (!(windows ? windowsBound(text, room.port) : linuxBound(text, room.port))) return offline;
      return { id, online: true, phase: 'lobby', players, capacity: 8, reserved: 1, address: publicAddress, port: room.port, map: room.map };
    } catch {
      return offline;
    }
  };
}
