// The launcher's side of the FlatOut directory: the room list (every catalog room with its live
// state, or offline when the directory cannot be read) and the join of a native room, which starts
// the game from the network copy with the room's address.
import net from 'node:net';
import { httpGet } from '../../platform/http-local.ts';
import type { FlatoutCatalog, FlatoutRoom } from './catalog.ts';
import type { FlatoutRoomState } from '../../common/flatout.ts';

export const DEFAULT_DIRECTORY = 'http://127.0.0.1:8786';
export const LIST_TIMEOUT_MS = 2400;
export const NATIVE_JOIN = ['race', 'derby'];
export const LIST_CAPACITY = 8;

export const MSG_CLOSED = 'Комната закрыта или все места заняты';
export const MSG_NOT_NATIVE = 'Для этого режима сейчас доступен локальный матч с ботами';

const PHASES = ['lobby', 'racing', 'results'];

/** A room list is a few kilobytes; an answer past this is no list (and is not read further). */
export const LIST_CAP_BYTES = 2 * 1024 * 1024;

/** The base address: the one given, else ZVR_FLATOUT_DIRECTORY, else the local directory; with a closing slash. */
export function directoryBase(base?: string | null, env: NodeJS.ProcessEnv = process.env): string {
  const chosen = base || env.ZVR_FLATOUT_DIRECTORY || DEFAULT_DIRECTORY;
  return chosen.endsWith('/') ? chosen : `${chosen}/`;
}

/** The directory's rows, or null when it cannot be reached or read. Never throws. */
export async function readRows(base: string): Promise<unknown[] | null> {
  try {
    const answer = await httpGet(new URL('rooms', base).href, { timeoutMs: LIST_TIMEOUT_MS, maxBytes: LIST_CAP_BYTES });
    if (!answer.ok) return null;
    const text = answer.body.charCodeAt(0) === 0xfeff ? answer.body.slice(1) : answer.body;
    const rooms = JSON.parse(text)?.rooms;
    return Array.isArray(rooms) ? rooms : null;
  } catch {
    return null;
  }
}

const whole = (v: unknown, low: number, high: number): v is number => Number.isInteger(v) && (v as number) >= low && (v as number) <= high;

/** The row that makes a room online, when it is usable for that room. */
function liveRow(room: FlatoutRoom, rows: unknown[]): Record<string, any> | null {
  const row = rows.find((r: any) => r && typeof r === 'object' && r.id === room.id && r.online === true) as Record<string, any> | undefined;
  if (!row) return null;
  if (typeof row.map !== 'string' || !room.rotation.includes(row.map)) return null;
  if (typeof row.address !== 'string' || !net.isIPv4(row.address)) return null;
  if (!whole(row.port, 1, 65535) || row.capacity !== LIST_CAPACITY || !whole(row.players, 0, row.capacity)) return null;
  return row;
}

/** The room record of a catalog room from the directory's rows (null rows: unreachable). */
export function roomRecord(room: FlatoutRoom, catalog: FlatoutCatalog, rows: unknown[] | null): FlatoutRoomState {
  const row = rows ? liveRow(room, rows) : null;
  const map = row ? row.map : room.rotation[0];
  const name = (key: string) => catalog.maps[key] ?? key;
  const record: FlatoutRoomState = {
    ...room,
    map,
    mapName: name(map),
    mapNames: room.rotation.map(name),
    online: Boolean(row),
    nativeJoin: NATIVE_JOIN.includes(room.id),
    reachable: rows !== null,
  };
  if (row) {
    // The server's own driver holds one of the places of a native room: not a player to show.
    record.players = Math.max(0, row.players - (row.reserved === 1 ? 1 : 0));
    if (PHASES.includes(row.phase)) record.phase = row.phase;
    record.free = row.capacity - row.players;
    record.endpoint = `${row.address}:${row.port}`;
  }
  return record;
}

export async function listRooms(base: string | null | undefined, catalog: FlatoutCatalog): Promise<FlatoutRoomState[]> {
  const rows = await readRows(directoryBase(base));
  return catalog.rooms.map((room) => roomRecord(room, catalog, rows));
}

/** The switches of a network join of a room's address. */
export function joinArgs(endpoint: string): string[] {
  return ['-profilenr=1', '-lan', '-zvr_garage', `-join=${endpoint}`];
}

/** Joins a native room that is in its lobby with a free seat, starting the game through `launch`. */
export async function joinRoom<T>(id: unknown, base: string | null | undefined, catalog: FlatoutCatalog, launch: (args: string[]) => Promise<T>): Promise<T> {
  const room = (await listRooms(base, catalog)).find((r) => r.id === id);
  if (!room || !room.online || room.phase !== 'lobby' || !(room.free! >= 1) || !room.endpoint) throw new Error(MSG_CLOSED);
  if (!room.nativeJoin) throw new Error(MSG_NOT_NATIVE);
  return launch(joinArgs(room.endpoint));
}
