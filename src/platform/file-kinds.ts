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

/** The same, listed off the main thread: for folders that can hold tens of thousands of names (the
 *  system's temporary folder, a large car collection) where a synchronous listing holds the process. */
export async function entryNamesLater(dir: string): Promise<string[]> {
  return fs.promises.readdir(dir).catch(() => []);
}
