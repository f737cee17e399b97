// The hosting operations: the hosted-room list of the servers screen, the management list, the
// creation catalog, creation, commands and joining a hosted room.
import fs from 'node:fs';
import type { Context } from '../../platform/context.ts';
import type { OperationDef, OperationRow } from '../operation.ts';
import { record, text } from '../operation.ts';
import { httpGet, PROBE_CAP_BYTES } from '../../platform/http-local.ts';
import { titleModule } from '../../games/title-root.ts';
import { bareName, ensureServing, hostStore as store, isHostAdmin, occupancy, playerList, publicRoom, requireHostAdmin, type PublicRoom } from '../../games/assettocorsa/index.ts';

export const NO_STEAM_REGISTER = 'Для записи войдите в Steam';
export const NOT_LISTED = 'Сервер отсутствует в каталоге';
export const NO_GAME_ROOT = 'Укажите папку Assetto Corsa в настройках';
export const CAR_NOT_IN_SLOTS = 'Этой машины нет в списке слотов';
export const NO_STEAM_JOIN = 'Войдите в Steam, чтобы игра получила SteamID пилота';
export const NOT_READY = 'Сервер не готов';
export const JOIN_INFO_TIMEOUT_MS = 2500;
export const JOIN_NICK = 'ZVR Pilot';

export interface HostRoomsAnswer {
  ok: true;
  available: boolean;
  canManage: boolean;
  canRegister: boolean;
  servers: (PublicRoom & { players?: number | null })[];
}

const spawn = (ctx: Context) => (file: string, args: string[], opts: { cwd: string }) => ctx.platform.spawnDetached(file, args, opts);

export async function hostRooms(ctx: Context, withOccupancy = false): Promise<HostRoomsAnswer> {
  const home = await store.hostFolder(ctx.platform);
  let rooms: PublicRoom[];
  let answer: Omit<HostRoomsAnswer, 'servers'>;
  if (!store.hasHost(home)) {
    rooms = await playerList();
    answer = { ok: true, available: rooms.length > 0, canManage: false, canRegister: false };
  } else {
    const host = store.readHost(home);
    const admin = await isHostAdmin(ctx, host);
    const records = store.list(host);
    if (admin) {
      await ensureServing(host, spawn(ctx));
      if (records.some((r) => r.desired)) await store.startWorker(host, spawn(ctx));
    }
    rooms = records.map((r) => publicRoom(host, r, false));
    answer = { ok: true, available: true, canManage: admin, canRegister: true };
  }
  const servers = withOccupancy ? await Promise.all(rooms.map((r) => occupancy(r))) : rooms;
  return { ...answer, servers };
}

export async function hostServers(ctx: Context): Promise<{ ok: true; servers: PublicRoom[] }> {
  const host = await requireHostAdmin(ctx);
  return { ok: true, servers: store.list(host).map((r) => publicRoom(host, r, true)) };
}

export async function hostCatalog(ctx: Context): Promise<{ ok: true } & store.HostCatalog> {
  const host = await requireHostAdmin(ctx);
  return { ok: true, ...store.catalog(host) };
}

export async function hostCreate(ctx: Context, input: store.CreationInput): Promise<{ ok: true; id: string }> {
  const host = await requireHostAdmin(ctx);
  const rec = store.create(host, input);
  store.command(host, rec.id, 'start');
  await store.startWorker(host, spawn(ctx));
  return { ok: true, id: rec.id };
}

export async function hostCommand(ctx: Context, id: string, action: string, steamId?: string): Promise<{ ok: true }> {
  if (action === 'register-self') {
    const host = store.readHost(await store.hostFolder(ctx.platform));
    const own = await steamIdOf(ctx);
    if (!own) throw new Error(NO_STEAM_REGISTER);
    store.command(host, id, 'register', own);
    return { ok: true };
  }
  const host = await requireHostAdmin(ctx);
  store.command(host, id, action, steamId);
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

async function roomToJoin(host: store.HostRecord | null, id: string): Promise<JoinRoom | null> {
  if (host) {
    const file = store.fileOf(host, id);
    if (!fs.existsSync(file)) return null;
    const rec = store.read(file) as store.HostedServer;
    return { name: rec.name, port: rec.port, track: rec.track, layout: rec.layout, cars: Array.isArray(rec.cars) ? rec.cars : [] };
  }
  const room = (await playerList()).find((r) => r.id === id);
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
  if (saved && ac.validate(ctx, saved).ok) return saved;
  if (host?.game && ac.validate(ctx, host.game).ok) return host.game;
  const found = await ac.detect(ctx);
  if (!found) throw new Error(NO_GAME_ROOT);
  return found;
}

export async function hostJoin(ctx: Context, id: string, car: string): Promise<{ ok: true; pid: number }> {
  const home = await store.hostFolder(ctx.platform);
  const host = store.hasHost(home) ? store.readHost(home) : null;
  const room = await roomToJoin(host, id);
  if (!room) throw new Error(NOT_LISTED);
  const root = await gameRoot(ctx, host);
  if (!room.cars.includes(car)) throw new Error(CAR_NOT_IN_SLOTS);
  const steamId = await steamIdOf(ctx);
  if (!steamId) throw new Error(NO_STEAM_JOIN);
  const info = await httpGet(`http://127.0.0.1:${room.port + 1000}/INFO`, { timeoutMs: JOIN_INFO_TIMEOUT_MS, maxBytes: PROBE_CAP_BYTES });
  let name: string | null = null;
  try {
    name = info.ok ? bareName(JSON.parse(info.body)?.name) : null;
  } catch {
    name = null;
  }
  if (name !== room.name) throw new Error(NOT_READY);
  const server = { ip: '127.0.0.1', name: room.name, port: room.port, http_port: room.port + 1000, track: { folder: room.track, layout: room.layout }, cars: room.cars };
  return titleModule('ac').join(ctx, root, server, { mode: 'direct', car, steamId, nick: JOIN_NICK });
}

export const hostingOperations: OperationRow[] = [
  { name: 'hostRooms', run: (ctx, withOccupancy) => hostRooms(ctx, withOccupancy === true) },
  { name: 'hostServers', run: (ctx) => hostServers(ctx) },
  { name: 'hostCatalog', run: (ctx) => hostCatalog(ctx) },
  { name: 'hostCreate', run: (ctx, input) => hostCreate(ctx, record(input)) },
  { name: 'hostCommand', run: (ctx, id, action, steamId) => hostCommand(ctx, text(id), text(action), text(steamId).trim()) },
  { name: 'hostJoin', run: (ctx, id, car) => hostJoin(ctx, text(id), text(car)) },
] satisfies OperationDef[];
