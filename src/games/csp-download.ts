// Fetching one shader patch release archive from the patch's site: streamed to a file and digested
// chunk by chunk, within a time limit.
import crypto from 'node:crypto';
import fs from 'node:fs';

export const SITE_DOWN = 'Сайт CSP недоступен';
/**
 * Four minutes for the whole transfer, body included, because the same signal governs the request
 * and the reads.
 */
export const DOWNLOAD_LIMIT_MS = 240_000;

/** Fetches `url` into `file`; answers the SHA-256 (lower-case hex) of what arrived. */
export type CspFetcher = (url: string, file: string, limitMs: number, progress?: (got: number, total: number) => void) => Promise<string>;

/** The transfer's failure as a Russian sentence, with the system's own words in brackets. */
function systemText(err: unknown): string {
  const cause = (err as { cause?: { message?: unknown } })?.cause;
  const words = cause && typeof cause.message === 'string' && cause.message ? cause.message : err instanceof Error ? err.message : String(err);
  return `${SITE_DOWN} (${words})`;
}

export const fetchArchive: CspFetcher = async (url, file, limitMs, progress) => {
  const signal = AbortSignal.timeout(limitMs);
  let res: Response;
  try {
    res = await fetch(url, { signal, headers: { 'User-Agent': 'ZVR-Launcher' } });
  } catch (err) {
    throw new Error(systemText(err));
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
        throw new Error(systemText(err));
      }
      if (chunk.done) break;
      hash.update(chunk.value);
      size += chunk.value.length;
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
