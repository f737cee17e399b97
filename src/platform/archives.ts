// Unpacking archives. Content archives (zip, 7z) go through the system's tar: Windows' own tar.exe,
// Debian's bsdtar here (the same libarchive tool). Every entry is listed and checked before
// anything is extracted: no absolute paths, no `..`, no links pointing out of the destination.
// ZIP files of users' own mods go through the ZIP reader below, with a per-entry check.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';

/** Tool output beyond this fails the unpack. */
export const OUTPUT_CAP = 16 * 1024 * 1024;

export const UNPACK_FAILED = 'Не удалось распаковать: ';
export const INVALID_ZIP_ENTRY = 'Invalid ZIP entry';

export interface ArchiveTool {
  file: string;
  env: NodeJS.ProcessEnv;
}

/** Windows: tar.exe of System32, else `tar` from the search path. Elsewhere: bsdtar in a UTF-8 locale. */
export function archiveTool(): ArchiveTool {
  if (process.platform === 'win32') {
    const system = path.win32.join(process.env.SystemRoot || 'C:\\Windows', 'System32', 'tar.exe');
    return { file: fs.existsSync(system) ? system : 'tar', env: process.env };
  }
  // Without a UTF-8 locale bsdtar skips every name that is not plain ASCII.
  return { file: 'bsdtar', env: { ...process.env, LC_ALL: 'C.UTF-8' } };
}

interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

const sizeText = (bytes: number) => (bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)} МиБ` : `${Math.round(bytes / 1024)} КиБ`);

function run(tool: ArchiveTool, args: string[], cap: number): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool.file, args, { env: tool.env, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let outBytes = 0;
    let errBytes = 0;
    let overflow = false;
    const over = () => {
      if (overflow) return;
      overflow = true;
      child.kill();
    };
    child.stdout.on('data', (chunk: Buffer) => {
      outBytes += chunk.length;
      if (outBytes > cap) over();
      else out.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      errBytes += chunk.length;
      if (errBytes > cap) over();
      else err.push(chunk);
    });
    child.once('error', reject);
    child.once('close', (code) => {
      if (overflow) reject(new Error(`вывод программы распаковки превысил ${sizeText(cap)}`));
      else resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') });
    });
  });
}

async function runChecked(tool: ArchiveTool, args: string[], cap: number): Promise<string> {
  let result: RunResult;
  try {
    result = await run(tool, args, cap);
  } catch (e) {
    throw new Error(UNPACK_FAILED + (e instanceof Error ? e.message : String(e)));
  }
  if (result.code !== 0) {
    const said = result.stderr.trim();
    throw new Error(UNPACK_FAILED + (said || `${path.basename(tool.file)} завершился с кодом ${result.code}`));
  }
  return result.stdout;
}

/** Undoes the listing's escapes: `\\`, `\n`-style letters and `\ooo` octal bytes. */
export function unescapeListed(text: string): string {
  if (!text.includes('\\')) return text;
  const bytes: number[] = [];
  const letters: Record<string, number> = { a: 7, b: 8, f: 12, n: 10, r: 13, t: 9, v: 11, '\\': 92 };
  const raw = Buffer.from(text, 'utf8');
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i];
    if (c !== 92 || i + 1 >= raw.length) {
      bytes.push(c);
      continue;
    }
    const next = String.fromCharCode(raw[i + 1]);
    const octal = raw.subarray(i + 1, i + 4).toString('latin1');
    if (/^[0-7]{3}$/.test(octal)) {
      bytes.push(parseInt(octal, 8) & 0xff);
      i += 3;
    } else if (next in letters) {
      bytes.push(letters[next]);
      i += 1;
    } else {
      bytes.push(c);
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

export type EntryKind = 'file' | 'dir' | 'symlink' | 'hardlink' | 'other';

export interface ListedEntry {
  /** The entry's path as the archive holds it. */
  name: string;
  kind: EntryKind;
  /** For links: every reading of the target the verbose listing allows (the real one is among them). */
  targets: string[];
}

const KINDS: Record<string, EntryKind> = { '-': 'file', d: 'dir', l: 'symlink', h: 'hardlink' };
const UNREADABLE_LISTING = 'не удалось прочитать список файлов архива';

/**
 * The archive's entries from two listings of the tool: names alone (one escaped name a line) and the
 * verbose one (type letter first, link targets after the name). The name is known exactly from the
 * first, so every place where " -> " or " link to " can follow it is a candidate for the target.
 */
export async function listArchive(archive: string, opts: { outputCap?: number } = {}): Promise<ListedEntry[]> {
  const tool = archiveTool();
  const cap = opts.outputCap ?? OUTPUT_CAP;
  const [plain, verbose] = await Promise.all([runChecked(tool, ['-tf', archive], cap), runChecked(tool, ['-tvf', archive], cap)]);
  const names = plain.split('\n').map((l) => l.replace(/\r$/, ''));
  const lines = verbose.split('\n').map((l) => l.replace(/\r$/, ''));
  while (names.length && names[names.length - 1] === '') names.pop();
  while (lines.length && lines[lines.length - 1] === '') lines.pop();
  if (names.length !== lines.length) throw new Error(UNPACK_FAILED + UNREADABLE_LISTING);
  return names.map((name, i) => {
    const line = lines[i];
    const kind = KINDS[line[0]] ?? 'other';
    const targets: string[] = [];
    if (kind === 'symlink' || kind === 'hardlink') {
      const marker = ' ' + name + (kind === 'symlink' ? ' -> ' : ' link to ');
      for (let at = line.indexOf(marker); at >= 0; at = line.indexOf(marker, at + 1)) targets.push(unescapeListed(line.slice(at + marker.length)));
      if (!targets.length) throw new Error(UNPACK_FAILED + UNREADABLE_LISTING);
    } else if (!line.endsWith(' ' + name)) {
      throw new Error(UNPACK_FAILED + UNREADABLE_LISTING);
    }
    return { name: unescapeListed(name), kind, targets };
  });
}

const isAbsolute = (p: string) => /^[\\/]/.test(p) || /^[A-Za-z]:/.test(p);
const parts = (p: string) => p.split(/[\\/]+/).filter((s) => s !== '' && s !== '.');

/** Null when the entry path stays inside the destination, else the reason. */
export function entryPathProblem(name: string): string | null {
  if (isAbsolute(name)) return 'абсолютный путь в архиве';
  if (parts(name).includes('..')) return 'путь в архиве выходит за пределы папки';
  return null;
}

/** Whether a link at `name` pointing to `target` stays inside the destination. */
export function linkStaysInside(name: string, target: string): boolean {
  if (!target || isAbsolute(target)) return false;
  const at = parts(name).slice(0, -1);
  for (const part of parts(target)) {
    if (part === '..') {
      if (!at.length) return false;
      at.pop();
    } else at.push(part);
  }
  return true;
}

/** Throws the unpack failure for the first entry that could land outside the destination. */
export function checkEntries(entries: ListedEntry[]): void {
  for (const entry of entries) {
    const problem = entryPathProblem(entry.name);
    if (problem) throw new Error(`${UNPACK_FAILED}${problem}: ${entry.name}`);
    if (entry.kind === 'symlink' && !entry.targets.every((t) => linkStaysInside(entry.name, t))) {
      throw new Error(`${UNPACK_FAILED}ссылка в архиве указывает за пределы папки: ${entry.name}`);
    }
    if (entry.kind === 'hardlink' && !entry.targets.every((t) => entryPathProblem(t) === null)) {
      throw new Error(`${UNPACK_FAILED}ссылка в архиве указывает за пределы папки: ${entry.name}`);
    }
  }
}

/**
 * Unpacks a zip or 7z archive into `dest` (an existing, empty folder) with `-xf <archive> -C <dest>`,
 * after every entry has passed the checks. The tool keeps its own refusals of `..` and absolute paths.
 */
export async function extractArchive(archive: string, dest: string, opts: { outputCap?: number } = {}): Promise<void> {
  const cap = opts.outputCap ?? OUTPUT_CAP;
  checkEntries(await listArchive(archive, { outputCap: cap }));
  await runChecked(archiveTool(), ['-xf', archive, '-C', dest], cap);
}

// ZIP reader (users' own mods) ------------------------------------------------------------------

export interface ZipEntryInfo {
  /** The entry's path with forward slashes, as the archive holds it. */
  name: string;
  /** Path parts (split at `/` and `\`), empty parts dropped. */
  parts: string[];
  dir: boolean;
  /** A symbolic link or other special entry (Unix file type in the external attributes). */
  special: boolean;
  size: number;
}

/** Accepts or refuses one entry; `true` accepts. */
export type ZipEntryCheck = (entry: ZipEntryInfo) => boolean;

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true }, (err, zip) => (err ? reject(err) : resolve(zip!)));
  });
}

function entryInfo(entry: yauzl.Entry): ZipEntryInfo {
  const raw = entry.fileName as unknown as Buffer;
  const name = yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, raw, entry.extraFields, false);
  const type = (entry.externalFileAttributes >>> 16) & 0o170000;
  const dir = name.endsWith('/');
  return {
    name,
    parts: name.split(/[\\/]+/).filter(Boolean),
    dir,
    special: type !== 0 && type !== 0o100000 && type !== 0o040000,
    size: entry.uncompressedSize,
  };
}

function eachEntry(zip: yauzl.ZipFile, visit: (entry: yauzl.Entry) => Promise<void> | void): Promise<void> {
  return new Promise((resolve, reject) => {
    zip.on('error', reject);
    zip.on('end', () => resolve());
    zip.on('entry', (entry: yauzl.Entry) => {
      Promise.resolve()
        .then(() => visit(entry))
        .then(() => zip.readEntry(), reject);
    });
    zip.readEntry();
  });
}

/** The entries of a ZIP file. */
export async function listZip(file: string): Promise<ZipEntryInfo[]> {
  const zip = await openZip(file);
  try {
    const found: ZipEntryInfo[] = [];
    await eachEntry(zip, (entry) => void found.push(entryInfo(entry)));
    return found;
  } finally {
    zip.close();
  }
}

/** The standard check: a relative path without `..`, not a link or special file. */
export function safeZipEntry(entry: ZipEntryInfo): boolean {
  return !entry.special && entryPathProblem(entry.name) === null && !entry.parts.includes('.');
}

/**
 * Extracts a ZIP file into `dest` (created when missing). Every entry must pass the standard check
 * and `check`, or the call fails with "Invalid ZIP entry" before anything is written.
 */
export async function extractZip(file: string, dest: string, check: ZipEntryCheck = () => true): Promise<void> {
  const entries = await listZip(file);
  for (const entry of entries) if (!safeZipEntry(entry) || !check(entry)) throw new Error(INVALID_ZIP_ENTRY);
  fs.mkdirSync(dest, { recursive: true });
  const zip = await openZip(file);
  try {
    await eachEntry(zip, async (entry) => {
      const info = entryInfo(entry);
      if (!safeZipEntry(info) || !check(info)) throw new Error(INVALID_ZIP_ENTRY);
      const target = path.join(dest, ...info.parts);
      if (info.dir) {
        fs.mkdirSync(target, { recursive: true });
        return;
      }
      fs.mkdirSync(path.dirname(target), { recursive: true });
      const stream = await new Promise<NodeJS.ReadableStream>((resolve, reject) =>
        zip.openReadStream(entry, (err, s) => (err ? reject(err) : resolve(s!))),
      );
      await pipeline(stream, fs.createWriteStream(target, { flags: 'wx' }));
    });
  } finally {
    zip.close();
  }
}
