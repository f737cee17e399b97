// What the in-window picker shows of one folder: its subfolders and, when picking a file, the files
// that match the filters. The picker browses the disk only through this listing.
import fs from 'node:fs';
import path from 'node:path';
import type { FolderEntry, FolderListing } from '../common/wire.ts';
import { isDir } from './file-kinds.ts';

// The listing's records are messages to the picker in the window: their shape is the wire's.
export type { FolderEntry, FolderListing } from '../common/wire.ts';

const MAX_ENTRIES = 2000;

/**
 * Lists `target` (made absolute). A path to a file lists its folder and names the file in `file`
 * when it may be picked. Hidden entries (dot names) are left out; at most 2,000 of each kind.
 */
export function listFolder(target: unknown, opts: { files: boolean; extensions?: string[] }): FolderListing {
  if (typeof target !== 'string' || !target.trim() || target.includes('\0')) return { ok: false, message: 'Папка не найдена' };
  let dir = path.resolve(target.trim());
  let file: string | null = null;
  let stat: fs.Stats;
  try {
    stat = fs.statSync(dir);
  } catch {
    return { ok: false, message: 'Папка не найдена' };
  }
  const exts = (opts.extensions ?? []).map((e) => '.' + e.toLowerCase());
  const pickable = (name: string) => !exts.length || exts.includes(path.extname(name).toLowerCase());
  if (!stat.isDirectory()) {
    if (opts.files && pickable(dir)) file = dir;
    dir = path.dirname(dir);
  }
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return { ok: false, message: 'Нет доступа к папке' };
  }
  const folders: FolderEntry[] = [];
  const files: FolderEntry[] = [];
  const order = (a: FolderEntry, b: FolderEntry) => a.name.localeCompare(b.name, 'ru', { sensitivity: 'base' });
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    const folder = entry.isDirectory() || (entry.isSymbolicLink() && isDir(full));
    if (folder) folders.push({ name: entry.name, path: full });
    else if (opts.files && pickable(entry.name)) files.push({ name: entry.name, path: full });
  }
  const parent = path.dirname(dir);
  return {
    ok: true,
    path: dir,
    parent: parent === dir ? null : parent,
    folders: folders.sort(order).slice(0, MAX_ENTRIES),
    files: files.sort(order).slice(0, MAX_ENTRIES),
    file,
  };
}
