// The hosting operations: the hosted-room list of the servers screen, the management list, the
// creation catalog, creation, commands and joining a hosted room.
import fs from 'node:fs';
import type { Context } from '../../platform/context.ts';
import type { OperationDef, OperationRow } from '../operation.ts';
import { record, text } from '../operation.ts';
import { httpGet, PROBE_CAP_BYTES } from '../../platform/http-local.ts';
import { titleModule } from '../../games/title-root.ts';
import { fileSystemFailure } from '../../platform/fs-failure.ts';
import {
  adminHint,
  autostartEnabled,
  bareName,
  connectedPilots,
  ensureServing,
  hostStore as store,
  isHostAdmin,
  occupancy,
  outputTail,
  playerList,
  publicRoom,
  realAutostart,
  requireHostAdmin,
  setAutostart,
  type PublicRoom,
} from '../../games/assettocorsa/index.ts';

/**
 * Serves the hosted-server screens from one of two sources: the host folder on this PC when it
 * holds a host, else the player list. Management calls begin with requireHostAdmin, whose host
 * record the store functions then work on; listing rooms, registering oneself and joining go
 * without it. Starting or commanding a server takes two steps, first recording the command in the
 * store and then starting the worker. The table at the end narrows the page's arguments before any
 * of these functions see them.
 */
export const NO_STEAM_REGISTER = 'Для записи войдите в Steam';
export const NOT_LISTED = 'Сервер отсутствует в каталоге';
export const NO_GAME_ROOT = 'Укажите папку Assetto Corsa в настройках';
export const CAR_NOT_IN_SLOTS = 'Этой машины нет в списке слотов';
export const NO_STEAM_JOIN = 'Войдите в Steam, чтобы игра получила SteamID пилота';
export const NOT_READY = 'Сервер не готов';
export const JOIN_INFO_TIMEOUT_MS = 2500;
export const JOIN_NICK = 'ZVR Pilot';
export const EDIT_NOTE = 'Изменения сохранены и вступят в силу при следующем запуске сервера';
export const HOST_FILES = 'Не удалось прочитать файлы хоста';

/**
 * The manageHint is absent when this PC has no host, empty for an admin, and otherwise tells the
 * user what adminHint says.
 */
export interface HostRoomsAnswer {
  ok: true;
  available: boolean;
  canManage: boolean;
  canRegister: boolean;
  manageHint?: string;
  servers: (PublicRoom & { players?: number | null })[];
}

/**
 * Binds the context first, giving the store and ensureServing a plain spawn function that knows
 * nothing of the platform object.
 */
const spawn = (ctx: Context) => (file: string, args: string[], opts: { cwd: string }) => ctx.platform.spawnDetached(file, args, opts);

/**
 * Lists rooms for everyone, but for an admin it also has side effects: serving is ensured, and the
 * worker is started if at least one record is marked desired. A non-admin call only reads.
 */
export async function hostRooms(ctx: Context, withOccupancy = false): Promise<HostRoomsAnswer> {
  const home = await store.hostFolder(ctx.platform);
  let rooms: PublicRoom[];
  let answer: Omit<HostRoomsAnswer, 'servers'>;
  if (!store.hasHost(home)) {
    rooms = await playerList();
    // Without a host the list counts as available only if it has rooms; with one, below, it is
    // available even when empty.
    answer = { ok: true, available: rooms.length > 0, canManage: false, canRegister: false };
  } else {
    const host = store.readHost(home);
    const admin = await isHostAdmin(ctx, host);
    const records = inRussian(() => store.list(host));
    if (admin) {
      await ensureServing(host, spawn(ctx));
      if (records.some((r) => r.desired)) await store.startWorker(host, spawn(ctx));
    }
    rooms = records.map((r) => publicRoom(host, r, false));
    answer = { ok: true, available: true, canManage: admin, canRegister: true, manageHint: admin ? '' : adminHint(ctx, host) };
  }
  // Occupancy is asked for all rooms at once and only on request, since it costs one query per
  // room; the order of rooms is kept.
  const servers = withOccupancy ? await Promise.all(rooms.map((r) => occupancy(r))) : rooms;
  return { ...answer, servers };
}

/** The host's files failed: a Russian sentence for a file-system error, any other error as it stands. */
function inRussian<T>(run: () => T): T {
  // Catches synchronous throws only. A promise returned by run would reject outside this try,
  // which is why hostDelete awaits inside its own.
  try {
    return run();
  } catch (err) {
    throw fileSystemFailure(HOST_FILES, err);
  }
}

/** A card for a record that cannot be used: its folder's name and why. */
function brokenRoom(id: string, problem: string): PublicRoom {
  return { id, name: id, track: '', layout: '', cars: [], slots: 0, bots: 0, type: 'server', start: null, end: null, state: 'error', registered: 0, desired: false, message: '', broken: problem };
}

/**
 * Reads entries rather than list, so a folder whose record cannot be used still appears, as a
 * broken card, instead of failing the whole answer.
 */
export async function hostServers(ctx: Context): Promise<{ ok: true; servers: PublicRoom[] }> {
  const host = await requireHostAdmin(ctx);
  const found = inRussian(() => store.entries(host));
  const servers = await Promise.all(
    found.map(async (entry): Promise<PublicRoom> => {
      if (!entry.record) return brokenRoom(entry.id, entry.problem);
      const room = publicRoom(host, entry.record, true);
      // Only an online room is asked for its pilots; for other states null stands for "not asked".
      const pilots = room.state === 'online' ? await connectedPilots(entry.record.port) : null;
      return { ...room, port: entry.record.port, members: Array.isArray(entry.record.members) ? entry.record.members : [], pilots };
    }),
  );
  return { ok: true, servers };
}

export async function hostCatalog(ctx: Context): Promise<{ ok: true } & store.HostCatalog> {
  const host = await requireHostAdmin(ctx);
  return { ok: true, ...inRussian(() => store.catalog(host)) };
}

/**
 * The order matters: the record must exist before its start command can be stored, and the command
 * is stored before the worker starts.
 */
export async function hostCreate(ctx: Context, input: store.CreationInput): Promise<{ ok: true; id: string }> {
  const host = await requireHostAdmin(ctx);
  const rec = inRussian(() => store.create(host, input));
  store.command(host, rec.id, 'start');
  await store.startWorker(host, spawn(ctx));
  return { ok: true, id: rec.id };
}

export async function hostDelete(ctx: Context, id: string): Promise<{ ok: true }> {
  const host = await requireHostAdmin(ctx);
  try {
    await store.remove(host, id);
  } catch (err) {
    throw fileSystemFailure('Не удалось удалить папку сервера', err);
  }
  return { ok: true };
}

/**
 * Changes the stored record only. No command is issued and no worker started, so a running server
 * keeps its old settings until its next start, as the note tells the user.
 */
export async function hostEdit(ctx: Context, id: string, input: store.CreationInput): Promise<{ ok: true; note: string }> {
  const host = await requireHostAdmin(ctx);
  inRussian(() => store.edit(host, id, input));
  return { ok: true, note: EDIT_NOTE };
}

/**
 * The copy is created without a start command, unlike in hostCreate.
 */
export async function hostClone(ctx: Context, id: string): Promise<{ ok: true; id: string }> {
  const host = await requireHostAdmin(ctx);
  return { ok: true, id: inRussian(() => store.clone(host, id)).id };
}

export async function hostOutput(ctx: Context, id: string): Promise<{ ok: true; text: string }> {
  const host = await requireHostAdmin(ctx);
  store.fileOf(host, id);
  return { ok: true, text: outputTail(host, id) };
}

/**
 * With enable left out this is a pure query. The answer is read back after any change, so it
 * reports the resulting state and not the requested one.
 */
export async function hostAutostart(ctx: Context, enable?: boolean): Promise<{ ok: true; enabled: boolean }> {
  const host = await requireHostAdmin(ctx);
  const deps = realAutostart(ctx.platform.home());
  if (typeof enable === 'boolean') await setAutostart(host, enable, deps);
  return { ok: true, enabled: await autostartEnabled(deps) };
}

export async function hostCommand(ctx: Context, id: string, action: string, steamId?: string): Promise<{ ok: true }> {
  // Registering oneself needs no admin right. The SteamID comes from this PC's Steam login, the
  // steamId argument is ignored, and no worker is started.
  if (action === 'register-self') {
    const host = store.readHost(await store.hostFolder(ctx.platform));
    const own = await steamIdOf(ctx);
    if (!own) throw new Error(NO_STEAM_REGISTER);
    store.command(host, id, 'register', own);
    return { ok: true };
  }
  const host = await requireHostAdmin(ctx);
  inRussian(() => store.command(host, id, action, steamId));
  await store.startWorker(host, spawn(ctx));
  return { ok: true };
}

interface JoinRoom {
  name: string;
  port: number;
  track: string;
  layout: string;
  cars: string[];
}

/**
 * Returns null for an id that is not found, which hostJoin turns into NOT_LISTED. A record whose
 * cars are not an array gets an empty list, so every car is then refused.
 */
async function roomToJoin(host: store.HostRecord | null, id: string): Promise<JoinRoom | null> {
  if (host) {
    const file = store.fileOf(host, id);
    if (!fs.existsSync(file)) return null;
    const rec = store.read(file) as store.HostedServer;
    return { name: rec.name, port: rec.port, track: rec.track, layout: rec.layout, cars: Array.isArray(rec.cars) ? rec.cars : [] };
  }
  const room = (await playerList()).find((r) => r.id === id);
  // The port is read from the id after its first four characters: an id ending in "9600" after
  // such a prefix gives port 9600.
  return room ? { name: room.name, port: Number(room.id.slice(4)), track: room.track, layout: room.layout, cars: room.cars } : null;
}

/** The Steam account last signed in on this PC, or null. */
async function steamIdOf(ctx: Context): Promise<string | null> {
  const ac = titleModule('ac');
  return ac.localSteamId ? ac.localSteamId(ctx) : null;
}

/** The Assetto Corsa root: the one saved in the settings, else the host's, else the one Steam has. */
async function gameRoot(ctx: Context, host: store.HostRecord | null): Promise<string> {
  const ac = titleModule('ac');
  const saved = ctx.settings.roots?.ac;
  // Saved paths are validated on each use, so a folder that has since moved falls through to the
  // next source instead of failing the join.
  if (saved && ac.validate(ctx, saved).ok) return saved;
  if (host?.game && ac.validate(ctx, host.game).ok) return host.game;
  const found = await ac.detect(ctx);
  if (!found) throw new Error(NO_GAME_ROOT);
  return found;
}

/**
 * Checks run from room to root, car and Steam login, and the server is probed last, just before
 * the game starts.
 */
export async function hostJoin(ctx: Context, id: string, car: string): Promise<{ ok: true; pid: number }> {
  const home = await store.hostFolder(ctx.platform);
  const host = store.hasHost(home) ? store.readHost(home) : null;
  const room = await roomToJoin(host, id);
  if (!room) throw new Error(NOT_LISTED);
  const root = await gameRoot(ctx, host);
  if (!room.cars.includes(car)) throw new Error(CAR_NOT_IN_SLOTS);
  const steamId = await steamIdOf(ctx);
  if (!steamId) throw new Error(NO_STEAM_JOIN);
  // The HTTP port is the game port plus 1000: a room on 9600 is asked at 10600.
  const info = await httpGet(`http://127.0.0.1:${room.port + 1000}/INFO`, { timeoutMs: JOIN_INFO_TIMEOUT_MS, maxBytes: PROBE_CAP_BYTES });
  let name: string | null = null;
  try {
    name = info.ok ? bareName(JSON.parse(info.body)?.name) : null;
  } catch {
    name = null;
  }
  // A refused request or unreadable JSON leaves null, which fails here too. Comparing names also
  // catches a different server answering on that port.
  if (name !== room.name) throw new Error(NOT_READY);
  const server = { ip: '127.0.0.1', name: room.name, port: room.port, http_port: room.port + 1000, track: { folder: room.track, layout: room.layout }, cars: room.cars };
  // The mode is fixed to 'direct' here, whatever joinMode the settings hold.
  return titleModule('ac').join(ctx, root, server, { mode: 'direct', car, steamId, nick: JOIN_NICK });
}

export const hostingOperations: OperationRow[] = [
  { name: 'hostRooms', run: (ctx, withOccupancy) => hostRooms(ctx, withOccupancy === true) },
  { name: 'hostServers', run: (ctx) => hostServers(ctx) },
  { name: 'hostCatalog', run: (ctx) => hostCatalog(ctx) },
  { name: 'hostCreate', run: (ctx, input) => hostCreate(ctx, record(input)) },
  { name: 'hostCommand', run: (ctx, id, action, steamId) => hostCommand(ctx, text(id), text(action), text(steamId).trim()) },
  { name: 'hostJoin', run: (ctx, id, car) => hostJoin(ctx, text(id), text(car)) },
  { name: 'hostDelete', run: (ctx, id) => hostDelete(ctx, text(id)) },
  { name: 'hostEdit', run: (ctx, id, input) => hostEdit(ctx, text(id), record(input)) },
  { name: 'hostClone', run: (ctx, id) => hostClone(ctx, text(id)) },
  { name: 'hostOutput', run: (ctx, id) => hostOutput(ctx, text(id)) },
  { name: 'hostAutostart', run: (ctx, enable) => hostAutostart(ctx, typeof enable === 'boolean' ? enable : undefined) },
] satisfies OperationDef[];
