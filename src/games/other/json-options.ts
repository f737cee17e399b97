// The JSON settings of Assetto Corsa Competizione and BeamNG.drive: finding the title's settings
// folder, listing the known files in it, every plain value of a file with its key path, and changing
// one value at a time. A change is checked against the value the user saw, the file is copied into a
// fresh backup folder first, and the document goes back in the file's own encoding (UTF-16 LE or
// UTF-8, with its byte-order mark when it had one) through a temporary file renamed over it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { newBackupDir, writeThroughTemp } from '../../platform/atomic-write.ts';
import type { JsonOptionRow, JsonOptionValue } from '../../common/records.ts';

export type { JsonOptionRow, JsonOptionValue };

/** The known settings files per title, as the games spell them. */
export const KNOWN_FILES: Record<'acc' | 'beam', readonly string[]> = {
  acc: ['controls.json', 'videoSettings.json', 'menuSettings.json', 'cameraSettings.json', 'audioSettings.json', 'hud.json', 'vrSettings.json', 'ffbSettings.json'],
  beam: ['settings.json', 'game-settings.json', 'gameplay.json', 'graphics.json', 'audio.json'],
};

export type JsonTitle = keyof typeof KNOWN_FILES;

export const NO_EDITOR = 'Для этой игры нет редактора JSON';
export const FILE_UNAVAILABLE = 'Файл настроек недоступен';
export const BAD_KEY = 'Недоступный параметр';
export const VALUE_CHANGED = 'Значение изменилось. Обновите раздел.';
export const BAD_VALUE = 'Проверьте значение';
export const NO_KNOWN_FILES = 'В выбранной папке нет поддерживаемых файлов настроек этой игры';

const TEXT_LIMIT = 2048;
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export function isJsonTitle(id: unknown): id is JsonTitle {
  return id === 'acc' || id === 'beam';
}

function knownNames(id: string): Set<string> | null {
  return isJsonTitle(id) ? new Set(KNOWN_FILES[id].map((n) => n.toLowerCase())) : null;
}

/** The known files of the folder, under their own spelling and in the folder's order; none when the
 *  title is unknown or the folder is not set or missing. */
export function files(id: string, folder: string | null | undefined): string[] {
  const known = knownNames(id);
  if (!known || !folder) return [];
  try {
    return fs
      .readdirSync(folder, { withFileTypes: true })
      .filter((e) => e.isFile() && known.has(e.name.toLowerCase()))
      .map((e) => e.name);
  } catch {
    return [];
  }
}

const isDir = (dir: string) => {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
};

/** `current` first, then versions from the highest down (0.100 before 0.32). */
function versionOrder(a: string, b: string): number {
  if (a === 'current' || b === 'current') return a === 'current' ? (b === 'current' ? 0 : -1) : 1;
  const [am, an] = a.split('.').map(Number);
  const [bm, bn] = b.split('.').map(Number);
  return bm - am || bn - an;
}

/** The folders BeamNG.drive's settings may be in, in the order they are tried. */
export function beamCandidates(localAppData: string, documents: string): string[] {
  const out: string[] = [];
  for (const root of [path.join(localAppData, 'BeamNG', 'BeamNG.drive'), path.join(localAppData, 'BeamNG.drive'), path.join(documents, 'BeamNG.drive')]) {
    if (!isDir(root)) continue;
    let subs: string[] = [];
    try {
      subs = fs
        .readdirSync(root, { withFileTypes: true })
        .filter((e) => e.isDirectory() && (e.name === 'current' || /^\d+\.\d+$/.test(e.name)))
        .map((e) => e.name);
    } catch {
      subs = [];
    }
    for (const sub of subs.sort(versionOrder)) out.push(path.join(root, sub, 'settings'));
    out.push(path.join(root, 'settings'));
  }
  return out;
}

/** The title's settings folder as the game makes it, or null. */
export function discover(id: string, documents: string, env: NodeJS.ProcessEnv = process.env, home = ''): string | null {
  if (id === 'acc') return path.join(documents, 'Assetto Corsa Competizione', 'Config');
  if (id !== 'beam') return null;
  const localAppData = env.LOCALAPPDATA || path.join(home || env.USERPROFILE || env.HOME || '', 'AppData', 'Local');
  return beamCandidates(localAppData, documents).find((dir) => files(id, dir).length > 0) ?? null;
}

type Encoding = 'utf8' | 'utf16le';

interface Loaded {
  file: string;
  doc: unknown;
  rows: JsonOptionRow[];
  encoding: Encoding;
  bom: boolean;
}

/** UTF-16 LE when the bytes begin with its mark or the second byte is 0, else UTF-8; the mark is set aside. */
export function decodeSettings(bytes: Buffer): { text: string; encoding: Encoding; bom: boolean } {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { text: bytes.subarray(2).toString('utf16le'), encoding: 'utf16le', bom: true };
  if (bytes.length > 1 && bytes[1] === 0) return { text: bytes.toString('utf16le'), encoding: 'utf16le', bom: false };
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { text: bytes.subarray(3).toString('utf8'), encoding: 'utf8', bom: true };
  return { text: bytes.toString('utf8'), encoding: 'utf8', bom: false };
}

/** Every number, text and true/false value of the document with its path, in document order. */
export function valueRows(doc: unknown, keys: string[] = [], out: JsonOptionRow[] = []): JsonOptionRow[] {
  if (typeof doc === 'number' || typeof doc === 'string' || typeof doc === 'boolean') {
    if (keys.length) out.push({ keys, value: doc });
  } else if (Array.isArray(doc)) {
    doc.forEach((item, i) => valueRows(item, [...keys, String(i)], out));
  } else if (doc && typeof doc === 'object') {
    for (const [key, item] of Object.entries(doc)) valueRows(item, [...keys, key], out);
  }
  return out;
}

function load(id: string, folder: string | null | undefined, name: unknown): Loaded {
  if (!isJsonTitle(id)) throw new Error(NO_EDITOR);
  if (typeof name !== 'string' || !folder || !files(id, folder).includes(name)) throw new Error(FILE_UNAVAILABLE);
  const file = path.join(folder, name);
  const { text, encoding, bom } = decodeSettings(fs.readFileSync(file));
  // a file that is not valid JSON fails with the parser's message
  const doc: unknown = JSON.parse(text);
  return { file, doc, rows: valueRows(doc), encoding, bom };
}

/** The plain values of a known file of the folder. */
export function read(id: string, folder: string | null | undefined, name: unknown): JsonOptionRow[] {
  return load(id, folder, name).rows;
}

const sameKeys = (a: string[], b: string[]) => a.length === b.length && a.every((k, i) => k === b[i]);

/**
 * Changes one value: the keys must name a value row that still holds `oldValue`, the new value must
 * be of the same kind. The file is copied into a new `<id>-…` folder of `backupBase` first.
 */
export function write(id: string, folder: string | null | undefined, name: unknown, keys: unknown, oldValue: unknown, newValue: unknown, backupBase: string): void {
  const loaded = load(id, folder, name);
  if (!Array.isArray(keys) || !keys.length || !keys.every((k) => typeof k === 'string' && !FORBIDDEN_KEYS.has(k))) throw new Error(BAD_KEY);
  const path_ = keys as string[];
  const row = loaded.rows.find((r) => sameKeys(r.keys, path_));
  if (!row || row.value !== oldValue) throw new Error(VALUE_CHANGED);
  const fits =
    typeof newValue === typeof row.value &&
    (typeof newValue !== 'number' || Number.isFinite(newValue)) &&
    (typeof newValue !== 'string' || newValue.length <= TEXT_LIMIT);
  if (!fits) throw new Error(BAD_VALUE);

  // The row exists, so every step of the path is an own key of an object or an array position.
  let holder = loaded.doc as Record<string, unknown>;
  for (const key of path_.slice(0, -1)) holder = holder[key] as Record<string, unknown>;
  holder[path_[path_.length - 1]] = newValue;

  const backup = newBackupDir(backupBase, id);
  fs.copyFileSync(loaded.file, path.join(backup, path.basename(loaded.file)));
  const text = (loaded.bom ? '\ufeff' : '') + JSON.stringify(loaded.doc, null, 2);
  const temp = path.join(path.dirname(loaded.file), `${path.basename(loaded.file)}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  writeThroughTemp(loaded.file, Buffer.from(text, loaded.encoding), temp);
}
