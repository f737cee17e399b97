// Named FlatOut profiles in <user data>/flatout-profiles/<name>.json: the game's settings values and
// the whole wheel adapter configuration (Base64, or null when there was none).
import fs from 'node:fs';
import path from 'node:path';
import { applyValues, optionsBytesOrNull, optionsPath, readValues } from './game-options.ts';
import { mergePath } from './pedal-merge.ts';
import { replaceFile } from './replace-file.ts';
import { asRecord } from '../../common/narrow.ts';

export const MSG_PROFILE_NAME = 'Введите название профиля';
export const MSG_PROFILE_EXISTS = 'Профиль с таким названием уже есть';
export const MSG_PROFILE_MISSING = 'Профиль не найден';

/**
 * Windows reserves these names even with an extension, so "con.json" would not be an ordinary
 * file. The match covers the whole name in either case: "COM1" is refused, "com10" passes.
 */
const DEVICE_NAMES = /^(con|prn|aux|nul|com\d|lpt\d)$/i;

export function validProfileName(name: unknown): name is string {
  // The name becomes a file name, so dots and slashes are left out and it cannot point outside the
  // profile folder. Outer spaces are refused, not trimmed.
  return typeof name === 'string' && name === name.trim() && /^[\p{L}\p{N} _-]{1,48}$/u.test(name) && !DEVICE_NAMES.test(name);
}

export function profileNames(folder: string): string[] {
  // A folder that cannot be read, such as one not yet created by a first save, gives an empty
  // list.
  try {
    return fs
      .readdirSync(folder)
      .filter((f) => f.toLowerCase().endsWith('.json'))
      .map((f) => f.slice(0, -5))
      .sort();
  } catch {
    return [];
  }
}

export function saveProfile(folder: string, dir: string, name: unknown): void {
  if (!validProfileName(name)) throw new Error(MSG_PROFILE_NAME);
  let merge: string | null = null;
  try {
    merge = fs.readFileSync(mergePath(dir)).toString('base64');
  } catch (err) {
    // Only an absent file counts as no adapter configuration; another read error stops the save
    // before anything is written.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const body = JSON.stringify({ values: readValues(dir), merge }, null, 2);
  fs.mkdirSync(folder, { recursive: true });
  try {
    // The exclusive flag makes the existence check and the creation one step, so an existing
    // profile is not overwritten.
    fs.writeFileSync(path.join(folder, `${name}.json`), body, { flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new Error(MSG_PROFILE_EXISTS);
    throw err;
  }
}

export function applyProfile(folder: string, dir: string, name: unknown): void {
  if (!validProfileName(name)) throw new Error(MSG_PROFILE_NAME);
  let profile: { values?: unknown; merge?: unknown };
  try {
    profile = JSON.parse(fs.readFileSync(path.join(folder, `${name}.json`), 'utf8').replace(/^\ufeff/, ''));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(MSG_PROFILE_MISSING);
    throw new Error(`Профиль «${name}» повреждён`);
  }
  const values = asRecord(profile.values);
  // Taken before the values are applied, since these bytes are what the rollback below writes
  // back.
  const kept = optionsBytesOrNull(dir);
  applyValues(dir, values);
  // With null here the adapter file in the game folder stays as it is.
  if (typeof profile.merge !== 'string') return;
  try {
    replaceFile(mergePath(dir), Buffer.from(profile.merge, 'base64'));
  } catch (err) {
    if (kept) replaceFile(optionsPath(dir), kept);
    throw err;
  }
}
