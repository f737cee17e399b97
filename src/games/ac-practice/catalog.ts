// The practice catalog: cars with skins and specs, tracks with layouts, read afresh from the
// game folder on every request so that imported or removed content shows at once.
import fs from 'node:fs/promises';
import type { Dirent } from 'node:fs';
import path from 'node:path';
import type { CarEntry, CarSpecKey, Catalog, LayoutEntry, TrackEntry } from '../../common/records.ts';
import { safeId } from '../../platform/safe-name.ts';
import { readMetadata, textOf, isMissing, type Metadata } from './metadata.ts';

export { safeId };

export const FEATURED_TRACK = 'zvr_ice_park';
export const FEATURED_NAME = 'ZVR Ice Park';
export const MAIN_LAYOUT_NAME = 'Основная конфигурация';
export const CURVE_POINTS = 512;
const SPEC_KEYS: readonly CarSpecKey[] = ['bhp', 'torque', 'weight', 'topspeed', 'acceleration'];

export type { CarEntry, LayoutEntry, TrackEntry, Catalog };

const collator = new Intl.Collator('ru', { numeric: true });

/** Russian-locale order with digit runs by value; equal names keep a fixed order by id. */
export function byName(a: { name: string; id: string }, b: { name: string; id: string }): number {
  return collator.compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** A folder name as people read it: underscores shown as spaces. */
export function displayName(id: string): string {
  return id.replace(/_/g, ' ').trim();
}

/** The `name` of a metadata record when it holds a non-blank text. */
function nameOf(meta: Metadata | null, fallback: string): string {
  const name = meta ? textOf(meta, 'name') : '';
  return name.trim() ? name : fallback;
}

// Where a layout's name names its configuration: "Track - Endurance", "Track · Short", "Track (GP)".
const NAME_PARTS = /\s+[-–—·|:]\s+|\s+\(/;

/**
 * The track's name as its layouts give it, for a track without a name of its own: the words their
 * names begin with in common ("North Ring" of "North Ring Full" and "North Ring Short",
 * "Nordschleife" of "Nordschleife - Endurance" and "Nordschleife"), or the single layout's name
 * without its configuration part; '' when the names share nothing.
 */
export function nameFromLayouts(names: string[]): string {
  const list = names.map((n) => n.trim()).filter(Boolean);
  if (!list.length) return '';
  if (list.length === 1) return list[0].split(NAME_PARTS)[0].trim();
  const words = list.map((n) => n.split(/\s+/));
  const common: string[] = [];
  for (let i = 0; words.every((w) => i < w.length && w[i].toLowerCase() === words[0][i].toLowerCase()); i++) common.push(words[0][i]);
  return common.join(' ').replace(/[\s\-–—·|:(]+$/, '').trim();
}

// Windows matches file names without regard to case; the listing checks follow the file system.
const foldCase = process.platform === 'win32';
const key = (name: string) => (foldCase ? name.toLowerCase() : name);

/** Entries of a folder; a missing folder lists as empty, other errors fail with the system's message. */
export async function listFolder(dir: string): Promise<Dirent[]> {
  try {
    return await fs.readdir(dir, { withFileTypes: true });
  } catch (err) {
    if (isMissing(err)) return [];
    throw err;
  }
}

/** Whether an entry is a folder or a file, following a link (a junction to a mod folder counts). */
async function kindOf(dir: string, entry: Dirent): Promise<'dir' | 'file' | null> {
  if (entry.isDirectory()) return 'dir';
  if (entry.isFile()) return 'file';
  if (!entry.isSymbolicLink()) return null;
  try {
    const st = await fs.stat(path.join(dir, entry.name));
    return st.isDirectory() ? 'dir' : st.isFile() ? 'file' : null;
  } catch {
    return null; // a dangling link
  }
}

/** The safe names of the sub-folders of a folder, in listing order. */
export async function safeFolders(dir: string): Promise<string[]> {
  const entries = (await listFolder(dir)).filter((e) => safeId(e.name));
  const kinds = await Promise.all(entries.map((e) => kindOf(dir, e)));
  return entries.filter((_, i) => kinds[i] === 'dir').map((e) => e.name);
}

/** Runs fn over items with at most `limit` in flight, keeping the answers in order. */
async function mapLimit<T, R>(items: T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

// Enough parallel reads to keep the file system busy without running out of file handles.
const PARALLEL = 32;

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function curve(value: unknown): unknown[] {
  return Array.isArray(value) ? value.slice(0, CURVE_POINTS) : [];
}

function specsOf(value: unknown): CarEntry['specs'] {
  const src = value && typeof value === 'object' && !Array.isArray(value) ? (value as Metadata) : {};
  const specs = {} as CarEntry['specs'];
  for (const k of SPEC_KEYS) specs[k] = textOf(src, k);
  return specs;
}

/** The skins of a car: safe sub-folders of `skins`, in plain character-code order. */
export async function carSkins(carDir: string): Promise<string[]> {
  return (await safeFolders(path.join(carDir, 'skins'))).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The `name` of a car's ui_car.json when it holds a text, else empty. */
export async function carName(carDir: string): Promise<string> {
  return nameOf(await readMetadata(path.join(carDir, 'ui', 'ui_car.json')), '');
}

async function carEntry(carsDir: string, id: string): Promise<CarEntry> {
  const dir = path.join(carsDir, id);
  const [meta, skins] = await Promise.all([readMetadata(path.join(dir, 'ui', 'ui_car.json')), carSkins(dir)]);
  const m = meta ?? {};
  return {
    id,
    name: nameOf(m, displayName(id) || id),
    brand: textOf(m, 'brand'),
    class: textOf(m, 'class'),
    tags: texts(m.tags),
    specs: specsOf(m.specs),
    powerCurve: curve(m.powerCurve),
    torqueCurve: curve(m.torqueCurve),
    skins,
  };
}

/** Layout length as text; absent, empty and zero lengths are empty. */
function lengthOf(meta: Metadata | null): string {
  const v = meta?.length;
  const s = typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
  return s === '' || Number(s) === 0 ? '' : s;
}

function layoutEntry(id: string, meta: Metadata | null, fallbackName: string): LayoutEntry {
  return { id, name: nameOf(meta, fallbackName), length: lengthOf(meta), description: meta ? textOf(meta, 'description') : '' };
}

const LAYOUT_FILE = /^models_(.*)\.ini$/i;

async function trackEntry(tracksDir: string, id: string): Promise<TrackEntry> {
  const dir = path.join(tracksDir, id);
  const entries = await listFolder(dir);
  const kinds = await Promise.all(entries.map((e) => kindOf(dir, e)));
  const files = new Set<string>();
  const folders = new Set<string>();
  entries.forEach((e, i) => {
    if (kinds[i] === 'file') files.add(key(e.name));
    else if (kinds[i] === 'dir') folders.add(key(e.name));
  });

  const layoutIds: string[] = [];
  entries.forEach((e, i) => {
    const m = kinds[i] === 'file' ? LAYOUT_FILE.exec(e.name) : null;
    if (m && safeId(m[1]) && folders.has(key(m[1])) && !layoutIds.includes(m[1])) layoutIds.push(m[1]);
  });
  const [mainMeta, ...layoutMetas] = await Promise.all([
    readMetadata(path.join(dir, 'ui', 'ui_track.json')),
    ...layoutIds.map((l) => readMetadata(path.join(dir, 'ui', l, 'ui_track.json'))),
  ]);
  const layouts = layoutIds.map((l, i) => layoutEntry(l, layoutMetas[i], displayName(l) || l));
  layouts.sort((a, b) => (a.id === 'full' ? -1 : 0) - (b.id === 'full' ? -1 : 0) || byName(a, b));

  const defaultModel = files.has(key('models.ini')) || files.has(key(`${id}.kn5`));
  if (!layouts.length || (mainMeta !== null && defaultModel)) layouts.unshift(layoutEntry('', mainMeta, MAIN_LAYOUT_NAME));

  const fromLayouts = nameFromLayouts(layoutMetas.map((m) => nameOf(m, '')));
  const name = id === FEATURED_TRACK ? FEATURED_NAME : nameOf(mainMeta, fromLayouts || displayName(id) || id);
  return { id, name, layouts };
}

/** Cars and tracks of the game root, each list in the order the screens show it. */
export async function catalog(root: string): Promise<Catalog> {
  const carsDir = path.join(root, 'content', 'cars');
  const tracksDir = path.join(root, 'content', 'tracks');
  const [carIds, trackIds] = await Promise.all([safeFolders(carsDir), safeFolders(tracksDir)]);
  const [cars, tracks] = await Promise.all([
    mapLimit(carIds, PARALLEL, (id) => carEntry(carsDir, id)),
    mapLimit(trackIds, PARALLEL / 4, (id) => trackEntry(tracksDir, id)),
  ]);
  cars.sort(byName);
  tracks.sort((a, b) => Number(b.id === FEATURED_TRACK) - Number(a.id === FEATURED_TRACK) || byName(a, b));
  return { cars, tracks };
}
