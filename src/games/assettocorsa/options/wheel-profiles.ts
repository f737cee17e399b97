// Control profiles: whole copies of the game's controls.ini kept in controllers\savedsetups of the
// configuration folder, saved under a name the user types and applied back over controls.ini.
import fs from 'node:fs';
import path from 'node:path';
import { randomTag } from '../../../platform/atomic-write.ts';
import { typedName } from '../../../platform/safe-name.ts';
import { keepNewestBackups, newBackupDir, writeThroughTemp } from '../../../platform/atomic-write.ts';

export const BAD_NAME = 'Введите имя профиля без специальных символов';
export const NO_NAME = 'Введите имя профиля';
export const NO_PROFILE = 'Профиль не найден';
export const NOT_FULL = 'Этот файл не является полным профилем управления';

const INPUT_METHOD = /^\s*INPUT_METHOD\s*=\s*(WHEEL|KEYBOARD|X360)\s*$/i;

export function profilesDir(cfg: string): string {
  return path.join(cfg, 'controllers', 'savedsetups');
}

/** The trimmed name when it may name a profile file on Windows, else null. */
export function profileName(name: unknown): string | null {
  return typedName(name, 64);
}

export function list(cfg: string): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(profilesDir(cfg), { withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((e) => e.isFile() && e.name.toLowerCase().endsWith('.ini'))
    .map((e) => e.name)
    .sort((a, b) => a.localeCompare(b));
}

/** Copies the current controls.ini to `<name>.ini`; never over an existing profile. */
export function save(cfg: string, name: unknown): string {
  const trimmed = profileName(name);
  if (!trimmed) throw new Error(typeof name !== 'string' || !name.trim() ? NO_NAME : BAD_NAME);
  fs.mkdirSync(profilesDir(cfg), { recursive: true });
  const file = `${trimmed}.ini`;
  fs.copyFileSync(path.join(cfg, 'controls.ini'), path.join(profilesDir(cfg), file), fs.constants.COPYFILE_EXCL);
  return file;
}

/** Replaces controls.ini with a saved profile after a backup; answers the backup subfolder. */
export function apply(cfg: string, backupBase: string, file: unknown): string {
  if (typeof file !== 'string' || !list(cfg).includes(file)) throw new Error(NO_PROFILE);
  const bytes = fs.readFileSync(path.join(profilesDir(cfg), file));
  if (!bytes.toString('utf8').split(/\r?\n/).some((line) => INPUT_METHOD.test(line))) throw new Error(NOT_FULL);
  const backup = newBackupDir(backupBase, 'controls');
  const controls = path.join(cfg, 'controls.ini');
  if (fs.existsSync(controls)) fs.copyFileSync(controls, path.join(backup, 'controls.ini'));
  keepNewestBackups(backupBase, 'controls', 'controls.ini', backup);
  writeThroughTemp(controls, bytes, `${controls}.${randomTag(8)}.tmp`);
  return backup;
}
