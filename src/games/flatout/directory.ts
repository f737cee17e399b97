// The FlatOut directory: the small HTTP service that knows which FlatOut 2 rooms are online. Hosts
// of the match rooms report host snapshots (PUT /rooms/<id>, with the host credential) and get back
// the match state, the seating and the orders for their bots; everyone may read the rooms
// (GET /rooms). The public server's own race and derby rooms come from the native status function.
// Sessions live in memory only: a restart forgets every room and match.
//
// Requests are checked in this order: the route, then the wait of an address whose credentials
// failed, then the credential and the rooms it may report, then the body, which is counted while it
// arrives (a body above SNAPSHOT_LIMIT is answered 413 before it has all come). A room is held by
// the host that reported it: while it reports, no other host and no other instance takes it; a
// host that went quiet past LIVE_MS may come back, even restarted with its sequence from the start.
//
// Slow or idle clients cannot hold the service: a connection must bring a request's headers within
// IDLE_MS of opening (or of its previous answer), the request must be answered within REQUEST_MS
// of its headers, and one address holds at most MAX_PER_ADDRESS connections; past that the socket
// is ended.
// Node's own modules only: the directory also runs as a program of its own (directory-main.ts).
import http from 'node:http';
import net from 'node:net';
import { createBackoff, hostOf, isLoopback, peerIPv4, roomAddress, type HostEntry, type Reporter } from './directory-hosts.ts';
import { BUNDLED_CATALOG } from './bundled-catalog.ts';
import type { FlatoutCatalog } from './catalog.ts';
import { CAPACITY, fillSeats, planBots, type Seat } from './bots.ts';
import * as rules from './rules.ts';
import { isRecord } from '../../common/narrow.ts';
import { JSON_HEADERS, keptJson, type KeptJson } from '../../platform/http-local.ts';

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
export const ERR_ROOM = 'This host may not report this room';
export const ERR_ADDRESS = 'Room address must be the reporting host\'s public address';
export const ERR_WAIT = 'Too many failed credentials, try again later';
export const ERR_TIMEOUT = 'Request timeout';

/** With native rooms, GET /rooms looks at their files again after this long. */
export const NATIVE_KEEP_MS = 500;

export const IDLE_MS = 5000;
export const REQUEST_MS = 5000;
export const MAX_PER_ADDRESS = 64;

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
  /** The shared host credential of earlier directories (every room, as one host). */
  credential?: string | null;
  /** The hosts with their own credentials; without them and the shared one every snapshot is refused. */
  hosts?: HostEntry[];
  /** The connection limits (tests shorten them). */
  limits?: { idleMs?: number; requestMs?: number; perAddress?: number };
  /** Behind a proxy on this machine: a loopback peer's X-Forwarded-For names the reporter. */
  trustProxy?: boolean;
  /** Milliseconds now (the tests move it). */
  clock?: () => number;
  nativeStatus?: NativeStatus | null;
  catalog?: FlatoutCatalog;
}

interface Session {
  seats: Seat[];
  /** The host that holds the room ('' when snapshots come without a reporter). */
  host: string;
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

  /** Applies a snapshot in one step (no await inside): answers the snapshot answer or throws a
   *  Refusal. Without a reporter (the book used on its own) the host and address rules are off. */
  function accept(id: string, body: unknown, reporter?: Reporter) {
    const room = catalog.rooms.find((r) => r.id === id);
    const snap = room ? checkSnapshot(body, room.rotation) : null;
    if (!room || !snap) return refuse(ERR_SNAPSHOT);
    const host = reporter?.host ?? '';
    if (reporter && !reporter.rooms.includes(id)) refuse(ERR_ROOM);
    const address = reporter ? roomAddress(snap.address, reporter) : snap.address;
    if (address === null) return refuse(ERR_ADDRESS);
    const now = clock();
    const old = sessions.get(id);
    const oldLive = live(old, now);
    if (oldLive && (old!.instance !== snap.instance || old!.host !== host)) refuse(ERR_HOSTED);
    const sameRun = Boolean(old) && old!.instance === snap.instance && old!.host === host;
    if (oldLive && sameRun && snap.sequence <= old!.sequence) refuse(ERR_STALE);
    // The same run goes on with its match (after a pause too, while its sequence goes on); a new
    // instance, another host or a restarted host (its sequence from the start) begins from nothing.
    const base = old && (oldLive || (sameRun && snap.sequence > old.sequence)) ? old : null;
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
      host,
      instance: snap.instance,
      sequence: snap.sequence,
      map: snap.map,
      address,
      port: snap.port,
      capacity: snap.capacity,
      players: snap.players,
      updated: now,
      match,
      ...(snap.phase ? { phase: snap.phase } : {}),
    });
    version++;
    const nextMap = id === 'territory' && match?.winner ? rules.nextTerritory(match.map).map : snap.map;
    return { match, seats, orders, nextMap };
  }

  // GET /rooms kept as the bytes it was written into: good until a snapshot is taken, a live room
  // goes quiet past LIVE_MS or, with native rooms, NATIVE_KEEP_MS pass.
  let version = 0;
  let kept: KeptRooms | null = null;
  let building: Promise<KeptRooms> | null = null;

  const keptRooms = (): KeptRooms | null => (kept !== null && kept.version === version && clock() < kept.until ? kept : null);

  async function build(): Promise<KeptRooms> {
    const at = clock();
    const seen = version;
    const answer = keptJson(JSON.stringify({ rooms: await rows() }));
    let until = opts.nativeStatus ? at + NATIVE_KEEP_MS : Infinity;
    for (const s of sessions.values()) if (live(s, at)) until = Math.min(until, s.updated + LIVE_MS);
    kept = { ...answer, version: seen, until };
    return kept;
  }

  /** GET /rooms: the kept answer, else one built (requests meanwhile wait for the same one). */
  const roomsAnswer = (): Promise<KeptRooms> => {
    const k = keptRooms();
    return k ? Promise.resolve(k) : (building ??= build().finally(() => (building = null)));
  };

  return { rows, accept, keptRooms, roomsAnswer };
}

/** The rows of GET /rooms written out once, with their headers. */
interface KeptRooms extends KeptJson {
  version: number;
  /** The book's clock time from which the rows may have changed without a snapshot. */
  until: number;
}

function send(res: http.ServerResponse, status: number, body: unknown, close = false): void {
  // A request answered 408 by its deadline may still end later: it has had its answer.
  if (res.headersSent || res.writableEnded) return;
  const text = JSON.stringify(body);
  res.writeHead(status, { ...JSON_HEADERS, 'Content-Length': Buffer.byteLength(text), ...(close ? { Connection: 'close' } : {}) });
  res.end(text);
}

function sendRooms(res: http.ServerResponse, rooms: KeptRooms): void {
  if (res.headersSent || res.writableEnded) return;
  res.writeHead(200, rooms.headers);
  res.end(rooms.bytes);
}

/** The directory's HTTP service, not yet listening. */
export function createDirectory(opts: DirectoryOptions = {}): http.Server {
  const book = createRoomBook(opts);
  const catalog = opts.catalog ?? BUNDLED_CATALOG;
  const roomIds = catalog.rooms.map((r) => r.id);
  const clock = opts.clock ?? Date.now;
  const credential = opts.credential || null;
  const hosts = opts.hosts ?? [];
  const backoff = createBackoff(clock);
  const idleMs = opts.limits?.idleMs ?? IDLE_MS;
  const requestMs = opts.limits?.requestMs ?? REQUEST_MS;
  const perAddress = opts.limits?.perAddress ?? MAX_PER_ADDRESS;
  const open = new Map<string, number>();
  const answering = new Map<net.Socket, http.ServerResponse>();

  // The deadline of every open connection, in steps of one timer that runs a tenth of the shortest
  // limit apart (a deadline passes up to one step late), rather than a timer of each connection
  // re-armed twice a request.
  const due = new Map<net.Socket, number>();
  const step = Math.max(10, Math.min(idleMs, requestMs) / 10);
  const steps = (ms: number) => Math.ceil(ms / step) + 1;
  const idleSteps = steps(idleMs);
  const requestSteps = steps(requestMs);
  let stepsTaken = 0;
  let sweeper: NodeJS.Timeout | null = null;

  /** Ends the socket when its steps pass before the next step of its request re-arms it; a request
   *  still unanswered then gets 408 first. */
  const deadline = (socket: net.Socket, stepsLeft: number) => {
    due.set(socket, stepsTaken + stepsLeft);
    if (sweeper === null) {
      sweeper = setInterval(sweep, step);
      sweeper.unref();
    }
  };

  function sweep(): void {
    stepsTaken++;
    for (const [socket, at] of due) {
      if (at > stepsTaken) continue;
      due.delete(socket);
      const res = answering.get(socket);
      if (res && !res.headersSent && socket.writable) {
        send(res, 408, { error: ERR_TIMEOUT }, true);
        setTimeout(() => socket.destroy(), 1000).unref();
      } else socket.destroy();
    }
    if (due.size === 0 && sweeper !== null) {
      clearInterval(sweeper);
      sweeper = null;
    }
  }

  /** An answer is out: the connection has IDLE_MS for its next request. */
  function answered(this: http.ServerResponse): void {
    const socket = this.req.socket;
    answering.delete(socket);
    if (!socket.destroyed) deadline(socket, idleSteps);
  }

  /** The reporter's IPv4 address: the peer's, or behind a trusted local proxy the one it names. */
  const reporterAddress = (req: http.IncomingMessage): string => {
    const peer = peerIPv4(req.socket.remoteAddress);
    const forwarded = req.headers['x-forwarded-for'];
    if (!opts.trustProxy || !isLoopback(peer) || typeof forwarded !== 'string') return peer;
    return peerIPv4(forwarded.split(',').pop()?.trim());
  };

  const server = http.createServer((req, res) => {
    answering.set(req.socket, res);
    deadline(req.socket, requestSteps);
    res.on('finish', answered);
    const url = req.url ?? '';
    if (req.method === 'GET' && url === '/rooms') {
      const kept = book.keptRooms();
      if (kept) return sendRooms(res, kept);
      book.roomsAnswer().then(
        (rooms) => sendRooms(res, rooms),
        () => send(res, 503, { error: 'Directory unavailable' }),
      );
      return;
    }
    const route = req.method === 'PUT' ? /^\/rooms\/([a-z]+)$/.exec(url) : null;
    if (!route) return send(res, 404, { error: ERR_ROUTE });
    const from = reporterAddress(req);
    // IPv6 peers name no IPv4 reporter; their own address keeps their failures apart.
    const tries = from || req.socket.remoteAddress || '';
    const wait = backoff.waitOf(tries);
    if (wait > 0) {
      res.setHeader('Retry-After', String(Math.ceil(wait / 1000)));
      return send(res, 429, { error: ERR_WAIT });
    }
    const host = hostOf(req.headers.authorization, hosts, credential, roomIds);
    if (!host) {
      backoff.failed(tries);
      return send(res, 403, { error: ERR_CREDENTIAL });
    }
    if (!host.rooms.includes(route[1]) && roomIds.includes(route[1])) return send(res, 403, { error: ERR_ROOM });
    const bound = (server.address() as net.AddressInfo | null)?.address ?? '';
    const reporter: Reporter = { host: host.name, rooms: host.rooms, addresses: host.addresses, peer: from, loopback: isLoopback(bound) };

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
        send(res, 200, book.accept(route[1], body, reporter));
      } catch (err) {
        if (err instanceof Refusal) return send(res, 400, { error: err.message });
        send(res, 400, { error: ERR_SNAPSHOT });
      }
    });
  });
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    // Behind a trusted local proxy every connection is the proxy's: it is the one to limit them.
    if (count > perAddress && !(opts.trustProxy && isLoopback(peerIPv4(address)))) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    deadline(socket, idleSteps);
    socket.once('close', () => {
      due.delete(socket);
      answering.delete(socket);
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  // Node's own limits as well, below ours, so its keep-alive hint tells clients when idle sockets go.
  server.headersTimeout = idleMs;
  server.requestTimeout = idleMs + requestMs;
  server.keepAliveTimeout = Math.max(500, idleMs - 1000);
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    // A client too slow for Node's own limits is not answered: it is ended.
    if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') return socket.destroy();
    const text = JSON.stringify({ error: ERR_ROUTE });
    if (socket.writable) socket.end(`HTTP/1.1 404 Not Found\r\nContent-Type: application/json\r\nCache-Control: no-store\r\nContent-Length: ${text.length}\r\nConnection: close\r\n\r\n${text}`);
    else socket.destroy();
  });
  return server;
}
