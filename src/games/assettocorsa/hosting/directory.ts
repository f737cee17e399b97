// The room directory (local-room-directory): the public room record players see, the tiny local
// web service on 127.0.0.1:10630 that lets every user of this PC see the hosted rooms, and its
// client. The service is the directory program file of the host folder.
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import { probeJson, serveLoopback, type LocalAnswer } from '../../../platform/http-local.ts';
import { DIRECTORY_FILE, instanceDir, list, read, type HostRecord, type HostedServer } from './store.ts';
import type { RoomState } from './worker.ts';
import type { PublicRoom } from '../../../common/records.ts';

export type { PublicRoom };

export const DIRECTORY_PORT = 10630;
export const DIRECTORY_FORMAT = 'zvr-rooms-1';
export const STALE_MS = 20_000;


function roomState(host: HostRecord, id: string): RoomState | null {
  try {
    const s = read(path.join(instanceDir(host, id), 'state.json'));
    return s && typeof s === 'object' && typeof s.state === 'string' ? (s as RoomState) : null;
  } catch {
    return null;
  }
}

/** The public room record of a server; the administrator form adds `desired` and `message`. */
export function publicRoom(host: HostRecord, rec: HostedServer, admin: boolean, now = Date.now()): PublicRoom {
  const st = roomState(host, rec.id);
  let state: string = st ? st.state : 'stopped';
  if (state === 'online' && !(typeof st!.time === 'number' && now - st!.time <= STALE_MS)) state = 'unknown';
  const room: PublicRoom = {
    id: rec.id,
    name: rec.name,
    track: rec.track,
    layout: rec.layout,
    cars: rec.cars,
    slots: rec.slots,
    bots: rec.bots,
    type: rec.type,
    start: rec.start,
    end: rec.end,
    state,
    registered: Array.isArray(rec.members) ? rec.members.length : 0,
  };
  if (admin) {
    room.desired = rec.desired === true;
    room.message = st && typeof st.message === 'string' ? st.message : '';
  }
  return room;
}

export function roomDocument(host: HostRecord, now = Date.now()): { format: string; servers: PublicRoom[] } {
  return { format: DIRECTORY_FORMAT, servers: list(host).map((rec) => publicRoom(host, rec, false, now)) };
}

/** The service's answer to one request: GET /rooms, else 404; a list that cannot be built, 503. */
export function directoryAnswer(host: HostRecord, method: string, url: string): LocalAnswer {
  const pathOnly = url.split('?')[0];
  if (method !== 'GET' || pathOnly !== '/rooms') return { status: 404 };
  try {
    return { status: 200, headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }, body: JSON.stringify(roomDocument(host)) };
  } catch {
    return { status: 503 };
  }
}

/** Serves the directory of a host on loopback; fails when the port is taken. */
export function serveDirectory(host: HostRecord, port = DIRECTORY_PORT): Promise<http.Server> {
  return serveLoopback(port, ({ method, url }) => directoryAnswer(host, method, url));
}

const roomsAddress = (port: number) => `http://127.0.0.1:${port}/rooms`;

function isDocument(doc: unknown): doc is { format: string; servers: unknown[] } {
  const d = doc as { format?: unknown; servers?: unknown } | null;
  return Boolean(d) && typeof d === 'object' && d!.format === DIRECTORY_FORMAT && Array.isArray(d!.servers);
}

/** Makes sure the directory service runs: when it does not answer, its program file is started. */
export async function ensureServing(
  host: HostRecord,
  spawnDetached: (file: string, args: string[], opts: { cwd: string }) => Promise<number>,
  port = DIRECTORY_PORT,
): Promise<void> {
  if (isDocument(await probeJson(roomsAddress(port), 1000))) return;
  const file = path.join(host.home, DIRECTORY_FILE);
  if (!fs.existsSync(file)) return;
  try {
    await spawnDetached(host.node, [file, host.home], { cwd: host.home });
  } catch {
    // the next listing tries again
  }
}

/** The rooms of the directory service (also of another user's host); [] for any failure. */
export async function playerList(port = DIRECTORY_PORT): Promise<PublicRoom[]> {
  const doc = await probeJson(roomsAddress(port), 1200);
  if (!isDocument(doc)) return [];
  return doc.servers.filter((s): s is PublicRoom => {
    const r = s as { id?: unknown; cars?: unknown } | null;
    return Boolean(r) && typeof r!.id === 'string' && /^zvr-9\d{3}$/.test(r!.id) && Array.isArray(r!.cars);
  });
}
