// The FlatOut directory: the small HTTP service that knows which FlatOut 2 rooms are online. Hosts
// of the match rooms report host snapshots (PUT /rooms/<id>, with the host credential) and get back
// the match state, the seating and the orders for their bots; everyone may read the rooms
// (GET /rooms). The public server's own race and derby rooms come from the native status function.
// Sessions live in memory only: a restart forgets every room and match.
//
// Requests are checked in this order: the route, then the credential, then the body, which is
// counted while it arrives (a body above SNAPSHOT_LIMIT is answered 413 before it has all come).
// Node's own modules only: the directory also runs as a program of its own (directory-main.ts).
import crypto from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import { BUNDLED_CATALOG } from './bundled-catalog.ts';
import type { FlatoutCatalog } from './catalog.ts';
import { CAPACITY, fillSeats, planBots, type Seat } from './bots.ts';
import * as rules from './rules.ts';
import { isRecord } from '../../common/narrow.ts';

export const SNAPSHOT_LIMIT = 32768;
export const LIVE_MS = 10_000;
export const PHASES = ['lobby', 'racing', 'results'] as const;

export const ERR_ROUTE = 'Unknown route';
export const ERR_CREDENTIAL = 'Host credentials required';
export const ERR_TOO_LARGE = 'Snapshot too large';
export const ERR_SNAPSHOT = 'Invalid host snapshot';
export const ERR_HOSTED = 'Room already hosted';
export const ERR_STALE = 'Stale host snapshot';
export const ERR_ROTATION = 'Unexpected map rotation';
export const ERR_CAPTAIN = 'Invalid captain frame';

/** One row of GET /rooms. */
export interface DirectoryRow {
  id: string;
  online: boolean;
  players?: number;
  capacity?: number;
  address?: string;
  port?: number;
  map?: string;
  phase?: string;
  reserved?: number;
}

export type NativeStatus = (id: string) => DirectoryRow | null | undefined | Promise<DirectoryRow | null | undefined>;

export interface DirectoryOptions {
  /** The host credential; without one every snapshot is refused. */
  credential?: string | null;
  /** Milliseconds now (the tests move it). */
  clock?: () => number;
  nativeStatus?: NativeStatus | null;
  catalog?: FlatoutCatalog;
}

interface Session {
  seats: Seat[];
  instance: string;
  sequence: number;
  map: string;
  address: string;
  port: number;
  capacity: number;
  players: number;
  updated: number;
  match: any;
  phase?: string;
}

export interface Snapshot {
  address: string;
  port: number;
  map: string;
  capacity: number;
  players: number;
  humans: unknown[];
  sequence: number;
  instance: string;
  phase?: string;
  frame?: Record<string, any>;
  newMatch?: boolean;
}

class Refusal extends Error {}
const refuse = (reason: string): never => {
  throw new Refusal(reason);
};

const wholeIn = (v: unknown, low: number, high: number): v is number => Number.isInteger(v) && (v as number) >= low && (v as number) <= high;

/** The snapshot when every field rule holds for the room, else null. */
export function checkSnapshot(body: unknown, rotation: string[]): Snapshot | null {
  if (!isRecord(body)) return null;
  const s = body as Record<string, any>;
  if (typeof s.address !== 'string' || !net.isIPv4(s.address)) return null;
  if (!wholeIn(s.port, 1, 65535)) return null;
  if (typeof s.map !== 'string' || !rotation.includes(s.map)) return null;
  if (s.capacity !== CAPACITY) return null;
  if (!wholeIn(s.players, 0, s.capacity)) return null;
  if (!Array.isArray(s.humans) || s.humans.length !== s.players) return null;
  if (!Number.isSafeInteger(s.sequence) || s.sequence < 0) return null;
  if (typeof s.instance !== 'string' || !/^[A-Za-z0-9-]{1,64}$/.test(s.instance)) return null;
  if (s.phase !== undefined && !(PHASES as readonly string[]).includes(s.phase)) return null;
  if (s.frame !== undefined && !isRecord(s.frame)) return null;
  if (s.newMatch !== undefined && typeof s.newMatch !== 'boolean') return null;
  return s as Snapshot;
}

/** The rooms and their sessions: what the HTTP service answers, without the HTTP. */
export function createRoomBook(opts: DirectoryOptions = {}) {
  const catalog = opts.catalog ?? BUNDLED_CATALOG;
  const clock = opts.clock ?? Date.now;
  const sessions = new Map<string, Session>();
  const live = (s: Session | undefined, now: number): boolean => Boolean(s) && now - s!.updated < LIVE_MS;

  async function row(id: string): Promise<DirectoryRow> {
    const native = opts.nativeStatus ? await opts.nativeStatus(id) : null;
    if (native) return native;
    const s = sessions.get(id);
    if (!s || !live(s, clock())) return { id, online: false };
    return { id, online: true, players: s.players, capacity: s.capacity, address: s.address, port: s.port, map: s.map, ...(s.phase ? { phase: s.phase } : {}) };
  }

  async function rows(): Promise<DirectoryRow[]> {
    return Promise.all(catalog.rooms.map((r) => row(r.id)));
  }

  /** Applies a snapshot in one step (no await inside): answers the snapshot answer or throws a Refusal. */
  function accept(id: string, body: unknown) {
    const room = catalog.rooms.find((r) => r.id === id);
    const snap = room ? checkSnapshot(body, room.rotation) : null;
    if (!room || !snap) return refuse(ERR_SNAPSHOT);
    const now = clock();
    const old = sessions.get(id);
    const oldLive = live(old, now);
    if (oldLive && old!.instance !== snap.instance) refuse(ERR_HOSTED);
    if (old && old.instance === snap.instance && snap.sequence <= old.sequence) refuse(ERR_STALE);
    // A new instance, once the old session is stale, starts from nothing.
    const base = old && (oldLive || old.instance === snap.instance) ? old : null;
    // The match is worked on as a copy: a refusal below leaves the stored one as it was.
    let match = base?.match === undefined ? undefined : structuredClone(base.match);
    const seats = fillSeats(base?.seats, snap.humans);
    const frame = snap.frame;

    if (id === 'territory') {
      if (!match) match = rules.territory(snap.map);
      if (snap.map !== match.map) {
        const next = rules.nextTerritory(match.map);
        if (!match.winner || next.map !== snap.map) refuse(ERR_ROTATION);
        match = next;
      }
      if (frame) rules.tickTerritory(match, frame.cars);
    } else if (id === 'crown') {
      if (!match || (match.finished && snap.newMatch)) match = rules.crown();
      if (frame) rules.tickCrown(match, frame);
    } else if (id === 'captain' && frame) {
      if (!match || (match.result && snap.newMatch)) match = { rounds: [] };
      if (typeof frame.driver !== 'string' || (frame.team !== 1 && frame.team !== 2)) refuse(ERR_CAPTAIN);
      const rounds: rules.CaptainRound[] = match.rounds;
      let round = rounds[rounds.length - 1];
      if (!round || (round.finished && rounds.length === 1 && frame.team !== round.team)) {
        round = rules.captain(frame.team, frame.driver);
        rounds.push(round);
      }
      if (frame.driver !== round.driver || frame.team !== round.team || typeof frame.progress !== 'number' || !Number.isFinite(frame.progress)) refuse(ERR_CAPTAIN);
      rules.tickCaptain(round, frame);
      if (round.finished && rounds.length === 2 && round === rounds[1]) match.result = rules.captainResult(rounds[0], rounds[1]);
    }

    const orders = frame ? planBots(id, seats, frame, match) : [];
    sessions.set(id, {
      seats,
      instance: snap.instance,
      sequence: snap.sequence,
      map: snap.map,
      address: snap.address,
      port: snap.port,
      capacity: snap.capacity,
      players: snap.players,
      updated: now,
      match,
      ...(snap.phase ? { phase: snap.phase } : {}),
    });
    const nextMap = id === 'territory' && match?.winner ? rules.nextTerritory(match.map).map : snap.map;
    return { match, seats, orders, nextMap };
  }

  return { rows, accept };
}

function sameSecret(given: string, want: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(want).digest();
  return crypto.timingSafeEqual(a, b);
}

function send(res: http.ServerResponse, status: number, body: unknown, close = false): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(text),
    ...(close ? { Connection: 'close' } : {}),
  });
  res.end(text);
}

/** The directory's HTTP service, not yet listening. */
export function createDirectory(opts: DirectoryOptions = {}): http.Server {
  const book = createRoomBook(opts);
  const credential = opts.credential || null;
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    if (req.method === 'GET' && url === '/rooms') {
      book.rows().then(
        (rooms) => send(res, 200, { rooms }),
        () => send(res, 503, { error: 'Directory unavailable' }),
      );
      return;
    }
    const route = req.method === 'PUT' ? /^\/rooms\/([a-z]+)$/.exec(url) : null;
    if (!route) return send(res, 404, { error: ERR_ROUTE });
    const header = req.headers.authorization;
    if (!credential || typeof header !== 'string' || !sameSecret(header, `Bearer ${credential}`)) return send(res, 403, { error: ERR_CREDENTIAL });

    const tooLarge = () => {
      send(res, 413, { error: ERR_TOO_LARGE }, true);
      // The rest of the body is not waited for: the connection ends once the answer is out.
      res.once('finish', () => req.socket.destroySoon());
      req.pause();
    };
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > SNAPSHOT_LIMIT) return tooLarge();
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > SNAPSHOT_LIMIT) {
        over = true;
        tooLarge();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (over) return;
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch (err) {
        return send(res, 400, { error: err instanceof Error ? err.message : String(err) });
      }
      try {
        send(res, 200, book.accept(route[1], body));
      } catch (err) {
        if (err instanceof Refusal) return send(res, 400, { error: err.message });
        send(res, 400, { error: ERR_SNAPSHOT });
      }
    });
  });
  server.headersTimeout = 5000;
  server.requestTimeout = 10000;
  server.keepAliveTimeout = 5000;
  server.on('clientError', (_err, socket) => {
    const text = JSON.stringify({ error: ERR_ROUTE });
    if (socket.writable) socket.end(`HTTP/1.1 404 Not Found\r\nContent-Type: application/json\r\nCache-Control: no-store\r\nContent-Length: ${text.length}\r\nConnection: close\r\n\r\n${text}`);
    else socket.destroy();
  });
  return server;
}
