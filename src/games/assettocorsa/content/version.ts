// The folder version of a car folder and the version comparison of mods.
//
// Folder version: the first 12 hex digits of a SHA-1 over one line per file, "<relative path with
// forward slashes>|<size>|<mtime in whole seconds>\n", walked depth first — in each folder its files
// sorted by name in code-unit order, then its subfolders sorted the same way. Links are skipped, as
// are folders and files that cannot be read. The site computes the same value for its catalog.
import { workerJob } from '../../../platform/worker-jobs.ts';

/** The folder version of one folder. Runs on the file-system worker (see worker-jobs): it walks
 *  thousands of files with synchronous calls, which would hold the main thread. */
export function versionWalk(carFolder: string): string {
  const fs = require('node:fs') as typeof import('node:fs');
  const sep = (require('node:path') as typeof import('node:path')).sep;
  const hash = (require('node:crypto') as typeof import('node:crypto')).createHash('sha1');
  const NS_PER_S = BigInt(1_000_000_000);
  const walk = (dir: string, rel: string): void => {
    let entries: import('node:fs').Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    const files: string[] = [];
    const folders: string[] = [];
    for (const entry of entries) {
      if (entry.isFile()) files.push(entry.name);
      else if (entry.isDirectory()) folders.push(entry.name);
    }
    files.sort();
    folders.sort();
    for (const name of files) {
      let st: import('node:fs').BigIntStats | undefined;
      try {
        st = fs.lstatSync(dir + sep + name, { bigint: true, throwIfNoEntry: false });
      } catch {
        st = undefined;
      }
      if (!st) continue;
      // whole seconds, rounded down also before 1970
      const ns = st.mtimeNs;
      let s = ns / NS_PER_S;
      if (ns < BigInt(0) && s * NS_PER_S !== ns) s -= BigInt(1);
      hash.update(`${rel}${name}|${st.size}|${s}\n`, 'utf8');
    }
    for (const name of folders) walk(dir + sep + name, `${rel}${name}/`);
  };
  walk(carFolder, '');
  return hash.digest('hex').slice(0, 12);
}

export const folderVersion = workerJob(versionWalk);

/** Compares two versions by their runs of digits, left to right; a missing piece counts as 0. */
export function cmpVer(a: unknown, b: unknown): number {
  const pieces = (v: unknown) => String(v ?? '').split(/\D+/).filter(Boolean).map(Number);
  const x = pieces(a);
  const y = pieces(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d) return d < 0 ? -1 : 1;
  }
  return 0;
}
