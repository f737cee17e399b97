// The write discipline for game and configuration files: an exclusive temporary file beside the
// target, renamed over it; the temporary is removed in every case.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { entryNames } from './file-kinds.ts';

export function tempBeside(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${crypto.randomBytes(4).toString('hex')}.tmp`);
}

/** Removes the temporaries of the target's writes that a run killed mid-write left beside it (they
 *  may hold what the file holds, a sealed token say). Only for a target no write is running on. */
export function clearTempsBeside(target: string): void {
  const dir = path.dirname(target);
  const prefix = `.${path.basename(target)}.`;
  for (const name of entryNames(dir)) {
    if (name.startsWith(prefix) && /^[0-9a-f]{8}\.tmp$/.test(name.slice(prefix.length))) {
      try {
        fs.rmSync(path.join(dir, name), { force: true });
      } catch {
        // a temporary that cannot go now goes at a later start
      }
    }
  }
}

export function writeFileAtomic(target: string, data: string | Uint8Array, encoding: BufferEncoding = 'utf8'): void {
  writeThroughTemp(target, typeof data === 'string' ? Buffer.from(data, encoding) : data, tempBeside(target));
}

/** Writes through the named temporary file (created exclusively), renamed over the target; the
 *  temporary never stays behind. */
export function writeThroughTemp(target: string, data: string | Uint8Array, temp: string): void {
  // Exclusive creation fails on a name someone else holds; that file is theirs and stays.
  const fd = fs.openSync(temp, 'wx');
  try {
    try {
      fs.writeFileSync(fd, data);
      // on disk before the rename, so that a power loss leaves the old file or the new one
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    renameOver(temp, target);
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

/** Copies a file over the target the same way: beside it first, then one rename. */
export function copyFileAtomic(from: string, target: string): void {
  const temp = tempBeside(target);
  try {
    fs.copyFileSync(from, temp, fs.constants.COPYFILE_EXCL);
    renameOver(temp, target);
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

const BUSY = new Set(['EPERM', 'EACCES', 'EBUSY']);

/** Renames over the target. On Windows a reader holding the target open (the HUD app rereads its
 *  file every 2 s) makes the rename fail for a moment: it is tried again a few times. */
export function renameOver(from: string, to: string): void {
  for (let attempt = 0; ; attempt++) {
    try {
      fs.renameSync(from, to);
      return;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? '';
      if (process.platform !== 'win32' || !BUSY.has(code) || attempt >= 10) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 25 * (attempt + 1));
    }
  }
}

/** Six random lower-case letters and digits, for backup and staging folder names. */
export function randomTag(length = 6): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.randomBytes(length);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

/** How many backups of one file are kept (the newest). */
export const BACKUPS_KEPT = 5;

/** Keeps the newest `keep` of the backup folders `<prefix>-…` of `base` that hold a copy named
 *  `fileName` (the one just made, `current`, always among them) and removes the older ones: an
 *  edit made again and again leaves a few backups of its file, not one folder per edit. */
export function keepNewestBackups(base: string, prefix: string, fileName: string, current: string, keep = BACKUPS_KEPT): void {
  let names: string[];
  try {
    names = fs.readdirSync(base);
  } catch {
    return;
  }
  const held: { dir: string; time: number }[] = [];
  for (const name of names) {
    const dir = path.join(base, name);
    if (!name.startsWith(prefix + '-') || dir === current) continue;
    const copy = fs.statSync(path.join(dir, fileName), { throwIfNoEntry: false });
    if (copy) held.push({ dir, time: fs.statSync(dir).mtimeMs });
  }
  held.sort((a, b) => b.time - a.time);
  for (const old of held.slice(Math.max(0, keep - 1))) fs.rmSync(old.dir, { recursive: true, force: true });
}

/** A new subfolder `<prefix>-<6 random>` of the backup base (created when missing). */
export function newBackupDir(base: string, prefix: string): string {
  fs.mkdirSync(base, { recursive: true });
  return freshDir(base, `${prefix}-`);
}

/** A new folder `<prefix><6 random>` in an existing parent, never one that was already there. */
export function freshDir(parent: string, prefix: string): string {
  for (;;) {
    const dir = path.join(parent, prefix + randomTag());
    try {
      fs.mkdirSync(dir);
      return dir;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}
