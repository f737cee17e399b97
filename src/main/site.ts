// The one request function for the site service. Every site operation of the launcher goes through
// it: the user agent, the account token, the address, the time limit, JSON answers and the rule
// that a refused token is dropped at once.
import { createHash } from 'node:crypto';
import type { SiteAnswer } from '../common/contract.ts';
import type { Context } from '../platform/context.ts';
import { networkFailure } from '../platform/network-failure.ts';
import { isRecord } from '../common/narrow.ts';
import { limiter } from '../common/limiter.ts';
import { SITE_BUSY, SITE_REQUESTS_IN_FLIGHT, SITE_REQUESTS_WAITING } from './limits.ts';
import { readCapped } from '../platform/http-local.ts';
import { withJsonText } from '../platform/json-text.ts';
import { readList, withServerTexts, type ListReading } from './long-lists.ts';

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Send no account token (the device-link calls). Such requests never drop the token either. */
  noAuth?: boolean;
  /** Time limit in milliseconds; 20 000 unless a caller (a test) asks for less. */
  timeoutMs?: number;
  /**
   * Tag the answer with a digest of its body (answerTag); when it equals this tag, answer
   * { ok: true, unchanged: true } without reading the body again. '' asks for the tag only.
   */
  since?: string;
  /** The answer is a server list for the page: a long one is read on a worker thread and goes on
   *  to the page as the site's text, its servers kept as texts of their own (see long-lists). */
  serverList?: boolean;
}

export const SITE_TIMEOUT_MS = 20_000;

/** The largest site answer taken; the biggest real one (the server list) is far below it. */
export const SITE_ANSWER_CAP = 8 * 1024 * 1024;
export const ANSWER_TOO_BIG = `Сайт ZVR прислал слишком большой ответ (больше ${SITE_ANSWER_CAP / 1024 / 1024} МиБ)`;

export type { SiteAnswer };

/** The site address with one trailing slash removed, so "https://x//" keeps one before the path. */
export function siteBase(site: unknown): string {
  const text = typeof site === 'string' ? site : '';
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

// A few requests to the site run at once, the others wait their turn: a page that asks thousands at
// once opens a few sockets, not thousands (which would leave the process no descriptors).
const siteQueue = limiter(SITE_REQUESTS_IN_FLIGHT, SITE_REQUESTS_WAITING, () => new Error(SITE_BUSY));

/** A request to the site (in turn with the others); answers the site's JSON record. */
export function api(ctx: Context, path: string, options: RequestOptions = {}): Promise<SiteAnswer> {
  return siteQueue.run(() => request(ctx, path, options));
}

/** Site requests running and waiting now. */
export const siteLoad = () => siteQueue.load();

async function request(ctx: Context, path: string, options: RequestOptions): Promise<SiteAnswer> {
  // The path is glued to the site address as it stands, so it must not be able to change the host
  // (an "@other.host" or "//other.host" path would carry the token elsewhere).
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) {
    throw new Error('Недопустимый адрес запроса к сайту');
  }
  const headers = new Headers();
  headers.set('User-Agent', `ZVR-Launcher/${ctx.version}`);
  for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
  const token = options.noAuth ? null : ctx.getToken();
  if (token) {
    // The header check's own error quotes the value: a token that cannot travel in a header
    // (a line break, a letter beyond Latin-1) must never reach the page inside that message.
    try {
      headers.set('Authorization', `Bearer ${token}`);
    } catch {
      throw new Error('Токен привязки непригоден для запроса. Отвяжите лаунчер и привяжите его заново.');
    }
  }

  const address = siteBase(ctx.settings.site) + path;
  // The answer the caller holds, asked for again: where the site gave it a validator, the site is
  // asked whether it changed, and a 304 costs no body, no digest and no parse.
  const heldKey = options.since === undefined ? '' : validatorKey(address, token);
  const held = options.since ? validators.get(heldKey) : undefined;
  if (held && held.tag === options.since) {
    if (held.etag) headers.set('If-None-Match', held.etag);
    else if (held.lastModified) headers.set('If-Modified-Since', held.lastModified);
  }
  let status: number;
  let body: string;
  // the tag of a tagged request is a digest of the body's bytes, taken as they arrive
  const digest = options.since === undefined ? null : createHash('sha1');
  let validator: { etag: string | null; lastModified: string | null } = { etag: null, lastModified: null };
  try {
    const res = await fetch(address, {
      method: options.method ?? 'GET',
      headers,
      body: options.body,
      // A redirect is answered as it came: the token never follows the site to another address.
      redirect: 'manual',
      signal: AbortSignal.timeout(options.timeoutMs ?? SITE_TIMEOUT_MS),
    });
    status = res.status;
    if (status === 304 && held && held.tag === options.since) {
      await res.body?.cancel().catch(() => {});
      return { ok: true, unchanged: true, answerTag: held.tag };
    }
    validator = { etag: res.headers.get('etag'), lastModified: res.headers.get('last-modified') };
    const text = await readCapped(res, SITE_ANSWER_CAP, digest ? (chunk) => digest.update(chunk) : undefined);
    if (text === null) throw TOO_BIG;
    body = text;
  } catch (err) {
    if (err === TOO_BIG) throw new Error(ANSWER_TOO_BIG);
    // A Russian sentence for the pilot; the client's own code and words stay in brackets for support.
    throw networkFailure('Сайт ZVR недоступен', err, options.timeoutMs ?? SITE_TIMEOUT_MS);
  }

  // A periodic request (the servers screen's refresh) whose answer did not change costs a digest,
  // not a parse here, an encoding and a parse in the page.
  const tag = digest ? digest.digest('base64') : undefined;
  if (tag !== undefined) {
    if (status === 200 && (validator.etag || validator.lastModified)) keepValidator(heldKey, { tag, ...validator });
    else validators.delete(heldKey);
  }
  if (tag !== undefined && status === 200 && options.since && tag === options.since) return { ok: true, unchanged: true, answerTag: tag };

  if (options.serverList && tag !== undefined && status === 200 && body.length >= PASSED_AS_TEXT) {
    const reading = await readList(body).catch(() => null);
    if (reading) return listAnswer(body, reading, status, tag);
  }
  // the body was read and decoded in this turn: parsed in the next, so neither holds the process long
  await new Promise((resolve) => setImmediate(resolve));
  let answer: unknown;
  /** The answer is the body's own record (not a failure made here). */
  let asWritten = true;
  try {
    answer = JSON.parse(body);
  } catch {
    answer = { ok: false, message: `Сайт ответил не JSON (${status})` };
    asWritten = false;
  }
  // Every site answer is a JSON object; `null`, a bare number or a list is no answer either, and
  // would otherwise reach the handlers and the page as something that is not a result record.
  if (!isAnswer(answer)) {
    answer = { ok: false, message: `Сайт ответил в неверном формате (${status})` };
    asWritten = false;
  }

  // The site refused the token we sent: it is gone at once. A token stored meanwhile by a new link
  // is another one; it stays, and the answer does not call the launcher unlinked.
  if (status === 401 && token) {
    const current = ctx.getToken();
    if (current === token) ctx.setToken(null);
    if (!current || current === token) (answer as SiteAnswer).unlinked = true;
  }
  if (tag !== undefined && status === 200) {
    (answer as SiteAnswer).answerTag = tag;
    // A long list goes on to the page as the site's text, with the tag added, and the page parses
    // it: the record is never written as JSON again here, and the page reads one text far faster
    // than the protocol builds thousands of servers as a value.
    if (asWritten && body.length >= PASSED_AS_TEXT && Object.keys(answer as object).length > 1) withJsonText(answer as SiteAnswer, taggedText(body, tag));
  }
  return answer as SiteAnswer;
}

/** A long server list read on the worker: the failure records of any other answer, or a record of
 *  its `ok` and tag that travels to the page as the site's text with the tag added. */
function listAnswer(body: string, reading: ListReading, status: number, tag: string): SiteAnswer {
  if (reading.kind === 'invalid') return { ok: false, message: `Сайт ответил не JSON (${status})` } as SiteAnswer;
  if (reading.kind === 'other') return { ok: false, message: `Сайт ответил в неверном формате (${status})` } as SiteAnswer;
  const answer = withServerTexts({ ok: reading.ok, answerTag: tag } as SiteAnswer, reading.servers ?? []);
  return reading.fields ? withJsonText(answer, taggedText(body, tag)) : answer;
}

/** The text of a JSON record that has fields, with the tag added as its last field. */
function taggedText(body: string, tag: string): string {
  return `${body.slice(0, body.lastIndexOf('}'))},"answerTag":${JSON.stringify(tag)}}`;
}

/** The validators (ETag, Last-Modified) of the last tagged answer of each address and account. */
const validators = new Map<string, { tag: string; etag: string | null; lastModified: string | null }>();
const VALIDATORS_KEPT = 64;

/** An address with the account that asked it (a digest: no token is kept in the clear). */
function validatorKey(address: string, token: string | null): string {
  return `${token ? createHash('sha1').update(token).digest('base64') : ''} ${address}`;
}

function keepValidator(key: string, held: { tag: string; etag: string | null; lastModified: string | null }): void {
  validators.delete(key);
  validators.set(key, held);
  for (const old of validators.keys()) if (validators.size > VALIDATORS_KEPT) validators.delete(old);
}

const TOO_BIG = new Error('too big');

/** Answers at least this long (characters of JSON) travel to the page as the site's own text. */
export const PASSED_AS_TEXT = 256 * 1024;

function isAnswer(value: unknown): value is SiteAnswer {
  return isRecord(value);
}

/** POST of a JSON body through `api`. */
export function postJson(ctx: Context, path: string, payload: unknown, options: RequestOptions = {}): Promise<SiteAnswer> {
  return api(ctx, path, {
    ...options,
    method: 'POST',
    headers: { ...(options.headers ?? {}), 'Content-Type': 'application/json' },
    body: JSON.stringify(payload),
  });
}
