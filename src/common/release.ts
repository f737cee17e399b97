// The release record the site publishes for the launcher's newest version, and the version order.
// Read on both sides: the main process checks it before anything is fetched, the page shows it.

export interface ReleaseRecord {
  version: string;
  /** The installer's address (https; the development site's own address in a development run). */
  url: string;
  /** The installer's size in bytes. */
  size: number;
  /** SHA-256 of the installer, lower-case hex. */
  sha256: string;
  /** What changed, in Russian, as the site wrote it. */
  notes: string;
}

const VERSION = /^(\d{1,5})\.(\d{1,5})\.(\d{1,5})$/;

/** The parts of a plain x.y.z version, or null. */
export function versionParts(version: unknown): [number, number, number] | null {
  const m = typeof version === 'string' ? VERSION.exec(version.trim()) : null;
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/** Whether `candidate` is a later version than `current` (an unreadable one never is). */
export function isNewer(candidate: unknown, current: unknown): boolean {
  const a = versionParts(candidate);
  const b = versionParts(current);
  if (!a || !b) return false;
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] > b[i];
  return false;
}

/** The release record of a site answer when every field is what it must be, else null. `allowHttp`
 *  lets a development site on this PC serve it over plain http. */
export function readRelease(value: unknown, allowHttp = false): ReleaseRecord | null {
  const r = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  if (!r || !versionParts(r.version)) return null;
  let url: URL;
  try {
    url = new URL(String(r.url));
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) return null;
  const size = r.size;
  if (typeof size !== 'number' || !Number.isInteger(size) || size <= 0 || size > 1024 * 1024 * 1024) return null;
  if (typeof r.sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(r.sha256)) return null;
  const notes = typeof r.notes === 'string' ? r.notes.slice(0, 2000) : '';
  return { version: String(r.version).trim(), url: url.href, size, sha256: r.sha256.toLowerCase(), notes };
}
