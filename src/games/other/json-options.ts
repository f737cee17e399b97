// The JSON settings of Assetto Corsa Competizione and BeamNG.drive: finding the title's settings
// folder, listing the known files in it, every plain value of a file with its key path, and changing
// one value at a time. A change is checked against the value the user saw, the file is copied into a
// fresh backup folder first, and only that value's text is replaced in the file's own bytes (UTF-16
// LE or UTF-8, its byte-order mark, layout and every other value untouched), through a temporary
// file with the file's permissions renamed over it.
import fs from 'node:fs';
import path from 'node:path';
import { clearTempsBeside, keepNewestBackups, newBackupDir, renameOver, tempBeside } from '../../platform/atomic-write.ts';
import { fileSystemFailure } from '../../platform/fs-failure.ts';
import { isDir } from '../../platform/file-kinds.ts';
import { markedForm } from '../../common/text-codec.ts';
import { scanJson, unitsOf, type ScannedRow } from './json-scan.ts';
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
  bytes: Buffer;
  rows: ScannedRow[];
  encoding: Encoding;
  /** Bytes of the byte-order mark the file begins with (0 without one). */
  offset: number;
}

/** UTF-16 LE when the bytes begin with its mark or the second byte is 0, else UTF-8; the mark is set aside. */
export function decodeSettings(bytes: Buffer): { text: string; encoding: Encoding; bom: boolean } {
  const { encoding, offset } = encodingOf(bytes);
  const text = encoding === 'utf16le' ? bytes.subarray(offset).toString('utf16le') : bytes.subarray(offset).toString('utf8');
  return { text, encoding, bom: offset > 0 };
}

function encodingOf(bytes: Buffer): { encoding: Encoding; offset: number } {
  const form = markedForm(bytes);
  return { encoding: form && form.encoding !== 'utf8-bom' ? 'utf16le' : 'utf8', offset: form?.mark ?? 0 };
}

/** A settings file past this size is no settings file of these games. */
export const FILE_CAP = 64 * 1024 * 1024;
export const FILE_TOO_BIG = 'Файл настроек слишком большой для редактора';
export const READ_ONLY = 'Файл настроек только для чтения — снимите с него отметку «Только для чтения» (Свойства файла) и попробуйте ещё раз';

/** Temporaries of earlier saves that a killed run left beside the game's files. */
function clearLeftTemps(file: string): void {
  clearTempsBeside(file);
  // the names earlier builds gave them: <name>.<12 hex>.tmp
  const dir = path.dirname(file);
  const prefix = `${path.basename(file)}.`;
  try {
    for (const name of fs.readdirSync(dir)) {
      if (name.startsWith(prefix) && /^[0-9a-f]{12}\.tmp$/.test(name.slice(prefix.length))) fs.rmSync(path.join(dir, name), { force: true });
    }
  } catch {
    // a folder that cannot be listed keeps them
  }
}

async function load(id: string, folder: string | null | undefined, name: unknown): Promise<Loaded> {
  if (!isJsonTitle(id)) throw new Error(NO_EDITOR);
  if (typeof name !== 'string' || !folder || !files(id, folder).includes(name)) throw new Error(FILE_UNAVAILABLE);
  const file = path.join(folder, name);
  let bytes: Buffer;
  try {
    if (fs.statSync(file).size > FILE_CAP) throw new Error(FILE_TOO_BIG);
    bytes = await fs.promises.readFile(file);
  } catch (err) {
    throw fileSystemFailure('Не удалось прочитать файл настроек', err);
  }
  const { encoding, offset } = encodingOf(bytes);
  const rows = await scanJson(unitsOf(bytes, encoding, offset));
  return { file, bytes, rows, encoding, offset };
}

/** The plain values of a known file of the folder. */
export async function read(id: string, folder: string | null | undefined, name: unknown): Promise<JsonOptionRow[]> {
  const loaded = await load(id, folder, name);
  clearLeftTemps(loaded.file);
  return loaded.rows.map((r) => ({ keys: r.keys, value: r.value }));
}

const sameKeys = (a: string[], b: string[]) => a.length === b.length && a.every((k, i) => k === b[i]);

/** The file with one value's span replaced: every other byte as it was. */
function withValue(loaded: Loaded, row: ScannedRow, value: JsonOptionValue): Buffer {
  const unit = loaded.encoding === 'utf16le' ? 2 : 1;
  const start = loaded.offset + row.start * unit;
  const end = loaded.offset + row.end * unit;
  const replacement = Buffer.from(JSON.stringify(value), loaded.encoding);
  return Buffer.concat([loaded.bytes.subarray(0, start), replacement, loaded.bytes.subarray(end)]);
}

/** Writes the bytes over the file through a temporary beside it, with the file's own permissions;
 *  a read-only file is refused, never replaced by a writable one. */
function replaceKeepingMode(file: string, bytes: Buffer): void {
  const st = fs.statSync(file);
  try {
    fs.accessSync(file, fs.constants.W_OK);
  } catch {
    throw new Error(READ_ONLY);
  }
  if ((st.mode & 0o222) === 0) throw new Error(READ_ONLY);
  const temp = tempBeside(file);
  try {
    const fd = fs.openSync(temp, 'wx', st.mode & 0o777);
    try {
      fs.writeFileSync(fd, bytes);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.chmodSync(temp, st.mode & 0o7777);
    renameOver(temp, file);
  } catch (err) {
    throw fileSystemFailure('Не удалось сохранить файл настроек', err);
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

/**
 * Changes one value: the keys must name a value row that still holds `oldValue`, the new value must
 * be of the same kind. The file is copied into a new `<id>-…` folder of `backupBase` first; only the
 * value's own text changes in the file.
 */
export async function write(id: string, folder: string | null | undefined, name: unknown, keys: unknown, oldValue: unknown, newValue: unknown, backupBase: string): Promise<void> {
  const loaded = await load(id, folder, name);
  if (!Array.isArray(keys) || !keys.length || !keys.every((k) => typeof k === 'string' && !FORBIDDEN_KEYS.has(k))) throw new Error(BAD_KEY);
  const path_ = keys as string[];
  const row = loaded.rows.find((r) => sameKeys(r.keys, path_));
  if (!row || row.value !== oldValue) throw new Error(VALUE_CHANGED);
  const fits =
    typeof newValue === typeof row.value &&
    (typeof newValue !== 'number' || Number.isFinite(newValue)) &&
    (typeof newValue !== 'string' || newValue.length <= TEXT_LIMIT);
  if (!fits) throw new Error(BAD_VALUE);
  const bytes = withValue(loaded, row, newValue as JsonOptionValue);

  const backup = newBackupDir(backupBase, id);
  fs.copyFileSync(loaded.file, path.join(backup, path.basename(loaded.file)));
  keepNewestBackups(backupBase, id, path.basename(loaded.file), backup);
  replaceKeepingMode(loaded.file, bytes);
}
