// Fetching one shader patch release archive from the patch's site: streamed to a file and digested
// chunk by chunk, within a time limit.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { networkFailure } from '../../../platform/network-failure.ts';

export const SITE_DOWN = 'Сайт CSP недоступен';
export const DOWNLOAD_LIMIT_MS = 240_000;
/** A patch release is tens of megabytes: an answer past this is not one, and is not read further. */
export const ARCHIVE_CAP_BYTES = 1024 * 1024 * 1024;

/** Fetches `url` into `file`; answers the SHA-256 (lower-case hex) of what arrived. */
export type CspFetcher = (url: string, file: string, limitMs: number, progress?: (got: number, total: number) => void, stop?: AbortSignal) => Promise<string>;

export const FETCH_CANCELED = 'Загрузка отменена';

export const fetchArchive: CspFetcher = async (url, file, limitMs, progress, stop) => {
  const signal = stop ? AbortSignal.any([AbortSignal.timeout(limitMs), stop]) : AbortSignal.timeout(limitMs);
  const failure = (err: unknown) => (stop?.aborted ? new Error(FETCH_CANCELED) : networkFailure(SITE_DOWN, err, limitMs));
  let res: Response;
  try {
    res = await fetch(url, { signal, headers: { 'User-Agent': 'ZVR-Launcher' } });
  } catch (err) {
    throw failure(err);
  }
  if (!res.ok || !res.body) throw new Error(SITE_DOWN);
  const hash = crypto.createHash('sha256');
  const announced = Number(res.headers.get('content-length'));
  const total = Number.isFinite(announced) && announced > 0 ? announced : 0;
  let size = 0;
  let shownAt = 0;
  const fd = fs.openSync(file, 'w');
  try {
    const reader = res.body.getReader();
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (err) {
        throw failure(err);
      }
      if (chunk.done) break;
      hash.update(chunk.value);
      size += chunk.value.length;
      if (size > ARCHIVE_CAP_BYTES) {
        await reader.cancel().catch(() => {});
        throw new Error(SITE_DOWN);
      }
      fs.writeSync(fd, chunk.value);
      if (progress && Date.now() - shownAt > 250) {
        shownAt = Date.now();
        progress(size, total);
      }
    }
  } finally {
    fs.closeSync(fd);
  }
  if (size === 0) throw new Error(SITE_DOWN);
  progress?.(size, total || size);
  return hash.digest('hex');
};
