// The folder version of a car folder and the version comparison of mods.
//
// Folder version: the first 12 hex digits of a SHA-1 over one line per file, "<relative path with
// forward slashes>|<size>|<mtime in whole seconds>\n", walked depth first — in each folder its files
// sorted by name in code-unit order, then its subfolders sorted the same way. Links are skipped, as
// are folders and files that cannot be read. The site computes the same value for its catalog.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const NS_PER_S = 1_000_000_000n;

function wholeSeconds(ns: bigint): bigint {
  const s = ns / NS_PER_S;
  return ns < 0n && s * NS_PER_S !== ns ? s - 1n : s;
}

function walk(dir: string, rel: string, hash: crypto.Hash): void {
  let entries: fs.Dirent[];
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
    let st: fs.BigIntStats | undefined;
    try {
      st = fs.lstatSync(dir + path.sep + name, { bigint: true, throwIfNoEntry: false });
    } catch {
      st = undefined;
    }
    if (!st) continue;
    hash.update(`${rel}${name}|${st.size}|${wholeSeconds(st.mtimeNs)}\n`, 'utf8');
  }
  for (const name of folders) walk(dir + path.sep + name, `${rel}${name}/`, hash);
}

export function folderVersionSync(carFolder: string): string {
  const hash = crypto.createHash('sha1');
  walk(carFolder, '', hash);
  return hash.digest('hex').slice(0, 12);
}

export async function folderVersion(carFolder: string): Promise<string> {
  return folderVersionSync(carFolder);
}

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
