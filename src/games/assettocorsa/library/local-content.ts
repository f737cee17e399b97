// The user's own cars and tracks: finding exactly one mod in a folder or ZIP archive and installing
// it into content/cars or content/tracks. Nothing is merged or overwritten; the finished copy is
// renamed into place as the only visible step, and the staging folder is always removed.
import fs from 'node:fs';
import path from 'node:path';
import { freshDir } from '../../../platform/atomic-write.ts';
import { isAlive } from '../../../platform/processes.ts';
import { entryNames } from '../../../platform/file-kinds.ts';
import { extractZipChecked, validName } from '../../../platform/zip-import.ts';
import { readMetadata, textOf } from '../practice/metadata.ts';

export { validName };

export type Kind = 'cars' | 'tracks';

export const KINDS: readonly Kind[] = ['cars', 'tracks'];

export const MSG = {
  badKind: 'Неизвестный тип контента',
  redirected: 'Каталог игры перенаправлен',
  badFolderName: 'Недопустимое имя папки',
  notInstalled: 'Выберите установленный мод из списка',
  dropOneFolder: 'Перетащите папку одного мода',
  oneMod: 'Выберите папку одного мода',
  noneFound: 'Не найдена машина или трасса Assetto Corsa',
  sourceIsLink: 'Выберите саму папку мода',
  specificMod: 'Выберите папку конкретного мода',
  severalMods: 'Найдено несколько модов. Выберите папку одного мода.',
  noModel: 'В выбранном источнике не найдена модель нужного типа (.kn5)',
  badModName: 'Недопустимое имя мода',
  exists: 'Контент с такой папкой уже установлен',
  linkInside: 'Мод содержит ссылку или специальный файл',
} as const;

/** How deep below the start folder mods are looked for (that level is tested, not entered). */
export const MAX_DEPTH = 5;

export function checkKind(kind: unknown): Kind {
  if (kind !== 'cars' && kind !== 'tracks') throw new Error(MSG.badKind);
  return kind;
}

const samePath = (a: string, b: string) => (process.platform === 'win32' ? a.toLowerCase() === b.toLowerCase() : a === b);

/** The kind folder under the game root's real path; refused when it is itself redirected elsewhere. */
export function folder(root: string, kind: unknown): string {
  const k = checkKind(kind);
  const base = path.join(fs.realpathSync(root), 'content', k);
  if (!samePath(fs.realpathSync(base), base)) throw new Error(MSG.redirected);
  return base;
}

/** The folder of an installed item: a real folder (not a link) directly inside the kind folder. */
export function installed(root: string, kind: unknown, id: unknown): string {
  const base = folder(root, kind);
  if (!validName(id)) throw new Error(MSG.badFolderName);
  const dir = path.join(base, id);
  let real: string;
  try {
    const st = fs.lstatSync(dir);
    if (!st.isDirectory()) throw new Error(MSG.notInstalled);
    real = fs.realpathSync(dir);
  } catch {
    throw new Error(MSG.notInstalled);
  }
  if (!samePath(real, dir)) throw new Error(MSG.notInstalled);
  return dir;
}

function entries(dir: string): fs.Dirent[] {
  try {
    return fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

function hasChild(list: fs.Dirent[], lower: string): fs.Dirent | undefined {
  return list.find((e) => e.name.toLowerCase() === lower);
}

function hasNested(dir: string, list: fs.Dirent[], folderName: string, file: string): boolean {
  const sub = hasChild(list, folderName);
  return Boolean(sub && sub.isDirectory() && hasChild(entries(path.join(dir, sub.name)), file));
}

/** Whether the folder is a mod of the kind (its own entries decide; nothing below is searched). */
export function isMod(dir: string, kind: Kind): boolean {
  const list = entries(dir);
  if (!list.some((e) => e.isFile() && e.name.toLowerCase().endsWith('.kn5'))) return false;
  const car = hasNested(dir, list, 'ui', 'ui_car.json') || Boolean(hasChild(list, 'data.acd'));
  if (car) return kind === 'cars';
  if (kind === 'cars') return ['skins', 'data.acd', 'sfx'].some((n) => hasChild(list, n));
  const names = list.map((e) => e.name.toLowerCase());
  return (
    names.some((n) => n === 'models.ini' || (n.startsWith('models_') && n.endsWith('.ini'))) ||
    names.includes('map.png') ||
    names.includes('ai') ||
    hasNested(dir, list, 'ui', 'ui_track.json')
  );
}

/** The mods of the kind at or below `start`; stops once more than one is found. */
export function locate(start: string, kind: Kind): string[] {
  const found: string[] = [];
  const other = kind === 'cars' ? 'tracks' : 'cars';
  const walk = (dir: string, depth: number) => {
    if (isMod(dir, kind)) {
      found.push(dir);
      return;
    }
    if (depth >= MAX_DEPTH) return;
    for (const e of entries(dir)) {
      if (found.length > 1) return;
      // Dirents come from lstat: links and junctions are never directories here.
      if (!e.isDirectory()) continue;
      const lower = e.name.toLowerCase();
      if (e.name.startsWith('.') || lower === '__macosx' || lower === other) continue;
      walk(path.join(dir, e.name), depth + 1);
    }
  };
  walk(start, 0);
  return found;
}

export interface Detected {
  kind: Kind;
  folder: string;
  id: string;
}

/** The one mod in a dropped or chosen folder, and its kind. */
export function detectFolder(source: unknown): Detected {
  let st: fs.Stats | null = null;
  try {
    // Only a full path names a folder the user chose; a relative one would follow the launcher's own folder.
    if (typeof source === 'string' && path.isAbsolute(source)) st = fs.lstatSync(source);
  } catch {
    st = null;
  }
  if (!st || !st.isDirectory()) throw new Error(MSG.dropOneFolder);
  const dir = source as string;
  const cars = locate(dir, 'cars');
  const tracks = cars.length > 1 ? [] : locate(dir, 'tracks');
  const all = [...cars.map((f) => ({ kind: 'cars' as Kind, folder: f })), ...tracks.map((f) => ({ kind: 'tracks' as Kind, folder: f }))];
  if (all.length > 1) throw new Error(MSG.oneMod);
  if (!all.length) throw new Error(MSG.noneFound);
  return { ...all[0], id: path.basename(all[0].folder) };
}

function inside(child: string, parent: string): boolean {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..' + path.sep) && rel !== '..' && !path.isAbsolute(rel));
}

/** Staging folder of one import, in the game's content folder: `.zvr-import-<pid>-<tag>`. */
const IMPORT_STAGE = /^\.zvr-import-(?:(\d+)-)?[a-z0-9]{6}$/;

function makeStaging(content: string): string {
  return freshDir(content, `.zvr-import-${process.pid}-`);
}

/** Removes the staging folders of imports whose launcher was stopped midway (a killed process
 *  leaves a partial copy of the mod behind; each would stay for good). Imports of this process and
 *  of other running ones are left alone. */
export function clearImportLeftovers(root: string): void {
  const content = path.join(root, 'content');
  for (const name of entryNames(content)) {
    const m = IMPORT_STAGE.exec(name);
    if (!m) continue;
    const pid = Number(m[1] ?? 0);
    if (pid && (pid === process.pid || isAlive(pid))) continue;
    try {
      fs.rmSync(path.join(content, name), { recursive: true, force: true });
    } catch {
      // in use now: the next clean-up takes it
    }
  }
}

/** Copies plain files and folders only; a link or special file stops the copy. File by file on the
 *  thread pool: a mod is thousands of files and hundreds of megabytes. */
async function copyPlain(from: string, to: string): Promise<void> {
  const st = await fs.promises.lstat(from);
  if (st.isDirectory()) {
    await fs.promises.mkdir(to);
    for (const name of await fs.promises.readdir(from)) await copyPlain(path.join(from, name), path.join(to, name));
  } else if (st.isFile()) {
    await fs.promises.copyFile(from, to, fs.constants.COPYFILE_EXCL);
  } else {
    throw new Error(MSG.linkInside);
  }
}

function exists(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

export interface AddOptions {
  /** Unpacks a ZIP archive into a new folder; the platform's checked extraction by default. */
  extract?: (file: string, dest: string) => Promise<void>;
}

/** Installs one mod of the kind from a folder or a ZIP archive; answers its id. */
export async function add(root: string, kind: unknown, source: string, archive: boolean, opts: AddOptions = {}): Promise<string> {
  const k = checkKind(kind);
  const base = folder(root, k);
  if (!archive && fs.lstatSync(source).isSymbolicLink()) throw new Error(MSG.sourceIsLink);
  clearImportLeftovers(root);
  const staging = makeStaging(path.dirname(base));
  try {
    let entry = fs.realpathSync(source);
    if (archive) {
      const dest = path.join(staging, 'archive');
      await (opts.extract ?? extractZipChecked)(entry, dest);
      entry = dest;
    }
    if (inside(staging, entry)) throw new Error(MSG.specificMod);
    const mods = locate(entry, k);
    if (mods.length > 1) throw new Error(MSG.severalMods);
    if (!mods.length) throw new Error(MSG.noModel);
    const id = archive && mods[0] === entry ? path.parse(source).name : path.basename(mods[0]);
    if (!validName(id)) throw new Error(MSG.badModName);
    const target = path.join(base, id);
    if (exists(target)) throw new Error(MSG.exists);
    const payload = path.join(staging, 'payload');
    await copyPlain(mods[0], payload);
    // Checked again right before the move: a rename onto an empty folder would replace it.
    if (exists(target)) throw new Error(MSG.exists);
    fs.renameSync(payload, target);
    return id;
  } finally {
    await fs.promises.rm(staging, { recursive: true, force: true });
  }
}

/** The name an installed mod gives itself in its ui json (a track's own, else its first layout's);
 *  '' when it gives none or the file cannot be read, so the caller shows the folder id. */
export async function modName(root: string, kind: unknown, id: string): Promise<string> {
  const dir = path.join(folder(root, kind), id);
  const files = [path.join(dir, 'ui', kind === 'cars' ? 'ui_car.json' : 'ui_track.json')];
  if (kind !== 'cars') {
    for (const layout of entryNames(path.join(dir, 'ui')).sort()) files.push(path.join(dir, 'ui', layout, 'ui_track.json'));
  }
  for (const file of files) {
    try {
      const meta = await readMetadata(file);
      const name = meta ? textOf(meta, 'name').trim() : '';
      if (name) return name.slice(0, 120);
    } catch {
      // an unreadable ui file names nothing
    }
  }
  return '';
}
