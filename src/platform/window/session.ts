// What the window's parts share: the DevTools connection and the app page's target once adopted.
import type { Cdp, CdpEvent } from '../cdp.ts';

export interface AppTarget {
  sessionId: string;
  targetId: string;
}

export interface WindowSession {
  cdp: Cdp;
  /** The app page, from its attachment on (null before, and for a window not yet made). */
  app: AppTarget | null;
  closed: boolean;
  /** Sends a command and answers its result, or undefined when it fails: nothing the browser
   *  answers may stop the main process. */
  send(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<any>;
}

export function windowSession(cdp: Cdp): WindowSession {
  return {
    cdp,
    app: null,
    closed: false,
    send: (method, params = {}, sessionId) => cdp.send(method, params, sessionId).catch(() => undefined),
  };
}

/** The event came from the app page's session. */
export function fromApp(session: WindowSession, event: CdpEvent): boolean {
  return Boolean(session.app && event.sessionId === session.app.sessionId);
}
