// The app window: a Chromium-family browser in app mode, driven over the DevTools pipe. The page is
// served from a private origin by request interception (no HTTP server), the bridge script is
// injected before it, navigations away and new windows are refused. This module puts the window's
// parts (under window/) together and routes the browser's events to them.
import type { ChildProcess } from 'node:child_process';
import type { Cdp, CdpEvent } from './cdp.ts';
import type { TitleBar } from './browser.ts';
import type { NoticeKind } from '../common/wire.ts';
import { ANSWER_CAP, pageBridge, type BridgeCall } from './window/bridge.ts';
import type { BrowserProcess } from './window/browser-process.ts';
import { windowChrome } from './window/chrome.ts';
import { windowDialogs, type BoxAnswer, type BoxOptions, type PickPathOptions } from './window/dialogs.ts';
import { appNavigation, refusePopup } from './window/navigation.ts';
import { APP_ORIGIN, INTERCEPTED, pageServer } from './window/page-server.ts';
import { bridgeSource, dialogsSource, DIALOG_ARM_MS, DIALOG_WORLD, newBridgeNames, type WindowScripts } from './window/scripts.ts';
import { fromApp, windowSession } from './window/session.ts';

export { ANSWER_CAP, ANSWER_TOO_BIG, ANSWER_UNWRITABLE, type BridgeCall } from './window/bridge.ts';
export { launchBrowser, type BrowserOptions, type BrowserProcess } from './window/browser-process.ts';
export { MIN_SIZE } from './window/chrome.ts';
export type { PickPathOptions } from './window/dialogs.ts';
export { APP_ORIGIN, pageCsp, siteOrigin } from './window/page-server.ts';
export { readWindowScripts, type WindowScripts } from './window/scripts.ts';

export interface WindowOptions {
  pageDir: string;
  /** The window's own scripts as built (readWindowScripts of build/window). */
  scripts: WindowScripts;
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
  /** How long a dialog stands in view before it takes an answer (ms); DIALOG_ARM_MS unless a test says. */
  dialogArmMs?: number;
  /** Forces who draws the title bar (development runs and tests); measured otherwise. */
  titleBar?: TitleBar;
}

export interface AppWindow {
  ready: Promise<void>;
  reload(): void;
  command(act: 'min' | 'max' | 'close'): Promise<void>;
  bringToFront(): Promise<void>;
  notify(kind: NoticeKind, value?: unknown): void;
  messageBox(opts: BoxOptions): Promise<BoxAnswer>;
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

export function openWindow(started: BrowserProcess, opts: WindowOptions): AppWindow {
  const { child, cdp, titleBar: desktopTitleBar } = started;
  const session = windowSession(cdp);
  const send = session.send;
  const names = newBridgeNames();
  const bridgeScript = bridgeSource(opts.scripts, { names, operationNames: opts.operationNames });
  const dialogsScript = dialogsSource(opts.scripts, { names, armMs: opts.dialogArmMs ?? DIALOG_ARM_MS });
  const chrome = windowChrome(session, opts.titleBar, desktopTitleBar);
  const dialogs = windowDialogs(session, names);
  const bridge = pageBridge(session, {
    names,
    onCall: opts.onCall,
    onOpenExternal: opts.onOpenExternal,
    onTooSmall: chrome.keepMinimumSize,
    answerCap: opts.answerCap ?? ANSWER_CAP,
  });
  const navigation = appNavigation(session, `${APP_ORIGIN}/index.html${opts.query ? '?' + opts.query : ''}`);
  const servePage = pageServer(session, opts);

  // The top frame shows the app page (not the blank start page, nor one being put back).
  let appShown = false;
  let markReady: () => void = () => {};
  let markFailed: (e: Error) => void = () => {};
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    markFailed = reject;
  });
  const finish = () => {
    if (session.closed) return;
    session.closed = true;
    dialogs.dropAll();
    markFailed(new Error('Окно закрыто'));
    opts.onClosed();
  };
  child.once('exit', finish);
  child.once('error', (err) => {
    markFailed(err);
    finish();
  });
  cdp.onClose(finish);

  // The page's language whatever the browser's own is (a browser without its Russian files, a
  // system in another language): dates, numbers and the languages the page is told are Russian.
  async function speakRussian(sessionId: string) {
    const locale = send('Emulation.setLocaleOverride', { locale: 'ru-RU' }, sessionId);
    const version = await (started.version ?? send('Browser.getVersion')).catch(() => undefined);
    if (typeof version?.userAgent === 'string') {
      await send('Emulation.setUserAgentOverride', { userAgent: version.userAgent, acceptLanguage: 'ru-RU,ru' }, sessionId);
    }
    await locale;
  }

  async function adoptApp(sessionId: string, targetId: string) {
    session.app = { sessionId, targetId };
    opts.onServed?.('(attached)');
    // Interception, the runtime (bindings reach new documents only with it enabled), the bindings and
    // the window's scripts are in place before the navigation starts, and so is the answer of who
    // draws the title bar (the page asks for it once loaded).
    await Promise.all([
      chrome.settleTitleBar(),
      send('Runtime.enable', {}, sessionId),
      send('Fetch.enable', { patterns: INTERCEPTED }, sessionId),
      send('Page.enable', {}, sessionId),
      // the top layer is watched: nothing of the page's may stand above the launcher's dialogs
      send('DOM.enable', {}, sessionId),
      send('Runtime.addBinding', { name: names.binding }, sessionId),
      send('Runtime.addBinding', { name: names.dialogBinding, executionContextName: DIALOG_WORLD }, sessionId),
      send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeScript }, sessionId),
      send('Page.addScriptToEvaluateOnNewDocument', { source: dialogsScript, worldName: DIALOG_WORLD }, sessionId),
      send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 11, g: 11, b: 12, a: 1 } }, sessionId),
      speakRussian(sessionId),
    ]);
    opts.onServed?.('(prepared)');
    await Promise.all([send('Runtime.runIfWaitingForDebugger', {}, sessionId), navigation.navigateToApp()]);
  }

  // Nothing the browser or the page sends may stop the main process: a failing step is dropped.
  // A browser started by launchBrowser attaches its pages by itself and kept what came before.
  (started.onEvent ?? cdp.onEvent)((event) => {
    onEvent(event).catch(() => {});
  });
  async function onEvent(event: CdpEvent) {
    const p = event.params;
    const app = session.app;
    switch (event.method) {
      case 'Target.attachedToTarget': {
        const info = p.targetInfo;
        if (info.type !== 'page') await send('Runtime.runIfWaitingForDebugger', {}, p.sessionId);
        else if (!app && !info.openerId) await adoptApp(p.sessionId, info.targetId);
        else await refusePopup(session, info.targetId);
        break;
      }
      case 'DOM.topLayerElementsUpdated':
        if (fromApp(session, event)) await dialogs.onTopLayerChanged();
        break;
      case 'Page.javascriptDialogOpening':
        // The browser's own alert, confirm, prompt and leave-page boxes (in its language, and holding
        // the bridge while open) are never shown: each is answered at once — confirm and prompt as
        // cancelled, leaving the page as agreed (the launcher reloads it itself).
        if (fromApp(session, event)) await send('Page.handleJavaScriptDialog', { accept: p.type === 'beforeunload' }, event.sessionId);
        break;
      case 'Page.windowOpen':
        if (fromApp(session, event) && /^https?:\/\//i.test(String(p.url ?? ''))) opts.onOpenExternal(String(p.url));
        break;
      case 'Fetch.requestPaused':
        // only the app page's requests are ever intercepted; anything else is refused, never let through
        if (fromApp(session, event)) await servePage(event);
        else await send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'BlockedByClient' }, event.sessionId);
        break;
      case 'Runtime.executionContextCreated':
        if (!app || !fromApp(session, event) || p.context?.auxData?.frameId !== app.targetId) break;
        if (p.context.auxData.isDefault) bridge.setContext(p.context.id);
        else if (p.context.name === DIALOG_WORLD) dialogs.setContext(p.context.id);
        break;
      case 'Runtime.executionContextDestroyed':
        if (!fromApp(session, event)) break;
        if (p.executionContextId === dialogs.contextId()) dialogs.setContext(undefined);
        if (p.executionContextId === bridge.contextId()) bridge.setContext(undefined);
        break;
      case 'Runtime.executionContextsCleared':
        if (!fromApp(session, event)) break;
        dialogs.setContext(undefined);
        bridge.setContext(undefined);
        break;
      case 'Page.loadEventFired':
        // only the app page's load counts: the blank start page may still be loading when attached
        if (!fromApp(session, event) || !appShown) break;
        await chrome.show();
        markReady();
        break;
      case 'Page.frameNavigated':
        if (!fromApp(session, event) || p.frame?.parentId) break;
        appShown = String(p.frame?.url ?? '').startsWith(`${APP_ORIGIN}/index.html`);
        // A new document: dialogs of the old one can no longer be answered.
        dialogs.dropAll();
        await navigation.onCommitted(p.frame ?? {});
        break;
      case 'Target.detachedFromTarget':
        // The app page is gone (its window was closed): the launcher ends with it.
        if (app && p.sessionId === app.sessionId) await close();
        break;
      case 'Runtime.bindingCalled': {
        if (!fromApp(session, event)) break;
        // A dialog is answered only from the dialogs' own world, never through the page's channel.
        const dialogContext = dialogs.contextId();
        if (p.name === names.dialogBinding && dialogContext !== undefined && p.executionContextId === dialogContext) dialogs.onMessage(p.payload);
        else if (p.name === names.binding) await bridge.onMessage(p.payload);
        break;
      }
    }
  }

  if (!started.onEvent) {
    void (async () => {
      await send('Target.setDiscoverTargets', { discover: true });
      await send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    })();
  }

  async function close() {
    if (session.closed) return;
    await send('Browser.close');
    setTimeout(() => {
      if (!session.closed) child.kill();
    }, 3000).unref();
  }

  return {
    ready,
    cdp,
    child,
    reload() {
      // answers already made (the reload operation's own) reach the page before it goes
      bridge.flushAnswers();
      if (session.app) void send('Page.reload', {}, session.app.sessionId);
    },
    async command(act) {
      if (act === 'close') await close();
      else if (act === 'min') await chrome.minimize();
      else if (act === 'max') await chrome.toggleMaximized();
    },
    bringToFront: chrome.bringToFront,
    notify: bridge.notify,
    messageBox: dialogs.messageBox,
    pickPath: dialogs.pickPath,
    async evaluate(expression) {
      if (!session.app) return undefined;
      const contextId = bridge.contextId();
      const res = await cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, ...(contextId ? { contextId } : {}) }, session.app.sessionId);
      if (res?.exceptionDetails) throw new Error(res.exceptionDetails.text ?? 'evaluate failed');
      return res?.result?.value;
    },
    async screenshot() {
      if (!session.app) throw new Error('Окно ещё не открыто');
      const res = await cdp.send('Page.captureScreenshot', { format: 'png' }, session.app.sessionId);
      return Buffer.from(res.data, 'base64');
    },
    titleBar: chrome.titleBar,
    close,
  };
}
