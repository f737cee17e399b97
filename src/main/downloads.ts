// The download manager: streams a content archive into <data>/downloads with a running SHA-256
// (hashed and written off the main thread by the file sink), pushes progress notices (at most one
// per 250 ms per download, plus the final one) and checks the digest the site published. A transfer
// that breaks off, ends short or stays silent for 30 s fails with a Russian message and leaves no
// partial file.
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

export const BAD_URL = 'Неверная ссылка на файл';
export const DIGEST_MISMATCH = 'Файл повреждён или подменён (не совпала контрольная сумма)';
export const DOWNLOAD_CUT = 'Загрузка оборвалась: файл пришёл не целиком. Попробуйте ещё раз.';
export const DOWNLOAD_STALLED = 'Загрузка остановилась: сервер не присылает данные 30 секунд. Попробуйте ещё раз.';
/** A transfer that receives nothing for this long fails. */
export const STALL_MS = 30_000;
export const DOWNLOAD_CANCELED = 'Загрузка отменена';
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
}

async function fetchToFile(ctx: Context, id: string, url: string, sha256: string | undefined, file: string, opts: DownloadOptions): Promise<string> {
  const stall = stallWatch(opts.stallMs ?? STALL_MS);
  const forget = onCancel(id, () => stall.cancel());
  try {
    return await transfer(ctx, id, url, sha256, file, stall);
  } finally {
    forget();
  }
}

async function transfer(ctx: Context, id: string, url: string, sha256: string | undefined, file: string, stall: StallWatch): Promise<string> {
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
  const sink = openFileSink(file);
  let got = 0;
  let noticeAt = -Infinity;
  let sinkError: unknown = null;
  try {
    for await (const chunk of res as AsyncIterable<Buffer>) {
      stall.pause();
      got += chunk.length;
      const now = Date.now();
      if (now - noticeAt > NOTICE_EVERY_MS) {
        noticeAt = now;
        ctx.notifyProgress({ id, got, total });
      }
      const wait = sink.push(chunk);
      if (wait) await wait.catch((err) => Promise.reject((sinkError = err)));
      stall.arm();
    }
    stall.pause();
    // a body that ends short of its announced length is no file either
    if (total > 0 && got < total) throw new Error(DOWNLOAD_CUT);
  } catch (err) {
    stall.pause();
    res.destroy();
    await sink.finish().catch(() => {});
    // a partial file is of no use: the next download starts afresh anyway
    fs.rmSync(file, { force: true });
    if (stall.canceled) throw new Error(DOWNLOAD_CANCELED);
    if (stall.stalled) throw new Error(DOWNLOAD_STALLED);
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
  return inTurn(file, async () => {
    fs.mkdirSync(dir, { recursive: true });
    return use(await fetchToFile(ctx, id, url, sha256 || undefined, file, opts));
  });
}

/** Downloads `url` into the download folder; answers the file's full path. */
export function download(ctx: Context, id: string, url: string, sha256?: string, opts: DownloadOptions = {}): Promise<string> {
  return withDownload(ctx, id, url, sha256, (file) => file, opts);
}
