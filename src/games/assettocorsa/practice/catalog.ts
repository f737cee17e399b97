// The practice catalog: cars with skins, tracks with layouts, read from the game folder on every
// request so that imported or removed content shows at once. The lists carry what lists show; a
// car's specs and curves come on demand (`carDetails`) for the one car shown.
//
// The catalog is built on the file-system worker (see worker-jobs), where thousands of small reads
// are plain synchronous calls and the main thread stays free. The worker keeps each car's entry with
// a stamp of its ui_car.json (times, size, file id): the next catalog lists the folders again and
// stats each car's file, and parses only the files whose stamp changed. Over a folder of hundreds of
// cars or tracks the worker shares these reads with a few helper threads of its own, a chunk at a
// time, and waits for them: the reads of several threads go on side by side.
import fs from 'node:fs/promises';
import type { Dirent } from 'node:fs';
import path from 'node:path';
import type { CarDetails, CarEntry, CarSpecKey, Catalog, LayoutEntry, TrackEntry } from '../../../common/records.ts';
import { safeId } from '../../../platform/safe-name.ts';
import { stripJsonLeniencies } from '../../../platform/loose-json.ts';
import { workerJob } from '../../../platform/worker-jobs.ts';
import { escapeControlsInStrings, parseMetadata, readMetadata, textOf, isMissing, type Metadata } from './metadata.ts';
import { asRecord } from '../../../common/narrow.ts';

export { safeId };

export const FEATURED_TRACK = 'zvr_ice_park';
export const FEATURED_NAME = 'ZVR Ice Park';
export const MAIN_LAYOUT_NAME = 'Основная конфигурация';
export const CURVE_POINTS = 512;
const SPEC_KEYS: readonly CarSpecKey[] = ['bhp', 'torque', 'weight', 'topspeed', 'acceleration'];

export type { CarDetails, CarEntry, LayoutEntry, TrackEntry, Catalog };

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

/**
 * The track's name as its layouts give it, for a track without a name of its own: the words their
 * names begin with in common ("North Ring" of "North Ring Full" and "North Ring Short",
 * "Nordschleife" of "Nordschleife - Endurance" and "Nordschleife"), or the single layout's name
 * without its configuration part; '' when the names share nothing. Self-contained: the catalog runs
 * it on the file-system worker.
 */
export function nameFromLayouts(names: string[]): string {
  // Where a layout's name names its configuration: "Track - Endurance", "Track · Short", "Track (GP)".
  const NAME_PARTS = /\s+[-–—·|:]\s+|\s+\(/;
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

function curve(value: unknown): unknown[] {
  return Array.isArray(value) ? value.slice(0, CURVE_POINTS) : [];
}

function specsOf(value: unknown): CarDetails['specs'] {
  const src = asRecord(value) as Metadata;
  const specs = {} as CarDetails['specs'];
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

/** A car's specs and curves, read afresh; null for an unsafe id or a car folder that is not there. */
export async function carDetails(root: string, id: unknown): Promise<CarDetails | null> {
  if (!safeId(id)) return null;
  const dir = path.join(root, 'content', 'cars', id);
  try {
    if (!(await fs.stat(dir)).isDirectory()) return null;
  } catch (err) {
    if (isMissing(err)) return null;
    throw err;
  }
  const m = (await readMetadata(path.join(dir, 'ui', 'ui_car.json'))) ?? {};
  return { id, specs: specsOf(m.specs), powerCurve: curve(m.powerCurve), torqueCurve: curve(m.torqueCurve) };
}

/** Layout length as text; absent, empty and zero lengths are empty. */
export function lengthOf(meta: Metadata | null): string {
  const v = meta?.length;
  const s = typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
  return s === '' || Number(s) === 0 ? '' : s;
}

/** The options of one catalog, as the worker and its helpers get them. */
interface CatalogOptions {
  foldCase: boolean;
  featured: string;
  featuredName: string;
  mainLayoutName: string;
  known: string;
}

type EntryKind = 'dir' | 'file' | null;

/** The file reads of the catalog, for the worker and its helpers (self-contained). */
function catalogReads() {
  const fs = require('node:fs') as typeof import('node:fs');
  const path = require('node:path') as typeof import('node:path');
  const missing = (err: unknown) => ['ENOENT', 'ENOTDIR'].includes((err as NodeJS.ErrnoException)?.code ?? '');
  // Entries of a folder with what they are, links followed (a junction to a mod folder counts); a
  // missing folder lists as empty, other errors fail with the system's message.
  const list = (dir: string): [string, EntryKind][] => {
    let entries: import('node:fs').Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch (err) {
      if (missing(err)) return [];
      throw err;
    }
    return entries.map((e): [string, EntryKind] => {
      if (e.isDirectory()) return [e.name, 'dir'];
      if (e.isFile()) return [e.name, 'file'];
      if (!e.isSymbolicLink()) return [e.name, null];
      try {
        const st = fs.statSync(path.join(dir, e.name));
        return [e.name, st.isDirectory() ? 'dir' : st.isFile() ? 'file' : null];
      } catch {
        return [e.name, null]; // a dangling link
      }
    });
  };
  const folders = (dir: string) => list(dir).filter(([name, kind]) => kind === 'dir' && safeId(name)).map(([name]) => name);
  const metadata = (file: string): Metadata | null => {
    let raw: string;
    try {
      raw = fs.readFileSync(file, 'utf8');
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
    return parseMetadata(raw);
  };
  // What tells a changed file: its times, size and file id; '' for a missing file.
  const stampOf = (file: string) => {
    try {
      const st = fs.statSync(file, { throwIfNoEntry: false });
      return st ? `${st.mtimeMs}:${st.ctimeMs}:${st.size}:${st.ino}` : '';
    } catch (err) {
      if (missing(err)) return '';
      throw err;
    }
  };
  // Russian-locale order with digit runs by value; equal names keep a fixed order by id
  const collator = new Intl.Collator('ru', { numeric: true });
  const byName = (a: { name: string; id: string }, b: { name: string; id: string }) => collator.compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  return { path, list, folders, metadata, stampOf, byName };
}

/** One car of the catalog (self-contained): the stamp of its ui_car.json, its skins in plain
 *  character-code order, and its entry unless the stamp is the `known` one. */
function carPart(reads: ReturnType<typeof catalogReads>, carsDir: string, id: string, known: string): [string, string[], Omit<CarEntry, 'skins'> | null] {
  const dir = reads.path.join(carsDir, id);
  const file = reads.path.join(dir, 'ui', 'ui_car.json');
  const stamp = reads.stampOf(file);
  let car: Omit<CarEntry, 'skins'> | null = null;
  if (!stamp || stamp !== known) {
    const m = reads.metadata(file) ?? {};
    const tags = Array.isArray(m.tags) ? m.tags.filter((v): v is string => typeof v === 'string') : [];
    car = { id, name: nameOf(m, displayName(id) || id), brand: textOf(m, 'brand'), class: textOf(m, 'class'), tags };
  }
  const skins = reads.folders(reads.path.join(dir, 'skins')).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [stamp, skins, car];
}

/** One track of the catalog (self-contained): what its entry is made of (the folder's listing and
 *  the stamps of its metadata files), and its entry unless that is the `known` one. */
function trackPart(reads: ReturnType<typeof catalogReads>, tracksDir: string, id: string, known: string, opts: CatalogOptions): [string, TrackEntry | null] {
  const LAYOUT_FILE = /^models_(.*)\.ini$/i;
  const dir = reads.path.join(tracksDir, id);
  const entries = reads.list(dir);
  const layoutNames = entries.filter(([name, kind]) => kind === 'file' && LAYOUT_FILE.test(name)).map(([name]) => LAYOUT_FILE.exec(name)![1]);
  const made = [
    entries.map(([n, k]) => `${k}:${n}`).join('\0'),
    reads.stampOf(reads.path.join(dir, 'ui', 'ui_track.json')),
    ...layoutNames.map((l) => reads.stampOf(reads.path.join(dir, 'ui', l, 'ui_track.json'))),
  ].join('\n');
  if (made === known) return [made, null];
  const key = (name: string) => (opts.foldCase ? name.toLowerCase() : name);
  const byName = reads.byName;
  const files = new Set(entries.filter(([, k]) => k === 'file').map(([n]) => key(n)));
  const dirs = new Set(entries.filter(([, k]) => k === 'dir').map(([n]) => key(n)));
  const layoutIds: string[] = [];
  for (const [name, kind] of entries) {
    const m = kind === 'file' ? LAYOUT_FILE.exec(name) : null;
    if (m && safeId(m[1]) && dirs.has(key(m[1])) && !layoutIds.includes(m[1])) layoutIds.push(m[1]);
  }
  const mainMeta = reads.metadata(reads.path.join(dir, 'ui', 'ui_track.json'));
  const layoutMetas = layoutIds.map((l) => reads.metadata(reads.path.join(dir, 'ui', l, 'ui_track.json')));
  const layouts = layoutIds.map((l, i) => layoutEntry(l, layoutMetas[i], displayName(l) || l));
  layouts.sort((a, b) => (a.id === 'full' ? -1 : 0) - (b.id === 'full' ? -1 : 0) || byName(a, b));
  const defaultModel = files.has(key('models.ini')) || files.has(key(`${id}.kn5`));
  if (!layouts.length || (mainMeta !== null && defaultModel)) layouts.unshift(layoutEntry('', mainMeta, opts.mainLayoutName));
  const fromLayouts = nameFromLayouts(layoutMetas.map((m) => nameOf(m, '')));
  const name = id === opts.featured ? opts.featuredName : nameOf(mainMeta, fromLayouts || displayName(id) || id);
  return [made, { id, name, layouts }];
}

/** A share of the catalog's cars or tracks, taken a chunk at a time from the counter that the
 *  worker and its helpers share (self-contained); a helper posts each chunk's parts on `port`,
 *  the worker (no port) keeps them in `parts`. */
interface CatalogShare {
  job: number;
  counters: SharedArrayBuffer;
  kind: 'car' | 'track';
  dir: string;
  ids: string[];
  known: string[];
  opts: CatalogOptions;
  chunk: number;
}
function takeShare(share: CatalogShare, port: import('node:worker_threads').MessagePort | null, parts: unknown[][]): void {
  const counters = new Int32Array(share.counters);
  const chunks = Math.ceil(share.ids.length / share.chunk);
  const reads = catalogReads();
  for (;;) {
    const chunk = Atomics.add(counters, 0, 1);
    if (chunk >= chunks) return;
    const got: unknown[] = [];
    let error: { message: string; code?: string } | null = null;
    try {
      for (let i = chunk * share.chunk; i < Math.min(share.ids.length, (chunk + 1) * share.chunk); i++) {
        const id = share.ids[i];
        got.push(share.kind === 'car' ? carPart(reads, share.dir, id, share.known[i]) : trackPart(reads, share.dir, id, share.known[i], share.opts));
      }
    } catch (err) {
      error = { message: String((err as Error)?.message ?? err), code: (err as NodeJS.ErrnoException)?.code };
    }
    if (port) port.postMessage({ job: share.job, chunk, parts: got, error });
    else if (error) throw Object.assign(new Error(error.message), error.code ? { code: error.code } : {});
    else parts[chunk] = got;
    Atomics.add(counters, 1, 1);
    Atomics.notify(counters, 1);
  }
}

/** The parts of every car or track of a folder, in the order of `ids`, read by the worker together
 *  with its helper threads (started on first need, kept for later catalogs): thousands of small
 *  reads go several times faster spread over a few threads. */
function spreadParts(share: Omit<CatalogShare, 'job' | 'counters'>, helperSource: string): unknown[] {
  const { Worker, MessageChannel, receiveMessageOnPort } = require('node:worker_threads') as typeof import('node:worker_threads');
  const chunks = Math.ceil(share.ids.length / share.chunk);
  const store = globalThis as { zvrCatalogHelpers?: import('node:worker_threads').MessagePort[]; zvrCatalogJob?: number };
  const counters = new SharedArrayBuffer(8);
  const job: CatalogShare = { ...share, job: (store.zvrCatalogJob = (store.zvrCatalogJob ?? 0) + 1), counters };
  let ports: import('node:worker_threads').MessagePort[] = [];
  // a few hundred entries are read sooner than a helper starts
  if (share.ids.length >= 400) {
    if (!store.zvrCatalogHelpers) {
      const count = Math.max(0, Math.min(3, require('node:os').availableParallelism() - 1));
      store.zvrCatalogHelpers = Array.from({ length: count }, () => {
        const { port1, port2 } = new MessageChannel();
        const source = `const { workerData } = require('node:worker_threads');
globalThis.__name = (fn) => fn;
globalThis.__require = require;
${helperSource}
workerData.port.on('message', (share) => takeShare(share, workerData.port, []));`;
        // plain JavaScript like the worker's own script; the helpers never keep the process alive
        const helper = new Worker(source, { eval: true, execArgv: [], workerData: { port: port2 }, transferList: [port2] });
        helper.unref();
        port1.unref();
        // a helper that fails leaves its chunks to the others and is not asked again
        const gone = () => {
          store.zvrCatalogHelpers = store.zvrCatalogHelpers?.filter((p) => p !== port1);
          port1.close();
        };
        helper.on('error', gone);
        helper.on('exit', gone);
        return port1;
      });
    }
    ports = store.zvrCatalogHelpers;
    for (const port of ports) port.postMessage(job);
  }
  const parts: unknown[][] = new Array(chunks);
  const posted: { chunk: number; parts: unknown[]; error: { message: string; code?: string } | null }[] = [];
  const collect = () => {
    for (const port of ports) {
      for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) if (m.message.job === job.job) posted.push(m.message);
    }
  };
  takeShare(job, null, parts);
  // the chunks the helpers took: waited for while they make progress; a helper that stopped
  // answering leaves its chunks to this thread
  const done = new Int32Array(counters);
  let seen = Atomics.load(done, 1);
  let quiet = 0;
  while (seen < chunks && quiet < 25) {
    Atomics.wait(done, 1, seen, 200);
    const now = Atomics.load(done, 1);
    quiet = now === seen ? quiet + 1 : 0;
    seen = now;
  }
  collect();
  for (const m of posted.sort((a, b) => a.chunk - b.chunk)) {
    if (m.error) throw Object.assign(new Error(m.error.message), m.error.code ? { code: m.error.code } : {});
    parts[m.chunk] = m.parts;
  }
  const out: unknown[] = [];
  const reads = catalogReads();
  for (let c = 0; c < chunks; c++) {
    if (!parts[c]) {
      parts[c] = [];
      for (let i = c * share.chunk; i < Math.min(share.ids.length, (c + 1) * share.chunk); i++) {
        const id = share.ids[i];
        parts[c].push(share.kind === 'car' ? carPart(reads, share.dir, id, share.known[i]) : trackPart(reads, share.dir, id, share.known[i], share.opts));
      }
    }
    for (const p of parts[c]) out.push(p);
  }
  return out;
}

/** Runs on the file-system worker with the helpers named in `buildCatalog` below: the catalog of
 *  the two folders, each list in the order the screens show it, kept on the worker under `request`
 *  until `catalogSlice` has handed it over; answers the lengths of the two lists. */
function catalogJob(
  carsDir: string,
  tracksDir: string,
  opts: CatalogOptions,
  request: number,
  helperSource: string,
): { cars: number; tracks: number; version: string; unchanged: boolean } {
  const reads = catalogReads();
  const byName = reads.byName;

  // Car entries of the last catalog of each cars folder, by car id, with their file's stamp.
  const store = globalThis as { zvrCatalogCars?: Map<string, Map<string, { stamp: string; car: Omit<CarEntry, 'skins'> }>> };
  const caches = (store.zvrCatalogCars ??= new Map());
  const before = caches.get(carsDir) ?? new Map();
  const after = new Map<string, { stamp: string; car: Omit<CarEntry, 'skins'> }>();
  // The version of the answer: a digest of everything it is made of (names, skins, file stamps),
  // so that an unchanged game folder answers the version it answered before.
  const version = require('node:crypto').createHash('sha1') as import('node:crypto').Hash;
  version.update(`${carsDir}\0${tracksDir}\0`);
  const carIds = reads.folders(carsDir);
  const carParts = spreadParts(
    { kind: 'car', dir: carsDir, ids: carIds, known: carIds.map((id) => before.get(id)?.stamp ?? ''), opts, chunk: 50 },
    helperSource,
  ) as [string, string[], Omit<CarEntry, 'skins'> | null][];
  const cars: CarEntry[] = carIds.map((id, i) => {
    const [stamp, skins, car] = carParts[i];
    const known = car ? { stamp, car } : before.get(id)!;
    after.set(id, known);
    version.update(`c\0${id}\0${stamp}\0${skins.join('\0')}\n`);
    return { ...known.car, skins };
  });
  caches.delete(carsDir);
  caches.set(carsDir, after);
  // the caches of two game folders at most
  for (const old of caches.keys()) if (caches.size > 2) caches.delete(old);

  // Track entries of the last catalog of each tracks folder, by track id, with what they were made of.
  const trackStore = globalThis as { zvrCatalogTracks?: Map<string, Map<string, { made: string; track: TrackEntry }>> };
  const trackCaches = (trackStore.zvrCatalogTracks ??= new Map());
  const tracksBefore = trackCaches.get(tracksDir) ?? new Map();
  const tracksAfter = new Map<string, { made: string; track: TrackEntry }>();
  const trackIds = reads.folders(tracksDir);
  const trackParts = spreadParts(
    { kind: 'track', dir: tracksDir, ids: trackIds, known: trackIds.map((id) => tracksBefore.get(id)?.made ?? ''), opts, chunk: 20 },
    helperSource,
  ) as [string, TrackEntry | null][];
  const tracks: TrackEntry[] = trackIds.map((id, i) => {
    const [made, track] = trackParts[i];
    const kept = track ? { made, track } : tracksBefore.get(id)!;
    tracksAfter.set(id, kept);
    version.update(`t\0${id}\0${made}\n`);
    return kept.track;
  });
  trackCaches.delete(tracksDir);
  trackCaches.set(tracksDir, tracksAfter);
  for (const old of trackCaches.keys()) if (trackCaches.size > 2) trackCaches.delete(old);

  const digest = version.digest('hex').slice(0, 20);
  if (digest === opts.known) return { cars: cars.length, tracks: tracks.length, version: digest, unchanged: true };
  cars.sort(byName);
  tracks.sort((a, b) => Number(b.id === opts.featured) - Number(a.id === opts.featured) || byName(a, b));
  const results = ((globalThis as { zvrCatalogs?: Map<number, Partial<Catalog>> }).zvrCatalogs ??= new Map());
  results.set(request, { cars, tracks });
  return { cars: cars.length, tracks: tracks.length, version: digest, unchanged: false };
}

/** Runs on the file-system worker: a part of a list that `catalogJob` keeps; the `last` part lets
 *  the list go. */
function catalogSlice(request: number, kind: 'cars' | 'tracks', from: number, to: number, last: boolean): unknown[] {
  const results = (globalThis as { zvrCatalogs?: Map<number, Partial<Catalog>> }).zvrCatalogs;
  const kept = results?.get(request);
  const part = kept?.[kind]?.slice(from, to) ?? [];
  if (kept && last) {
    delete kept[kind];
    if (!kept.cars && !kept.tracks) results!.delete(request);
  }
  return part;
}
const takeSlice = workerJob(catalogSlice);

// A list crosses from the worker in parts: taking in a whole catalog of tens of thousands of cars in
// one message would hold the main thread for tens of milliseconds.
const SLICE = 2000;
let nextRequest = 1;

async function takeList<T>(request: number, kind: 'cars' | 'tracks', length: number): Promise<T[]> {
  const out: T[] = [];
  if (!length) await takeSlice(request, kind, 0, 0, true);
  for (let from = 0; from < length; from += SLICE) {
    const part = (await takeSlice(request, kind, from, Math.min(length, from + SLICE), from + SLICE >= length)) as T[];
    for (const item of part) out.push(item);
  }
  return out;
}

/** The layout entry of a metadata record (self-contained but for the helpers it names). */
export function layoutEntry(id: string, meta: Metadata | null, fallbackName: string): LayoutEntry {
  return { id, name: nameOf(meta, fallbackName), length: lengthOf(meta), description: meta ? textOf(meta, 'description') : '' };
}

// what the worker and its helper threads call by name
const CATALOG_HELPERS = [
  safeId, parseMetadata, escapeControlsInStrings, stripJsonLeniencies, textOf, nameOf, displayName, lengthOf, layoutEntry, nameFromLayouts,
  catalogReads, carPart, trackPart, takeShare,
];
const HELPER_SOURCE = CATALOG_HELPERS.map((f) => f.toString()).join('\n');
const buildCatalog = workerJob(catalogJob, ...CATALOG_HELPERS, spreadParts);

/** The last catalog handed over, with its version: an unchanged game folder answers it again
 *  without its lists crossing from the worker. */
let last: { root: string; version: string; catalog: Catalog } | null = null;

type Versioned = { catalog: Catalog; version: string };

/** The catalog as the worker makes it; one at a time (see `versionedCatalog`). */
async function makeCatalog(root: string): Promise<Versioned> {
  const request = nextRequest++;
  const kept = last?.root === root ? last : null;
  const counts = await buildCatalog(
    path.join(root, 'content', 'cars'),
    path.join(root, 'content', 'tracks'),
    { foldCase, featured: FEATURED_TRACK, featuredName: FEATURED_NAME, mainLayoutName: MAIN_LAYOUT_NAME, known: kept?.version ?? '' },
    request,
    HELPER_SOURCE,
  );
  if (counts.unchanged && kept) return { catalog: kept.catalog, version: counts.version };
  const cars = await takeList<CarEntry>(request, 'cars', counts.cars);
  const tracks = await takeList<TrackEntry>(request, 'tracks', counts.tracks);
  last = { root, version: counts.version, catalog: { cars, tracks } };
  return { catalog: last.catalog, version: counts.version };
}

// Catalogs are made one after another, so that one asked while another is being made finds that
// one's entries kept and only checks them again (the background catalog at start-up and the first
// library screen). Callers that ask before the next one has begun share it: it still looks at the
// folders after each of them asked.
let tail: Promise<unknown> = Promise.resolve();
let upcoming: { root: string; turn: Promise<Versioned> } | null = null;

/** Cars and tracks of the game root, each list in the order the screens show it, with the version
 *  of the answer (the same while nothing in the game's cars and tracks changed). */
export async function versionedCatalog(root: string): Promise<Versioned> {
  let next = upcoming?.root === root ? upcoming : null;
  if (!next) {
    const entry: { root: string; turn: Promise<Versioned> } = { root, turn: Promise.resolve(null as never) };
    entry.turn = tail.then(() => {
      if (upcoming === entry) upcoming = null;
      return makeCatalog(root);
    });
    tail = entry.turn.catch(() => undefined);
    upcoming = next = entry;
  }
  const { catalog, version } = await next.turn;
  return { catalog: copyOf(catalog), version };
}

/** The kept catalog's lists copied, so that no caller's change reaches the kept one. */
const copyOf = (c: Catalog): Catalog => ({ cars: c.cars.slice(), tracks: c.tracks.slice() });

/** Cars and tracks of the game root, each list in the order the screens show it. */
export async function catalog(root: string): Promise<Catalog> {
  return (await versionedCatalog(root)).catalog;
}
