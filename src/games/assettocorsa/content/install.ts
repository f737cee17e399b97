// Installing a downloaded pack or track archive. The archive is unpacked into a staging folder inside
// the game root (same volume, so items move in with a rename), the `content` folder is found (at the
// top or one level down), and every car and track is put in whole: the item is assembled in the
// staging folder (the archive's files over links to the installed item's other files, so nothing of
// the installed item is lost), the installed one is renamed aside, the new one renamed in, and the
// old one removed after the install has answered. A launcher stopped at any moment leaves each item old or new, never half-merged.
// Other content folders are merged file by file. Leftovers of an interrupted install are cleared.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { extractArchive, type ExtractOptions } from '../../../platform/archives.ts';
import { randomTag, tempBeside } from '../../../platform/atomic-write.ts';
import { isAlive } from '../../../platform/processes.ts';
import { entryNamesLater } from '../../../platform/file-kinds.ts';

export const NO_CONTENT_TOP = 'В архиве нет папки content/ — архив не для автоустановки';
export const COPY_FAILED = 'Не удалось скопировать файлы в папку игры: ';

/** Staging folder of one install in the game root: `.zvr-pack-<pid>-<tag>`. */
export const STAGE_PREFIX = '.zvr-pack-';
/** An installed item kept aside beside itself while its new version moves in: `.zvr-aside-<pid>-<tag>-<name>`. */
export const ASIDE_PREFIX = '.zvr-aside-';
/** A replaced item on its way out, removed after the install has answered: `.zvr-old-<pid>-<tag>-<name>`.
 *  Never put back, so that a removal cut short cannot come back as half an item. */
export const OLD_PREFIX = '.zvr-old-';
const OWNED = /^\.zvr-(pack|aside|old)-(\d+)-[a-z0-9]{6}(?:-(.+))?$/;
/** Folders of `content` whose entries are installed whole. */
const ITEM_KINDS = ['cars', 'tracks'];

/** Unpacks an archive into `dest` through the platform's archive tool. */
export function extract(archive: string, dest: string, opts: ExtractOptions = {}): Promise<void> {
  return extractArchive(archive, dest, opts);
}

function isRealDir(p: string): boolean {
  try {
    return fs.lstatSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** The folder that holds `content`: the temporary folder itself, else its first entry (by name) that does. */
export function contentTop(temp: string): string | null {
  if (isRealDir(path.join(temp, 'content'))) return temp;
  let names: string[] = [];
  try {
    names = fs.readdirSync(temp).sort();
  } catch {
    return null;
  }
  for (const name of names) {
    const entry = path.join(temp, name);
    if (isRealDir(entry) && isRealDir(path.join(entry, 'content'))) return entry;
  }
  return null;
}

// The tree work below runs file by file on the thread pool (asynchronous calls): a pack is thousands
// of files, and a synchronous walk over them would hold the main process for its whole length.
const fsp = fs.promises;

/** Copies a file beside its target with its times (the folder version of a car is made of them), then renames it over. */
async function copyWithTimes(source: string, target: string): Promise<void> {
  const temp = tempBeside(target);
  try {
    await fsp.copyFile(source, temp);
    const st = await fsp.stat(source, { bigint: true });
    await fsp.utimes(temp, Number(st.atimeNs / 1_000_000n) / 1000, Number(st.mtimeNs / 1_000_000n) / 1000);
    await fsp.rename(temp, target);
  } finally {
    await fsp.rm(temp, { force: true });
  }
}

/**
 * Moves the files of `from` into `to`, merging folders and replacing files. A file is renamed into
 * place when both sides are on one volume, else copied (with its times) beside its target and
 * renamed over it.
 * Links and special files are not carried over.
 */
export async function mergeInto(from: string, to: string): Promise<void> {
  await fsp.mkdir(to, { recursive: true });
  for (const entry of await fsp.readdir(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) {
      await mergeInto(source, target);
    } else if (entry.isFile()) {
      await moveFileOver(source, target);
    }
  }
}

async function moveFileOver(source: string, target: string): Promise<void> {
  try {
    await fsp.rename(source, target);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    await copyWithTimes(source, target);
  }
}

/** Adds to `staged` every plain file of `installed` that it lacks, as a hard link (a copy where links
 *  fail). Each folder's two listings are compared, rather than each file looked up one by one. */
async function addMissingFiles(installed: string, staged: string): Promise<void> {
  const present = new Map<string, fs.Dirent>();
  for (const entry of await fsp.readdir(staged, { withFileTypes: true }).catch(() => [])) present.set(entry.name, entry);
  for (const entry of await fsp.readdir(installed, { withFileTypes: true })) {
    const source = path.join(installed, entry.name);
    const target = path.join(staged, entry.name);
    const there = present.get(entry.name);
    if (entry.isDirectory()) {
      if (there && !there.isDirectory()) continue; // the archive puts a file there
      if (!there) await fsp.mkdir(target, { recursive: true });
      await addMissingFiles(source, target);
    } else if (entry.isFile() && !there) {
      try {
        await fsp.link(source, target);
      } catch {
        await copyWithTimes(source, target);
      }
    }
  }
}

/** A folder on the volume of `target`'s parent under a name the clean-up knows. */
function ownedSibling(target: string, prefix: string): string {
  // the item's own name last, so that the clean-up knows where an item kept aside belongs
  return path.join(path.dirname(target), `${prefix}${process.pid}-${randomTag()}-${path.basename(target)}`);
}

/** Renames a folder to `target` (absent); across volumes it is copied beside the target first. */
async function moveDirTo(source: string, target: string): Promise<void> {
  try {
    await fsp.rename(source, target);
    return;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
  }
  const temp = ownedSibling(target, STAGE_PREFIX);
  try {
    await fsp.cp(source, temp, { recursive: true, preserveTimestamps: true, filter: async (p) => !(await fsp.lstat(p)).isSymbolicLink() });
    await fsp.rename(temp, target);
  } catch (err) {
    await removeQuietly(temp);
    throw err;
  }
}

/** Puts one car or track in whole: assembled in the staging folder, the installed one aside until the new one is in. */
async function placeItem(staged: string, target: string): Promise<string | null> {
  const installed = await fsp.lstat(target).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return null;
    throw err;
  });
  if (!installed) {
    await moveDirTo(staged, target);
    return null;
  }
  if (installed.isSymbolicLink()) {
    // a folder the user keeps elsewhere through a link: its files are merged where it points
    await mergeInto(staged, target);
    return null;
  }
  if (!installed.isDirectory()) throw new Error(`${path.basename(target)}: на месте папки лежит файл`);
  await addMissingFiles(target, staged);
  const aside = ownedSibling(target, ASIDE_PREFIX);
  await fsp.rename(target, aside);
  try {
    await moveDirTo(staged, target);
  } catch (err) {
    await fsp.rename(aside, target);
    throw err;
  }
  return aside;
}

/** Installs the archive's `content` folder into the game's: cars and tracks whole, the rest merged.
 *  Answers the replaced items, kept aside, for removal. */
async function installContent(from: string, to: string, aside: string[]): Promise<void> {
  await fsp.mkdir(to, { recursive: true });
  for (const entry of await fsp.readdir(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (!entry.isDirectory() || !ITEM_KINDS.includes(entry.name.toLowerCase())) {
      if (entry.isDirectory()) await mergeInto(source, target);
      else if (entry.isFile()) await moveFileOver(source, target);
      continue;
    }
    await fsp.mkdir(target, { recursive: true });
    await eachAtMost(ITEMS_AT_ONCE, await fsp.readdir(source, { withFileTypes: true }), async (item) => {
      if (item.isDirectory()) {
        const old = await placeItem(path.join(source, item.name), path.join(target, item.name));
        if (old) aside.push(old);
      } else if (item.isFile()) await moveFileOver(path.join(source, item.name), path.join(target, item.name));
    });
  }
}

/** Items put in at once: each is whole on its own, and a few side by side keep the thread pool's
 *  threads busy while each waits on its own file calls. */
const ITEMS_AT_ONCE = 4;

/** Runs `work` over the list, `limit` at a time; after a failure no new one starts, the running ones
 *  end, and the first failure is thrown. */
async function eachAtMost<T>(limit: number, list: T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { err: unknown } | null = null;
  const lane = async () => {
    while (!failure && next < list.length) {
      const item = list[next++];
      try {
        await work(item);
      } catch (err) {
        failure ??= { err };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, list.length) }, lane));
  if (failure) throw (failure as { err: unknown }).err;
}

export interface InstallOptions {
  /** The archive's size as the site published it, in bytes. */
  declaredBytes?: number;
  extract?: (archive: string, dest: string, opts: ExtractOptions) => Promise<void>;
}

/** Installs an archive into the game root; the unpacked size must fit the game's disk. Removing the
 *  staging folder never changes the outcome: what cannot be removed now is cleared by the next
 *  install or start. */
export async function installArchive(root: string, archive: string, opts: InstallOptions = {}): Promise<void> {
  await clearInstallLeftovers(root);
  const stage = path.join(root, `${STAGE_PREFIX}${process.pid}-${randomTag()}`);
  fs.mkdirSync(stage);
  const replaced: string[] = [];
  try {
    const unpacked = path.join(stage, 'unpacked');
    fs.mkdirSync(unpacked);
    await (opts.extract ?? extract)(archive, unpacked, { budget: { declaredBytes: opts.declaredBytes, spaceAt: [root] } });
    const top = contentTop(unpacked);
    if (!top) throw new Error(NO_CONTENT_TOP);
    try {
      await installContent(path.join(top, 'content'), path.join(root, 'content'), replaced);
    } catch (err) {
      throw new Error(COPY_FAILED + (err instanceof Error ? err.message : String(err)));
    }
  } finally {
    await removeQuietly(stage);
    for (const old of replaced) await discardLater(old);
  }
}

/** The removals of replaced items, one after another: at once they would fill the thread pool that
 *  every other file operation of the launcher waits on. */
let removals: Promise<void> = Promise.resolve();
let pendingRemovals = 0;

/** Renames a replaced item to its removal name (one rename), then removes it off the user's wait;
 *  what a stop leaves of it is cleared by the next clean-up. */
async function discardLater(aside: string): Promise<void> {
  const m = OWNED.exec(path.basename(aside));
  const old = path.join(path.dirname(aside), `${OLD_PREFIX}${process.pid}-${randomTag()}-${m?.[3] ?? 'item'}`);
  try {
    await fsp.rename(aside, old);
  } catch {
    return; // kept aside beside its new version: the next clean-up removes it
  }
  pendingRemovals++;
  removals = removals.then(() => removeQuietly(old)).finally(() => void pendingRemovals--);
}

/** Resolves once the replaced items of finished installs are removed (for tests; a quit leaves the rest to the next clean-up). */
export async function settleRemovals(): Promise<void> {
  while (pendingRemovals) await removals;
}

// Clean-up ---------------------------------------------------------------------------------------

/** Paths longer than this are shortened before removal (the system refuses much longer ones). */
const SHORT_PATH = process.platform === 'win32' ? 200 : 1024;

/**
 * Removes a folder tree, also one whose entries lie deeper than the system lets a path name:
 * folders too deep are first moved up to the top of the tree under short names.
 */
export function removeTree(top: string): void {
  try {
    fs.rmSync(top, { recursive: true, force: true });
    return;
  } catch {
    // too deep, or something in use: shorten and try once more
  }
  let moved = 0;
  const pending = [top];
  while (pending.length) {
    const dir = pending.pop()!;
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      const p = path.join(dir, entry.name);
      if (!entry.isDirectory()) {
        fs.rmSync(p, { force: true });
      } else if (p.length > SHORT_PATH) {
        const up = path.join(top, `~${moved++}`);
        fs.renameSync(p, up);
        pending.push(up);
      } else {
        pending.push(p);
      }
    }
  }
  fs.rmSync(top, { recursive: true, force: true });
}

/** Removes a tree off the main thread, the deep-path way when that fails; never throws (what stays
 *  is cleared by the next clean-up). */
async function removeQuietly(p: string): Promise<void> {
  try {
    await fs.promises.rm(p, { recursive: true, force: true });
  } catch {
    try {
      removeTree(p);
    } catch {
      // in use now
    }
  }
}

/**
 * Clears what interrupted installs of other runs left in the game root: their staging folders, and
 * items kept aside (put back where the new item never arrived, else removed). Folders of this run
 * are left alone, since several installs may run at once.
 */
export async function clearInstallLeftovers(root: string): Promise<void> {
  const dead = (pid: string) => Number(pid) !== process.pid && !isAlive(Number(pid));
  for (const name of await entryNamesLater(root)) {
    const m = OWNED.exec(name);
    if (m && m[1] === 'pack' && !m[3] && dead(m[2])) await removeQuietly(path.join(root, name));
  }
  for (const kind of ITEM_KINDS) {
    const dir = path.join(root, 'content', kind);
    for (const name of await entryNamesLater(dir)) {
      const m = OWNED.exec(name);
      if (!m || !m[3] || !dead(m[2])) continue;
      const p = path.join(dir, name);
      const home = path.join(dir, m[3]);
      if (m[1] === 'aside' && !fs.existsSync(home)) {
        try {
          fs.renameSync(p, home);
        } catch {
          // cannot be put back now: kept for the next clean-up
        }
        continue;
      }
      await removeQuietly(p);
    }
  }
}

/** Temporary unpack folders that earlier builds left in the system's temporary folder. */
export async function clearOldTempFolders(olderThanMs = 60 * 60 * 1000, tmp = os.tmpdir()): Promise<void> {
  for (const name of await entryNamesLater(tmp)) {
    if (!name.startsWith('zvr-pack-')) continue;
    const p = path.join(tmp, name);
    try {
      if (Date.now() - fs.statSync(p).mtimeMs > olderThanMs) await removeQuietly(p);
    } catch {
      // gone meanwhile
    }
  }
}
