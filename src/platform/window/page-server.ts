// The page's files served from the private origin by request interception (no HTTP server): every
// request the app page makes arrives as Fetch.requestPaused and is answered from the built page's
// folder. Only the app page itself may load as a document; every other request is refused.
import fs from 'node:fs';
import path from 'node:path';
import type { CdpEvent } from '../cdp.ts';
import type { WindowSession } from './session.ts';

export const APP_ORIGIN = 'https://zvr.invalid';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.json': 'application/json',
};

/** The page's content policy: scripts, styles and fonts only from its own files; pictures also from
 *  the data addresses the launcher makes and the given origins (the site service's); nothing else
 *  leaves the page — no frames, plugins, form posts or other connections. */
export function pageCsp(imageOrigins: string[]): string {
  const images = ["'self'", 'data:', ...imageOrigins.filter((o) => /^https?:\/\/[^\s;,']+$/.test(o))].join(' ');
  return `default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self'; img-src ${images}; connect-src 'self'; frame-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'`;
}

/** The origin of a site address, or none when it is not an http(s) address. */
export function siteOrigin(address: string): string[] {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : [];
  } catch {
    return [];
  }
}

/** The requests to intercept: the private origin's, and every document's (navigation control). */
export const INTERCEPTED = [{ urlPattern: `${APP_ORIGIN}/*` }, { urlPattern: '*', resourceType: 'Document' }];

export interface PageServerOptions {
  pageDir: string;
  /** Origins the page may show pictures from (read at each load of the page). */
  imageOrigins(): string[];
  onServed?(file: string): void;
}

/** Answers the paused requests of the app page (Fetch.requestPaused). */
export function pageServer(session: WindowSession, opts: PageServerOptions): (event: CdpEvent) => Promise<void> {
  const send = session.send;
  /** Refuses a request: a document gets 204, which abandons the navigation and keeps the page. */
  const refuse = (requestId: string, isDocument: boolean, sessionId?: string) =>
    isDocument
      ? send('Fetch.fulfillRequest', { requestId, responseCode: 204, body: '' }, sessionId)
      : send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }, sessionId);

  // the page's files do not change while the launcher runs: each is read once
  const pageFiles = new Map<string, Buffer>();
  return async function servePage(event: CdpEvent) {
    const { requestId, request, resourceType } = event.params;
    let url: URL;
    let file = '';
    try {
      url = new URL(request.url);
      if (url.origin === APP_ORIGIN) file = path.normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
    } catch {
      // An address that does not parse (or a malformed escape) names no file of ours.
      await refuse(requestId, resourceType === 'Document', event.sessionId);
      return;
    }
    const inApp = url.origin === APP_ORIGIN;
    const full = path.join(opts.pageDir, file);
    const isDocument = resourceType === 'Document';
    // Only the app page itself may load as a document: every other navigation is cancelled.
    if (!inApp || (isDocument && file !== 'index.html') || !full.startsWith(opts.pageDir + path.sep)) {
      await refuse(requestId, isDocument, event.sessionId);
      return;
    }
    let body: Buffer;
    try {
      body = pageFiles.get(full) ?? fs.readFileSync(full);
      pageFiles.set(full, body);
    } catch {
      await send('Fetch.fulfillRequest', { requestId, responseCode: 404, body: '' }, event.sessionId);
      return;
    }
    const headers = [
      { name: 'Content-Type', value: TYPES[path.extname(full).toLowerCase()] ?? 'application/octet-stream' },
      { name: 'Cache-Control', value: 'no-store' },
    ];
    if (isDocument) {
      const csp = pageCsp(opts.imageOrigins());
      headers.push({ name: 'Content-Security-Policy', value: csp });
      // the page's own copy of the policy says the same
      body = Buffer.from(body.toString('utf8').replace(/(<meta http-equiv="Content-Security-Policy" content=")[^"]*(")/i, `$1${csp}$2`));
    }
    opts.onServed?.(file);
    await send('Fetch.fulfillRequest', { requestId, responseCode: 200, responseHeaders: headers, body: body.toString('base64') }, event.sessionId);
  };
}
