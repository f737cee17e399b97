// Installing a downloaded pack or track archive: unpack into a fresh temporary folder, find the
// `content` folder (at the top or one level down) and merge it into the game's `content` folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { extractArchive, type ExtractOptions } from '../../platform/archives.ts';
import { tempBeside } from '../../platform/atomic-write.ts';

export const NO_CONTENT_TOP = 'В архиве нет папки content/ — архив не для автоустановки';
export const COPY_FAILED = 'Не удалось скопировать файлы в папку игры: ';

/** Unpacks an archive into `dest` through the platform's archive tool. */
export function extract(archive: string, dest: string, opts: ExtractOptions = {}): Promise<void> {
  return extractArchive(archive, dest, opts);
}

export interface InstallOptions {
  /** The archive's size as the site published it, in bytes. */
  declaredBytes?: number;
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

/**
 * Moves the files of `from` into `to`, merging folders and replacing files. A file is renamed into
 * place when both sides are on one volume, else copied (with its times) beside its target and
 * renamed over it.
 * Links and special files are not carried over.
 */
export function mergeInto(from: string, to: string): void {
  fs.mkdirSync(to, { recursive: true });
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) {
      mergeInto(source, target);
    } else if (entry.isFile()) {
      try {
        fs.renameSync(source, target);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
        const temp = tempBeside(target);
        try {
          fs.copyFileSync(source, temp);
          // keep the archive's times: the folder version of a car is made of them
          const st = fs.statSync(source, { bigint: true });
          fs.utimesSync(temp, Number(st.atimeNs / 1_000_000n) / 1000, Number(st.mtimeNs / 1_000_000n) / 1000);
          fs.renameSync(temp, target);
        } finally {
          fs.rmSync(temp, { force: true });
        }
      }
    }
  }
}

/**
 * Installs an archive into the game root; the temporary folder is removed in every case. The unpacked
 * size must fit both the temporary folder's disk and the game's.
 */
export async function installArchive(root: string, archive: string, opts: InstallOptions = {}): Promise<void> {
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-pack-'));
  try {
    await extract(archive, temp, { budget: { declaredBytes: opts.declaredBytes, spaceAt: [temp, root] } });
    const top = contentTop(temp);
    if (!top) throw new Error(NO_CONTENT_TOP);
    try {
      mergeInto(path.join(top, 'content'), path.join(root, 'content'));
    } catch (err) {
      throw new Error(COPY_FAILED + (err instanceof Error ? err.message : String(err)));
    }
  } finally {
    fs.rmSync(temp, { recursive: true, force: true });
  }
}
