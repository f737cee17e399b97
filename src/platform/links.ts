// Folder links and file identity: a directory junction on Windows (no administrator rights needed),
// a symbolic link elsewhere.
import fs from 'node:fs';

/** Makes `at` a link to the folder `target`. */
export function linkFolder(target: string, at: string): void {
  fs.symlinkSync(target, at, process.platform === 'win32' ? 'junction' : 'dir');
}

/** Whether anything (a file, a folder, a link, even a broken one) sits at the path. */
export function entryExists(at: string): boolean {
  try {
    fs.lstatSync(at);
    return true;
  } catch {
    return false;
  }
}

/** Whether the path is a link (junction or symbolic link). */
export function isLink(at: string): boolean {
  try {
    return fs.lstatSync(at).isSymbolicLink();
  } catch {
    return false;
  }
}

/** Whether two paths name the same file or folder (same volume and file id), links followed. */
export function sameFile(a: string, b: string): boolean {
  try {
    const x = fs.statSync(a, { bigint: true });
    const y = fs.statSync(b, { bigint: true });
    return x.dev === y.dev && x.ino === y.ino;
  } catch {
    return false;
  }
}

/** The real path with every link resolved, or null when it does not exist. */
export function realPath(at: string): string | null {
  try {
    return fs.realpathSync.native(at);
  } catch {
    return null;
  }
}
