// Folder version of a car folder, as the site publishes it in `cars_meta`: the first 12 hexadecimal
// digits of a SHA-1 over one line per file ("<relative path>|<size>|<mtime seconds>\n"), files of a
// folder first (sorted by name in code-unit order), then its subfolders (sorted the same way).
import crypto from 'node:crypto';

export interface VersionedFile {
  /** Path relative to the car folder, with forward slashes. */
  rel: string;
  size: number;
  /** Modification time in whole seconds since 1970. */
  mtime: number;
}

interface Dir {
  files: Map<string, VersionedFile>;
  dirs: Map<string, Dir>;
}

const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function folderVersionOf(files: VersionedFile[]): string {
  const root: Dir = { files: new Map(), dirs: new Map() };
  for (const file of files) {
    const parts = file.rel.split('/');
    let dir = root;
    for (const part of parts.slice(0, -1)) {
      let next = dir.dirs.get(part);
      if (!next) dir.dirs.set(part, (next = { files: new Map(), dirs: new Map() }));
      dir = next;
    }
    dir.files.set(parts[parts.length - 1], file);
  }
  const hash = crypto.createHash('sha1');
  const walk = (dir: Dir) => {
    for (const name of [...dir.files.keys()].sort(byCodeUnit)) {
      const f = dir.files.get(name)!;
      hash.update(`${f.rel}|${f.size}|${Math.floor(f.mtime)}\n`, 'utf8');
    }
    for (const name of [...dir.dirs.keys()].sort(byCodeUnit)) walk(dir.dirs.get(name)!);
  };
  walk(root);
  return hash.digest('hex').slice(0, 12);
}
