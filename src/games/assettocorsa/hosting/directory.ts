// The room directory (local-room-directory): the public room record players see, the tiny local
// web service on 127.0.0.1:10630 that lets every user of this PC see the hosted rooms, and its
// client. The service is the directory program file of the host folder.
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import { JSON_HEADERS, keptJson, probeJson, type KeptJson, type LocalAnswer } from '../../../platform/http-local.ts';
import { DIRECTORY_FILE, instanceDir, list, read, recordProblem, type HostRecord, type HostedServer } from './store.ts';
import type { RoomState } from './worker.ts';
import type { PublicRoom } from '../../../common/records.ts';

export type { PublicRoom };

export const DIRECTORY_PORT = 10630;
export const DIRECTORY_FORMAT = 'zvr-rooms-1';
export const STALE_MS = 20_000;

function stateOf(raw: unknown): RoomState | null {
  const s = raw as RoomState | null;
  return s && typeof s === 'object' && typeof s.state === 'string' ? s : null;
}

function roomState(host: HostRecord, id: string): RoomState | null {
  try {
    return stateOf(read(path.join(instanceDir(host, id), 'state.json')));
  } catch {
    return null;
  }
}

/** The public room record of a server from its record and state; the administrator form adds
 *  `desired` and `message`. */
export function roomOf(rec: HostedServer, st: RoomState | null, admin: boolean, now = Date.now()): PublicRoom {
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

/** The public room record of a stored server (its state.json read now). */
export function publicRoom(host: HostRecord, rec: HostedServer, admin: boolean, now = Date.now()): PublicRoom {
  return roomOf(rec, roomState(host, rec.id), admin, now);
}

export function roomDocument(host: HostRecord, now = Date.now()): { format: string; servers: PublicRoom[] } {
  return { format: DIRECTORY_FORMAT, servers: list(host).map((rec) => publicRoom(host, rec, false, now)) };
}

// ---- the service ------------------------------------------------------------------------------

/** How often at most the record and state files are looked at again. */
export const CHECK_EVERY_MS = 300;

const readJson = async (file: string): Promise<unknown> => {
  const text = await fs.promises.readFile(file, 'utf8');
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
};

/** The size and change time of the files the document is built from, as one text. */
async function stamps(host: HostRecord): Promise<string> {
  const dir = path.join(host.home, 'instances');
  const ids = (await fs.promises.readdir(dir)).filter((id) => /^[a-z0-9-]+$/.test(id)).sort();
  const parts = await Promise.all(
    ids.map(async (id) => {
      const of = async (name: string) => {
        try {
          const st = await fs.promises.stat(path.join(dir, id, name));
          return `${st.ino}:${st.size}:${st.mtimeMs}`;
        } catch {
          return '-';
        }
      };
      return `${id}=${await of('server.json')},${await of('state.json')}`;
    }),
  );
  return parts.join(';');
}

/** The directory document built from the files, without blocking: unusable records are left out. */
async function buildDocument(host: HostRecord, now: number): Promise<{ body: string; staleAt: number }> {
  const dir = path.join(host.home, 'instances');
  const ids = (await fs.promises.readdir(dir)).filter((id) => /^[a-z0-9-]+$/.test(id)).sort();
  const rooms = await Promise.all(
    ids.map(async (id) => {
      let raw: unknown;
      try {
        raw = await readJson(path.join(dir, id, 'server.json'));
      } catch {
        return null;
      }
      if (recordProblem(id, raw)) return null;
      let st: RoomState | null = null;
      try {
        st = stateOf(await readJson(path.join(dir, id, 'state.json')));
      } catch {
        st = null;
      }
      return { room: roomOf(raw as HostedServer, st, false, now), st };
    }),
  );
  const found = rooms.filter((r): r is NonNullable<typeof r> => r !== null);
  // An online room turns `unknown` when its stamp grows old, without any file changing.
  const staleAt = Math.min(
    Infinity,
    ...found.filter((r) => r.room.state === 'online').map((r) => (r.st!.time as number) + STALE_MS + 1),
  );
  return { body: JSON.stringify({ format: DIRECTORY_FORMAT, servers: found.map((r) => r.room) }), staleAt };
}


/** The directory's answer, kept: rebuilt only when a record or state file changed (looked at no
 *  more often than every CHECK_EVERY_MS) or an online stamp grew stale. Requests share one check. */
export function roomCache(host: HostRecord, now: () => number = Date.now) {
  let kept: KeptJson | null = null;
  let seen = '';
  let checkedAt = -Infinity;
  let staleAt = Infinity;
  let running: Promise<KeptJson> | null = null;

  async function refresh(): Promise<KeptJson> {
    const at = now();
    try {
      const current = await stamps(host);
      if (kept === null || current !== seen || at >= staleAt) {
        const built = await buildDocument(host, at);
        kept = keptJson(built.body);
        staleAt = built.staleAt;
        seen = current;
      }
    } catch (err) {
      // Nothing is answered from files that can no longer be read.
      kept = null;
      throw err;
    }
    checkedAt = at;
    return kept;
  }

  const check = () => (running ??= refresh().finally(() => (running = null)));

  /** The kept answer while no look at the files is due, else null. */
  function fresh(): KeptJson | null {
    const at = now();
    return kept !== null && at - checkedAt < CHECK_EVERY_MS && at < staleAt ? kept : null;
  }

  /** The kept answer for a request that need not wait: when a look at the files is due, one starts
   *  and the kept answer still goes out (a change shows one look later). Null before the first
   *  answer and once an online room's stamp has grown stale. */
  function current(): KeptJson | null {
    const at = now();
    if (kept === null || at >= staleAt) return null;
    if (at - checkedAt >= CHECK_EVERY_MS) check().catch(() => {});
    return kept;
  }

  async function answer(): Promise<KeptJson> {
    return fresh() ?? check();
  }

  return {
    current,
    answer,
    async document(): Promise<string> {
      return (await answer()).bytes.toString();
    },
  };
}

export type RoomCache = ReturnType<typeof roomCache>;

const isRoomsRequest = (method: string, url: string) => method === 'GET' && (url === '/rooms' || url.split('?')[0] === '/rooms');

/** The service's answer to one request: GET /rooms, else 404; a list that cannot be built, 503. */
export async function directoryAnswer(cache: RoomCache, method: string, url: string): Promise<LocalAnswer> {
  if (!isRoomsRequest(method, url)) return { status: 404 };
  try {
    return { status: 200, headers: { ...JSON_HEADERS }, body: await cache.document() };
  } catch {
    return { status: 503 };
  }
}

/** Limits that end a connection which sends slowly, idles or asks too much. */
export const LIMITS = {
  headersMs: 3000,
  requestMs: 5000,
  keepAliveMs: 3000,
  idleMs: 5000,
  perAddress: 32,
  total: 128,
  headerBytes: 8 * 1024,
  /** A connection is closed after this many answers. Under load, closing one every 100 answers cost
   *  about a quarter of the answers a second (the clients' new connections), so the bound is high. */
  requestsPerConnection: 1000,
};

/** Serves the directory of a host on 127.0.0.1; fails when the port is taken. */
export function serveDirectory(host: HostRecord, port = DIRECTORY_PORT, limits = LIMITS): Promise<http.Server> {
  const cache = roomCache(host);
  const server = http.createServer(
    // The server's own check of its header and request limits runs this often (30 s by default).
    { maxHeaderSize: limits.headerBytes, connectionsCheckingInterval: Math.min(500, limits.headersMs), headersTimeout: limits.headersMs, requestTimeout: limits.requestMs, keepAliveTimeout: limits.keepAliveMs },
    (req, res) => {
      const method = req.method ?? '';
      const url = req.url ?? '';
      // The kept answer goes out at once, as the bytes it was built into, also while the files are
      // looked at again. A request body is never read: Node drains it once the answer is out.
      const kept = isRoomsRequest(method, url) ? cache.current() : null;
      if (kept) {
        res.writeHead(200, kept.headers);
        res.end(kept.bytes);
        return;
      }
      void directoryAnswer(cache, method, url).then((answer) => {
        const body = answer.body ?? '';
        res.writeHead(answer.status, { ...(answer.headers ?? {}), 'Content-Length': Buffer.byteLength(body) });
        res.end(body);
      });
    },
  );
  server.maxConnections = limits.total;
  server.maxRequestsPerSocket = limits.requestsPerConnection;
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const from = socket.remoteAddress ?? '?';
    const count = (open.get(from) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(from, count);
    socket.once('close', () => {
      const left = (open.get(from) ?? 1) - 1;
      if (left > 0) open.set(from, left);
      else open.delete(from);
    });
    // A connection that sends nothing for a while is ended, whatever state its request is in.
    socket.setTimeout(limits.idleMs, () => socket.destroy());
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve(server);
    });
  });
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
