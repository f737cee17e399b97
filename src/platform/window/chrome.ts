// The window's frame: its first bounds (centred on the screen), the smallest size the interface is
// drawn for, the window commands (minimise, maximise, restore) and who draws the title bar.
import type { TitleBar } from '../browser.ts';
import type { WindowSession } from './session.ts';

/** The smallest window the interface is drawn for. */
export const MIN_SIZE = { width: 1000, height: 660 };
const FIRST_SIZE = { width: 1280, height: 800 };

export interface WindowChrome {
  /** Learns who draws the title bar (unless forced); done before the page asks for its state. */
  settleTitleBar(): Promise<void>;
  titleBar(): TitleBar;
  /** Centres the window at its first size; once, when the page first loads. */
  show(): Promise<void>;
  /** Puts a window smaller than MIN_SIZE back to it while it is in its normal state (app windows
   *  have no minimum of their own). */
  keepMinimumSize(): Promise<void>;
  minimize(): Promise<void>;
  /** Maximises a window, or restores a maximised one. */
  toggleMaximized(): Promise<void>;
  /** Restores a minimised window and raises it. */
  bringToFront(): Promise<void>;
}

export function windowChrome(session: WindowSession, forced: TitleBar | undefined, desktop: Promise<TitleBar>): WindowChrome {
  const send = session.send;
  let titleBar: TitleBar = forced ?? 'page';
  let shown = false;

  async function browserWindow(): Promise<{ windowId: number; bounds: any } | null> {
    if (!session.app) return null;
    return (await send('Browser.getWindowForTarget', { targetId: session.app.targetId })) ?? null;
  }
  const setBounds = (windowId: number, bounds: Record<string, unknown>) => send('Browser.setWindowBounds', { windowId, bounds });
  const stateOf = (win: { bounds: any }) => win.bounds?.windowState ?? 'normal';

  return {
    async settleTitleBar() {
      if (!forced) titleBar = await desktop;
    },
    titleBar: () => titleBar,
    async show() {
      if (shown || !session.app) return;
      shown = true;
      const win = await browserWindow();
      if (!win) return;
      const screen = await send('Runtime.evaluate', { expression: '[screen.availLeft||0, screen.availTop||0, screen.availWidth, screen.availHeight]', returnByValue: true }, session.app.sessionId);
      const [sl, st, sw, sh] = (screen?.result?.value as number[]) ?? [0, 0, FIRST_SIZE.width, FIRST_SIZE.height];
      const left = Math.max(sl, Math.round(sl + (sw - FIRST_SIZE.width) / 2));
      const top = Math.max(st, Math.round(st + (sh - FIRST_SIZE.height) / 2));
      await setBounds(win.windowId, { left, top, ...FIRST_SIZE });
    },
    async keepMinimumSize() {
      const win = await browserWindow();
      const b = win?.bounds;
      if (!win || !b || stateOf(win) !== 'normal') return;
      if (b.width >= MIN_SIZE.width && b.height >= MIN_SIZE.height) return;
      await setBounds(win.windowId, { width: Math.max(b.width, MIN_SIZE.width), height: Math.max(b.height, MIN_SIZE.height) });
    },
    async minimize() {
      const win = await browserWindow();
      if (win) await setBounds(win.windowId, { windowState: 'minimized' });
    },
    async toggleMaximized() {
      const win = await browserWindow();
      if (win) await setBounds(win.windowId, { windowState: stateOf(win) === 'maximized' ? 'normal' : 'maximized' });
    },
    async bringToFront() {
      const win = await browserWindow();
      if (win && stateOf(win) === 'minimized') await setBounds(win.windowId, { windowState: 'normal' });
      if (session.app) await send('Page.bringToFront', {}, session.app.sessionId);
    },
  };
}
