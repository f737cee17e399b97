// Installing a release of the Custom Shaders Patch into the game root: the archive is fetched from the
// patch's site (or the cache), verified against the release's digest, unpacked into a staging folder,
// compared with what is installed, and the changed files are moved into place, the loader last, after
// a backup of every replaced file. An exclusive lock file keeps two installs apart; the lock of an
// install whose launcher process is gone is stale and taken over.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { buildSettings } from '../../../platform/build-settings.ts';
import type { CspInstallResult } from '../../../common/records.ts';
import { copyFileAtomic, freshDir, randomTag } from '../../../platform/atomic-write.ts';
import { readValue } from '../../ini.ts';
import { fetchArchive, DOWNLOAD_LIMIT_MS, type CspFetcher } from './download.ts';
import { extractCspArchive } from './extract.ts';
import { isAlive, listProcesses } from '../../../platform/processes.ts';
import { entryNames } from '../../../platform/file-kinds.ts';

export const DEFAULT_CSP_VERSION = '0.2.11';
export const LOCK_NAME = '.zvr-csp-install.lock';
export const STAGE_PREFIX = '.zvr-csp-stage-';
export const BACKUP_PREFIX = '.zvr-csp-backup-';

export const UNKNOWN_VERSION = 'Версия CSP недоступна';
export const LOCKED = 'Установка уже запущена или была прервана. Проверьте резервную копию CSP.';
export const BAD_DIGEST = 'Контрольная сумма CSP не совпала';
export const BAD_TYPE = 'Неожиданный тип файла в архиве';
export const BAD_LAYOUT = 'Неожиданная структура архива CSP';
export const REDIRECTED = 'Каталог CSP перенаправлен';
export const CONFLICT = 'Конфликт пути CSP: ';
export const NO_DIGEST = 'Этот выпуск CSP пока нельзя установить из ZVR: для него не задана контрольная сумма официального архива. Выберите другой выпуск или поставьте CSP с сайта автора.';

export interface CspRelease {
  version: string;
  sha256: string;
}

export function releases(): CspRelease[] {
  return buildSettings.cspReleases.map((r) => ({ ...r }));
}

export interface InstallOptions {
  /** The patch's site; its archives are at /patch/?get=<version>. */
  site?: string;
  releases?: CspRelease[];
  fetch?: CspFetcher;
  extract?: (zip: string, stage: string) => Promise<void>;
  /** Moves one staged file into place (a rename). */
  move?: (from: string, to: string) => void;
  /** Whether the launcher process that wrote a lock still runs (the lock is then held). */
  lockOwnerRunning?: (pid: number) => Promise<boolean>;
  /** Bytes of the archive fetched so far and its announced size (0 when unknown). */
  progress?: (got: number, total: number) => void;
  /** Aborts the archive's download (the user cancelled it). */
  stop?: AbortSignal;
}

export type InstallResult = { ok: true } & CspInstallResult;

/** The installed version: the first `SHADERS_PATCH` value of the manifest, when the loader exists. */
export function installedVersion(root: string): string | null {
  if (!fs.existsSync(path.join(root, 'dwrite.dll'))) return null;
  let text: string;
  try {
    text = fs.readFileSync(path.join(root, 'extension', 'config', 'data_manifest.ini'), 'utf8');
  } catch {
    return null;
  }
  return readValue(text, (key) => key === 'SHADERS_PATCH') || null;
}

function sha256File(file: string): string {
  const hash = crypto.createHash('sha256');
  const fd = fs.openSync(file, 'r');
  try {
    const buf = Buffer.allocUnsafe(1 << 20);
    for (;;) {
      const n = fs.readSync(fd, buf, 0, buf.length, null);
      if (n <= 0) break;
      hash.update(buf.subarray(0, n));
    }
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest('hex');
}

function sameDigest(a: string, b: string): boolean {
  return /^[0-9a-f]{64}$/i.test(b) && a.toLowerCase() === b.toLowerCase();
}

/** Relative paths of the plain files under `dir`, folders walked in name order. */
function listFiles(dir: string, rel = ''): string[] {
  const out: string[] = [];
  const entries = fs.readdirSync(path.join(dir, rel), { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const e of entries) {
    const sub = rel ? path.join(rel, e.name) : e.name;
    if (e.isDirectory()) out.push(...listFiles(dir, sub));
    else if (e.isFile()) out.push(sub);
    else throw new Error(BAD_TYPE);
  }
  return out;
}

function lstatOrNull(p: string): fs.Stats | null {
  try {
    return fs.lstatSync(p);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

interface Change {
  rel: string;
  replace: boolean;
}

/** Works out which staged files differ from the game root's, refusing redirected folders and
 *  paths taken by something other than a plain file. */
function changedFiles(root: string, staged: string, files: string[]): Change[] {
  const checked = new Set<string>();
  const changes: Change[] = [];
  for (const rel of files) {
    for (let dir = path.dirname(rel); dir !== '.' && dir !== '' && !checked.has(dir); dir = path.dirname(dir)) {
      checked.add(dir);
      const st = lstatOrNull(path.join(root, dir));
      if (st?.isSymbolicLink()) throw new Error(REDIRECTED);
      if (st && !st.isDirectory()) throw new Error(CONFLICT + dir);
    }
    const dest = path.join(root, rel);
    const st = lstatOrNull(dest);
    if (st && !st.isFile()) throw new Error(CONFLICT + rel);
    if (!st || sha256File(dest) !== sha256File(path.join(staged, rel))) changes.push({ rel, replace: Boolean(st) });
  }
  return changes;
}

/** A lock whose content never became readable is taken for an interrupted one after this long. */
const UNWRITTEN_LOCK_MS = 60_000;

/**
 * Whether a launcher process with this id runs: this process, or a live process that (on Windows,
 * where ids are soon reused) carries the launcher's own image name.
 */
export async function launcherRunning(pid: number): Promise<boolean> {
  if (pid === process.pid) return true;
  if (!isAlive(pid)) return false;
  if (process.platform !== 'win32') return true;
  try {
    const entry = (await listProcesses()).find((p) => p.pid === pid);
    return Boolean(entry) && entry!.name.toLowerCase() === path.basename(process.execPath).toLowerCase();
  } catch {
    return true; // when the process list cannot be read, the lock is respected
  }
}

function readLock(lockPath: string): { text: string; mtimeMs: number } | null {
  try {
    return { text: fs.readFileSync(lockPath, 'utf8'), mtimeMs: fs.statSync(lockPath).mtimeMs };
  } catch {
    return null;
  }
}

async function lockIsStale(seen: { text: string; mtimeMs: number }, running: (pid: number) => Promise<boolean>): Promise<boolean> {
  let pid: unknown;
  try {
    pid = (JSON.parse(seen.text) as { pid?: unknown })?.pid;
  } catch {
    pid = undefined;
  }
  if (typeof pid === 'number' && Number.isInteger(pid) && pid > 0) return !(await running(pid));
  return Date.now() - seen.mtimeMs > UNWRITTEN_LOCK_MS;
}

/**
 * Creates the lock exclusively with its content in one step: the content is written to a file of
 * this process first and linked under the lock's name, so a launcher stopped at any moment never
 * leaves an empty lock (which would block every install for a while). Where the disk has no hard
 * links (FAT) the lock is created and then written.
 */
function createLock(lockPath: string, content: string): number {
  const temp = `${lockPath}.${process.pid}-${randomTag()}.tmp`;
  fs.writeFileSync(temp, content, { flag: 'wx' });
  try {
    fs.linkSync(temp, lockPath);
    return fs.openSync(lockPath, 'r');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw err;
    const fd = fs.openSync(lockPath, 'wx');
    fs.writeSync(fd, content);
    return fd;
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

/** Lock content files that stopped launchers left beside the lock. */
function removeLockTemps(root: string): void {
  const own = `${LOCK_NAME}.${process.pid}-`;
  for (const name of entryNames(root)) {
    if (name.startsWith(`${LOCK_NAME}.`) && name.endsWith('.tmp') && !name.startsWith(own)) fs.rmSync(path.join(root, name), { force: true });
  }
}

/**
 * Takes the lock. An existing lock whose launcher process is gone is stale (an interrupted
 * install) and is taken over; it is removed only while it still holds what was judged, so a lock
 * taken meanwhile by another install is never removed.
 */
async function takeLock(lockPath: string, content: string, running: (pid: number) => Promise<boolean>): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    try {
      return createLock(lockPath, content);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const seen = readLock(lockPath);
    if (attempt > 0 || !seen || !(await lockIsStale(seen, running))) throw new Error(LOCKED);
    const now = readLock(lockPath);
    if (!now || now.text !== seen.text || now.mtimeMs !== seen.mtimeMs) throw new Error(LOCKED);
    fs.rmSync(lockPath, { force: true });
  }
}

/** Inside a backup folder while its install moves files into the game: the install did not finish. */
const MOVING = 'zvr-moving';

/**
 * Puts back what an install stopped during its moves left (the launcher killed, the PC off): the
 * game would hold the new manifest beside the old loader and read as the new version. Every file
 * the install listed returns to its backup or, when it was new, goes; the backup folder, now of no
 * use, goes last. Run with the lock held or judged stale; a stop during this work is repeated.
 */
function rollBackInterrupted(root: string): void {
  for (const name of entryNames(root)) {
    const backup = path.join(root, name);
    if (!name.startsWith(BACKUP_PREFIX) || !fs.existsSync(path.join(backup, MOVING))) continue;
    let changes: Change[];
    try {
      changes = JSON.parse(fs.readFileSync(path.join(backup, 'zvr-changes.json'), 'utf8'));
    } catch {
      continue;
    }
    for (const c of [...changes].reverse()) {
      if (typeof c?.rel !== 'string') continue;
      if (c.replace) copyFileAtomic(path.join(backup, c.rel), path.join(root, c.rel));
      else fs.rmSync(path.join(root, c.rel), { force: true });
    }
    fs.rmSync(backup, { recursive: true, force: true });
  }
}

/** At start: an install whose launcher is gone is rolled back, its staging folders and lock cleared. */
export async function clearCspLeftovers(root: string, running: (pid: number) => Promise<boolean> = launcherRunning): Promise<void> {
  const lockPath = path.join(root, LOCK_NAME);
  const seen = readLock(lockPath);
  if (seen && !(await lockIsStale(seen, running))) return;
  try {
    rollBackInterrupted(root);
    removeOldStages(root);
    removeLockTemps(root);
    if (seen) fs.rmSync(lockPath, { force: true });
  } catch {
    // files in use now: the next install or start tries again
  }
}

function removeOldStages(root: string): void {
  for (const name of entryNames(root)) {
    if (!name.startsWith(STAGE_PREFIX)) continue;
    try {
      fs.rmSync(path.join(root, name), { recursive: true, force: true });
    } catch {
      // left for the next install
    }
  }
}

/** Installs a release into the game root with the archive cache `cacheDir`. */
export async function install(root: string, cacheDir: string, version = DEFAULT_CSP_VERSION, opts: InstallOptions = {}): Promise<InstallResult> {
  const release = (opts.releases ?? releases()).find((r) => r.version === version);
  if (!release) throw new Error(UNKNOWN_VERSION);
  // Without a digest no archive could ever be accepted: refused before anything is fetched.
  if (!/^[0-9a-f]{64}$/i.test(release.sha256)) throw new Error(NO_DIGEST);
  fs.mkdirSync(cacheDir, { recursive: true });

  const lockPath = path.join(root, LOCK_NAME);
  const lock = await takeLock(lockPath, JSON.stringify({ version, pid: process.pid, started: new Date().toISOString() }), opts.lockOwnerRunning ?? launcherRunning);
  let stage: string | null = null;
  try {
    // With the lock held no other install runs here: staging folders are an interrupted one's.
    rollBackInterrupted(root);
    removeOldStages(root);
    removeLockTemps(root);
    stage = freshDir(root, STAGE_PREFIX);

    const cached = path.join(cacheDir, `csp-${version}.zip`);
    if (!fs.existsSync(cached) || !sameDigest(sha256File(cached), release.sha256)) {
      const download = path.join(stage, 'download.zip');
      const site = (opts.site ?? buildSettings.cspSite).replace(/\/+$/, '');
      const digest = await (opts.fetch ?? fetchArchive)(`${site}/patch/?get=${encodeURIComponent(version)}`, download, DOWNLOAD_LIMIT_MS, opts.progress, opts.stop);
      if (!sameDigest(digest, release.sha256)) throw new Error(BAD_DIGEST);
      // The verified download replaces the cache in one rename; a corrupt one never reaches it.
      const temp = `${cached}.${randomTag()}.tmp`;
      try {
        fs.copyFileSync(download, temp, fs.constants.COPYFILE_EXCL);
        fs.renameSync(temp, cached);
      } finally {
        fs.rmSync(temp, { force: true });
      }
    }

    const staged = path.join(stage, 'files');
    await (opts.extract ?? extractCspArchive)(cached, staged);
    const files = listFiles(staged);
    const top = (rel: string) => rel.split(path.sep)[0].toLowerCase();
    const hasLoader = files.some((f) => f.toLowerCase() === 'dwrite.dll');
    if (!hasLoader || !files.every((f) => f.toLowerCase() === 'dwrite.dll' || (top(f) === 'extension' && f.includes(path.sep)))) {
      throw new Error(BAD_LAYOUT);
    }

    const changes = changedFiles(root, staged, files);
    if (!changes.length) return { ok: true, version, count: 0 };
    const ordered = [...changes.filter((c) => c.rel.toLowerCase() !== 'dwrite.dll'), ...changes.filter((c) => c.rel.toLowerCase() === 'dwrite.dll')];

    const backup = freshDir(root, BACKUP_PREFIX);
    for (const c of ordered.filter((c) => c.replace)) {
      fs.mkdirSync(path.dirname(path.join(backup, c.rel)), { recursive: true });
      fs.copyFileSync(path.join(root, c.rel), path.join(backup, c.rel));
    }
    fs.writeFileSync(path.join(backup, 'zvr-changes.json'), JSON.stringify(ordered, null, 2));
    fs.writeFileSync(path.join(backup, MOVING), '');

    const move = opts.move ?? fs.renameSync;
    const moved: Change[] = [];
    try {
      for (const c of ordered) {
        const dest = path.join(root, c.rel);
        fs.mkdirSync(path.dirname(dest), { recursive: true });
        move(path.join(staged, c.rel), dest);
        moved.push(c);
      }
    } catch (err) {
      for (const c of moved.reverse()) {
        try {
          if (c.replace) copyFileAtomic(path.join(backup, c.rel), path.join(root, c.rel));
          else fs.rmSync(path.join(root, c.rel), { force: true });
        } catch {
          // the backup folder and its zvr-changes.json still tell what to restore
        }
      }
      fs.rmSync(path.join(backup, MOVING), { force: true });
      throw err;
    }
    fs.rmSync(path.join(backup, MOVING), { force: true });
    return { ok: true, version, count: moved.length, backup };
  } finally {
    if (stage) fs.rmSync(stage, { recursive: true, force: true });
    fs.closeSync(lock);
    fs.rmSync(lockPath, { force: true });
  }
}
