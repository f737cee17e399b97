// Who may report FlatOut rooms to the directory, and from where. Each host has its own credential
// and the rooms it may report, in a small JSON file the directory reads at start:
//   { "hosts": [ { "name": "msk-1", "token": "<24+ characters>", "rooms": ["territory", "crown"],
//                  "addresses": ["203.0.113.5"] } ] }
// ("addresses": public addresses other than its own that the host may give for its rooms; most
// hosts need none). The one shared credential of earlier directories is still taken, for every
// room, as one host named "shared", until every host has its own. A room's address is the address
// the report came from, or one the host is allowed; it must be a public unicast address (loopback
// only while the directory itself listens on loopback, for development). Failed credentials are
// slowed per address: after a few, each further one doubles a wait during which that address is
// refused without its credential being looked at.
import crypto from 'node:crypto';
import net from 'node:net';

export const SHARED_HOST = 'shared';
export const MIN_TOKEN_LENGTH = 24;

export interface HostEntry {
  name: string;
  token: string;
  rooms: string[];
  addresses: string[];
}

/** The reporter of a snapshot as the directory knows it. */
export interface Reporter {
  host: string;
  rooms: string[];
  addresses: string[];
  /** The IPv4 address the report came from ('' for an IPv6 peer). */
  peer: string;
  /** Whether loopback addresses may be rooms' addresses (the directory listens on loopback). */
  loopback: boolean;
}

const isObject = (v: unknown): v is Record<string, unknown> => Boolean(v) && typeof v === 'object' && !Array.isArray(v);

function octets(ip: string): number[] {
  return ip.split('.').map(Number);
}

/** Ranges that are not one reachable machine on the internet (RFC 6890 and the multicast and reserved blocks). */
const NOT_PUBLIC: [string, number][] = [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.88.99.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15],
  ['198.51.100.0', 24], ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
];

const toNumber = (ip: string) => octets(ip).reduce((n, o) => n * 256 + o, 0);

export function isPublicUnicast(ip: string): boolean {
  if (!net.isIPv4(ip)) return false;
  const n = toNumber(ip);
  return !NOT_PUBLIC.some(([base, bits]) => Math.floor(n / 2 ** (32 - bits)) === Math.floor(toNumber(base) / 2 ** (32 - bits)));
}

export function isLoopback(ip: string): boolean {
  return (net.isIPv4(ip) && ip.startsWith('127.')) || ip === '::1';
}

/** The IPv4 address of a socket's peer ('::ffff:1.2.3.4' as 1.2.3.4), '' when it is IPv6. */
export function peerIPv4(remote: string | undefined): string {
  const ip = (remote ?? '').replace(/^::ffff:/i, '');
  return net.isIPv4(ip) ? ip : '';
}

/** The address a room of this reporter may be reached at, or null when it may not be given. */
export function roomAddress(given: string, reporter: Reporter): string | null {
  const usable = (ip: string) => isPublicUnicast(ip) || (reporter.loopback && isLoopback(ip));
  if (given === reporter.peer) return usable(given) ? given : null;
  return reporter.addresses.includes(given) && isPublicUnicast(given) ? given : null;
}

/** The hosts of a hosts file's text; throws an English sentence for the operator on a bad file. */
export function parseHosts(text: string, roomIds: string[]): HostEntry[] {
  let data: unknown;
  try {
    data = JSON.parse(text.replace(/^\ufeff/, ''));
  } catch (err) {
    throw new Error(`The hosts file is not JSON: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (!isObject(data) || !Array.isArray(data.hosts)) throw new Error('The hosts file must be {"hosts": [...]}');
  const hosts: HostEntry[] = [];
  for (const [i, h] of data.hosts.entries()) {
    const where = `hosts[${i}]`;
    if (!isObject(h)) throw new Error(`${where} must be an object`);
    if (typeof h.name !== 'string' || !/^[A-Za-z0-9-]{1,64}$/.test(h.name) || h.name === SHARED_HOST) throw new Error(`${where}.name must be 1 to 64 letters, digits or dashes (not "${SHARED_HOST}")`);
    if (typeof h.token !== 'string' || h.token.length < MIN_TOKEN_LENGTH || /\s/.test(h.token)) throw new Error(`${where}.token must be at least ${MIN_TOKEN_LENGTH} characters without spaces`);
    if (!Array.isArray(h.rooms) || h.rooms.length === 0 || !h.rooms.every((r) => typeof r === 'string' && roomIds.includes(r))) throw new Error(`${where}.rooms must list rooms of the catalog (${roomIds.join(', ')})`);
    const addresses = h.addresses ?? [];
    if (!Array.isArray(addresses) || !addresses.every((a) => typeof a === 'string' && isPublicUnicast(a))) throw new Error(`${where}.addresses must list public IPv4 addresses`);
    if (hosts.some((o) => o.name === h.name)) throw new Error(`${where}.name "${h.name}" is given twice`);
    if (hosts.some((o) => o.token === h.token)) throw new Error(`${where}.token is the token of another host`);
    hosts.push({ name: h.name, token: h.token, rooms: [...h.rooms] as string[], addresses: [...addresses] as string[] });
  }
  return hosts;
}

function sameSecret(given: string, want: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(want).digest();
  return crypto.timingSafeEqual(a, b);
}

/** The host whose credential the Authorization header carries, or null. Every entry is compared,
 *  so the time taken does not tell which one came close. */
export function hostOf(header: unknown, hosts: HostEntry[], shared: string | null, roomIds: string[]): HostEntry | null {
  if (typeof header !== 'string') return null;
  let found: HostEntry | null = null;
  for (const h of hosts) if (sameSecret(header, `Bearer ${h.token}`) && !found) found = h;
  if (shared && sameSecret(header, `Bearer ${shared}`) && !found) found = { name: SHARED_HOST, token: shared, rooms: roomIds, addresses: [] };
  return found;
}

/** Failed tries before the waits begin, the first wait and the longest. */
export const FREE_FAILURES = 5;
export const FIRST_WAIT_MS = 1000;
export const LONGEST_WAIT_MS = 5 * 60_000;
const KEPT_ADDRESSES = 10_000;

/** Failed credentials per address (a bounded record: the oldest address is forgotten first). A
 *  success does not clear the count: a host's own credential must not open guessing of others. */
export function createBackoff(clock: () => number) {
  const failures = new Map<string, { count: number; until: number }>();
  return {
    /** Milliseconds this address must still wait before its credential is looked at; 0 when none. */
    waitOf(address: string): number {
      const f = failures.get(address);
      return f ? Math.max(0, f.until - clock()) : 0;
    },
    failed(address: string): void {
      const f = failures.get(address) ?? { count: 0, until: 0 };
      failures.delete(address);
      f.count++;
      f.until = f.count > FREE_FAILURES ? clock() + Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (f.count - FREE_FAILURES - 1)) : 0;
      failures.set(address, f);
      if (failures.size > KEPT_ADDRESSES) failures.delete(failures.keys().next().value!);
    },
  };
}
