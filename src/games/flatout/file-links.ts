// Game files placed into a working copy of FlatOut 2 (the territory copy): a hard link to the game
// folder's file where the file system allows it, else a copy that keeps the source's modification
// time. A target that already is the same file (same volume, same file identity) is left alone, and
// so is a copy of the same size and modification time, so a big archive is not copied on every start
// (times within two seconds match: FAT volumes, which cannot link, keep times in steps of two).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { renameOver } from '../../platform/atomic-write.ts';

// Answers of a file system that cannot link these two files (FAT, network shares, other volumes).
const NO_LINK = new Set(['EXDEV', 'EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EACCES', 'ENOSYS', 'EMLINK']);

const SAME_TIME_MS = 2000;

export type Placement = 'kept' | 'linked' | 'copied';

function statOrNull(file: string): fs.BigIntStats | null {
  try {
    return fs.statSync(file, { bigint: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

export function sameFile(a: fs.BigIntStats, b: fs.BigIntStats): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

/** The temporary name beside a target: its name, a dot, a random identifier and ".tmp". */
export function linkTemp(target: string): string {
  return path.join(path.dirname(target), `${path.basename(target)}.${crypto.randomBytes(6).toString('hex')}.tmp`);
}

/** Puts the source file at the target (see the top). A missing source fails with the file
 *  system's message. `link` makes the hard link (tests give one that refuses). */
export function placeFile(source: string, target: string, link: (from: string, to: string) => void = fs.linkSync): Placement {
  const from = fs.statSync(source, { bigint: true });
  const there = statOrNull(target);
  if (there && sameFile(from, there)) return 'kept';
  const temp = linkTemp(target);
  try {
    try {
      link(source, temp);
      renameOver(temp, target);
      return 'linked';
    } catch (err) {
      if (!NO_LINK.has((err as NodeJS.ErrnoException).code ?? '')) throw err;
    }
    if (there && there.size === from.size && Math.abs(Number(there.mtimeMs - from.mtimeMs)) < SAME_TIME_MS) return 'kept';
    fs.copyFileSync(source, temp, fs.constants.COPYFILE_EXCL);
    fs.utimesSync(temp, Number(from.atimeNs) / 1e9, Number(from.mtimeNs) / 1e9);
    renameOver(temp, target);
    return 'copied';
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

/** Copies a file over the target (beside it first, then a rename). */
export function copyInto(source: string, target: string): void {
  const temp = linkTemp(target);
  try {
    fs.copyFileSync(source, temp, fs.constants.COPYFILE_EXCL);
    renameOver(temp, target);
  } finally {
    fs.rmSync(temp, { force: true });
  }
}
