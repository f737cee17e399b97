// The download manager: streams a content archive into <data>/downloads with a running SHA-256
// (hashed and written off the main thread by the file sink), pushes progress notices (at most one
// per 250 ms per download, plus the final one) and checks the digest the site published. A transfer
// that breaks off, ends short, stays silent for 30 s, trickles below 1 KB/s for a minute or runs past
// the size the site published fails with a Russian message and leaves no partial file; a download
// the disk has no room for is refused before it starts. Files of downloads/ that no transfer owns
// (an install killed midway leaves its archive) are cleared at start and after each transfer.
//
// One address maps to one file, so downloads of the same address take turns: a second call waits
// until the first caller is done with the file (for an install: until the archive is unpacked and
// deleted), then downloads it afresh. Each caller ends with its own verified file or a failure.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import type { Context } from '../platform/context.ts';
import { openFileSink } from './download-sink.ts';
import { networkFailure } from '../platform/network-failure.ts';
import { onCancel } from '../platform/cancels.ts';
import { entryNames } from '../platform/file-kinds.ts';
import { freeSpace } from '../platform/archive-limits.ts';

export const BAD_URL = 'Неверная ссылка на файл';
export const DIGEST_MISMATCH = 'Файл повреждён или подменён (не совпала контрольная сумма)';
export const DOWNLOAD_CUT = 'Загрузка оборвалась: файл пришёл не целиком. Попробуйте ещё раз.';
export const DOWNLOAD_STALLED = 'Загрузка остановилась: сервер не присылает данные 30 секунд. Попробуйте ещё раз.';
/** A transfer that receives nothing for this long fails. */
export const STALL_MS = 30_000;
export const DOWNLOAD_CANCELED = 'Загрузка отменена';
export const DOWNLOAD_TOO_SLOW = 'Загрузка идёт слишком медленно: меньше 1 КБ/с целую минуту. Проверьте подключение и попробуйте ещё раз.';
export const DOWNLOAD_TOO_BIG = 'Файл оказался больше, чем заявлено на сайте: загрузка остановлена. Сообщите администрации ZVR.';
export const NO_DISK_ROOM = (needMb: string) => `Не хватает места на диске для загрузки: нужно ещё ${needMb} МБ. Освободите место и попробуйте ещё раз.`;
/** The least a transfer must bring in each stretch of `FLOOR_MS`. */
export const FLOOR_MS = 60_000;
export const FLOOR_BYTES = 60 * 1024;
/** What a transfer may bring beyond the size the site published before it is stopped. */
const SIZE_MARGIN = (bytes: number) => Math.max(1024 * 1024, Math.ceil(bytes * 0.05));
const failedStatus = (status: number | string) => `Не удалось скачать (${status})`;


const NOTICE_EVERY_MS = 250;
const MAX_REDIRECTS = 10;

export function downloadsDir(dataDir: string): string {
  return path.join(dataDir, 'downloads');
}

function isHttp(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** SHA-1 of the address text plus the extension of the path's last segment (".zip" when none). */
export function downloadFileName(url: string): string {
  const digest = crypto.createHash('sha1').update(url, 'utf8').digest('hex');
  let segment = '';
  try {
    segment = new URL(url).pathname.split('/').pop() ?? '';
  } catch {
    segment = '';
  }
  const dot = segment.lastIndexOf('.');
  const ext = dot >= 0 ? segment.slice(dot) : '';
  // The extension becomes part of a file name on disk: only letters, digits, '_' and '-' are taken.
  return digest + (/^\.[A-Za-z0-9_-]{1,16}$/.test(ext) ? ext : '.zip');
}

// Per-file turn-taking: the tail promise of each file's queue.
const queues = new Map<string, Promise<void>>();

async function inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
  const before = queues.get(key) ?? Promise.resolve();
  let release!: () => void;
  const mine = new Promise<void>((resolve) => (release = resolve));
  const tail = before.then(() => mine);
  queues.set(key, tail);
  await before;
  try {
    return await work();
  } finally {
    release();
    if (queues.get(key) === tail) queues.delete(key);
  }
}

/** Fails the transfer when nothing arrives for `ms`: armed while waiting for the server, paused
 *  while the file sink catches up (a slow disk is not a silent server). */
interface StallWatch {
  /** Ends the transfer with this failure. */
  fail(err: Error): void;
  arm(): void;
  pause(): void;
  /** What a stall (or a cancel) destroys: the request, then the response. */
  watch(target: { destroy(err?: Error): unknown }): void;
  /** Stops the transfer at once: the user cancelled it. */
  cancel(): void;
  readonly stalled: boolean;
  readonly canceled: boolean;
}

function stallWatch(ms: number): StallWatch {
  let timer: NodeJS.Timeout | undefined;
  let target: { destroy(err?: Error): unknown } | null = null;
  let stalled = false;
  let canceled = false;
  return {
    fail(err: Error) {
      clearTimeout(timer);
      target?.destroy(err);
    },
    arm() {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        target?.destroy(new Error(DOWNLOAD_STALLED));
      }, ms);
    },
    pause: () => clearTimeout(timer),
    watch: (t) => {
      target = t;
      if (canceled) t.destroy(new Error(DOWNLOAD_CANCELED));
    },
    cancel() {
      canceled = true;
      clearTimeout(timer);
      target?.destroy(new Error(DOWNLOAD_CANCELED));
    },
    get stalled() {
      return stalled;
    },
    get canceled() {
      return canceled;
    },
  };
}

function get(url: URL, userAgent: string, stall: StallWatch): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const req = client.get(url, { headers: { 'User-Agent': userAgent } }, resolve);
    stall.watch(req);
    stall.arm();
    req.once('error', (err) => reject(stall.canceled ? new Error(DOWNLOAD_CANCELED) : stall.stalled ? new Error(DOWNLOAD_STALLED) : err));
  });
}

/** GET with redirects followed; answers the final response with a 2xx status and a body. */
async function open(address: string, userAgent: string, stall: StallWatch): Promise<http.IncomingMessage> {
  let url = new URL(address);
  for (let hop = 0; ; hop++) {
    const res = await get(url, userAgent, stall);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status < 400 && location && hop < MAX_REDIRECTS && [301, 302, 303, 307, 308].includes(status)) {
      res.resume();
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new Error(BAD_URL);
      }
      if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new Error(BAD_URL);
      url = next;
      continue;
    }
    if (status < 200 || status > 299 || status === 204 || status === 205) {
      res.resume();
      throw new Error(failedStatus(status));
    }
    return res;
  }
}

export interface DownloadOptions {
  /** Time without data after which the transfer fails (30 s). */
  stallMs?: number;
  /** The stretch over which a transfer must bring `floorBytes` (60 s, 60 KiB: 1 KB/s). */
  floorMs?: number;
  floorBytes?: number;
  /** The size the site published for the file: a transfer past it (with a margin) is stopped, and
   *  the disk must have room for it before the transfer starts. */
  expectedBytes?: number;
}

/** Watches the pace of a transfer: at the end of every stretch that brought less than the floor, the
 *  transfer fails. Time spent waiting for the disk does not count against the server. */
function floorWatch(stall: StallWatch, ms: number, bytes: number) {
  let inStretch = 0;
  let diskWait = false;
  let tooSlow = false;
  const timer = setInterval(() => {
    if (!diskWait && inStretch < bytes) {
      tooSlow = true;
      stall.fail(new Error(DOWNLOAD_TOO_SLOW));
    }
    inStretch = 0;
    diskWait = false;
  }, ms);
  timer.unref();
  return {
    got: (n: number) => (inStretch += n),
    waitedForDisk: () => (diskWait = true),
    stop: () => clearInterval(timer),
    get tooSlow() {
      return tooSlow;
    },
  };
}

/** Refuses a download of `bytes` the disk of `dir` has no room for. */
function checkRoom(dir: string, bytes: number): void {
  if (!(bytes > 0)) return;
  const free = freeSpace(dir);
  if (free !== null && free < bytes) throw new Error(NO_DISK_ROOM(((bytes - free) / 1048576).toFixed(1).replace('.', ',')));
}

async function fetchToFile(ctx: Context, id: string, url: string, sha256: string | undefined, file: string, opts: DownloadOptions): Promise<string> {
  const stall = stallWatch(opts.stallMs ?? STALL_MS);
  const forget = onCancel(id, () => stall.cancel());
  try {
    return await transfer(ctx, id, url, sha256, file, stall, opts);
  } finally {
    forget();
  }
}

async function transfer(ctx: Context, id: string, url: string, sha256: string | undefined, file: string, stall: StallWatch, opts: DownloadOptions): Promise<string> {
  let res: http.IncomingMessage;
  try {
    res = await open(url, `ZVR-Launcher/${ctx.version}`, stall);
  } catch (err) {
    stall.pause();
    if (stall.canceled) throw new Error(DOWNLOAD_CANCELED);
    // the socket's own failures (they carry a system code) become a sentence; ours already are one
    throw typeof (err as { code?: unknown })?.code === 'string' ? networkFailure('Не удалось скачать файл', err) : err;
  }
  stall.watch(res);
  const announced = Number(res.headers['content-length']);
  const total = Number.isFinite(announced) && announced > 0 ? announced : 0;
  const expected = opts.expectedBytes && opts.expectedBytes > 0 ? opts.expectedBytes : 0;
  const limit = expected ? expected + SIZE_MARGIN(expected) : Infinity;
  let tooBig = total > limit;
  if (tooBig) {
    res.destroy();
    throw new Error(DOWNLOAD_TOO_BIG);
  }
  try {
    checkRoom(path.dirname(file), Math.max(total, expected));
  } catch (err) {
    res.destroy();
    throw err;
  }
  const sink = openFileSink(file);
  const floor = floorWatch(stall, opts.floorMs ?? FLOOR_MS, opts.floorBytes ?? FLOOR_BYTES);
  let got = 0;
  let noticeAt = -Infinity;
  let sinkError: unknown = null;
  try {
    for await (const chunk of res as AsyncIterable<Buffer>) {
      stall.pause();
      got += chunk.length;
      floor.got(chunk.length);
      if (got > limit) {
        tooBig = true;
        throw new Error(DOWNLOAD_TOO_BIG);
      }
      const now = Date.now();
      if (now - noticeAt > NOTICE_EVERY_MS) {
        noticeAt = now;
        ctx.notifyProgress({ id, got, total });
      }
      const wait = sink.push(chunk);
      if (wait) {
        floor.waitedForDisk();
        await wait.catch((err) => Promise.reject((sinkError = err)));
      }
      stall.arm();
    }
    stall.pause();
    floor.stop();
    // a body that ends short of its announced length is no file either
    if (total > 0 && got < total) throw new Error(DOWNLOAD_CUT);
  } catch (err) {
    stall.pause();
    floor.stop();
    res.destroy();
    await sink.finish().catch(() => {});
    // a partial file is of no use: the next download starts afresh anyway
    fs.rmSync(file, { force: true });
    if (stall.canceled) throw new Error(DOWNLOAD_CANCELED);
    if (stall.stalled) throw new Error(DOWNLOAD_STALLED);
    if (floor.tooSlow) throw new Error(DOWNLOAD_TOO_SLOW);
    if (tooBig) throw new Error(DOWNLOAD_TOO_BIG);
    if (sinkError) throw sinkError;
    throw err instanceof Error && err.message === DOWNLOAD_CUT ? err : new Error(DOWNLOAD_CUT);
  }
  const digest = await sink.finish();
  ctx.notifyProgress({ id, got, total, done: true });
  if (sha256) {
    if (digest !== sha256.toLowerCase()) {
      fs.rmSync(file, { force: true });
      throw new Error(DIGEST_MISMATCH);
    }
  }
  return file;
}

/**
 * Downloads `url` and hands the finished (and, with `sha256`, verified) file to `use`; no other
 * download of the same address touches the file until `use` has ended.
 */
export async function withDownload<T>(
  ctx: Context,
  id: string,
  url: string,
  sha256: string | undefined,
  use: (file: string) => Promise<T> | T,
  opts: DownloadOptions = {},
): Promise<T> {
  if (typeof url !== 'string' || !isHttp(url)) throw new Error(BAD_URL);
  try {
    new URL(url);
  } catch {
    throw new Error(BAD_URL);
  }
  const dir = downloadsDir(ctx.dataDir);
  const file = path.join(dir, downloadFileName(url));
  try {
    return await inTurn(file, async () => {
      fs.mkdirSync(dir, { recursive: true });
      return use(await fetchToFile(ctx, id, url, sha256 || undefined, file, opts));
    });
  } finally {
    clearDownloadLeftovers(ctx.dataDir);
  }
}

/** Files that `download` handed to their callers: theirs until the run ends. */
const handedOut = new Set<string>();

/** Downloads `url` into the download folder; answers the file's full path (the caller's to remove). */
export async function download(ctx: Context, id: string, url: string, sha256?: string, opts: DownloadOptions = {}): Promise<string> {
  return withDownload(
    ctx,
    id,
    url,
    sha256,
    (file) => {
      handedOut.add(file);
      return file;
    },
    opts,
  );
}

/** Removes the files of downloads/ that no transfer owns: what a run killed mid-download or
 *  mid-install left, and archives whose install failed. */
export function clearDownloadLeftovers(dataDir: string): void {
  const dir = downloadsDir(dataDir);
  for (const name of entryNames(dir)) {
    const file = path.join(dir, name);
    if (queues.has(file) || handedOut.has(file)) continue;
    try {
      fs.rmSync(file, { force: true, recursive: true });
    } catch {
      // held open elsewhere: it goes at a later sweep
    }
  }
}
