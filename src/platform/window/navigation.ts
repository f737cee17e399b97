// The window shows the app page and nothing else: navigations away are cancelled on the way (the
// page server answers their documents 204), documents that never reach the network (about:blank,
// blob:, data:) are answered by putting the app page back, and any other page (a popup of any kind)
// is closed before it loads or runs anything.
import { APP_ORIGIN } from './page-server.ts';
import type { WindowSession } from './session.ts';

export interface Navigation {
  /** Loads the app page (the first time, and to put it back). */
  navigateToApp(): Promise<void>;
  /** The top frame committed a document (Page.frameNavigated). */
  onCommitted(frame: { url?: string; loaderId?: string }): Promise<void>;
}

export function appNavigation(session: WindowSession, pageUrl: string): Navigation {
  // Our navigation to the app page, from its start until it commits: the blank start page may still
  // commit meanwhile (it was on its way before ours), and is then not answered by another navigation,
  // which would load the app page twice.
  let ours: 'started' | string | null = null;
  async function navigateToApp() {
    if (!session.app) return;
    ours = 'started';
    const res = await session.send('Page.navigate', { url: pageUrl }, session.app.sessionId);
    if (ours !== 'started') return; // committed already
    ours = res && !res.errorText && res.loaderId ? res.loaderId : null;
  }
  return {
    navigateToApp,
    async onCommitted(frame) {
      if (String(frame.url ?? '').startsWith(`${APP_ORIGIN}/index.html`)) {
        ours = null;
        return;
      }
      // A document committed before our navigation to the app page reached it: ours goes on.
      if (ours !== null && frame.loaderId !== ours) return;
      await navigateToApp();
    },
  };
}

/** A page other than the app page is held at its creation and closed; the address it was opened for
 *  reaches the launcher through the app page's window-open notice, and only http(s) addresses go
 *  on, to the default browser. */
export async function refusePopup(session: WindowSession, targetId: string): Promise<void> {
  await session.send('Target.closeTarget', { targetId });
}
