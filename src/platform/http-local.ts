// HTTP on this PC's own side: a small server on a loopback address and a GET with a time limit that
// never follows redirects. Failures to reach a server read as Russian sentences.
import http from 'node:http';

export interface LocalAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: string;
}

export type LocalHandler = (req: { method: string; url: string }) => LocalAnswer | Promise<LocalAnswer>;

/** The headers of a JSON document that changes (a directory's room list): never kept by a cache. */
export const JSON_HEADERS = { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' };

/** A JSON answer written out once, with its headers, for a server that sends it to many requests. */
export interface KeptJson {
  bytes: Buffer;
  headers: Record<string, string | number>;
}

export function keptJson(text: string): KeptJson {
  const bytes = Buffer.from(text);
  return { bytes, headers: { ...JSON_HEADERS, 'Content-Length': bytes.length } };
}

/**
 * Serves `handler` on host:port (127.0.0.1 unless given). Fails when the port cannot be taken.
 * A request the HTTP parser cannot read gets the handler's answer for an unknown path, a 404 with an
 * empty body, and its connection is closed.
 */
export function serveLoopback(port: number, handler: LocalHandler, host = '127.0.0.1'): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    Promise.resolve()
      .then(() => handler({ method: req.method ?? '', url: req.url ?? '' }))
      .catch((): LocalAnswer => ({ status: 503 }))
      .then((answer) => {
        const body = answer.body ?? '';
        res.writeHead(answer.status, { ...(answer.headers ?? {}), 'Content-Length': Buffer.byteLength(body) });
        res.end(body);
      });
    // A request body is never read; drain it so the connection stays usable.
    req.resume();
  });
  server.headersTimeout = 5000;
  server.requestTimeout = 10000;
  server.keepAliveTimeout = 5000;
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

export interface GetAnswer {
  status: number;
  ok: boolean;
  body: string;
}

/** Why a server could not be reached, as a sentence for the pilot (the client's words in brackets). */
export function unreachable(err: unknown): Error {
  const e = err as { name?: string; message?: string; cause?: { message?: string; code?: string } };
  if (e?.name === 'TimeoutError' || e?.name === 'AbortError') return new Error('Сервер не ответил вовремя');
  const detail = (e?.message === 'fetch failed' && e.cause?.message) || e?.message || String(err);
  return new Error(`Сервер недоступен (${detail})`);
}

/** What a GET reads of an answer at most: more than any room list or server record needs. */
export const GET_CAP_BYTES = 8 * 1024 * 1024;
export const ANSWER_TOO_BIG = 'Ответ сервера слишком большой';
/** A probe's answer (a server's /INFO, a directory's room list) is small. */
export const PROBE_CAP_BYTES = 1024 * 1024;

/** The body of an answer as text (UTF-8, a leading byte-order mark dropped, as text() does), read
 *  chunk by chunk and abandoned as soon as it passes `cap` bytes: then null. */
export async function readCapped(res: Response, cap: number, onChunk?: (chunk: Uint8Array) => void): Promise<string | null> {
  const announced = Number(res.headers.get('content-length'));
  if (Number.isFinite(announced) && announced > cap) {
    await res.body?.cancel().catch(() => {});
    return null;
  }
  if (!res.body) return '';
  const reader = res.body.getReader();
  // decoded piece by piece as it arrives: a long answer never holds the process for one decoding
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > cap) {
      await reader.cancel().catch(() => {});
      return null;
    }
    pieces.push(decoder.decode(value, { stream: true }));
    onChunk?.(value);
  }
  pieces.push(decoder.decode());
  return pieces.join('');
}

/**
 * GET of an http(s) address within `timeoutMs`; a redirect is answered as it came (status 3xx, not
 * ok). Fails with a Russian sentence when the server cannot be reached in time, or when its answer
 * runs past `maxBytes` (8 MiB).
 */
export async function httpGet(url: string, opts: { timeoutMs: number; headers?: Record<string, string>; maxBytes?: number }): Promise<GetAnswer> {
  const abort = new AbortController();
  try {
    const res = await fetch(url, { headers: opts.headers, redirect: 'manual', signal: AbortSignal.any([abort.signal, AbortSignal.timeout(opts.timeoutMs)]) });
    const body = await readCapped(res, opts.maxBytes ?? GET_CAP_BYTES);
    if (body === null) {
      abort.abort();
      throw new Error(ANSWER_TOO_BIG);
    }
    return { status: res.status, ok: res.status >= 200 && res.status < 300, body };
  } catch (err) {
    if (err instanceof Error && err.message === ANSWER_TOO_BIG) throw err;
    throw unreachable(err);
  }
}

/** GET answering the JSON of a successful answer, or null for anything else (probing never fails).
 *  A plain-HTTP address is asked with a bare request on a connection of its own: probes run at every
 *  refresh (most to a port where nothing listens), and the fetch client costs several times more. */
export async function probeJson(url: string, timeoutMs: number, headers?: Record<string, string>, maxBytes = PROBE_CAP_BYTES): Promise<unknown> {
  try {
    const text = url.startsWith('http://') ? await plainGet(url, timeoutMs, { headers, maxBytes }) : await httpGet(url, { timeoutMs, headers, maxBytes }).then((a) => (a.ok ? a.body : null));
    if (text === null) return null;
    return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    return null;
  }
}

/** GET of a plain-HTTP address on a connection of its own: the body of a 2xx answer as UTF-8, or null
 *  for another status, a failure, the time limit or a body past `maxBytes`. Never follows redirects;
 *  cheaper than the fetch client for the many small probes a refresh makes. */
export function plainGet(url: string, timeoutMs: number, opts: { headers?: Record<string, string>; maxBytes: number }): Promise<string | null> {
  const { headers, maxBytes } = opts;
  return new Promise((resolve) => {
    let req: http.ClientRequest | undefined;
    let settled = false;
    const finish = (text: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req?.destroy();
      resolve(text);
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    try {
      req = http.get(url, { agent: false, headers }, (res) => {
        const status = res.statusCode ?? 0;
        if (status < 200 || status >= 300) return finish(null);
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBytes) return finish(null);
          chunks.push(chunk);
        });
        res.on('end', () => finish(new TextDecoder().decode(Buffer.concat(chunks))));
        res.on('error', () => finish(null));
      });
      req.on('error', () => finish(null));
    } catch {
      finish(null);
    }
  });
}
