// Ping of the site's servers: the round trip of `GET /INFO` on a server's HTTP port (every
// AssettoServer answers it). Servers are found by slug in the lists main keeps from the site, so the
// page never names an address. Probes run a few at a time, each with a short time limit. A round
// trip is a property of the route and hardly moves from one refresh of the list to the next: a
// figure stands for PING_KEEP_MS, so the periodic refreshes of an untouched screen do not probe
// every server again each time (and the page, given the same figures, draws nothing new).
import type { Context } from '../platform/context.ts';
import { plainGet } from '../platform/http-local.ts';
import { keptServer } from './kept-records.ts';

/** Longer than this is no ping worth showing: the server counts as not answering. */
export const PING_TIMEOUT_MS = 1500;
/** Probes in flight at once. */
export const PING_CONCURRENCY = 6;
/** Servers asked in one call at most (a list longer than any catalog is cut). */
export const PING_MAX_IDS = 200;
/** How long a measured figure (or a server's silence) stands before the server is probed again. */
export const PING_KEEP_MS = 120_000;
/** A server answers /INFO with a short JSON record. */
const PING_CAP_BYTES = 64 * 1024;

/** The address of a server's /INFO, or null when its record has no usable host or HTTP port. */
export function infoAddress(server: Record<string, unknown>): string | null {
  const host = typeof server.ip === 'string' ? server.ip.trim() : '';
  const port = typeof server.http_port === 'string' && /^\d+$/.test(server.http_port) ? Number(server.http_port) : server.http_port;
  if (!host || !/^[A-Za-z0-9.:-]+$/.test(host)) return null;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/INFO`;
}

interface KeptPing {
  at: number;
  ms: Promise<number | null>;
}

/** Each launcher's figures by /INFO address. */
const keptPings = new WeakMap<Context, Map<string, KeptPing>>();

/** The kept figures still standing at `at`; the older ones are dropped. */
function keptPingsOf(ctx: Context, at: number): Map<string, KeptPing> {
  let kept = keptPings.get(ctx);
  if (!kept) keptPings.set(ctx, (kept = new Map()));
  for (const [url, figure] of kept) if (!(at - figure.at < PING_KEEP_MS)) kept.delete(url);
  return kept;
}

/** Measures one round trip in whole ms; null for a failure, a time-out or an answer that is not the server's. */
export type Probe = (url: string, timeoutMs: number) => Promise<number | null>;

/** Only a successful answer counts: a proxy or a gateway on the way answers an error status of its
 *  own, and its round trip says nothing of the server's. A plain HTTP request on a connection of its
 *  own: a run probes hundreds of servers at every refresh, and the fetch client costs several times
 *  more per request. */
export const probeRoundTrip: Probe = async (url, timeoutMs) => {
  const started = performance.now();
  const body = await plainGet(url, timeoutMs, { maxBytes: PING_CAP_BYTES });
  return body === null ? null : Math.max(1, Math.round(performance.now() - started));
};

/** Runs `work` over `items` with at most `limit` in flight; answers in the items' order. */
export async function mapBounded<T, R>(items: T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return out;
}

/** Ping per asked slug: ms, or null for a server without an address or not answering; a slug of no
 *  kept list is left out (nothing is known of it, not even that it is silent). */
export async function pingServers(ctx: Context, ids: unknown, probe: Probe = probeRoundTrip, now: () => number = Date.now): Promise<{ ok: true; pings: Record<string, number | null> }> {
  const slugs = [...new Set((Array.isArray(ids) ? ids : []).filter((id): id is string => typeof id === 'string' && id !== ''))].slice(0, PING_MAX_IDS);
  const kept = keptPingsOf(ctx, now());
  const results = await mapBounded(slugs, PING_CONCURRENCY, async (slug): Promise<number | null | undefined> => {
    let server: Record<string, unknown>;
    try {
      server = keptServer(ctx, slug);
    } catch {
      return undefined;
    }
    const url = infoAddress(server);
    if (!url) return null;
    let figure = kept.get(url);
    if (!figure) {
      // one probe per address however many calls ask meanwhile; its time counts from its start
      figure = { at: now(), ms: probe(url, PING_TIMEOUT_MS) };
      kept.set(url, figure);
    }
    return figure.ms;
  });
  const pings: Record<string, number | null> = Object.create(null);
  slugs.forEach((slug, i) => {
    const ms = results[i];
    if (ms !== undefined) pings[slug] = ms;
  });
  return { ok: true, pings: { ...pings } };
}
