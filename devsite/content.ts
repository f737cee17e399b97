// The content of the development site: ZIP archives of the demo packs and tracks, built from files
// the site generates (car folders with ui/ui_car.json, skins and previews; track folders with layouts),
// and the catalog records that describe them with their real sizes, SHA-256 digests and car versions.
// Archives are built once per process and are the same bytes on every start.
import crypto from 'node:crypto';
import yazl from 'yazl';
import {
  DEMO_MODS,
  DEMO_PACKS,
  DEMO_TRACKS,
  type DemoBasePack,
  type DemoBaseTrack,
  type DemoCar,
  type DemoPack,
  type DemoTrack,
} from './demo-data.ts';
import { folderVersionOf } from './folder-version.ts';
import { banner, trackMap } from './images.ts';

/**
 * One finished ZIP, held whole in memory. archive() fills it, so sha256 fits data only while
 * nobody alters the buffer afterwards.
 */
export interface ArchiveFile {
  name: string;
  data: Buffer;
  sha256: string;
  /** Served without a Content-Length. */
  noLength: boolean;
}

/**
 * Result of one build. Pack, track and mod archives sit both in files and in the map of their
 * kind, as the same object; the shader patch archives are in cspFile alone and cannot be found
 * through files.
 */
export interface BuiltContent {
  /** Archives by file name (the last segment of their download address). */
  files: Map<string, ArchiveFile>;
  /** Folder version of each car of the built packs, by pack slug and car folder. */
  versions: Map<string, Map<string, string>>;
  /**
   * By pack slug. Packs of the game itself have no entry.
   */
  packFile: Map<string, ArchiveFile>;
  /**
   * By track folder, without the layout.
   */
  trackFile: Map<string, ArchiveFile>;
  /** Archives of the mods the site hands out itself, by mod name. */
  modFile: Map<string, ArchiveFile>;
  /** Stand-in shader patch releases (our own small archives in the patch's layout), by version. */
  cspFile: Map<string, ArchiveFile>;
}

/**
 * One file of an archive before zipping. rel uses forward slashes; for cars and tracks it starts
 * out relative to their own folder, and buildAll puts the content path in front.
 */
interface Entry {
  rel: string;
  data: Buffer;
  /** Already compressed data (pictures, models) is stored as it is. */
  store?: boolean;
}

/** Deterministic filler bytes standing in for model and data files. */
function filler(seed: string, size: number): Buffer {
  // Hashes the seed into a 32-bit state, so each file name starts its own byte sequence; >>> 0
  // keeps the state unsigned.
  let x = 2166136261;
  for (const ch of seed) x = Math.imul(x ^ ch.charCodeAt(0), 16777619) >>> 0;
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i++) {
    // Xorshift step: the three shifts and their order define the sequence. Changing one changes
    // the model bytes and with them the archive digests, though not the folder versions, which are
    // given sizes and times only.
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

const text = (s: string) => Buffer.from(s, 'utf8');

/**
 * Paths stay relative to the car folder, because buildAll computes the folder version from them
 * before it adds the archive prefix.
 */
async function carEntries(car: DemoCar): Promise<Entry[]> {
  const ui = {
    name: car.name,
    brand: car.brand,
    class: car.klass,
    tags: car.tags,
    specs: car.specs,
    description: `${car.name} — машина пака ZVR для демонстрационного сайта.`,
    country: 'Russia',
    year: 2026,
  };
  // A modelKb of 96 gives a .kn5 of 98304 bytes. ui_car.json begins with a byte order mark, which
  // a reader has to drop before JSON.parse accepts the text.
  const entries: Entry[] = [
    { rel: `${car.folder}.kn5`, data: filler(car.folder + '.kn5', car.modelKb * 1024), store: true },
    { rel: 'data.acd', data: filler(car.folder + '.acd', 8 * 1024), store: true },
    { rel: 'ui/ui_car.json', data: text('\ufeff' + JSON.stringify(ui, null, 2)) },
    { rel: 'ui/badge.png', data: await banner(64, 64, car.color, '', 'png'), store: true },
    { rel: 'sfx/GUIDs.txt', data: text(`{${crypto.createHash('md5').update(car.folder).digest('hex')}} event:/cars/${car.folder}/engine_ext\n`) },
  ];
  // Three files per skin; the skin '01_red' gets the skinname '01 red'.
  for (const skin of car.skins) {
    entries.push(
      { rel: `skins/${skin}/preview.jpg`, data: await banner(480, 270, car.color, `${car.name} · ${skin}`), store: true },
      { rel: `skins/${skin}/livery.png`, data: await banner(64, 32, car.color, '', 'png'), store: true },
      { rel: `skins/${skin}/ui_skin.json`, data: text(JSON.stringify({ skinname: skin.replace(/_/g, ' '), drivername: '', country: '', team: 'ZVR', number: 0 })) },
    );
  }
  return entries;
}

async function trackEntries(track: DemoTrack): Promise<Entry[]> {
  const model = `${track.folder}.kn5`;
  const ui: Record<string, unknown> = { name: track.name, description: `${track.name} — трасса ZVR для демонстрационного сайта.`, length: '3100 m', pitboxes: '24', tags: ['zvr'] };
  // The key is left out altogether when the track has no version, so the JSON holds neither null
  // nor an empty string.
  if (track.version !== undefined) ui.version = track.version;
  const preview = await banner(800, 450, track.color, track.name, 'png');
  // Drawn once and stored twice, as map.png and as outline.png.
  const outline = await trackMap(track.folder, track.color);
  const entries: Entry[] = [{ rel: model, data: filler(model, track.modelKb * 1024), store: true }];
  // An empty layout is falsy and takes the plain branch. With the layout 'full' the files become
  // models_full.ini, full/data/surfaces.ini, full/map.png and ui/full/…, while the model stays at
  // the top of the track folder.
  if (track.layout) {
    const l = track.layout;
    entries.push(
      { rel: `models_${l}.ini`, data: text(`[MODEL_0]\nFILE=${model}\nPOSITION=0,0,0\nROTATION=0,0,0\n`) },
      { rel: `${l}/data/surfaces.ini`, data: text('[SURFACE_0]\nKEY=ROAD\nFRICTION=0.98\n') },
      { rel: `${l}/map.png`, data: outline, store: true },
      { rel: `ui/${l}/ui_track.json`, data: text(JSON.stringify(ui, null, 2)) },
      { rel: `ui/${l}/preview.png`, data: preview, store: true },
      { rel: `ui/${l}/outline.png`, data: outline, store: true },
    );
  } else {
    entries.push(
      { rel: 'models.ini', data: text(`[MODEL_0]\nFILE=${model}\nPOSITION=0,0,0\nROTATION=0,0,0\n`) },
      { rel: 'data/surfaces.ini', data: text('[SURFACE_0]\nKEY=ROAD\nFRICTION=0.98\n') },
      { rel: 'map.png', data: outline, store: true },
      { rel: 'ui/ui_track.json', data: text(JSON.stringify(ui, null, 2)) },
      { rel: 'ui/preview.png', data: preview, store: true },
      { rel: 'ui/outline.png', data: outline, store: true },
    );
  }
  return entries;
}

function zip(entries: Entry[], mtime: Date): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const file = new yazl.ZipFile();
    // The fixed mtime goes on every entry; with the current time instead, the bytes and the digest
    // would differ on each start.
    for (const e of entries) file.addBuffer(e.data, e.rel, { mtime, compress: !e.store });
    const chunks: Buffer[] = [];
    file.outputStream.on('data', (c: Buffer) => chunks.push(c));
    file.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    file.outputStream.on('error', reject);
    // Tells yazl that no more entries follow. Without it the output would not end and the promise
    // would stay pending.
    file.end();
  });
}

function archive(name: string, data: Buffer, noLength = false): ArchiveFile {
  // The digest covers the ZIP bytes as they are served, not the files inside.
  return { name, data, sha256: crypto.createHash('sha256').update(data).digest('hex'), noLength };
}

export function isBuiltPack(p: DemoPack | DemoBasePack): p is DemoPack {
  // True for a missing base_game as well as for false, since the built packs simply leave the
  // field out.
  return !p.base_game;
}

export function isBuiltTrack(t: DemoTrack | DemoBaseTrack): t is DemoTrack {
  return !t.base_game;
}

/**
 * Gives 'zvr-street-2.3.zip', for instance. The name is both the key in files and the last part of
 * the download address, so both follow from this one line.
 */
export const packFileName = (p: DemoPack) => `${p.slug}-${p.version}.zip`;
export const trackFileName = (t: DemoTrack) => `${t.folder}.zip`;

/**
 * Holds the promise rather than the result, so callers that arrive during a build share it instead
 * of starting a second one.
 */
let built: Promise<BuiltContent> | null = null;

async function buildAll(): Promise<BuiltContent> {
  const files = new Map<string, ArchiveFile>();
  const versions = new Map<string, Map<string, string>>();
  const packFile = new Map<string, ArchiveFile>();
  const trackFile = new Map<string, ArchiveFile>();
  for (const pack of DEMO_PACKS.filter(isBuiltPack)) {
    const mtime = new Date(pack.mtime);
    // Whole seconds, the unit in which the times go to folderVersionOf.
    const seconds = Math.floor(mtime.getTime() / 1000);
    // With the top folder 'zvr-drift-winter-1.8' this is 'zvr-drift-winter-1.8/content/cars/',
    // otherwise 'content/cars/'.
    const prefix = (pack.topFolder ? pack.topFolder + '/' : '') + 'content/cars/';
    const all: Entry[] = [];
    const carVersions = new Map<string, string>();
    for (const car of pack.cars) {
      const entries = await carEntries(car);
      // Taken before the prefix is added, so a top folder in the archive does not affect the car's
      // version. The sizes are those of the unpacked files.
      carVersions.set(car.folder, folderVersionOf(entries.map((e) => ({ rel: e.rel, size: e.data.length, mtime: seconds }))));
      // Copies each entry under its full path; the entries just used for the version stay as they
      // were.
      for (const e of entries) all.push({ ...e, rel: prefix + car.folder + '/' + e.rel });
    }
    versions.set(pack.slug, carVersions);
    const file = archive(packFileName(pack), await zip(all, mtime), pack.noLength);
    files.set(file.name, file);
    packFile.set(pack.slug, file);
  }
  for (const track of DEMO_TRACKS.filter(isBuiltTrack)) {
    const entries = (await trackEntries(track)).map((e) => ({ ...e, rel: `content/tracks/${track.folder}/${e.rel}` }));
    const file = archive(trackFileName(track), await zip(entries, new Date(track.mtime)));
    files.set(file.name, file);
    trackFile.set(track.folder, file);
  }
  const modFile = new Map<string, ArchiveFile>();
  for (const mod of DEMO_MODS) {
    // DEMO_MODS has no declared element type and just some of its records carry an archive, so the
    // in check is needed before the property can be read.
    const source = 'archive' in mod ? mod.archive : undefined;
    if (!source) continue;
    const file = archive(source.file, await zip(source.entries.map((e) => ({ rel: e.rel, data: text(e.text) })), new Date(source.mtime)));
    files.set(file.name, file);
    modFile.set(mod.name, file);
  }
  const cspFile = new Map<string, ArchiveFile>();
  // CSP_STAND_IN_VERSIONS is declared further down. That works because this line runs when a build
  // is asked for, not while the module loads.
  for (const version of CSP_STAND_IN_VERSIONS) cspFile.set(version, archive(`csp-${version}.zip`, await zip(cspEntries(version), new Date('2026-12-01T00:00:00Z'))));
  return { files, versions, packFile, trackFile, modFile, cspFile };
}

/** The shader patch releases the development site stands in for (the launcher's offered ones). */
export const CSP_STAND_IN_VERSIONS = ['0.2.11', '0.3.1'];

/** A stand-in release: a placeholder loader and the manifest line the launcher reads the version
 *  from. It is not the patch; the game does not run with it, the install flow does. */
function cspEntries(version: string): Entry[] {
  return [
    { rel: 'dwrite.dll', data: filler(`csp-${version}-dwrite`, 16 * 1024), store: true },
    { rel: 'extension/config/data_manifest.ini', data: text(`[VERSION]\r\nSHADERS_PATCH=${version}\r\nSHADERS_PATCH_BUILD=0\r\n`) },
    { rel: 'extension/readme.txt', data: text('Заглушка Custom Shaders Patch сайта для разработки ZVR: не сам патч.\r\n') },
  ];
}

/** The digests of the stand-in releases as the launcher's ZVR_CSP_RELEASES wants them. */
export async function cspStandInReleases(): Promise<string> {
  const content = await buildContent();
  // Pairs of version and hex digest joined by commas, in the order of CSP_STAND_IN_VERSIONS:
  // 0.2.11=…,0.3.1=….
  return [...content.cspFile].map(([version, file]) => `${version}=${file.sha256}`).join(',');
}

/** The archives and car versions, built on first use. */
export function buildContent(): Promise<BuiltContent> {
  if (!built) {
    built = buildAll();
    // A failed build is forgotten, so the next call starts afresh. Callers of the failed one still
    // see the error, because they hold the original promise and not the one this catch returns.
    built.catch(() => {
      built = null;
    });
  }
  return built;
}

/**
 * Megabytes of 1048576 bytes with two decimals: 1572864 bytes give 1.5, and anything below about 5
 * KB gives 0.
 */
const sizeMb = (bytes: number) => Math.round((bytes / 1048576) * 100) / 100;

export interface Catalog {
  ok: true;
  packs: Record<string, unknown>[];
  tracks: Record<string, unknown>[];
  mods: Record<string, unknown>[];
}

/** The content catalog with every address on the site at `base`. */
export function catalogRecords(content: BuiltContent, base: string): Catalog {
  const packs = DEMO_PACKS.map((pack) => {
    const common = { slug: pack.slug, name: pack.name, version: pack.version, cover: `${base}/media/packs/${pack.slug}.jpg`, source_url: base + pack.source };
    // Base-game packs have no entry in the content maps, so they must return before the lookups
    // below. The car list is copied to keep the seed data out of the caller's hands.
    if (!isBuiltPack(pack)) return { ...common, cars: [...pack.cars], base_game: true };
    const file = content.packFile.get(pack.slug)!;
    const versions = content.versions.get(pack.slug)!;
    // download_url and sha256 appear together or not at all. A pack that may not be downloaded,
    // such as zvr-gt, still reports size_mb and its car versions.
    return {
      ...common,
      cars: pack.cars.map((c) => c.folder),
      cars_meta: pack.cars.map((c) => ({ folder: c.folder, name: c.name, version: versions.get(c.folder)! })),
      size_mb: sizeMb(file.data.length),
      ...(pack.downloadable ? { download_url: `${base}/files/packs/${file.name}`, sha256: file.sha256 } : {}),
      base_game: false,
    };
  });
  const tracks = DEMO_TRACKS.map((track) => {
    const common = { folder: track.folder, layout: track.layout, name: track.name, source_url: base + track.source };
    if (!isBuiltTrack(track)) {
      // photo and map depend on the same flag that mediaPicture checks, so the catalog gives no
      // picture address that would be answered with null.
      return { ...common, ...(track.photo ? { photo: `${base}/media/tracks/${track.folder}.jpg`, map: `${base}/media/maps/${track.folder}.png` } : {}), base_game: true };
    }
    const file = content.trackFile.get(track.folder)!;
    return {
      ...common,
      photo: `${base}/media/tracks/${track.folder}.jpg`,
      map: `${base}/media/maps/${track.folder}.png`,
      ...(track.version !== undefined ? { version: String(track.version) } : {}),
      size_mb: sizeMb(file.data.length),
      ...(track.downloadable ? { download_url: `${base}/files/tracks/${file.name}`, sha256: file.sha256 } : {}),
      base_game: false,
    };
  });
  const mods = DEMO_MODS.map((entry) => {
    // Takes the archive description out of the record, so the texts of its files do not end up in
    // the catalog.
    const { archive: _archive, ...mod } = entry as typeof entry & { archive?: unknown };
    const file = content.modFile.get(mod.name);
    // Mods without an archive of their own get none of the three download fields.
    const download = file ? { download_url: `${base}/files/mods/${file.name}`, sha256: file.sha256, size_mb: sizeMb(file.data.length) } : {};
    return { ...mod, url: base + mod.url, detect: { ...mod.detect }, ...download };
  });
  return { ok: true, packs, tracks, mods };
}

/** The picture for a /media/ address, or null. */
export async function mediaPicture(kind: string, name: string): Promise<{ type: string; data: Buffer } | null> {
  // The whole name must match: lower-case letters, digits, _ and -, then one extension. A slash, a
  // further dot or a capital letter gives null.
  const m = /^([a-z0-9_-]+)\.(jpg|png)$/.exec(name);
  if (!m) return null;
  const [, id, ext] = m;
  if (kind === 'tracks' && ext === 'jpg') {
    const t = DEMO_TRACKS.find((x) => x.folder === id && (isBuiltTrack(x) || x.photo));
    return t ? { type: 'image/jpeg', data: await banner(800, 450, t.color, t.name) } : null;
  }
  if (kind === 'maps' && ext === 'png') {
    const t = DEMO_TRACKS.find((x) => x.folder === id && (isBuiltTrack(x) || x.photo));
    return t ? { type: 'image/png', data: await trackMap(t.folder, t.color) } : null;
  }
  if (kind === 'packs' && ext === 'jpg') {
    // Covers exist for base-game packs too, so there is no isBuiltPack test here.
    const p = DEMO_PACKS.find((x) => x.slug === id);
    return p ? { type: 'image/jpeg', data: await banner(640, 360, p.coverColor, p.name) } : null;
  }
  return null;
}
