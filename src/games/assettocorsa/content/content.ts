// The content feature of Assetto Corsa: what a server needs that the game folder lacks, the mods
// check, the state of car packs and the marking of a freshly installed pack's cars.
import fs from 'node:fs';
import path from 'node:path';
import type { MissingContent, ModCheck, PackStatus } from '../../../common/records.ts';
import { cmpVer, versionWalk } from './version.ts';
import { workerJob } from '../../../platform/worker-jobs.ts';
import { carDir, carInstalled, marker, plainName, trackMainInstalled, writeMarker } from './marker.ts';
import { isDir } from '../../../platform/file-kinds.ts';
import { readValue } from '../../ini.ts';
import { asRecord, isRecord } from '../../../common/narrow.ts';

type Rec = Record<string, unknown>;

const rec = (v: unknown): Rec => asRecord(v);
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const given = (v: unknown) => v !== undefined && v !== null && v !== '';

export type { MissingContent, ModCheck, PackStatus };

function readJson(file: string): unknown {
  return JSON.parse(fs.readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
}

function trackMissing(root: string, track: Rec): boolean {
  const folder = track.folder;
  if (!plainName(folder)) return true;
  const dir = path.join(root, 'content', 'tracks', folder);
  if (!isDir(dir)) return true;
  const layout = given(track.layout) ? track.layout : '';
  if (layout !== '') {
    if (!plainName(layout)) return true;
    if (!fs.existsSync(path.join(dir, `models_${layout}.ini`)) && !fs.existsSync(path.join(dir, layout, 'data'))) return true;
  } else if (!trackMainInstalled(dir)) {
    return true;
  }
  if (folder === 'zvr_ice_park' && given(track.version)) {
    const ui = layout ? path.join(dir, 'ui', layout, 'ui_track.json') : path.join(dir, 'ui', 'ui_track.json');
    try {
      if (String(rec(readJson(ui)).version) !== String(track.version)) return true;
    } catch {
      return true;
    }
  }
  return false;
}

/** The pack's cars not installed in the game, and the track folder when the track is missing. */
export function contentMissing(root: string, server: unknown): MissingContent {
  const s = rec(server);
  const cars = texts(rec(s.pack).cars).filter((car) => !plainName(car) || !carInstalled(carDir(root, car)));
  const track = rec(s.track);
  return { cars, track: given(track.folder) && trackMissing(root, track) ? String(track.folder) : null };
}

/** Inside the root: a relative path without `..` (mods name files by paths from the catalog). */
function underRoot(root: string, rel: unknown): string | null {
  if (typeof rel !== 'string' || !rel || path.isAbsolute(rel) || /^[A-Za-z]:/.test(rel)) return null;
  if (rel.split(/[\\/]+/).includes('..')) return null;
  return path.join(root, rel);
}

function iniVersion(file: string, key: string): string | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  return readValue(text, (written) => written.trimEnd() === key);
}

/** The check result of every mod record without `cm`. */
export function checkMods(root: string | null, mods: unknown): ModCheck[] {
  const out: ModCheck[] = [];
  for (const item of Array.isArray(mods) ? mods : []) {
    if (!isRecord(item)) continue;
    const mod = item as Rec;
    const detect = rec(mod.detect);
    if (detect.cm === true) continue;
    const target = root ? underRoot(root, detect.path) : null;
    const installed = Boolean(target && fs.existsSync(target));
    let version: string | null = null;
    if (installed && root && given(detect.ini) && typeof detect.key === 'string' && detect.key) {
      const ini = underRoot(root, detect.ini);
      version = ini ? iniVersion(ini, detect.key) : null;
    }
    const outdated = installed && given(mod.min) && version !== null && cmpVer(version, mod.min) < 0;
    out.push({ ...mod, installed, version, outdated, ok: installed && !outdated });
  }
  return out;
}

interface CarProbe {
  installed: boolean;
  marker: { pack?: unknown; version?: unknown } | null;
  /** The folder version, when it was asked for and the marker names none. */
  version: string | null;
}

/** Runs on the file-system worker: for each car folder, whether it is installed (as
 *  `carInstalled` decides), its marker (as `marker` reads it) and, with `withVersion`, the folder
 *  version of an installed car whose marker gives none. */
function probeCarFolders(dirs: string[], withVersion: boolean): CarProbe[] {
  const fs = require('node:fs') as typeof import('node:fs');
  const path = require('node:path') as typeof import('node:path');
  const kind = (p: string) => {
    try {
      const st = fs.statSync(p);
      return st.isDirectory() ? 'dir' : st.isFile() ? 'file' : null;
    } catch {
      return null;
    }
  };
  const markerOf = (dir: string) => {
    try {
      const parsed = JSON.parse(fs.readFileSync(path.join(dir, 'zvr.json'), 'utf8').replace(/^\uFEFF/, ''));
      // runs on the worker: no imported helper here
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : null;
    } catch {
      return null;
    }
  };
  return dirs.map((dir) => {
    const installed = (kind(path.join(dir, 'data')) === 'dir' || kind(path.join(dir, 'data.acd')) === 'file') && kind(path.join(dir, 'ui', 'ui_car.json')) === 'file';
    const marker = markerOf(dir);
    const v = marker?.version;
    const named = v !== undefined && v !== null && v !== '';
    return { installed, marker, version: withVersion && installed && !named ? versionWalk(dir) : null };
  });
}
const probeCars = workerJob(probeCarFolders, versionWalk);

/** Runs on the file-system worker: the entries of the cars folder (none when it cannot be listed). */
function listNames(dir: string): string[] {
  const fs = require('node:fs') as typeof import('node:fs');
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}
const carNames = workerJob(listNames);

/** Missing, outdated and stale cars of a pack, and the number of current ones. The folders are
 *  probed on the file-system worker: a pack of hundreds of cars is tens of thousands of files. */
export async function packStatus(root: string, pack: unknown): Promise<PackStatus> {
  const p = rec(pack);
  const meta = (Array.isArray(p.cars_meta) ? p.cars_meta : []).map(rec);
  const status: PackStatus = { missing: [], outdated: [], stale: [], ok: 0 };
  const listed = meta.filter((e): e is Rec & { folder: string } => typeof e.folder === 'string');
  const plain = listed.filter((e) => plainName(e.folder));
  const probes = await probeCars(plain.map((e) => carDir(root, e.folder)), true);
  const probeOf = new Map(plain.map((e, i) => [e, probes[i]]));
  for (const entry of listed) {
    const probe = probeOf.get(entry);
    if (!probe || !probe.installed) {
      status.missing.push(entry.folder);
      continue;
    }
    const mark = probe.marker;
    const installed = mark && given(mark.version) ? String(mark.version) : probe.version;
    if (installed !== String(entry.version ?? '')) status.outdated.push(entry.folder);
    else status.ok++;
  }
  const slug = p.slug;
  if (typeof slug === 'string' && slug) {
    const inPack = new Set(meta.map((e) => String(e.folder ?? '').toLowerCase()));
    // `.zvr-…` folders belong to an install under way (an old car kept aside), not to the garage
    const names = (await carNames(path.join(root, 'content', 'cars'))).filter((n) => !n.startsWith('.zvr-') && !inPack.has(n.toLowerCase()));
    const marks = await probeCars(names.map((n) => carDir(root, n)), false);
    names.forEach((name, i) => {
      if (marks[i].marker?.pack === slug) status.stale.push(name);
    });
  }
  return status;
}

/** Marks every present car of the pack's `cars_meta` as installed from this pack. */
export function finalizePack(root: string, pack: unknown): void {
  const p = rec(pack);
  if (typeof p.slug !== 'string' || !p.slug) return;
  const at = new Date();
  for (const entry of (Array.isArray(p.cars_meta) ? p.cars_meta : []).map(rec)) {
    if (!plainName(entry.folder)) continue;
    const dir = carDir(root, entry.folder);
    if (carInstalled(dir)) writeMarker(dir, p.slug, entry.version, at);
  }
}
