// The app window: a Chromium-family browser in app mode, driven over the DevTools pipe. The page is
// served from a private origin by request interception (no HTTP server), the bridge script is
// injected before it, navigations away and new windows are refused.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { pipeConnection, type Cdp, type CdpEvent, type SendOptions } from './cdp.ts';
import { BLANK_PAGE, browserArgs, prepareProfile, titleBarFor, x11WindowManager, type TitleBar } from './browser.ts';
import { bridgeScript, dialogScript, DIALOG_WORLD } from './bridge-script.ts';
import type { MessageBoxOptions } from './dialogs.ts';
import { listFolder } from './folder-listing.ts';

export const APP_ORIGIN = 'https://zvr.invalid';
/** The smallest window the interface is drawn for. */
export const MIN_SIZE = { width: 1000, height: 660 };

/** The most one message of answers may carry to the page, in characters of its JSON text. */
export const ANSWER_CAP = 24 * 1024 * 1024;
export const ANSWER_TOO_BIG = 'Ответ операции слишком большой для окна лаунчера';
export const ANSWER_UNWRITABLE = 'Ответ операции не удалось передать окну';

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

export interface BridgeCall {
  op: string;
  args: unknown[];
  /** For the drop variant: resolves the dropped File object to its path on disk. */
  filePath?: () => Promise<string | null>;
}

export interface BrowserProcess {
  child: ChildProcess;
  cdp: Cdp;
  /** Who draws the title bar on this desktop, asked while the browser starts. */
  titleBar: Promise<TitleBar>;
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
  prepareProfile(opts.profileDir);
  const child = spawn(opts.browser, browserArgs({ ...opts, startUrl: BLANK_PAGE }), {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  // The browser never outlives the launcher, also when start-up fails before the window is made.
  process.once('exit', () => {
    if (child.exitCode === null && child.signalCode === null) child.kill();
  });
  const x11 = process.platform === 'linux' && !opts.headless && !process.env.WAYLAND_DISPLAY;
  const titleBar = (x11 ? x11WindowManager() : Promise.resolve(null)).then((windowManager) =>
    titleBarFor(process.platform, { headless: opts.headless, wayland: Boolean(process.env.WAYLAND_DISPLAY), windowManager }),
  );
  return { child, cdp: pipeConnection(child.stdio[3] as Writable, child.stdio[4] as Readable), titleBar };
}

export interface WindowOptions {
  pageDir: string;
  query?: string;
  operationNames: string[];
  onCall(call: BridgeCall): Promise<unknown>;
  onOpenExternal(url: string): void;
  onClosed(): void;
  /** Origins the page may show pictures from (read at each load of the page). */
  imageOrigins(): string[];
  /** Called with each page file served (the start-up benchmark counts the loads of the page). */
  onServed?(file: string): void;
  /** The longest message of answers (characters of its JSON text); ANSWER_CAP unless a test says. */
  answerCap?: number;
  /** Forces who draws the title bar (development runs and tests); measured otherwise. */
  titleBar?: TitleBar;
}

export interface AppWindow {
  ready: Promise<void>;
  reload(): void;
  command(act: 'min' | 'max' | 'close'): Promise<void>;
  bringToFront(): Promise<void>;
  notify(kind: 'progress' | 'launchLink', value?: unknown): void;
  messageBox(opts: MessageBoxOptions & { input?: boolean; value?: string }): Promise<{ choice: number; value: string | null }>;
  /** The in-window picker: browses folders through the main process; null when cancelled. */
  pickPath(opts: PickPathOptions): Promise<string | null>;
  close(): Promise<void>;
  /** Evaluates an expression in the page and answers its value (developer capture run). */
  evaluate(expression: string): Promise<unknown>;
  /** A PNG picture of the page. */
  screenshot(): Promise<Buffer>;
  /** Who draws the title bar: the system caption, or the page alone (known before the page loads). */
  titleBar(): TitleBar;
  cdp: Cdp;
  child: ChildProcess;
}

export interface PickPathOptions {
  title: string;
  /** Picking a file (else a folder). */
  files: boolean;
  extensions?: string[];
  /** The folder shown first. */
  start: string;
}

interface OpenDialog {
  resolve(answer: { choice: number; value: string | null }): void;
  buttons: number;
  cancel: number;
  picker?: { files: boolean; extensions?: string[] };
}

export function openWindow({ child, cdp, titleBar: desktopTitleBar }: BrowserProcess, opts: WindowOptions): AppWindow {
  const pageUrl = `${APP_ORIGIN}/index.html${opts.query ? '?' + opts.query : ''}`;
  const tag = () => crypto.randomBytes(6).toString('hex');
  const names = { binding: '__zvr_' + tag(), receiver: '__zvr_r' + tag(), dialogBinding: '__zvr_d' + tag(), dialogReceiver: '__zvr_dr' + tag() };
  const script = bridgeScript(opts.operationNames, names);
  const dialogs_ = dialogScript(names);
  let app: { sessionId: string; targetId: string } | null = null;
  let titleBar: TitleBar = opts.titleBar ?? 'page';
  let shown = false;
  let contextId: number | undefined;
  // The dialogs' isolated world in the current document.
  let dialogContextId: number | undefined;
  let closed = false;
  // Dialogs drawn in the page, until answered; a page that goes away (reload, close) cancels them.
  const dialogs = new Map<number, OpenDialog>();
  const dialogQueue: unknown[] = [];
  let dialogSeq = 0;
  const dropDialogs = () => {
    for (const d of dialogs.values()) d.resolve({ choice: d.cancel, value: null });
    dialogs.clear();
    dialogQueue.length = 0;
  };
  let markReady: () => void = () => {};
  let markFailed: (e: Error) => void = () => {};
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    markFailed = reject;
  });

  const finish = () => {
    if (closed) return;
    closed = true;
    dropDialogs();
    markFailed(new Error('Окно закрыто'));
    opts.onClosed();
  };
  child.once('exit', finish);
  child.once('error', (err) => {
    markFailed(err);
    finish();
  });
  cdp.onClose(finish);

  const send = (method: string, params: Record<string, unknown> = {}, sessionId?: string) =>
    cdp.send(method, params, sessionId).catch(() => undefined);

  /** Hands a message to the bridge script's receiver as data: the protocol carries it as a value, so
   *  it is written once and never compiled as script in the page. */
  const receive = `function (message) { return globalThis[${JSON.stringify(names.receiver)}](message); }`;
  function deliver(message: unknown, opts?: SendOptions) {
    if (!app || contextId === undefined) return Promise.resolve(undefined);
    return cdp.send('Runtime.callFunctionOn', { functionDeclaration: receive, executionContextId: contextId, arguments: [{ value: message }] }, app.sessionId, opts);
  }
  function callReceiver(message: unknown) {
    return deliver(message).catch(() => undefined);
  }

  function evaluateInPage(message: unknown): void {
    void callReceiver(message);
  }

  /** Hands a message to the dialogs' world (out of the page's reach); held while a new document's
   *  world is still being made. */
  function evaluateInDialogs(message: unknown): void {
    if (!app) return;
    if (dialogContextId === undefined) {
      dialogQueue.push(message);
      return;
    }
    const expression = `globalThis[${JSON.stringify(names.dialogReceiver)}](${JSON.stringify(message)})`;
    void send('Runtime.evaluate', { expression, contextId: dialogContextId }, app.sessionId);
  }

  /** Refuses a request: a document gets 204, which abandons the navigation and keeps the page. */
  function refuse(requestId: string, isDocument: boolean, sessionId?: string) {
    return isDocument
      ? send('Fetch.fulfillRequest', { requestId, responseCode: 204, body: '' }, sessionId)
      : send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }, sessionId);
  }

  const pageFiles = new Map<string, Buffer>();
  async function servePage(event: CdpEvent) {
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
      // the page's files do not change while the launcher runs: each is read once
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
  }

  async function adoptApp(sessionId: string, targetId: string) {
    app = { sessionId, targetId };
    opts.onServed?.('(attached)');
    // Known before the interface page asks for its state.
    if (!opts.titleBar) titleBar = await desktopTitleBar;
    // Interception, the runtime (bindings reach new documents only with it enabled), the binding and
    // the bridge script are in place before the navigation starts.
    await Promise.all([
      send('Runtime.enable', {}, sessionId),
      send('Fetch.enable', { patterns: [{ urlPattern: `${APP_ORIGIN}/*` }, { urlPattern: '*', resourceType: 'Document' }] }, sessionId),
      send('Page.enable', {}, sessionId),
      send('Runtime.addBinding', { name: names.binding }, sessionId),
      send('Runtime.addBinding', { name: names.dialogBinding, executionContextName: DIALOG_WORLD }, sessionId),
      send('Page.addScriptToEvaluateOnNewDocument', { source: script }, sessionId),
      send('Page.addScriptToEvaluateOnNewDocument', { source: dialogs_, worldName: DIALOG_WORLD }, sessionId),
      send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 11, g: 11, b: 12, a: 1 } }, sessionId),
    ]);
    await Promise.all([send('Runtime.runIfWaitingForDebugger', {}, sessionId), navigateToApp()]);
  }

  // Our navigation to the app page, from its start until it commits: the blank start page may still
  // commit meanwhile (it was on its way before ours), and is then not answered by another navigation,
  // which would load the app page twice.
  let appNavigation: 'started' | string | null = null;
  async function navigateToApp() {
    if (!app) return;
    appNavigation = 'started';
    const res = await send('Page.navigate', { url: pageUrl }, app.sessionId);
    if (appNavigation !== 'started') return; // committed already
    appNavigation = res && !res.errorText && res.loaderId ? res.loaderId : null;
  }

  /** Any other page (a popup of any kind) is held at its creation and closed before it loads or runs
   *  anything; the address it was opened for reaches the launcher through the app page's window-open
   *  notice, and only http(s) addresses go on, to the default browser. */
  async function refusePopup(targetId: string) {
    await send('Target.closeTarget', { targetId });
  }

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

  /** Keeps the window at least MIN_SIZE while it is in its normal state (app windows have no minimum of their own). */
  async function keepMinimumSize() {
    if (!app) return;
    const win = await send('Browser.getWindowForTarget', { targetId: app.targetId });
    const b = win?.bounds;
    if (!b || (b.windowState ?? 'normal') !== 'normal') return;
    if (b.width >= MIN_SIZE.width && b.height >= MIN_SIZE.height) return;
    await send('Browser.setWindowBounds', { windowId: win.windowId, bounds: { width: Math.max(b.width, MIN_SIZE.width), height: Math.max(b.height, MIN_SIZE.height) } });
  }

  /** A message of the bridge's private channel about one of its dialogs. */
  function dialogMessage(message: any) {
    const open = dialogs.get(message.dialog);
    if (!open) return;
    if ('list' in message) {
      if (open.picker) evaluateInDialogs({ kind: 'listing', id: message.dialog, value: listFolder(message.list, open.picker) });
      return;
    }
    dialogs.delete(message.dialog);
    const choice = Number(message.choice);
    open.resolve({
      choice: Number.isInteger(choice) && choice >= 0 && choice < open.buttons ? choice : open.cancel,
      value: typeof message.value === 'string' ? message.value : null,
    });
  }

  // Answers ready in one turn of the event loop go to the page together, in one message.
  const outgoing: [number, unknown][] = [];
  function answer(id: number, value: unknown) {
    if (outgoing.push([id, value === undefined ? null : value]) === 1) setImmediate(flushAnswers);
  }
  // The answers are written once, as the message that carries them; a batch too long or impossible
  // to write goes again answer by answer, and each answer that still fails settles its call with a
  // failure record.
  const cap = { maxLength: opts.answerCap ?? ANSWER_CAP };
  function flushAnswers() {
    const batch = outgoing.splice(0);
    if (!app || !batch.length) return;
    deliver({ kind: 'answers', value: batch }, cap).catch((err) => {
      if (!(err instanceof TypeError || err instanceof RangeError)) return;
      for (const [id, value] of batch) {
        deliver({ kind: 'answers', value: [[id, value]] }, cap).catch((one) => {
          if (!(one instanceof TypeError || one instanceof RangeError)) return;
          const message = one instanceof RangeError ? ANSWER_TOO_BIG : ANSWER_UNWRITABLE;
          void callReceiver({ kind: 'answers', value: [[id, { ok: false, message }]] });
        });
      }
    });
  }

  async function runCall(message: any) {
    if (!message || typeof message !== 'object' || typeof message.id !== 'number' || typeof message.op !== 'string') return;
    const call: BridgeCall = { op: message.op, args: Array.isArray(message.args) ? message.args : [] };
    if (message.file) call.filePath = () => droppedFilePath(message.id);
    let value: unknown;
    try {
      value = await opts.onCall(call);
    } catch {
      value = { ok: false, message: 'Неизвестная ошибка' };
    }
    answer(message.id, value);
  }

  // Nothing the browser or the page sends may stop the main process: a failing step is dropped.
  cdp.onEvent((event) => {
    onEvent(event).catch(() => {});
  });
  async function onEvent(event: CdpEvent) {
    const p = event.params;
    switch (event.method) {
      case 'Target.attachedToTarget': {
        const info = p.targetInfo;
        if (info.type !== 'page') {
          await send('Runtime.runIfWaitingForDebugger', {}, p.sessionId);
        } else if (!app && !info.openerId) {
          await adoptApp(p.sessionId, info.targetId);
        } else {
          await refusePopup(info.targetId);
        }
        break;
      }
      case 'Page.windowOpen':
        if (app && event.sessionId === app.sessionId && /^https?:\/\//i.test(String(p.url ?? ''))) opts.onOpenExternal(String(p.url));
        break;
      case 'Fetch.requestPaused':
        // only the app page's requests are ever intercepted; anything else is refused, never let through
        if (app && event.sessionId === app.sessionId) await servePage(event);
        else await send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'BlockedByClient' }, event.sessionId);
        break;
      case 'Runtime.executionContextCreated':
        if (!app || event.sessionId !== app.sessionId || p.context?.auxData?.frameId !== app.targetId) break;
        if (p.context.auxData.isDefault) contextId = p.context.id;
        else if (p.context.name === DIALOG_WORLD) {
          dialogContextId = p.context.id;
          for (const message of dialogQueue.splice(0)) evaluateInDialogs(message);
        }
        break;
      case 'Runtime.executionContextDestroyed':
        if (!app || event.sessionId !== app.sessionId) break;
        if (p.executionContextId === dialogContextId) dialogContextId = undefined;
        if (p.executionContextId === contextId) contextId = undefined;
        break;
      case 'Runtime.executionContextsCleared':
        if (app && event.sessionId === app.sessionId) dialogContextId = contextId = undefined;
        break;
      case 'Page.loadEventFired':
        if (app && event.sessionId === app.sessionId) {
          await show();
          markReady();
        }
        break;
      case 'Page.frameNavigated': {
        if (!app || event.sessionId !== app.sessionId || p.frame?.parentId) break;
        // A new document: dialogs of the old one can no longer be answered.
        dropDialogs();
        if (String(p.frame?.url ?? '').startsWith(`${APP_ORIGIN}/index.html`)) {
          appNavigation = null;
          break;
        }
        // A document committed before our navigation to the app page reached it: ours goes on.
        if (appNavigation !== null && p.frame?.loaderId !== appNavigation) break;
        // Addresses that never reach the network (about:blank, blob:, data:) cannot be cancelled
        // on the way: the app page is put back at once.
        await navigateToApp();
        break;
      }
      case 'Target.detachedFromTarget':
        // The app page is gone (its window was closed): the launcher ends with it.
        if (app && p.sessionId === app.sessionId) await close();
        break;
      case 'Runtime.bindingCalled': {
        if (!app || event.sessionId !== app.sessionId) break;
        const fromDialogs = p.name === names.dialogBinding && p.executionContextId === dialogContextId && dialogContextId !== undefined;
        if (p.name !== names.binding && !fromDialogs) break;
        let message: any;
        try {
          message = JSON.parse(p.payload);
        } catch {
          break;
        }
        if (!message || typeof message !== 'object') break;
        // A dialog is answered only from the dialogs' own world, never through the page's channel.
        if (fromDialogs) {
          if (typeof message.dialog === 'number') dialogMessage(message);
          break;
        }
        if (message.minSize) {
          await keepMinimumSize();
          break;
        }
        if (typeof message.external === 'string') {
          if (/^https?:\/\//i.test(message.external)) opts.onOpenExternal(message.external);
          break;
        }
        // several calls made in one turn of the page arrive as one batch and run side by side
        for (const one of Array.isArray(message.batch) ? message.batch : [message]) void runCall(one);
        break;
      }
    }
  }

  async function droppedFilePath(id: number): Promise<string | null> {
    if (!app) return null;
    const res = await callReceiver({ kind: 'file', id });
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
      // answers already made (the reload operation's own) reach the page before it goes
      flushAnswers();
      if (app) void send('Page.reload', {}, app.sessionId);
    },
    async command(act) {
      if (act === 'close') {
        await close();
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
      const buttons = box.buttons?.length || 1;
      const cancel = box.cancelId ?? buttons - 1;
      if (closed || !app) return Promise.resolve({ choice: cancel, value: null });
      return new Promise((resolve) => {
        dialogs.set(id, { resolve, buttons, cancel });
        evaluateInDialogs({ kind: 'dialog', id, value: box });
      });
    },
    pickPath(pick) {
      const id = ++dialogSeq;
      if (closed || !app) return Promise.resolve(null);
      return new Promise((resolve) => {
        const done = (a: { choice: number; value: string | null }) => resolve(a.choice === 0 && a.value?.trim() ? a.value.trim() : null);
        dialogs.set(id, { resolve: done, buttons: 2, cancel: 1, picker: { files: pick.files, extensions: pick.extensions } });
        evaluateInDialogs({ kind: 'picker', id, value: { title: pick.title, files: pick.files, start: pick.start, extensions: pick.extensions ?? [] } });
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
    titleBar: () => titleBar,
    close,
  };

  async function close() {
    if (closed) return;
    await send('Browser.close');
    setTimeout(() => {
      if (!closed) child.kill();
    }, 3000).unref();
  }
}
