// The store of hosted race servers (local-race-host): the host folder on the desktop, its host
// record, one record per server (a record that cannot be used is listed apart with its reason), the
// checks of the creation form, the server commands, editing, copying, archiving and deleting a
// server, and the configuration files written for the race server before each start, in the form
// the race server reads them (ini files with a UTF-8 byte-order mark). Used by the launcher's main
// process, the host worker and the room directory, whose program files carry this same code.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { copyFileAtomic, writeFileAtomic, writeThroughTemp } from '../../../platform/atomic-write.ts';
import { entryExists, isLink, linkFolder } from '../../../platform/links.ts';
import { entryNames, isDir } from '../../../platform/file-kinds.ts';
import { isAlive, spawnDetached } from '../../../platform/processes.ts';
import { endProcess, isProcessOf } from '../../../platform/programs.ts';
import { desktopDir, type FolderProbe } from '../../../platform/user-folders.ts';
import { entryListText, extraCfgText, serverCfgText, whitelistText, withBom } from './config-files.ts';
import { geotagCoordinates, hasTrackParams, readTrackParams, trackParamsSection, withoutInlineComments } from './track-params.ts';
import type { HostLayout } from '../../../common/records.ts';
import type { HostedServer } from './hosted-server.ts';
import { asRecord } from '../../../common/narrow.ts';
import type { WorkerTiming } from './worker.ts';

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
  /** Other waits of the worker's watch than its defaults (milliseconds), when the host sets them. */
  watch?: Partial<WorkerTiming>;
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
export const NAME_CHANGED = 'Сервер изменил бы это название: уберите « ;» и окончание вида «x:слово» или «ℹ» с цифрами';
export const START_PASSED = 'Начало события уже прошло: укажите время впереди';
export const MEMBERS_OVER = 'Зарегистрировано больше пилотов, чем мест';
export const NOT_MEMBER = 'Этот пилот не зарегистрирован';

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
    ...watchOf(r.watch),
    home,
  };
}

function watchOf(raw: unknown): { watch?: Partial<WorkerTiming> } {
  if (!raw || typeof raw !== 'object') return {};
  const r = raw as Record<string, unknown>;
  const watch: Partial<WorkerTiming> = {};
  for (const key of ['hungMs', 'startLimitMs', 'stableMs', 'archiveAfterMs'] as const) {
    if (typeof r[key] === 'number' && Number.isFinite(r[key]) && (r[key] as number) >= 0) watch[key] = r[key] as number;
  }
  if (Array.isArray(r.retryMs) && r.retryMs.every((n) => typeof n === 'number' && Number.isFinite(n) && n >= 0)) watch.retryMs = r.retryMs as number[];
  return Object.keys(watch).length ? { watch } : {};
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

/** One instance folder as listed: its record, or why it cannot be used (then `record` is null). */
export interface StoredEntry {
  id: string;
  record: HostedServer | null;
  problem: string;
}

const TEMP_LEFT = /^server\.json\.[0-9a-f-]{36}\.tmp$/;
const TEMP_AGE_MS = 60_000;

/** Temporaries of record writes that a killed run left behind (a write takes milliseconds: one a
 *  minute old is nobody's). */
function clearLeftTemps(dir: string, now: number): void {
  for (const name of entryNames(dir)) {
    if (!TEMP_LEFT.test(name)) continue;
    try {
      const file = path.join(dir, name);
      if (now - fs.statSync(file).mtimeMs > TEMP_AGE_MS) fs.rmSync(file, { force: true });
    } catch {
      // gone meanwhile
    }
  }
}

const isText = (v: unknown) => typeof v === 'string';
const isTextList = (v: unknown) => Array.isArray(v) && v.every(isText);

/** Why a record read from folder `id` cannot be served, or '' when it can. */
export function recordProblem(id: string, raw: unknown): string {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return 'В server.json нет записи сервера';
  const r = raw as Record<string, unknown>;
  if (r.id !== id) return `Запись называет сервер «${String(r.id)}», а её папка — «${id}» (папка скопирована?)`;
  if (!isWhole(r.port) || r.port < FIRST_PORT || r.port > LAST_PORT || id !== `zvr-${r.port}`) return 'Порт записи не совпадает с её папкой';
  if (!isText(r.name) || !(r.name as string).trim()) return 'В записи нет названия сервера';
  if (!usableFolderName(r.track) || !isText(r.layout) || (r.layout !== '' && !usableFolderName(r.layout))) return 'В записи неверная трасса';
  if (!isTextList(r.cars) || !(r.cars as string[]).length || !(r.cars as string[]).every(usableFolderName)) return 'В записи неверный список машин';
  if (!isWhole(r.slots) || !isWhole(r.bots) || r.slots < 1 || r.bots < 0) return 'В записи неверное число мест';
  if ((r.bots as number) > 0 && !(isTextList(r.ai) && (r.ai as string[]).length && (r.ai as string[]).every(usableFolderName))) return 'В записи нет машин трафика';
  if (r.type !== 'server' && r.type !== 'event') return 'В записи неверный режим сервера';
  if (r.members !== undefined && !isTextList(r.members)) return 'В записи неверный список пилотов';
  return '';
}

const HELD = new Set(['EBUSY', 'EPERM', 'EACCES']);

/** A record read again a few times while Windows holds the file for a moment (a rename over it). */
function readSteady(file: string): unknown {
  for (let attempt = 0; ; attempt++) {
    try {
      return read(file);
    } catch (err) {
      if (attempt >= 3 || !HELD.has((err as NodeJS.ErrnoException).code ?? '')) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
  }
}

/** Every instance folder with a stored id and a server.json, by id: each with its record, or the
 *  reason it cannot be used. One bad folder never hides the others. */
export function entries(host: HostRecord, now = Date.now()): StoredEntry[] {
  const found: StoredEntry[] = [];
  for (const id of fs.readdirSync(instancesDir(host)).sort()) {
    if (!STORED_ID.test(id)) continue;
    const dir = instanceDir(host, id);
    clearLeftTemps(dir, now);
    const file = path.join(dir, 'server.json');
    if (!fs.existsSync(file)) continue;
    let raw: unknown;
    try {
      raw = readSteady(file);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') continue;
      found.push({ id, record: null, problem: err instanceof SyntaxError ? 'Файл server.json повреждён' : `Файл server.json не читается (${code ?? 'ошибка'})` });
      continue;
    }
    const problem = recordProblem(id, raw);
    found.push({ id, record: problem ? null : (raw as HostedServer), problem });
  }
  return found;
}

/** The usable hosted server records of all instance folders, by id (see `entries` for the rest). */
export function list(host: HostRecord): HostedServer[] {
  return entries(host).flatMap((e) => (e.record ? [e.record] : []));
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

function layoutEntry(tracksDir: string, track: string, layout: string): (CatalogTrack & { ui: unknown }) | null {
  try {
    const ui = read(path.join(tracksDir, track, 'ui', ...(layout ? [layout] : []), 'ui_track.json'));
    const capacity = numberOf(ui?.pitboxes);
    return {
      track,
      layout,
      label: typeof ui?.name === 'string' && ui.name ? ui.name : track,
      capacity: capacity === null ? 0 : Math.max(0, Math.floor(capacity)),
      ui,
    };
  } catch {
    return null;
  }
}

/** The host's track parameters as the instance gets them (inline comments removed); empty when unreadable. */
function hostTrackParamsText(host: HostRecord): string {
  try {
    return withoutInlineComments(fs.readFileSync(path.join(host.home, 'data_track_params.ini'), 'utf8'));
  } catch {
    return '';
  }
}

/** A car the race server can load: it refuses a car folder without its packed data.acd. */
function serverCanLoadCar(carsDir: string, car: string): boolean {
  try {
    return fs.statSync(path.join(carsDir, car, 'data.acd')).isFile();
  } catch {
    return false;
  }
}

/** The cars and track layouts offered by the creation form: only cars with data.acd, and only
 *  layouts with a data folder whose track the server has parameters for (the host's file, or the
 *  coordinates of the layout's ui_track.json). Fails when the game's content cannot be read. */
export function catalog(host: HostRecord): HostCatalog {
  const carsDir = path.join(host.game, 'content', 'cars');
  const tracksDir = path.join(host.game, 'content', 'tracks');
  fs.readdirSync(carsDir);
  fs.readdirSync(tracksDir);
  const cars = usableFolders(carsDir).filter((car) => serverCanLoadCar(carsDir, car));
  const params = readTrackParams(hostTrackParamsText(host));
  const tracks: CatalogTrack[] = [];
  for (const track of usableFolders(tracksDir)) {
    const ui = path.join(tracksDir, track, 'ui');
    if (!fs.existsSync(ui)) continue;
    const known = hasTrackParams(params, track);
    for (const layout of ['', ...usableFolders(ui)]) {
      const entry = layoutEntry(tracksDir, track, layout);
      if (!entry || !fs.existsSync(path.join(tracksDir, track, ...(layout ? [layout] : []), 'data'))) continue;
      if (!known && !geotagCoordinates(entry.ui)) continue;
      tracks.push({ track: entry.track, layout: entry.layout, label: entry.label, capacity: entry.capacity });
    }
  }
  return { cars, tracks };
}

/** The instance's track parameters: the host's (inline comments removed) and, for a track they
 *  lack, a section from the coordinates of the track's ui_track.json. */
export function instanceTrackParams(host: HostRecord, rec: Pick<HostedServer, 'track' | 'layout'>): string {
  let text = hostTrackParamsText(host);
  if (!hasTrackParams(readTrackParams(text), rec.track)) {
    const tracksDir = path.join(host.game, 'content', 'tracks');
    for (const layout of [rec.layout, '', ...usableFolders(path.join(tracksDir, rec.track, 'ui'))]) {
      const entry = layoutEntry(tracksDir, rec.track, layout);
      const at = entry && geotagCoordinates(entry.ui);
      if (!entry || !at) continue;
      text = `${text.replace(/\n*$/, '')}${text.trim() ? '\n\n' : ''}${trackParamsSection(rec.track, entry.label, at)}`;
      break;
    }
  }
  return text.endsWith('\n') ? text : `${text}\n`;
}

/** Whether the race server would announce another name than this one: it cuts
 *  a value at " ;" (an inline comment to it) and removes a trailing `x:<word>`; the " ℹ" and digits
 *  it may add are taken off its answer, so a name may not end with them either. */
export function nameChange(name: string): boolean {
  return /[ \t];/.test(name) || /x:[\p{L}\p{N}_]+$/u.test(name) || / \u2139\d*$/.test(name);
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

type ServerFields = Pick<HostedServer, 'name' | 'track' | 'layout' | 'cars' | 'slots' | 'bots' | 'ai' | 'type' | 'start' | 'end'>;

/** The checks of the creation form, in order, with their messages: the fields of a record. */
export function checkInput(host: HostRecord, input: CreationInput, now = Date.now(), opts: { startMayHavePassed?: boolean } = {}): ServerFields {
  const cat = catalog(host);
  const layout = cat.tracks.find((t) => t.track === input.track && t.layout === (input.layout ?? '') && t.capacity > 0);
  if (!layout) throw new Error(NO_LAYOUT);

  const name = input.name;
  if (typeof name !== 'string' || !name.trim() || name.length > 80 || /[\r\n\0]/.test(name)) throw new Error(BAD_NAME);
  if (nameChange(name.trim())) throw new Error(NAME_CHANGED);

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
  // An event that would start at once with nobody able to register yet fails at its first pass.
  if (event && !opts.startMayHavePassed && (start as number) <= now) throw new Error(START_PASSED);
  return {
    name: name.trim(),
    track: layout.track,
    layout: layout.layout,
    cars: cars as string[],
    slots,
    bots,
    ai,
    type: event ? 'event' : 'server',
    start: event ? (start as number) : null,
    end: event ? (end as number) : null,
  };
}

/** Checks the creation input and stores a new hosted server record (not desired yet). */
export function create(host: HostRecord, input: CreationInput, now = Date.now()): HostedServer {
  const fields = checkInput(host, input, now);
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
    const { name, track, layout, cars, slots, bots, ai, type, start, end } = fields;
    const record: HostedServer = { id, name, port, track, layout, cars, slots, bots, ai, type, start, end, members: [], desired: false };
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

/** Changes a server's name, cars, track, places and dates with the checks of creation; the running
 *  race server keeps its files until its next start. Registered pilots stay (within the places). */
export function edit(host: HostRecord, id: unknown, input: CreationInput, now = Date.now()): HostedServer {
  const file = fileOf(host, id);
  const rec = readServer(host, id);
  const fields = checkInput(host, input, now, { startMayHavePassed: rec.type === 'event' && input.type === 'event' && input.start === rec.start });
  const members = fields.type === 'event' ? (rec.members ?? []) : [];
  if (members.length > fields.slots) throw new Error(MEMBERS_OVER);
  const next: HostedServer = { ...rec, ...fields, members };
  write(file, next);
  return next;
}

/** A new server with another's settings (and no pilots), not started; its name marked as a copy. */
export function clone(host: HostRecord, id: unknown, now = Date.now()): HostedServer {
  const rec = readServer(host, id);
  const suffix = ' (копия)';
  const name = rec.name.length + suffix.length <= 80 ? rec.name + suffix : rec.name;
  const later = rec.type === 'event' && typeof rec.start === 'number' && rec.start <= now;
  const length = rec.type === 'event' && typeof rec.start === 'number' && typeof rec.end === 'number' ? rec.end - rec.start : 0;
  // A past event's copy is moved a day ahead, so that it can be created at all.
  const start = later ? now + 24 * 3600_000 : rec.start;
  return create(host, { ...rec, name, traffic: rec.bots > 0, start: start ?? NaN, end: start !== null && rec.end !== null ? start + length : NaN }, now);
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

/** Registers a pilot (`register`) or takes one off (`unregister`), or starts, stops or restarts a
 *  server (`start`, `stop`, `restart`). A stop or restart counts a new `generation`: a race server
 *  started before it is replaced at the next pass, even when a start follows at once. */
export function command(host: HostRecord, id: unknown, action: unknown, steamId?: unknown, now = Date.now()): HostedServer {
  const file = fileOf(host, id);
  const rec = readServer(host, id);
  const members = Array.isArray(rec.members) ? rec.members : [];
  if (action === 'register') {
    const open = rec.type === 'event' && typeof rec.start === 'number' && now < rec.start;
    if (!open || typeof steamId !== 'string' || !STEAM_ID.test(steamId)) throw new Error(BAD_REGISTER);
    if (members.includes(steamId)) return rec;
    if (members.length >= rec.slots) throw new Error(NO_PLACES);
    rec.members = [...members, steamId];
  } else if (action === 'unregister') {
    if (typeof steamId !== 'string' || !members.includes(steamId)) throw new Error(NOT_MEMBER);
    rec.members = members.filter((m) => m !== steamId);
  } else if (action === 'start' || action === 'stop' || action === 'restart') {
    if (action !== 'stop' && rec.type === 'event' && typeof rec.end === 'number' && rec.end <= now) throw new Error(EVENT_OVER);
    rec.desired = action !== 'stop';
    rec.request = now;
    if (action !== 'start') rec.generation = (isWhole(rec.generation) ? rec.generation : 0) + 1;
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
    copyFileAtomic(host.spline, path.join(aiDir, 'fast_lane.aip'));
  }

  if (rec.type === 'event' && !(rec.members ?? []).length) throw new Error(NO_MEMBERS);

  // Each file appears whole or not at all: a server started meanwhile never reads half a file.
  const skins = new Map([...rec.cars, ...(rec.ai ?? [])].map((m) => [m, skinsOf(host, m)]));
  writeFileAtomic(path.join(dir, 'cfg', 'data_track_params.ini'), withBom(instanceTrackParams(host, rec)));
  writeFileAtomic(path.join(dir, 'cfg', 'entry_list.ini'), withBom(entryListText(rec, (model) => skins.get(model) ?? [])));
  writeFileAtomic(path.join(dir, 'cfg', 'server_cfg.ini'), withBom(serverCfgText(rec, random(24).toString('hex'))));
  writeFileAtomic(path.join(dir, 'cfg', 'extra_cfg.yml'), extraCfgText(rec));
  writeFileAtomic(path.join(dir, 'whitelist.txt'), whitelistText(rec));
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

/** Whether a live process is the race server of that instance: it runs the host's engine and, where
 *  the system tells a process's working folder, works in that instance's folder. Neither a reused
 *  process id nor the server of a deleted or copied folder passes. */
export async function isRaceServerOf(host: HostRecord, pid: number, id: string): Promise<boolean> {
  if (!isAlive(pid) || !(await isProcessOf(pid, host.engine))) return false;
  if (process.platform === 'win32') return true;
  try {
    return fs.realpathSync(fs.readlinkSync(`/proc/${pid}/cwd`)) === fs.realpathSync(instanceDir(host, id));
  } catch {
    return false;
  }
}

const archiveDir = (host: HostRecord) => path.join(host.home, 'archive');

/** Moves an instance folder into the host folder's `archive` (its port is free again). */
export function archiveServer(host: HostRecord, id: string, now = Date.now()): string {
  fileOf(host, id);
  fs.mkdirSync(archiveDir(host), { recursive: true });
  const stamp = new Date(now).toISOString().replace(/[:.]/g, '-');
  const target = path.join(archiveDir(host), `${id}-${stamp}`);
  fs.renameSync(instanceDir(host, id), target);
  return target;
}

export interface RemovalDeps {
  kill(pid: number): Promise<unknown>;
  isServer(pid: number, id: string): Promise<boolean>;
  sleep(ms: number): Promise<void>;
}

const realRemoval = (host: HostRecord): RemovalDeps => ({
  kill: endProcess,
  isServer: (pid, id) => isRaceServerOf(host, pid, id),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
});

/** Removes every link under a folder, before the folder goes: a removal must never reach through a
 *  junction into the game's own cars or tracks. */
function unlinkAll(dir: string): void {
  for (const name of entryNames(dir)) {
    const at = path.join(dir, name);
    if (isLink(at)) {
      // A junction is removed as a folder on Windows, a symbolic link as a file elsewhere.
      try {
        fs.unlinkSync(at);
      } catch {
        fs.rmdirSync(at);
      }
    } else if (fs.lstatSync(at).isDirectory()) unlinkAll(at);
  }
}

/** Deletes a server: it is stopped (by the worker, or ended here when no worker does it in a few
 *  seconds), then its folder is removed, which frees its port. A broken record is removed as it is. */
export async function remove(host: HostRecord, id: unknown, deps: RemovalDeps = realRemoval(host), waitMs = 6000): Promise<void> {
  fileOf(host, id);
  const sid = id as string;
  const dir = instanceDir(host, sid);
  if (!fs.existsSync(dir)) throw new Error(UNKNOWN_SERVER);
  const stateFile = path.join(dir, 'state.json');
  const pidNow = () => {
    try {
      const st = read(stateFile);
      return typeof st?.pid === 'number' ? st.pid : 0;
    } catch {
      return 0;
    }
  };
  let good = false;
  try {
    good = !recordProblem(sid, read(fileOf(host, sid)));
  } catch {
    good = false;
  }
  if (good) {
    command(host, sid, 'stop');
    for (let waited = 0; waited < waitMs; waited += 200) {
      const pid = pidNow();
      if (!(pid > 0 && (await deps.isServer(pid, sid)))) break;
      await deps.sleep(200);
    }
    // Only the race server working in this very folder is ended: never another folder's.
    const pid = pidNow();
    if (pid > 0 && (await deps.isServer(pid, sid))) await deps.kill(pid);
  }
  unlinkAll(dir);
  for (let attempt = 0; ; attempt++) {
    try {
      fs.rmSync(dir, { recursive: true, force: true });
      return;
    } catch (err) {
      // Windows keeps a folder a moment after its last program ended.
      if (attempt >= 10) throw err;
      await deps.sleep(300);
    }
  }
}
