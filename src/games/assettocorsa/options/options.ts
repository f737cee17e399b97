// The options editor's main-process side: which ini files are offered, the values shown (the game's
// defaults overlaid by the user's file), and the change of one value through a backup, the ini
// patcher and an exclusive temporary file renamed over the user's file.
import fs from 'node:fs';
import path from 'node:path';
import type { OptionRow } from '../../../common/records.ts';
import { lineKind, patchIni, plainValue, splitLines } from '../../ini.ts';
import { keepNewestBackups, newBackupDir, writeThroughTemp } from '../../../platform/atomic-write.ts';

export const GAME_FILES = [
  'controls', 'video', 'audio', 'assists', 'gameplay', 'camera_onboard', 'ff_post_process', 'triple_screen', 'camera_manager',
  'exposure', 'oculus', 'openvr', 'trackir', 'replay', 'python', 'user_ff', 'acos', 'telemetry_user', 'launcher',
];

export const NO_SECTION = 'Раздел недоступен';
export const STALE = 'Значение изменилось. Обновите раздел.';
export const BAD_VALUE = 'Проверьте формат значения';

export type Row = OptionRow;

interface SectionFiles {
  section: string;
  defaults: string;
  user: string;
}

const CSP_FILE = /^[A-Za-z0-9_]+\.ini$/i;
const NUMBER = /^-?\d+(\.\d+)?$/;
const KEY_CODE = /^0x[0-9a-f]{1,2}$/i;

function offered(root: string, cfg: string): SectionFiles[] {
  const out: SectionFiles[] = [];
  for (const name of GAME_FILES) {
    const defaults = path.join(root, 'cfg', `${name}.ini`);
    const user = path.join(cfg, `${name}.ini`);
    if (fs.existsSync(user) || fs.existsSync(defaults)) out.push({ section: name, defaults, user });
  }
  const config = path.join(root, 'extension', 'config');
  let entries: fs.Dirent[] = [];
  try {
    entries = fs.readdirSync(config, { withFileTypes: true });
  } catch {
    entries = [];
  }
  const names = entries
    .filter((e) => e.isFile() && CSP_FILE.test(e.name) && e.name.toLowerCase() !== 'data_manifest.ini')
    .map((e) => e.name)
    .sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase()));
  for (const file of names) {
    const name = file.slice(0, -4);
    out.push({ section: `CSP/${name}`, defaults: path.join(config, file), user: path.join(cfg, 'extension', `${name}.ini`) });
  }
  return out;
}

/** The offered section names, game files first. */
export function files(root: string, cfg: string): string[] {
  return offered(root, cfg).map((s) => s.section);
}

/** The pairs of an ini text as `SECTION/KEY` → value, in first-seen order. */
export function readValues(text: string): Map<string, string> {
  const values = new Map<string, string>();
  let section = '';
  for (const { text: line } of splitLines(text)) {
    const kind = lineKind(line);
    if (kind.kind === 'header') section = kind.name;
    // any other line that opens a bracket is no pair of the section above
    else if (kind.kind === 'bracket') section = '';
    else if (kind.kind === 'pair' && section && section !== 'ℹ' && !kind.key.startsWith('__')) {
      values.set(`${section}/${kind.key}`, plainValue(kind.value));
    }
  }
  return values;
}

/** A missing file reads as empty; any other failure is passed on, so a file that could not be read
 *  is never rewritten from nothing. */
function readText(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return '';
    throw err;
  }
}

function find(root: string, cfg: string, section: unknown): SectionFiles {
  const found = typeof section === 'string' ? offered(root, cfg).find((s) => s.section === section) : undefined;
  if (!found) throw new Error(NO_SECTION);
  return found;
}

export interface Inspection {
  file: string;
  text: string;
  rows: Row[];
}

export function inspect(root: string, cfg: string, section: unknown): Inspection {
  const { defaults, user } = find(root, cfg, section);
  const text = readText(user);
  const merged = readValues(readText(defaults));
  for (const [key, value] of readValues(text)) merged.set(key, value);
  return { file: user, text, rows: [...merged].map(([key, value]) => ({ key, value })) };
}

export function validValue(key: string, old: string, value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 1024 || /[\r\n\0;]/.test(value)) return false;
  if (!NUMBER.test(old) || NUMBER.test(value)) return true;
  return key.slice(key.lastIndexOf('/') + 1) === 'KEY' && KEY_CODE.test(value);
}

/** Changes one value in the user's file; answers the backup subfolder. */
export function set(root: string, cfg: string, backupBase: string, section: unknown, key: unknown, shown: unknown, value: unknown): string {
  const { file, text, rows } = inspect(root, cfg, section);
  const row = rows.find((r) => r.key === key && r.value === shown);
  if (!row) throw new Error(STALE);
  if (!validValue(row.key, row.value, value)) throw new Error(BAD_VALUE);

  const backup = newBackupDir(backupBase, 'edit');
  if (fs.existsSync(file)) fs.copyFileSync(file, path.join(backup, path.basename(file)));
  keepNewestBackups(backupBase, 'edit', path.basename(file), backup);
  const slash = row.key.lastIndexOf('/');
  const patched = patchIni(text, `[${row.key.slice(0, slash)}]\n${row.key.slice(slash + 1)}=${value}`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  writeThroughTemp(file, patched, `${file}.${path.basename(backup)}.tmp`);
  return backup;
}
