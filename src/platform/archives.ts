// Unpacking archives. Content archives (zip, 7z) go through the system's tar: Windows' own tar.exe,
// Debian's bsdtar here (the same libarchive tool). Every entry is listed and checked before
// anything is extracted: no absolute paths, no `..`, no names Windows cannot hold, no links, and
// the archive within the limits of archive-limits.ts. ZIP files of users' own mods and of the
// shader patch go through the ZIP reader below, with the same rule and limits.
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { spawn } from 'node:child_process';
import { endGuarded, spawnGuarded } from './child-guard.ts';
import { childEnvironment } from './child-env.ts';
import { budgetProblem, sizeText, type UnpackBudget } from './archive-limits.ts';
import { entryParts, validName } from './entry-names.ts';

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

/** How a run of the tool is started. Extraction writes, so it runs under a guard and ends with the
 *  launcher, also when the launcher is killed. A listing writes nothing and ends by itself once its
 *  reader is gone (a broken pipe), so it is started directly, without the guard's own start-up. */
type Start = 'guarded' | 'direct';

function run(tool: ArchiveTool, args: string[], cap: number, start: Start): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child =
      start === 'guarded'
        ? spawnGuarded(tool.file, args, { env: tool.env })
        : spawn(tool.file, args, { env: childEnvironment(tool.env), stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let outBytes = 0;
    let errBytes = 0;
    let overflow = false;
    const over = () => {
      if (overflow) return;
      overflow = true;
      if (start === 'guarded') endGuarded(child);
      else child.kill();
    };
    child.stdout!.on('data', (chunk: Buffer) => {
      outBytes += chunk.length;
      if (outBytes > cap) over();
      else out.push(chunk);
    });
    child.stderr!.on('data', (chunk: Buffer) => {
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

async function runChecked(tool: ArchiveTool, args: string[], cap: number, start: Start = 'guarded'): Promise<string> {
  let result: RunResult;
  try {
    result = await run(tool, args, cap, start);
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
  /** Unpacked bytes as the archive declares them (the tool writes no more than that). */
  size: number;
}

const KINDS: Record<string, EntryKind> = { '-': 'file', d: 'dir', l: 'symlink', h: 'hardlink' };
const UNREADABLE_LISTING = 'не удалось прочитать список файлов архива';

/** One line of the verbose listing: type letter and permission bits, links, owner, group, size, the
 *  date in three fields (month, day and time or year, in either order), one space, then the escaped
 *  name (spaces kept; the tool escapes line breaks). Owners and groups hold no spaces: zip and 7z
 *  archives carry numbers there, or none. */
const LISTED_LINE = /^(\S)\S*\s+\d+\s+\S+\s+\S+\s+(\S+)\s+\S+\s+\S+\s+\S+ (.*)$/;

/** The entries of the tool's verbose listing. A link's line ends with its target (` -> target`,
 *  ` link to target`), cut at the last arrow: links are refused whatever they are, and the name only
 *  tells the user which. A line that does not read as an entry fails the listing. */
export function parseListing(text: string): ListedEntry[] {
  const lines = text.split('\n');
  if (lines.length && lines[lines.length - 1] === '') lines.pop();
  return lines.map((raw) => {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    const m = LISTED_LINE.exec(line);
    const kind = m ? (KINDS[m[1]] ?? 'other') : 'other';
    const plain = kind === 'file' || kind === 'dir';
    if (!m || (plain && !/^\d+$/.test(m[2]))) throw new Error(UNPACK_FAILED + UNREADABLE_LISTING);
    let name = m[3];
    const arrow = kind === 'symlink' ? ' -> ' : kind === 'hardlink' ? ' link to ' : '';
    if (arrow && name.includes(arrow)) name = name.slice(0, name.lastIndexOf(arrow));
    return { name: unescapeListed(name), kind, size: plain ? Number(m[2]) : 0 };
  });
}

/** The archive's entries, names, kinds and sizes, from one verbose listing of the tool. */
export async function listArchive(archive: string, opts: { outputCap?: number } = {}): Promise<ListedEntry[]> {
  return parseListing(await runChecked(archiveTool(), ['-tvf', archive], opts.outputCap ?? OUTPUT_CAP, 'direct'));
}

const isAbsolute = (p: string) => /^[\\/]/.test(p) || /^[A-Za-z]:/.test(p);
const parts = (p: string) => p.split(/[\\/]+/).filter((s) => s !== '' && s !== '.');

/** Entry names in messages are cut short: an archive may carry names of any length. */
const shown = (name: string) => (name.length > 200 ? name.slice(0, 200) + '…' : name);

/** Null when the entry path stays inside the destination and every part is a Windows-safe name, else the reason. */
export function entryPathProblem(name: string): string | null {
  if (isAbsolute(name)) return 'абсолютный путь в архиве';
  const all = parts(name);
  if (all.includes('..')) return 'путь в архиве выходит за пределы папки';
  if (!all.length || !all.every(validName)) return 'имя в архиве недопустимо в Windows';
  return null;
}

/** The longest entry path and the deepest tree an archive may hold: far beyond any mod, well short
 *  of what Windows and the game folders can take. */
export const MAX_ENTRY_PATH = 400;
export const MAX_ENTRY_DEPTH = 40;

/** Why a set of entry paths cannot be unpacked as it stands on Windows, or null: a path too long or
 *  too deep, or two paths that differ only in letter case (one folder there, and one overwrites the other). */
export function entryTreeProblem(names: string[]): string | null {
  const seen = new Map<string, string>();
  for (const name of names) {
    const all = parts(name);
    if (name.length > MAX_ENTRY_PATH) return `слишком длинный путь в архиве (${name.length} знаков; допустимо не больше ${MAX_ENTRY_PATH})`;
    if (all.length > MAX_ENTRY_DEPTH) return `слишком глубокая вложенность папок в архиве (${all.length}; допустимо не больше ${MAX_ENTRY_DEPTH})`;
    for (let i = 1; i <= all.length; i++) {
      const exact = all.slice(0, i).join('/');
      const key = exact.toLowerCase();
      const other = seen.get(key);
      if (other === undefined) seen.set(key, exact);
      else if (other !== exact) return `в архиве есть имена, которые различаются только регистром букв: ${shown(other)} и ${shown(exact)}`;
    }
  }
  return null;
}

/** The archive formats the tool is given: zip (with its empty and spanned marks) and 7z, told by the
 *  first bytes of the file and not by its name. The tool reads more formats, which no content uses. */
const SIGNATURES = [Buffer.from('PK\x03\x04', 'latin1'), Buffer.from('PK\x05\x06', 'latin1'), Buffer.from('PK\x07\x08', 'latin1'), Buffer.from([0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c])];
export const NOT_AN_ARCHIVE = 'файл не является архивом zip или 7z';

export function hasArchiveSignature(file: string): boolean {
  const head = Buffer.alloc(6);
  const fd = fs.openSync(file, 'r');
  try {
    const got = fs.readSync(fd, head, 0, head.length, 0);
    return SIGNATURES.some((sig) => got >= sig.length && head.subarray(0, sig.length).equals(sig));
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Throws the unpack failure for the first entry that could land outside the destination, carries a
 * name Windows cannot hold, or is a link or special file (content archives need none, and a link
 * could redirect later entries); then for an archive beyond the limits.
 */
export function checkEntries(entries: ListedEntry[], archiveBytes: number, budget: UnpackBudget = {}): void {
  let unpacked = 0;
  for (const entry of entries) {
    const problem = entryPathProblem(entry.name);
    if (problem) throw new Error(`${UNPACK_FAILED}${problem}: ${shown(entry.name)}`);
    if (entry.kind !== 'file' && entry.kind !== 'dir') {
      throw new Error(`${UNPACK_FAILED}ссылки и особые файлы в архиве не допускаются: ${shown(entry.name)}`);
    }
    unpacked += entry.size;
  }
  const tree = entryTreeProblem(entries.map((e) => e.name));
  if (tree) throw new Error(UNPACK_FAILED + tree);
  const over = budgetProblem(entries.length, unpacked, archiveBytes, budget);
  if (over) throw new Error(UNPACK_FAILED + over);
}

/** What extraction takes besides the archive: the listing cap and the limits. */
export interface ExtractOptions {
  outputCap?: number;
  budget?: UnpackBudget;
}

/**
 * Unpacks a zip or 7z archive into `dest` (an existing, empty folder) with `-xf <archive> -C <dest>`,
 * after every entry and the archive's size have passed the checks. Owners and permission bits beyond
 * read/write/execute are never taken from the archive, also when the launcher runs as an administrator.
 * The tool keeps its own refusals of `..` and absolute paths.
 */
export async function extractArchive(archive: string, dest: string, opts: ExtractOptions = {}): Promise<void> {
  const cap = opts.outputCap ?? OUTPUT_CAP;
  if (!hasArchiveSignature(archive)) throw new Error(UNPACK_FAILED + NOT_AN_ARCHIVE);
  const entries = await listArchive(archive, { outputCap: cap });
  checkEntries(entries, fs.statSync(archive).size, { spaceAt: [dest], ...(opts.budget ?? {}) });
  await runChecked(archiveTool(), ['--no-same-owner', '--no-same-permissions', '-xf', archive, '-C', dest], cap);
}

// ZIP reader (users' own mods, the shader patch) ----------------------------------------------------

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

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

/** The ZIP reader's own complaints (a broken directory, a size that does not hold, a file that is no
 *  ZIP at all) in the launcher's words, the reader's English kept as the technical part. */
const damaged = (err: unknown) => {
  const raw = (err instanceof Error ? err.message : String(err)).replace(/[\[\]]/g, '').trim();
  return new Error(`${UNPACK_FAILED}архив повреждён или это не ZIP${raw ? ` [${raw}]` : ''}`);
};

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    // validateEntrySizes: an entry that inflates beyond (or short of) its declared size fails.
    yauzl.open(file, { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true }, (err, zip) =>
      err ? reject(damaged(err)) : resolve(zip!),
    );
  });
}

function entryInfo(entry: yauzl.Entry): ZipEntryInfo {
  const raw = entry.fileName as unknown as Buffer;
  const name = yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, raw, entry.extraFields, true);
  // Unix mode bits live in the high half of the external attributes when the archive was made there.
  const type = (entry.externalFileAttributes >>> 16) & S_IFMT;
  return {
    name,
    parts: name.split(/[\\/]+/).filter(Boolean),
    dir: /[/\\]$/.test(name) || type === S_IFDIR,
    special: type !== 0 && type !== S_IFREG && type !== S_IFDIR,
    size: entry.uncompressedSize,
  };
}

function eachEntry(zip: yauzl.ZipFile, visit: (entry: yauzl.Entry) => Promise<void> | void): Promise<void> {
  return new Promise((resolve, reject) => {
    zip.on('error', (err) => reject(damaged(err)));
    zip.on('end', () => resolve());
    zip.on('entry', (entry: yauzl.Entry) => {
      Promise.resolve()
        .then(() => visit(entry))
        .then(() => zip.readEntry(), reject);
    });
    zip.readEntry();
  });
}

function zipTooLarge(count: number, unpacked: number, archiveBytes: number, budget: UnpackBudget): void {
  const over = budgetProblem(count, unpacked, archiveBytes, budget);
  if (over) throw new Error(UNPACK_FAILED + over);
}

/** The entries of a ZIP file; one that announces more entries than the limit is refused unread. */
export async function listZip(file: string, budget: UnpackBudget = {}): Promise<ZipEntryInfo[]> {
  const zip = await openZip(file);
  try {
    const archiveBytes = fs.statSync(file).size;
    zipTooLarge(zip.entryCount, 0, archiveBytes, budget);
    const found: ZipEntryInfo[] = [];
    await eachEntry(zip, (entry) => void found.push(entryInfo(entry)));
    return found;
  } finally {
    zip.close();
  }
}

/** The one rule for ZIP entries: a relative path of Windows-safe names, not a link or special file. */
export function safeZipEntry(entry: ZipEntryInfo): boolean {
  return !entry.special && entryParts(entry.name) !== null;
}

/**
 * Every entry of a ZIP file checked (the standard rule and `check`: "Invalid ZIP entry"), then the
 * archive's size against the limits; answers the entries. Nothing is written.
 */
export async function checkZip(file: string, opts: { check?: ZipEntryCheck; budget?: UnpackBudget } = {}): Promise<ZipEntryInfo[]> {
  const budget = opts.budget ?? {};
  const entries = await listZip(file, budget);
  let unpacked = 0;
  for (const entry of entries) {
    if (!safeZipEntry(entry) || (opts.check && !opts.check(entry))) throw new Error(INVALID_ZIP_ENTRY);
    unpacked += entry.size;
  }
  const tree = entryTreeProblem(entries.map((e) => e.name));
  if (tree) throw new Error(UNPACK_FAILED + tree);
  zipTooLarge(entries.length, unpacked, fs.statSync(file).size, budget);
  return entries;
}

/**
 * Extracts a ZIP file into `dest` (created when missing) after `checkZip` passed. Files are created
 * by the launcher itself: its own owner, ordinary permissions, never more bytes than declared.
 */
export async function extractZip(file: string, dest: string, opts: { check?: ZipEntryCheck; budget?: UnpackBudget } = {}): Promise<void> {
  const budget = { spaceAt: [dest], ...(opts.budget ?? {}) };
  await checkZip(file, { ...opts, budget });
  fs.mkdirSync(dest, { recursive: true });
  const zip = await openZip(file);
  try {
    await eachEntry(zip, async (entry) => {
      const info = entryInfo(entry);
      if (!safeZipEntry(info) || (opts.check && !opts.check(info))) throw new Error(INVALID_ZIP_ENTRY);
      const target = path.join(dest, ...info.parts);
      if (info.dir) {
        fs.mkdirSync(target, { recursive: true });
        return;
      }
      fs.mkdirSync(path.dirname(target), { recursive: true });
      try {
        const stream = await zip.openReadStreamPromise(entry);
        // 'wx': an entry never replaces another one of the same path.
        await pipeline(stream, fs.createWriteStream(target, { flags: 'wx' }));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code) throw err;
        throw damaged(err);
      }
    });
  } finally {
    zip.close();
  }
}
