// What a path is on disk, for checks that only need a yes or no: a path that cannot be read is neither.
import fs from 'node:fs';

/** Whether the path is a folder (a link is followed). */
export function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** Whether the path is a plain file (a link is followed). */
export function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The names in a folder, in listing order; none when it cannot be listed (missing, not a folder). */
export function entryNames(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}
