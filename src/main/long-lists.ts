// A long server list from the site is read on a worker thread of its own: there it is parsed (to
// know it is a JSON record at all) and each of its servers is written out as a short JSON text of
// its own, which the main thread parses only when an operation asks for that server. The main thread
// never parses the whole list, and the page parses the site's text itself.
import { laneJob } from '../platform/worker-jobs.ts';

export interface ListReading {
  /** 'invalid': not JSON; 'other': JSON but not a record; 'record': a JSON record. */
  kind: 'invalid' | 'other' | 'record';
  /** The record's own `ok` and its number of fields. */
  ok?: unknown;
  fields?: number;
  /** Each server record of its `servers` with a slug: the slug and the server's JSON text. */
  servers?: [string, string][];
}

/** Runs on the worker: self-contained. */
function readListText(text: string): ListReading {
  let value: any;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'invalid' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { kind: 'other' };
  const servers: [string, string][] = [];
  if (Array.isArray(value.servers)) {
    for (const s of value.servers) {
      if (typeof s === 'object' && s !== null && !Array.isArray(s) && typeof s.slug === 'string' && s.slug) servers.push([s.slug, JSON.stringify(s)]);
    }
  }
  const ok = value.ok;
  return { kind: 'record', ok: typeof ok === 'object' ? null : ok, fields: Object.keys(value).length, servers };
}

export const readList = laneJob('lists', readListText);

const serverTexts = new WeakMap<object, [string, string][]>();

/** Marks an answer whose servers came read as texts (the answer itself holds only `ok` and the tag). */
export function withServerTexts<T extends object>(answer: T, servers: [string, string][]): T {
  serverTexts.set(answer, servers);
  return answer;
}

/** The servers of such an answer, each with its JSON text. */
export function serverTextsOf(answer: unknown): [string, string][] | undefined {
  return answer !== null && typeof answer === 'object' ? serverTexts.get(answer) : undefined;
}
