// The app window: a Chromium-family browser in app mode, driven over the DevTools pipe. The page is
// served from a private origin by request interception (no HTTP server), the bridge script is
// injected before it, navigations away and new windows are refused.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { pipeConnection, type Cdp, type CdpEvent } from './cdp.ts';
import { browserArgs } from './browser.ts';
import { bridgeScript } from '../bridge-script.ts';
import type { MessageBoxOptions } from './dialogs.ts';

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

export const PAGE_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self'; img-src 'self' data: blob: http: https:; connect-src 'self'";

export interface BridgeCall {
  op: string;
  args: unknown[];
  /** For the drop variant: resolves the dropped File object to its path on disk. */
  filePath?: () => Promise<string | null>;
}

export interface BrowserProcess {
  child: ChildProcess;
  cdp: Cdp;
}

export interface BrowserOptions {
  browser: string;
  profileDir: string;
  headless: boolean;
  devtoolsPort?: number;
}

/** Starts the browser process off screen on a blank page; the window is made from it by `openWindow`. */
export function launchBrowser(opts: BrowserOptions): BrowserProcess {
  fs.mkdirSync(opts.profileDir, { recursive: true });
  const child = spawn(opts.browser, browserArgs({ ...opts, startUrl: 'about:blank' }), {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  return { child, cdp: pipeConnection(child.stdio[3] as Writable, child.stdio[4] as Readable) };
}

export interface WindowOptions {
  pageDir: string;
  query?: string;
  operationNames: string[];
  onCall(call: BridgeCall): Promise<unknown>;
  onOpenExternal(url: string): void;
  onClosed(): void;
}

export interface AppWindow {
  ready: Promise<void>;
  reload(): void;
  command(act: 'min' | 'max' | 'close'): Promise<void>;
  bringToFront(): Promise<void>;
  notify(kind: 'progress' | 'launchLink', value?: unknown): void;
  messageBox(opts: MessageBoxOptions & { input?: boolean; value?: string }): Promise<{ choice: number; value: string | null }>;
  close(): Promise<void>;
  /** Evaluates an expression in the page and answers its value (developer capture run). */
  evaluate(expression: string): Promise<unknown>;
  /** A PNG picture of the page. */
  screenshot(): Promise<Buffer>;
  cdp: Cdp;
  child: ChildProcess;
}

export function openWindow({ child, cdp }: BrowserProcess, opts: WindowOptions): AppWindow {
  const pageUrl = `${APP_ORIGIN}/index.html${opts.query ? '?' + opts.query : ''}`;
  const names = { binding: '__zvr_' + crypto.randomBytes(6).toString('hex'), receiver: '__zvr_r' + crypto.randomBytes(6).toString('hex') };
  const script = bridgeScript(opts.operationNames, names);
  let app: { sessionId: string; targetId: string } | null = null;
  let shown = false;
  let contextId: number | undefined;
  let closed = false;
  const dialogs = new Map<number, (a: { choice: number; value: string | null }) => void>();
  let dialogSeq = 0;
  let markReady: () => void = () => {};
  let markFailed: (e: Error) => void = () => {};
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    markFailed = reject;
  });

  const finish = () => {
    if (closed) return;
    closed = true;
    markFailed(new Error('Окно закрыто'));
    opts.onClosed();
  };
  child.once('exit', finish);
  // The window never outlives the launcher, however it ends.
  process.once('exit', () => {
    if (!closed) child.kill();
  });
  child.once('error', (err) => {
    markFailed(err);
    finish();
  });
  cdp.onClose(finish);

  const send = (method: string, params: Record<string, unknown> = {}, sessionId?: string) =>
    cdp.send(method, params, sessionId).catch(() => undefined);

  function evaluateInPage(message: unknown): void {
    if (!app) return;
    const expression = `globalThis[${JSON.stringify(names.receiver)}](${JSON.stringify(message)})`;
    void send('Runtime.evaluate', { expression, ...(contextId ? { contextId } : {}) }, app.sessionId);
  }

  async function servePage(event: CdpEvent) {
    const { requestId, request, resourceType } = event.params;
    const url = new URL(request.url);
    const inApp = url.origin === APP_ORIGIN;
    const file = inApp ? path.normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '') : '';
    const full = path.join(opts.pageDir, file);
    const isDocument = resourceType === 'Document';
    // Only the app page itself may load as a document: every other navigation is cancelled.
    if (isDocument && (!inApp || file !== 'index.html')) {
      // A 204 answer abandons the navigation and the current page stays as it is.
      await send('Fetch.fulfillRequest', { requestId, responseCode: 204, body: '' }, event.sessionId);
      return;
    }
    if (!inApp || !full.startsWith(opts.pageDir + path.sep)) {
      await send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }, event.sessionId);
      return;
    }
    let body: Buffer;
    try {
      body = fs.readFileSync(full);
    } catch {
      await send('Fetch.fulfillRequest', { requestId, responseCode: 404, body: '' }, event.sessionId);
      return;
    }
    const headers = [
      { name: 'Content-Type', value: TYPES[path.extname(full).toLowerCase()] ?? 'application/octet-stream' },
      { name: 'Cache-Control', value: 'no-store' },
    ];
    if (isDocument) headers.push({ name: 'Content-Security-Policy', value: PAGE_CSP });
    await send('Fetch.fulfillRequest', { requestId, responseCode: 200, responseHeaders: headers, body: body.toString('base64') }, event.sessionId);
  }

  async function adoptApp(sessionId: string, targetId: string) {
    app = { sessionId, targetId };
    // Interception, the runtime (bindings reach new documents only with it enabled), the binding and
    // the bridge script are in place before the navigation starts.
    await Promise.all([
      send('Runtime.enable', {}, sessionId),
      send('Fetch.enable', { patterns: [{ urlPattern: `${APP_ORIGIN}/*` }, { urlPattern: '*', resourceType: 'Document' }] }, sessionId),
      send('Page.enable', {}, sessionId),
      send('Runtime.addBinding', { name: names.binding }, sessionId),
      send('Page.addScriptToEvaluateOnNewDocument', { source: script }, sessionId),
      send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 11, g: 11, b: 12, a: 1 } }, sessionId),
    ]);
    await Promise.all([
      send('Runtime.runIfWaitingForDebugger', {}, sessionId),
      send('Page.navigate', { url: pageUrl }, sessionId),
    ]);
  }

  /** A window the page tried to open: never kept; http(s) addresses go to the default browser. */
  async function refusePopup(sessionId: string, targetId: string, url: string) {
    const decide = async (address: string) => {
      if (/^https?:\/\//i.test(address)) opts.onOpenExternal(address);
      await send('Target.closeTarget', { targetId });
    };
    if (url && url !== 'about:blank') {
      await decide(url);
      return;
    }
    await send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document' }] }, sessionId);
    await send('Runtime.runIfWaitingForDebugger', {}, sessionId);
    popups.set(sessionId, decide);
    // window.open() with no address never requests a document
    setTimeout(() => {
      if (popups.delete(sessionId)) void send('Target.closeTarget', { targetId });
    }, 1500);
  }
  const popups = new Map<string, (url: string) => Promise<void>>();

  async function show() {
    if (shown || !app) return;
    shown = true;
    const win = await send('Browser.getWindowForTarget', { targetId: app.targetId });
    if (!win) return;
    const screen = await send('Runtime.evaluate', { expression: '[screen.availLeft||0, screen.availTop||0, screen.availWidth, screen.availHeight]', returnByValue: true }, app.sessionId);
    const [sl, st, sw, sh] = (screen?.result?.value as number[]) ?? [0, 0, 1280, 800];
    const left = Math.max(sl, Math.round(sl + (sw - 1280) / 2));
    const top = Math.max(st, Math.round(st + (sh - 800) / 2));
    await send('Browser.setWindowBounds', { windowId: win.windowId, bounds: { left, top, width: 1280, height: 800 } });
  }

  cdp.onEvent(async (event) => {
    const p = event.params;
    switch (event.method) {
      case 'Target.attachedToTarget': {
        const info = p.targetInfo;
        if (info.type !== 'page') {
          await send('Runtime.runIfWaitingForDebugger', {}, p.sessionId);
        } else if (!app && !info.openerId) {
          await adoptApp(p.sessionId, info.targetId);
        } else {
          await refusePopup(p.sessionId, info.targetId, info.url);
        }
        break;
      }
      case 'Fetch.requestPaused': {
        const decide = event.sessionId ? popups.get(event.sessionId) : undefined;
        if (decide) {
          popups.delete(event.sessionId!);
          await send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'BlockedByClient' }, event.sessionId);
          await decide(p.request.url);
        } else if (app && event.sessionId === app.sessionId) {
          await servePage(event);
        } else {
          await send('Fetch.continueRequest', { requestId: p.requestId }, event.sessionId);
        }
        break;
      }
      case 'Runtime.executionContextCreated':
        if (app && event.sessionId === app.sessionId && p.context?.auxData?.isDefault && p.context?.auxData?.frameId === app.targetId) contextId = p.context.id;
        break;
      case 'Page.loadEventFired':
        if (app && event.sessionId === app.sessionId) {
          await show();
          markReady();
        }
        break;
      case 'Runtime.bindingCalled': {
        if (!app || event.sessionId !== app.sessionId || p.name !== names.binding) break;
        let message: any;
        try {
          message = JSON.parse(p.payload);
        } catch {
          break;
        }
        if (typeof message.dialog === 'number') {
          const resolve = dialogs.get(message.dialog);
          dialogs.delete(message.dialog);
          resolve?.({ choice: Number(message.choice) || 0, value: typeof message.value === 'string' ? message.value : null });
          break;
        }
        if (typeof message.id !== 'number' || typeof message.op !== 'string') break;
        const call: BridgeCall = { op: message.op, args: Array.isArray(message.args) ? message.args : [] };
        if (message.file) call.filePath = () => droppedFilePath(message.id);
        const value = await opts.onCall(call);
        evaluateInPage({ kind: 'answer', id: message.id, value: value === undefined ? null : value });
        break;
      }
    }
  });

  async function droppedFilePath(id: number): Promise<string | null> {
    if (!app) return null;
    const expression = `globalThis[${JSON.stringify(names.receiver)}](${JSON.stringify({ kind: 'file', id })})`;
    const res = await send('Runtime.evaluate', { expression, ...(contextId ? { contextId } : {}) }, app.sessionId);
    const objectId = res?.result?.objectId;
    if (!objectId) return null;
    const info = await send('DOM.getFileInfo', { objectId }, app.sessionId);
    await send('Runtime.releaseObject', { objectId }, app.sessionId);
    return info?.path || null;
  }

  void (async () => {
    await send('Target.setDiscoverTargets', { discover: true });
    await send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  })();

  async function windowId(): Promise<{ windowId: number; state: string } | null> {
    if (!app) return null;
    const win = await send('Browser.getWindowForTarget', { targetId: app.targetId });
    return win ? { windowId: win.windowId, state: win.bounds?.windowState ?? 'normal' } : null;
  }

  return {
    ready,
    cdp,
    child,
    reload() {
      if (app) void send('Page.reload', {}, app.sessionId);
    },
    async command(act) {
      if (act === 'close') {
        await this.close();
        return;
      }
      const win = await windowId();
      if (!win) return;
      if (act === 'min') await send('Browser.setWindowBounds', { windowId: win.windowId, bounds: { windowState: 'minimized' } });
      if (act === 'max') {
        const next = win.state === 'maximized' ? 'normal' : 'maximized';
        await send('Browser.setWindowBounds', { windowId: win.windowId, bounds: { windowState: next } });
      }
    },
    async bringToFront() {
      const win = await windowId();
      if (win && win.state === 'minimized') await send('Browser.setWindowBounds', { windowId: win.windowId, bounds: { windowState: 'normal' } });
      if (app) await send('Page.bringToFront', {}, app.sessionId);
    },
    notify(kind, value) {
      evaluateInPage({ kind, value });
    },
    messageBox(box) {
      const id = ++dialogSeq;
      return new Promise((resolve) => {
        dialogs.set(id, resolve);
        evaluateInPage({ kind: 'dialog', id, value: box });
      });
    },
    async evaluate(expression) {
      if (!app) return undefined;
      const res = await cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, ...(contextId ? { contextId } : {}) }, app.sessionId);
      if (res?.exceptionDetails) throw new Error(res.exceptionDetails.text ?? 'evaluate failed');
      return res?.result?.value;
    },
    async screenshot() {
      if (!app) throw new Error('Окно ещё не открыто');
      const res = await cdp.send('Page.captureScreenshot', { format: 'png' }, app.sessionId);
      return Buffer.from(res.data, 'base64');
    },
    async close() {
      if (closed) return;
      await send('Browser.close');
      setTimeout(() => {
        if (!closed) child.kill();
      }, 3000).unref();
    },
  };
}
