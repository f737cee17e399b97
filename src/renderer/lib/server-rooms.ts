// Rooms of the servers screen without the DOM: the vocabulary tables, the gallery room record every
// source is normalised into (site servers, rooms hosted on this PC), the collection of the sources,
// the filters, the order, the summary line and the empty block's text. Runs in Node's test runner
// as it runs in the window.
import { type Rec, rec, list, str } from './narrow.ts';
import { titleName } from '../../common/titles.ts';

/** The card record every source is normalised into before filtering and drawing. */
export interface GalleryRoom {
  id: string;
  source: 'web' | 'host';
  name: string;
  mode: string;
  modeName: string;
  track: string;
  layout: string;
  cars: string[] | null;
  photo: string | null;
  folder: string;
  variant: string;
  access: 'free' | 'pro';
  state: string;
  players: number | null;
  slots: number | null;
  bots: boolean;
  event: string;
  /** The record the room was made of: the site's server record, or the hosted room of this PC. */
  raw: Rec;
}

export interface Filters {
  search: string;
  mode: string;
  track: string;
  access: string;
  state: string;
  /** The order: '' (online first, as the sources give them), or one of SORT_OPTIONS. */
  sort: string;
}

export const EMPTY_FILTERS: Filters = { search: '', mode: '', track: '', access: '', state: '', sort: '' };

export const MODES: Record<string, [string, string][]> = {
  ac: [
    ['traffic', 'Шашки и открытый мир'],
    ['drift-summer', 'Летний дрифт'],
    ['drift-winter', 'Зимний дрифт'],
    ['touge', 'Тоге'],
    ['ring', 'Кольцо'],
    ['league', 'Про-лига'],
    ['practice', 'Свободный заезд'],
  ],
  beam: [
    ['freeroam', 'Свободная езда'],
    ['rally', 'Ралли'],
    ['offroad', 'Бездорожье'],
  ],
  acc: [
    ['practice', 'Тренировка'],
    ['qualifying', 'Квалификация'],
    ['race', 'Гонка'],
  ],
};

export const STATES: Record<string, string> = {
  online: 'Онлайн',
  starting: 'Запускается',
  stopped: 'Остановлен',
  scheduled: 'По расписанию',
  finished: 'Завершён',
  error: 'Ошибка запуска',
  unknown: 'Нет данных',
  offline: 'Офлайн',
  soon: 'Скоро',
};

export const LAYOUT_NAMES: Record<string, string> = {
  heiwajima_pa_n: 'Heiwajima PA North',
  yoyogi_pa: 'Yoyogi PA',
  tatsumi_pa: 'Tatsumi PA',
};

export const ACCESS_OPTIONS: [string, string][] = [
  ['free', 'Бесплатно'],
  ['pro', 'ZVR Pro'],
];

export const STATE_OPTIONS: [string, string][] = [
  ['online', 'Онлайн'],
  ['space', 'Есть места'],
  ['event', 'События'],
  ['favorite', 'Избранные'],
  ['recent', 'Недавние'],
];

export const SORT_OPTIONS: [string, string][] = [
  ['ping', 'По пингу'],
  ['free', 'По свободным местам'],
  ['players', 'По числу пилотов'],
  ['name', 'По названию'],
];

/** What the screen knows of rooms beyond their records: ping, the pilot's marks, friends on them. */
export interface RoomMarks {
  /** Ping in ms by site slug; null: the server did not answer. */
  pings: Map<string, number | null>;
  favorites: Set<string>;
  /** Slugs joined lately, newest first. */
  recent: string[];
  /** Friends' nicks by the slug of the server they are on. */
  friends: Map<string, string[]>;
}

export const NO_MARKS: RoomMarks = { pings: new Map(), favorites: new Set(), recent: [], friends: new Map() };

const SHUTOKO = 'shuto_revival_project_beta';

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** An identifier with every underscore shown as a space, trimmed. */
export function displayId(id: unknown): string {
  return str(id).replace(/_/g, ' ').trim();
}

/** The display name of a mode in the title's table, or undefined. */
export function tableModeName(title: string, mode: string): string | undefined {
  return (MODES[title] ?? []).find(([id]) => id === mode)?.[1];
}

/** What a card and the selects call a room's mode. */
export function modeLabel(title: string, room: Pick<GalleryRoom, 'mode' | 'modeName'>): string {
  return room.modeName || tableModeName(title, room.mode) || room.mode;
}

/** A table's entry for a key of outside data (never one of the object's own built-in members). */
const entry = (table: Record<string, string>, key: string): string | undefined => (Object.hasOwn(table, key) ? table[key] : undefined);

export function stateLabel(state: string): string {
  return entry(STATES, state) ?? state;
}

/** A site server record as a gallery room. */
export function fromServer(server: unknown, title: string): GalleryRoom {
  const s = rec(server);
  const track = rec(s.track);
  const pack = rec(s.pack);
  const status = rec(s.status);
  const genre = str(s.genre);
  const mode = genre || 'practice';
  const online = status.online === true;
  const state = online ? 'online' : status.online === null ? 'unknown' : str(s.ip) ? 'offline' : 'soon';
  const eventTitle = str(rec(s.event).title);
  return {
    id: `web/${str(s.slug)}`,
    source: 'web',
    name: str(s.name),
    mode,
    modeName: str(s.genre_name) || tableModeName(title, mode) || '',
    track: str(track.name) || str(s.track_name) || 'Трасса уточняется',
    layout: str(pack.name),
    cars: Array.isArray(s.cars) ? s.cars.filter((c: unknown) => typeof c === 'string') : Array.isArray(pack.cars) ? pack.cars.filter((c: unknown) => typeof c === 'string') : null,
    photo: str(track.photo) || str(track.map) || null,
    folder: str(track.folder),
    variant: str(track.layout),
    access: s.access === 'pro' ? 'pro' : 'free',
    state,
    players: online && isInt(status.clients) ? status.clients : null,
    slots: isInt(status.max) && status.max > 0 ? status.max : null,
    bots: false,
    event: eventTitle,
    raw: s,
  };
}

/** A public room record of a race server hosted on this PC as a gallery room. */
export function fromHostedRoom(room: unknown): GalleryRoom {
  const r = rec(room);
  const folder = str(r.track);
  const layout = str(r.layout);
  const name = str(r.name);
  const parts = name.split(' | ');
  // A hosted room's `bots` is its number of traffic places.
  const bots = typeof r.bots === 'number' && r.bots > 0;
  return {
    id: `host/${str(r.id)}`,
    source: 'host',
    name: folder === SHUTOKO && parts.length === 3 && parts[0] === 'ZVR Shutoko' ? parts[1] : name,
    mode: str(r.genre) || (bots ? 'traffic' : 'practice'),
    modeName: '',
    track: folder === SHUTOKO ? 'Shutoko Revival Project' : displayId(folder),
    layout: entry(LAYOUT_NAMES, layout) ?? displayId(layout),
    cars: Array.isArray(r.cars) ? r.cars.filter((c: unknown) => typeof c === 'string') : null,
    photo: null,
    folder,
    variant: layout,
    access: 'free',
    state: str(r.state),
    players: isInt(r.players) ? r.players : null,
    slots: isInt(r.slots) ? r.slots : null,
    bots,
    event: r.type === 'event' ? name : '',
    raw: r,
  };
}

/**
 * What a room's card draws, as one text: two rooms with the same signature have the same card. Made
 * of the drawn fields (not of the whole record), so an unchanged refresh compares short texts. A
 * hosted room's card also draws its car list (the car button) and its event's start and sign-ups;
 * a site server's card its address (other titles) and event title.
 */
export function cardSignature(room: GalleryRoom): string {
  const raw = rec(room.raw);
  const parts: unknown[] = [room.id, room.state, room.access, room.name, room.mode, room.modeName, room.track, room.layout, room.players, room.slots,
    room.bots, room.event, room.photo, room.folder, room.variant, room.cars === null ? -1 : carModels(room)];
  if (room.source === 'host') parts.push(room.cars?.join('\n'), raw.id, raw.type, raw.start, Array.isArray(raw.registered) ? raw.registered.length : raw.registered);
  else parts.push(raw.ip, raw.port);
  return parts.map((p) => (p === null || p === undefined ? '' : typeof p === 'string' ? p : String(p))).join('\u001f');
}

const LOOPBACK = ['127.0.0.1', 'localhost', '::1'];

/**
 * The rooms of all sources: the hosted rooms first, then the site servers, without a site server on
 * the loopback address whose port is that of a hosted room (the same server seen twice).
 */
export function collectRooms(hosted: GalleryRoom[], site: GalleryRoom[]): GalleryRoom[] {
  const ports = new Set(hosted.map((h) => String(h.raw?.id ?? '').slice(4)).filter((p) => /^\d+$/.test(p)).map(Number));
  const kept = site.filter((s) => {
    const raw = rec(s.raw);
    if (!LOOPBACK.includes(str(raw.ip).trim().toLowerCase())) return true;
    const port = Number(raw.port);
    return !(Number.isInteger(port) && ports.has(port));
  });
  return [...hosted, ...kept];
}

/** Filters as stored: an object of texts; anything unreadable counts as no filters. */
export function parseFilters(stored: string | null): Filters {
  let value: unknown = null;
  try {
    value = stored ? JSON.parse(stored) : null;
  } catch {
    value = null;
  }
  const v = rec(value);
  const out = { ...EMPTY_FILTERS };
  for (const key of Object.keys(EMPTY_FILTERS) as (keyof Filters)[]) if (typeof v[key] === 'string') out[key] = v[key];
  return out;
}

/** The site's slug of a site server's room; '' for a room hosted on this PC. */
export function roomSlug(room: GalleryRoom): string {
  return room.source === 'web' ? room.id.slice(4) : '';
}

export function freePlaces(room: GalleryRoom): number | null {
  return room.state === 'online' && isInt(room.players) && isInt(room.slots) ? room.slots - room.players : null;
}

/** The text the search looks in: names, track, layout, mode names and the cars as display ids. */
export function searchText(title: string, room: GalleryRoom): string {
  const modeNames = [room.modeName, tableModeName(title, room.mode) ?? ''];
  return [room.name, room.track, room.layout, str(rec(room.raw).name), ...modeNames, ...(room.cars ?? []).map(displayId)].join(' ').toLowerCase();
}

export function matchesFilters(title: string, room: GalleryRoom, f: Filters, marks: RoomMarks = NO_MARKS): boolean {
  if (f.mode && room.mode !== f.mode) return false;
  if (f.state === 'favorite' && !marks.favorites.has(roomSlug(room))) return false;
  if (f.state === 'recent' && !marks.recent.includes(roomSlug(room))) return false;
  if (f.track && room.track !== f.track) return false;
  if (f.access && room.access !== f.access) return false;
  if (f.state === 'event' && !room.event) return false;
  if (f.state === 'online' && room.state !== 'online') return false;
  if (f.state === 'space' && !(room.state === 'online' && isInt(room.players) && isInt(room.slots) && room.slots > room.players)) return false;
  const q = f.search.trim().toLowerCase();
  if (q && !searchText(title, room).includes(q)) return false;
  return true;
}

/**
 * Rooms that pass the filters in the chosen order. Without one: the online ones first, otherwise in
 * the collected order ("Недавние": the most recently joined first). By ping: fastest first, servers
 * without an answer after those with one; by free places and by pilots: most first, rooms without
 * the figure last; by name: alphabetically. Ties keep the order without a sort.
 */
export function shownRooms(title: string, rooms: GalleryRoom[], f: Filters, marks: RoomMarks = NO_MARKS): GalleryRoom[] {
  const kept = rooms.filter((r) => matchesFilters(title, r, f, marks));
  let base = [...kept.filter((r) => r.state === 'online'), ...kept.filter((r) => r.state !== 'online')];
  if (f.state === 'recent') {
    const at = (r: GalleryRoom) => marks.recent.indexOf(roomSlug(r));
    base = [...kept].sort((a, b) => at(a) - at(b));
  }
  const key = sortKey(f.sort, marks);
  if (!key) return base;
  const rank = new Map(base.map((r, i) => [r, i]));
  return base.sort((a, b) => key(a, b) || rank.get(a)! - rank.get(b)!);
}

/** Compares by a figure where the larger (or, `ascending`, the smaller) comes first, absent last. */
const byFigure = (of: (r: GalleryRoom) => number | null, ascending = false) => (a: GalleryRoom, b: GalleryRoom): number => {
  const x = of(a);
  const y = of(b);
  if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
  return ascending ? x - y : y - x;
};

function sortKey(sort: string, marks: RoomMarks): ((a: GalleryRoom, b: GalleryRoom) => number) | null {
  switch (sort) {
    case 'ping':
      return byFigure((r) => marks.pings.get(roomSlug(r)) ?? null, true);
    case 'free':
      return byFigure(freePlaces);
    case 'players':
      return byFigure((r) => (r.state === 'online' && isInt(r.players) ? r.players : null));
    case 'name':
      return (a, b) => collator.compare(a.name, b.name);
    default:
      return null;
  }
}

/** A ping as the card shows it, and how good it is for racing. */
export function pingLabel(ms: number | null | undefined): { text: string; grade: 'good' | 'fair' | 'poor' | 'none' } | null {
  if (ms === undefined) return null;
  if (ms === null) return { text: 'нет ответа', grade: 'none' };
  return { text: `${ms} мс`, grade: ms < 60 ? 'good' : ms < 130 ? 'fair' : 'poor' };
}

/** Friends by the server they are on, from the friends list's rows (accepted friends only). */
export function friendsOnServers(rows: unknown): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const row of list(rows).map(rec)) {
    const accepted = row.accepted === true || row.accepted === 1 || row.accepted === '1';
    const slug = str(row.server);
    const nick = str(row.nick).trim();
    if (!accepted || !slug || !nick) continue;
    const nicks = out.get(slug) ?? [];
    if (!nicks.includes(nick)) nicks.push(nick);
    out.set(slug, nicks);
  }
  return out;
}

const SEP = '     /     ';

export function summaryLine(rooms: GalleryRoom[], shown: number, siteFailed: boolean): string {
  const online = rooms.filter((r) => r.state === 'online');
  let line = `Серверы · ${shown} из ${rooms.length}${SEP}Онлайн · ${online.length}`;
  if (online.length && online.every((r) => isInt(r.players))) line += `${SEP}Пилотов на трассе · ${online.reduce((n, r) => n + (r.players as number), 0)}`;
  if (siteFailed && rooms.length) line += `${SEP}Каталог сайта недоступен`;
  return line;
}

/** The one text of the empty block when no room is shown. */
export function emptyText(title: string, o: { rooms: number; refreshing: boolean; failed: boolean; mode: string; modeName: string }): string {
  if (o.rooms) return 'По этим фильтрам серверов нет';
  if (o.refreshing) return 'Загружаем серверы…';
  if (o.failed) return 'Каталог серверов недоступен';
  if (o.mode) return `В режиме «${o.modeName || o.mode}» пока нет опубликованных серверов ZVR`;
  return `Для ${titleName(title)} пока нет опубликованных серверов ZVR`;
}

/** Mode options: the title's table, then every further mode a room carries. */
export function modeOptions(title: string, rooms: GalleryRoom[]): [string, string][] {
  const out: [string, string][] = [...(MODES[title] ?? [])];
  const seen = new Set(out.map(([id]) => id));
  for (const r of rooms) {
    if (seen.has(r.mode)) continue;
    seen.add(r.mode);
    out.push([r.mode, modeLabel(title, r)]);
  }
  return out;
}

// made at the first use: the first Intl object of a page is slow to make (see common/format.ts)
let ruCollator: Intl.Collator | null = null;
const collator = { compare: (a: string, b: string) => (ruCollator ??= new Intl.Collator('ru')).compare(a, b) };

export function trackOptions(rooms: GalleryRoom[]): [string, string][] {
  return [...new Set(rooms.map((r) => r.track))].sort(collator.compare).map((t) => [t, t]);
}

/** Distinct car folders of a room, or null without a car list. */
export function carModels(room: GalleryRoom): number | null {
  return room.cars ? new Set(room.cars).size : null;
}

/** A card figure: a non-negative integer, else "—". */
export function figure(value: unknown): string {
  return isInt(value) && value >= 0 ? String(value) : '—';
}

/** The site's photo address when it is an absolute http or https address. */
export function usablePhoto(photo: string | null): string | null {
  if (!photo) return null;
  try {
    const u = new URL(photo);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** The line-up of a server: its own cars when the list is not empty, else the pack's; texts only, no repeats. */
/** The cars' names as the site gives them in the pack's `cars_meta` (folder → name): how a car
 *  that is not installed yet is shown. */
export function siteCarNames(server: unknown): Record<string, string> {
  const names: Record<string, string> = {};
  for (const entry of list(rec(rec(server).pack).cars_meta).map(rec)) {
    const folder = str(entry.folder);
    const name = str(entry.name).trim();
    if (folder && name) names[folder] = name;
  }
  return names;
}

export function lineUp(server: unknown): string[] {
  const s = rec(server);
  const own = Array.isArray(s.cars) ? s.cars : [];
  const packCars = rec(s.pack).cars;
  const list = own.length ? own : Array.isArray(packCars) ? packCars : [];
  return [...new Set<string>(list.filter((c: unknown): c is string => typeof c === 'string' && c !== ''))];
}

/** The last server list the site gave, as the window's store keeps it: when it came and its servers. */
export interface KeptCatalog {
  at: number;
  servers: unknown[];
}

/** A kept list as stored; anything unreadable counts as none. */
export function parseKeptCatalog(stored: string | null): KeptCatalog | null {
  let value: unknown = null;
  try {
    value = stored ? JSON.parse(stored) : null;
  } catch {
    return null;
  }
  const v = rec(value);
  return typeof v.at === 'number' && Number.isFinite(v.at) && Array.isArray(v.servers) ? { at: v.at, servers: v.servers } : null;
}

/** The line over a list kept from before the site stopped answering: since when, and why. */
export function staleLine(at: number, reason: string, now = Date.now()): string {
  const d = new Date(at);
  const sameDay = new Date(now).toDateString() === d.toDateString();
  const time = d.toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' });
  const when = sameDay ? time : `${d.toLocaleDateString('ru-RU', { day: '2-digit', month: '2-digit' })} ${time}`;
  // The client's own words in brackets ("[connect ECONNREFUSED …]") say nothing to a pilot.
  const plain = reason.replace(/\s*\[[^\]]*\]\s*/g, ' ').replace(/[.\s]+$/, '').trim();
  return `Нет связи с сайтом — список от ${when} может быть устаревшим.${plain ? ` ${plain}.` : ''}`;
}
