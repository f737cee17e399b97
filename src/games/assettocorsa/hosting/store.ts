// The store of hosted race servers (local-race-host): the host folder on the desktop, its host
// record, one record per server, the checks of the creation form, the server commands, and the
// configuration files written for the race server before each start. Used by the launcher's main
// process, the host worker and the room directory, whose program files carry this same code.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeThroughTemp } from '../../../platform/atomic-write.ts';
import { entryExists, linkFolder } from '../../../platform/links.ts';
import { entryNames, isDir } from '../../../platform/file-kinds.ts';
import { isAlive, spawnDetached } from '../../../platform/processes.ts';
import { isProcessOf } from '../../../platform/programs.ts';
import { desktopDir, type FolderProbe } from '../../../platform/user-folders.ts';
import { entryListText, extraCfgText, serverCfgText, whitelistText } from './config-files.ts';
import type { HostLayout } from '../../../common/records.ts';
import type { HostedServer } from './hosted-server.ts';
import { asRecord } from '../../../common/narrow.ts';

export interface HostRecord {
  /** The Assetto Corsa root whose cars and tracks are served. */
  game: string;
  /** The executable that runs the worker and directory program files. */
  node: string;
  /** The race server executable. */
  engine: string;
  /** The prepared AI traffic route file. */
  spline: string;
  /** The track folder that route is prepared for. */
  trafficTrack: string;
  /** The trusted site address. */
  site?: string;
  /** The host folder. */
  home: string;
}

export type { HostedServer };

export type CatalogTrack = HostLayout;

export type HostCatalog = {
  cars: string[];
  tracks: CatalogTrack[];
};

export interface CreationInput {
  name?: unknown;
  type?: unknown;
  track?: unknown;
  layout?: unknown;
  cars?: unknown;
  slots?: unknown;
  bots?: unknown;
  traffic?: unknown;
  start?: unknown;
  end?: unknown;
}

export const NO_HOST = 'На этом ПК нет настроенного хоста ZVR';
export const UNKNOWN_SERVER = 'Неизвестный сервер';
export const NO_LAYOUT = 'Выберите конфигурацию с известным числом пит-боксов';
export const BAD_NAME = 'Введите название сервера';
export const BAD_CARS = 'Выберите установленные машины пилотов';
export const NO_TRAFFIC = 'Для этой трассы нет подготовленного маршрута или машин трафика';
export const BAD_PLACES = 'Число мест пилотов и AI должно помещаться в пит-боксы. Каждой модели нужно хотя бы одно место.';
export const BAD_EVENT_TIME = 'Укажите начало и конец события';
export const NO_PORTS = 'Нет свободных портов ZVR';
export const BAD_REGISTER = 'Регистрация доступна до старта по SteamID64 пилота';
export const NO_PLACES = 'Мест больше нет';
export const EVENT_OVER = 'Событие завершилось';
export const UNKNOWN_COMMAND = 'Неизвестная команда';
export const NO_MEMBERS = 'Сначала зарегистрируйте хотя бы одного пилота';
export const BROKEN_RECORD = 'Запись сервера повреждена';

export const FIRST_PORT = 9631;
export const LAST_PORT = 9749;
export const MAX_PLACES = 255;
export const WORKER_FILE = 'zvr-host-worker.mjs';
export const DIRECTORY_FILE = 'zvr-room-directory.mjs';

const STORED_ID = /^[a-z0-9-]+$/;
const FOLDER_NAME = /^[A-Za-z0-9._-]+$/;
const STEAM_ID = /^7656119\d{10}$/;

/** Whether a car, skin, track or layout folder name may be used (Latin letters, digits, . _ -). */
export function usableFolderName(name: unknown): name is string {
  return typeof name === 'string' && FOLDER_NAME.test(name);
}

/** The host folder: "ZVR Launcher\Host" on the current user's desktop. */
export async function hostFolder(probe: FolderProbe): Promise<string> {
  return path.join(await desktopDir(probe), 'ZVR Launcher', 'Host');
}

/** A JSON file; a leading byte-order mark is allowed. */
export function read(file: string): any {
  let text = fs.readFileSync(file, 'utf8');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  return JSON.parse(text);
}

/** Writes a record as JSON (two-space indent) through `<file>.<random UUID>.tmp`, renamed over the file. */
export function write(file: string, record: unknown): void {
  writeThroughTemp(file, JSON.stringify(record, null, 2), `${file}.${crypto.randomUUID()}.tmp`);
}

/** The host record of a host folder; fails with NO_HOST when it has no host.json. */
export function readHost(home: string): HostRecord {
  const file = path.join(home, 'host.json');
  let raw: unknown;
  try {
    raw = read(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(NO_HOST);
    throw err;
  }
  const r = asRecord(raw);
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    game: str(r.game),
    node: str(r.node),
    engine: str(r.engine),
    spline: str(r.spline),
    trafficTrack: str(r.trafficTrack),
    ...(typeof r.site === 'string' ? { site: r.site } : {}),
    home,
  };
}

export function hasHost(home: string): boolean {
  return fs.existsSync(path.join(home, 'host.json'));
}

const instancesDir = (host: HostRecord) => path.join(host.home, 'instances');
export const instanceDir = (host: HostRecord, id: string) => path.join(instancesDir(host), id);

/** The path of a server's server.json, after checking the id. */
export function fileOf(host: HostRecord, id: unknown): string {
  if (typeof id !== 'string' || !STORED_ID.test(id)) throw new Error(UNKNOWN_SERVER);
  return path.join(instanceDir(host, id), 'server.json');
}

/** The hosted server records of all instance folders with a stored id and a server.json, by id. */
export function list(host: HostRecord): HostedServer[] {
  const found: HostedServer[] = [];
  for (const id of fs.readdirSync(instancesDir(host)).sort()) {
    if (!STORED_ID.test(id)) continue;
    const file = path.join(instanceDir(host, id), 'server.json');
    if (!fs.existsSync(file)) continue;
    found.push(read(file) as HostedServer);
  }
  return found;
}

/** Windows lists a folder by name without regard to case; the same order is kept everywhere. */
function byName(a: string, b: string): number {
  const x = a.toUpperCase();
  const y = b.toUpperCase();
  return x < y ? -1 : x > y ? 1 : a < b ? -1 : a > b ? 1 : 0;
}

/** The sub-folders of a folder whose names follow the folder-name rule, in listing order; [] when unreadable. */
export function usableFolders(dir: string): string[] {
  return entryNames(dir)
    .filter((n) => usableFolderName(n) && isDir(path.join(dir, n)))
    .sort(byName);
}

/** A JSON number, or a text that is a plain number (track files store "12"); else null. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

function layoutEntry(tracksDir: string, track: string, layout: string): CatalogTrack | null {
  try {
    const ui = read(path.join(tracksDir, track, 'ui', ...(layout ? [layout] : []), 'ui_track.json'));
    const capacity = numberOf(ui?.pitboxes);
    return {
      track,
      layout,
      label: typeof ui?.name === 'string' && ui.name ? ui.name : track,
      capacity: capacity === null ? 0 : Math.max(0, Math.floor(capacity)),
    };
  } catch {
    return null;
  }
}

/** The cars and track layouts offered by the creation form. Fails when the game's content cannot be read. */
export function catalog(host: HostRecord): HostCatalog {
  const carsDir = path.join(host.game, 'content', 'cars');
  const tracksDir = path.join(host.game, 'content', 'tracks');
  fs.readdirSync(carsDir);
  fs.readdirSync(tracksDir);
  const cars = usableFolders(carsDir);
  const tracks: CatalogTrack[] = [];
  for (const track of usableFolders(tracksDir)) {
    const ui = path.join(tracksDir, track, 'ui');
    if (!fs.existsSync(ui)) continue;
    for (const layout of ['', ...usableFolders(ui)]) {
      const entry = layoutEntry(tracksDir, track, layout);
      if (entry) tracks.push(entry);
    }
  }
  return { cars, tracks };
}

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The ports of the stored servers (their records and their folder names). */
function usedPorts(host: HostRecord): Set<number> {
  const used = new Set<number>();
  for (const rec of list(host)) if (isWhole(rec.port)) used.add(rec.port);
  for (const name of fs.readdirSync(instancesDir(host))) {
    const m = /^zvr-(\d+)$/.exec(name);
    if (m) used.add(Number(m[1]));
  }
  return used;
}

/** Checks the creation input and stores a new hosted server record (not desired yet). */
export function create(host: HostRecord, input: CreationInput, now = Date.now()): HostedServer {
  const cat = catalog(host);
  const layout = cat.tracks.find((t) => t.track === input.track && t.layout === (input.layout ?? '') && t.capacity > 0);
  if (!layout) throw new Error(NO_LAYOUT);

  const name = input.name;
  if (typeof name !== 'string' || !name.trim() || name.length > 80 || /[\r\n\0]/.test(name)) throw new Error(BAD_NAME);

  const chosen = Array.isArray(input.cars) ? input.cars : [];
  const cars = [...new Set(chosen)] as unknown[];
  if (!cars.length || !cars.every((c) => typeof c === 'string' && cat.cars.includes(c) && !c.startsWith('traffic_'))) throw new Error(BAD_CARS);

  const traffic = input.traffic === true;
  const ai = traffic ? cat.cars.filter((c) => c.startsWith('traffic_aegis_')) : [];
  if (traffic && (layout.track !== host.trafficTrack || !ai.length || !host.spline || !fs.existsSync(host.spline))) throw new Error(NO_TRAFFIC);

  const bots = traffic ? input.bots : 0;
  const slots = input.slots;
  if (
    !isWhole(bots) ||
    !isWhole(slots) ||
    bots < (traffic ? 1 : 0) ||
    slots < cars.length ||
    slots + bots > Math.min(MAX_PLACES, layout.capacity)
  ) {
    throw new Error(BAD_PLACES);
  }

  const event = input.type === 'event';
  const start = input.start;
  const end = input.end;
  if (event && !(typeof start === 'number' && Number.isFinite(start) && typeof end === 'number' && Number.isFinite(end) && end > now && end > start)) {
    throw new Error(BAD_EVENT_TIME);
  }

  // The folder is the claim on a port: two creations at once never take the same one, the later
  // simply moves on to the next free port.
  const used = usedPorts(host);
  for (let port = FIRST_PORT; port <= LAST_PORT; port++) {
    if (used.has(port)) continue;
    const id = `zvr-${port}`;
    try {
      fs.mkdirSync(instanceDir(host, id));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    const record: HostedServer = {
      id,
      name: name.trim(),
      port,
      track: layout.track,
      layout: layout.layout,
      cars: cars as string[],
      slots,
      bots,
      ai,
      type: event ? 'event' : 'server',
      start: event ? (start as number) : null,
      end: event ? (end as number) : null,
      members: [],
      desired: false,
    };
    try {
      write(fileOf(host, id), record);
    } catch (err) {
      fs.rmSync(instanceDir(host, id), { recursive: true, force: true });
      throw err;
    }
    return record;
  }
  throw new Error(NO_PORTS);
}

/** A stored server's record; an unknown id or a missing record fails with UNKNOWN_SERVER. */
export function readServer(host: HostRecord, id: unknown): HostedServer {
  const file = fileOf(host, id);
  try {
    return read(file) as HostedServer;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(UNKNOWN_SERVER);
    throw err;
  }
}

/** Registers a pilot (`register`), or starts or stops a server (`start`, `stop`). */
export function command(host: HostRecord, id: unknown, action: unknown, steamId?: unknown, now = Date.now()): HostedServer {
  const file = fileOf(host, id);
  const rec = readServer(host, id);
  if (action === 'register') {
    const open = rec.type === 'event' && typeof rec.start === 'number' && now < rec.start;
    if (!open || typeof steamId !== 'string' || !STEAM_ID.test(steamId)) throw new Error(BAD_REGISTER);
    const members = Array.isArray(rec.members) ? rec.members : [];
    if (members.includes(steamId)) return rec;
    if (members.length >= rec.slots) throw new Error(NO_PLACES);
    rec.members = [...members, steamId];
  } else if (action === 'start' || action === 'stop') {
    if (action === 'start' && rec.type === 'event' && typeof rec.end === 'number' && rec.end <= now) throw new Error(EVENT_OVER);
    rec.desired = action === 'start';
    rec.request = now;
  } else {
    throw new Error(UNKNOWN_COMMAND);
  }
  write(file, rec);
  return rec;
}

/** The skin folders of a car in the game, in listing order. */
function skinsOf(host: HostRecord, model: string): string[] {
  return usableFolders(path.join(host.game, 'content', 'cars', model, 'skins'));
}

/** Writes the instance's configuration before a start: links, route file, the four files. */
export function prepare(host: HostRecord, rec: HostedServer, random: (n: number) => Buffer = crypto.randomBytes): void {
  const names = [rec.track, ...rec.cars, ...(rec.ai ?? [])];
  if (!names.every(usableFolderName) || (rec.layout !== '' && !usableFolderName(rec.layout)) || !STORED_ID.test(rec.id)) throw new Error(BROKEN_RECORD);
  const dir = instanceDir(host, rec.id);
  const layoutPath = ['content', 'tracks', rec.track, ...(rec.layout ? [rec.layout] : [])];
  fs.mkdirSync(path.join(dir, 'cfg'), { recursive: true });
  fs.mkdirSync(path.join(dir, ...layoutPath), { recursive: true });

  const cars = path.join(dir, 'content', 'cars');
  if (!entryExists(cars)) linkFolder(path.join(host.game, 'content', 'cars'), cars);
  const gameData = path.join(host.game, ...layoutPath, 'data');
  const data = path.join(dir, ...layoutPath, 'data');
  if (fs.existsSync(gameData) && !entryExists(data)) linkFolder(gameData, data);

  if (rec.bots > 0) {
    const aiDir = path.join(dir, 'content', 'tracks', rec.track, 'ai');
    fs.mkdirSync(aiDir, { recursive: true });
    fs.copyFileSync(host.spline, path.join(aiDir, 'fast_lane.aip'));
  }

  if (rec.type === 'event' && !(rec.members ?? []).length) throw new Error(NO_MEMBERS);

  fs.copyFileSync(path.join(host.home, 'data_track_params.ini'), path.join(dir, 'cfg', 'data_track_params.ini'));
  const skins = new Map([...rec.cars, ...(rec.ai ?? [])].map((m) => [m, skinsOf(host, m)]));
  fs.writeFileSync(path.join(dir, 'cfg', 'entry_list.ini'), entryListText(rec, (model) => skins.get(model) ?? []));
  fs.writeFileSync(path.join(dir, 'cfg', 'server_cfg.ini'), serverCfgText(rec, random(24).toString('hex')));
  fs.writeFileSync(path.join(dir, 'cfg', 'extra_cfg.yml'), extraCfgText(rec));
  fs.writeFileSync(path.join(dir, 'whitelist.txt'), whitelistText(rec));
}

/** The process a worker.pid names is a live worker (on Windows by the node executable's name, else by
 *  the worker program file in its command line): process ids are reused. */
export async function isWorkerProcess(pid: number, host: HostRecord, workerFile = path.join(host.home, WORKER_FILE)): Promise<boolean> {
  if (!isAlive(pid)) return false;
  return isProcessOf(pid, process.platform === 'win32' ? host.node : workerFile);
}

/** Makes sure the host worker runs: when worker.pid names no live worker, the worker program is
 *  started detached. A failure to start is ignored; the next call tries again. */
export async function startWorker(
  host: HostRecord,
  spawn: (file: string, args: string[], opts: { cwd: string }) => Promise<number> = spawnDetached,
): Promise<void> {
  let pid = 0;
  try {
    const held = fs.readFileSync(path.join(host.home, 'worker.pid'), 'utf8').trim();
    pid = /^\d+$/.test(held) ? Number(held) : 0;
  } catch {
    pid = 0;
  }
  if (pid > 0 && (await isWorkerProcess(pid, host))) return;
  try {
    await spawn(host.node, [path.join(host.home, WORKER_FILE), host.home], { cwd: host.home });
  } catch {
    // the next call tries again
  }
}
