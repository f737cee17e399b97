// The development site service: a small real HTTP service (node:http) that keeps the launcher's
// contract with the community's site — device link, pilot, home data, servers, content catalog with
// downloadable archives, friends and chat, unlink, and the FlatOut room list — over demo data held
// in memory. Tests start one on a free port; `devsite/main.ts` runs one on its own.
import crypto, { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildContent, mediaPicture, type ArchiveFile } from './content.ts';
import { createState, homeRecord, serverRecords, userRecord, DEMO_GENRES, type DevSiteState } from './state.ts';
import { decideDevice, pilotForToken, pollDevice, revokePilotTokens, revokeSession, revokeToken, startDevice } from './device-link.ts';
import { social } from './social.ts';
import { approvalPage, decisionPage, devicesPage, indexPage, infoPage } from './pages.ts';

export interface DevSiteOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Address to listen on; 127.0.0.1 unless asked otherwise. */
  host?: string;
  /** Address that pages, the catalog and the QR code give (for a phone on the network); the listening address by default. */
  publicUrl?: string;
  /** Clock in milliseconds (tests move it to expire codes). */
  now?: () => number;
  /** Limit for archive downloads in bytes per second, so progress can be watched; unlimited by default. */
  downloadRate?: number;
  /** A line per request (method, path, status); never headers or bodies. */
  log?: (line: string) => void;
  /** A FlatOut directory whose rooms the site relays under /flatout/rooms (else the demo rows). */
  flatoutDirectory?: string;
  /** A stand-in newer release of the launcher that `action=release` announces (its "installer" is a
   *  small file of our own, not an installer); without it the site announces none. */
  release?: { version: string; notes?: string };
}

/** The stand-in installer of a release: bytes of our own, served at /files/launcher/<name>. */
function releaseFile(version: string): { name: string; data: Buffer } {
  return { name: `ZVR-Launcher-Setup-${version}.exe`, data: Buffer.from(`ZVR Launcher ${version}: a stand-in of the development site, not an installer\n`) };
}

export interface DevSite {
  url: string;
  port: number;
  close(): Promise<void>;
  state: DevSiteState;
}

/** Largest request body the site reads (social uploads are about 33 kB). */
export const BODY_LIMIT = 64 * 1024;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function sendJson(res: http.ServerResponse, status: number, body: unknown) {
  const data = Buffer.from(JSON.stringify(body));
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': data.length, 'Cache-Control': 'no-store' });
  res.end(data);
}

/** A server list answered with its ETag, and 304 with no body when the client holds it already
 *  (If-None-Match), as a site behind a caching front answers. */
function sendJsonTagged(req: http.IncomingMessage, res: http.ServerResponse, body: unknown) {
  const data = Buffer.from(JSON.stringify(body));
  const etag = `"${createHash('sha1').update(data).digest('base64url')}"`;
  const headers = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache', ETag: etag };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    return void res.end();
  }
  res.writeHead(200, { ...headers, 'Content-Length': data.length });
  res.end(data);
}

const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'";

function sendHtml(res: http.ServerResponse, status: number, html: string) {
  const data = Buffer.from(html);
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': data.length, 'Cache-Control': 'no-store', 'Content-Security-Policy': PAGE_CSP });
  res.end(data);
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        tooLarge = true;
        chunks.length = 0;
        // Drain a moderately oversized body so the client reads the answer; cut off a huge one.
        if (size > 16 * BODY_LIMIT) {
          req.pause();
          reject(new HttpError(413, 'Слишком большой запрос'));
        }
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => (tooLarge ? reject(new HttpError(413, 'Слишком большой запрос')) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

async function readJsonObject(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readBody(req);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Неверный JSON в запросе');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new HttpError(400, 'Ожидался JSON-объект');
  return parsed as Record<string, unknown>;
}

async function readForm(req: http.IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams((await readBody(req)).toString('utf8'));
}

function bearer(req: http.IncomingMessage): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return m ? m[1] : null;
}

function requireMethod(req: http.IncomingMessage, ...methods: string[]) {
  if (!methods.includes(req.method ?? '')) throw new HttpError(405, 'Метод не поддерживается');
}

const NOT_LINKED = 'Лаунчер не привязан к профилю ZVR';
const REVOKED = 'Привязка к профилю отозвана — привяжите лаунчер заново';

/** The pilot of the request's token; a token that is sent but not valid is always refused with 401. */
function authPilot(state: DevSiteState, req: http.IncomingMessage, required: boolean) {
  const token = bearer(req);
  if (!token) {
    if (required) throw new HttpError(401, NOT_LINKED);
    return null;
  }
  const found = pilotForToken(state, token);
  if (!found) throw new HttpError(401, REVOKED);
  return found;
}

async function deviceCall(state: DevSiteState, req: http.IncomingMessage, res: http.ServerResponse) {
  requireMethod(req, 'POST');
  const body = await readJsonObject(req);
  if (body.action === 'start') {
    const name = body.device_name ?? 'Неизвестное устройство';
    if (typeof name !== 'string' || !name.trim() || name.length > 200) throw new HttpError(400, 'Неверное имя устройства');
    return sendJson(res, 200, startDevice(state, name.trim()));
  }
  if (body.action === 'poll') {
    if (typeof body.device_code !== 'string' || !body.device_code) throw new HttpError(400, 'Не указан код устройства');
    const r = pollDevice(state, body.device_code);
    return sendJson(res, r.status, r.body);
  }
  throw new HttpError(400, 'Неизвестное действие');
}

async function launcherCall(state: DevSiteState, opts: DevSiteOptions, url: URL, req: http.IncomingMessage, res: http.ServerResponse) {
  const action = url.searchParams.get('action') ?? '';
  switch (action) {
    case 'me': {
      requireMethod(req, 'GET');
      const { pilot } = authPilot(state, req, true)!;
      return sendJson(res, 200, { ok: true, user: userRecord(state, pilot) });
    }
    case 'home':
      requireMethod(req, 'GET');
      return sendJson(res, 200, homeRecord(state));
    case 'servers':
    case 'public': {
      requireMethod(req, 'GET');
      const found = authPilot(state, req, action === 'servers');
      const pilot = action === 'servers' ? found!.pilot : null;
      return sendJsonTagged(req, res, { ok: true, servers: serverRecords(state, pilot, url.searchParams.get('game')), genres: { ...DEMO_GENRES } });
    }
    case 'content':
      requireMethod(req, 'GET');
      return sendJson(res, 200, structuredClone(state.catalog));
    case 'social': {
      requireMethod(req, 'POST');
      const found = authPilot(state, req, false);
      const payload = await readJsonObject(req);
      const r = await social(state, found?.pilot ?? null, payload);
      return sendJson(res, r.status, r.body);
    }
    case 'release': {
      requireMethod(req, 'GET');
      if (!opts.release) return sendJson(res, 200, { ok: true, release: null });
      const file = releaseFile(opts.release.version);
      return sendJson(res, 200, {
        ok: true,
        release: {
          version: opts.release.version,
          url: `${state.base}/files/launcher/${file.name}`,
          size: file.data.length,
          sha256: crypto.createHash('sha256').update(file.data).digest('hex'),
          notes: opts.release.notes ?? 'Стенд сайта для разработки: новая версия для проверки обновлений',
        },
      });
    }
    case 'unlink': {
      requireMethod(req, 'POST');
      const token = bearer(req);
      if (!token || !revokeToken(state, token)) throw new HttpError(401, token ? REVOKED : NOT_LINKED);
      return sendJson(res, 200, { ok: true });
    }
    default:
      throw new HttpError(400, action ? 'Неизвестное действие' : 'Не указано действие');
  }
}

async function sendArchive(state: DevSiteState, file: ArchiveFile | undefined, req: http.IncomingMessage, res: http.ServerResponse, rate: number | undefined) {
  requireMethod(req, 'GET', 'HEAD');
  if (!file) throw new HttpError(404, 'Файл не найден');
  const headers: http.OutgoingHttpHeaders = { 'Content-Type': 'application/zip', 'Cache-Control': 'no-store' };
  if (!file.noLength) headers['Content-Length'] = file.data.length;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') return res.end();
  const step = 64 * 1024;
  let closed = false;
  res.on('close', () => (closed = true));
  for (let at = 0; at < file.data.length && !closed; at += step) {
    const chunk = file.data.subarray(at, at + step);
    if (!res.write(chunk)) await new Promise((r) => res.once('drain', r));
    if (rate && rate > 0) await new Promise((r) => setTimeout(r, (chunk.length / rate) * 1000));
  }
  res.end();
}

const INFO: Record<string, [string, string]> = {
  gp: ['Гран-при ZVR', 'Здесь сайт показывает положение Гран-при: этапы, очки и призовой фонд.'],
  authors: ['Страница автора', 'Здесь сайт ведёт на страницу автора контента.'],
  mods: ['Мод', 'Здесь сайт ведёт на официальную страницу мода, откуда его ставят.'],
  pages: ['ZVR Racing', 'Страница сообщества (на сайте для разработки — заглушка).'],
};

/** The rows of the FlatOut directory the site relays. */
async function relayedFlatoutRooms(directory: string): Promise<unknown[]> {
  let rows: unknown;
  try {
    const answer = await fetch(new URL('rooms', directory.endsWith('/') ? directory : `${directory}/`), { redirect: 'manual', signal: AbortSignal.timeout(2000) });
    rows = answer.ok ? (await answer.json())?.rooms : null;
  } catch {
    rows = null;
  }
  if (!Array.isArray(rows)) throw new HttpError(503, 'Каталог комнат FlatOut 2 недоступен');
  return rows;
}

async function route(state: DevSiteState, opts: DevSiteOptions, req: http.IncomingMessage, res: http.ServerResponse) {
  const url = new URL(req.url ?? '/', 'http://devsite.invalid');
  const p = url.pathname;

  if (p === '/api/device.php') return deviceCall(state, req, res);
  if (p === '/api/launcher.php') return launcherCall(state, opts, url, req, res);

  if (p === '/flatout/rooms' && !url.search) {
    requireMethod(req, 'GET');
    if (opts.flatoutDirectory) return sendJson(res, 200, { ok: true, rooms: await relayedFlatoutRooms(opts.flatoutDirectory) });
    return sendJson(res, 200, { ok: true, rooms: structuredClone(state.flatoutRooms) });
  }

  if (opts.release && p === `/files/launcher/${releaseFile(opts.release.version).name}`) {
    const file = releaseFile(opts.release.version);
    return sendArchive(state, { name: file.name, data: file.data, sha256: '', noLength: false }, req, res, opts.downloadRate);
  }

  let m = /^\/files\/(packs|tracks|mods)\/([A-Za-z0-9._-]+)$/.exec(p);
  if (m) return sendArchive(state, state.content.files.get(m[2]), req, res, opts.downloadRate);

  // Stand-in releases of the shader patch at the address form of the patch's site (a development
  // run points the launcher's ZVR_CSP_SITE here).
  if (p === '/patch/' && url.searchParams.has('get')) {
    return sendArchive(state, state.content.cspFile.get(url.searchParams.get('get') ?? ''), req, res, opts.downloadRate);
  }

  m = /^\/media\/(tracks|maps|packs)\/([^/]+)$/.exec(p);
  if (m) {
    requireMethod(req, 'GET', 'HEAD');
    const pic = await mediaPicture(m[1], m[2]);
    if (!pic) throw new HttpError(404, 'Картинка не найдена');
    res.writeHead(200, { 'Content-Type': pic.type, 'Content-Length': pic.data.length, 'Cache-Control': 'max-age=3600' });
    return res.end(req.method === 'HEAD' ? undefined : pic.data);
  }

  if (p === '/link') {
    if (req.method === 'POST') {
      const form = await readForm(req);
      const code = form.get('code') ?? '';
      const approve = form.get('decision') === 'approve';
      const r = decideDevice(state, code, Number(form.get('pilot')), approve);
      const page = decisionPage(r.ok ? { ok: true, approved: approve, nick: r.pilot?.nick ?? '' } : r);
      return sendHtml(res, page.status, page.html);
    }
    requireMethod(req, 'GET');
    const page = approvalPage(state, url.searchParams.get('code'));
    return sendHtml(res, page.status, page.html);
  }
  if (p === '/devices') {
    requireMethod(req, 'GET');
    return sendHtml(res, 200, devicesPage(state));
  }
  if (p === '/devices/revoke') {
    requireMethod(req, 'POST');
    revokeSession(state, (await readForm(req)).get('id') ?? '');
    res.writeHead(303, { Location: '/devices' });
    return res.end();
  }
  if (p === '/' || p === '/index.php') {
    requireMethod(req, 'GET');
    return sendHtml(res, 200, indexPage(state));
  }
  m = /^\/pilots\/(\d+)$/.exec(p);
  if (m && state.pilots.has(Number(m[1]))) {
    const pilot = state.pilots.get(Number(m[1]))!;
    return sendHtml(res, 200, infoPage(pilot.nick, `Профиль пилота ZVR-${pilot.id}: лицензия ${pilot.license}, RR ${pilot.rr}, гонок ${pilot.races}, побед ${pilot.wins}.`));
  }
  m = /^\/(gp|authors|mods|pages)\/[a-z0-9_-]+$/.exec(p);
  if (m && req.method === 'GET') return sendHtml(res, 200, infoPage(INFO[m[1]][0], INFO[m[1]][1]));

  throw new HttpError(404, 'Не найдено');
}

export async function startDevSite(opts: DevSiteOptions = {}): Promise<DevSite> {
  const host = opts.host ?? '127.0.0.1';
  const content = await buildContent();
  // Requests that arrive before the state exists (it needs the port for its addresses) wait for it.
  let stateMade!: (state: DevSiteState) => void;
  const stateReady = new Promise<DevSiteState>((resolve) => (stateMade = resolve));
  const server = http.createServer((req, res) => {
    const done = (status: number) => opts.log?.(`${req.method} ${(req.url ?? '').split('?')[0]} ${status}`);
    stateReady
      .then((state) => route(state, opts, req, res))
      .catch((err) => {
        const status = err instanceof HttpError ? err.status : 500;
        const message = err instanceof HttpError ? err.message : 'Внутренняя ошибка сайта';
        // A body cut off half-way leaves the connection unusable: close it once the answer is out.
        if (status === 413) res.setHeader('Connection', 'close');
        if (!res.headersSent) sendJson(res, status, { ok: false, message });
        else res.destroy();
        if (status === 413) res.once('finish', () => req.destroy());
      })
      .finally(() => done(res.statusCode));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shown}:${port}`;
  let state: DevSiteState;
  try {
    state = await createState({ base: (opts.publicUrl ?? url).replace(/\/+$/, ''), content, now: opts.now ?? Date.now });
  } catch (err) {
    server.close();
    server.closeAllConnections();
    throw err;
  }
  stateMade(state);
  return {
    url,
    port,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

// ---- helpers for tests and tools ---------------------------------------------------------------

/** Approves a waiting code as a demo pilot, as the approval page's "Подтвердить" does. */
export function approveDevice(site: DevSite | DevSiteState, userCode: string, pilotId = 101) {
  const state = 'state' in site ? site.state : site;
  const r = decideDevice(state, userCode, pilotId, true);
  if (!r.ok) throw new Error(r.message);
  return r.pilot!;
}

/** Denies a waiting code, as the approval page's "Отклонить" does. */
export function denyDevice(site: DevSite | DevSiteState, userCode: string) {
  const state = 'state' in site ? site.state : site;
  const r = decideDevice(state, userCode, 0, false);
  if (!r.ok) throw new Error(r.message);
}

/** Revokes every link of a pilot on the site side. */
export function revokePilot(site: DevSite | DevSiteState, pilotId = 101): number {
  return revokePilotTokens('state' in site ? site.state : site, pilotId);
}

/** The user code of a device code (what the launcher's link screen shows). */
export function userCodeOf(site: DevSite | DevSiteState, deviceCode: string): string | null {
  const state = 'state' in site ? site.state : site;
  return state.devices.get(deviceCode)?.user_code ?? null;
}

export type { DevSiteState };
