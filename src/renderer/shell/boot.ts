// Boot: draws the frame, runs the start-up sequence once and takes launch links after it.
import { onLinkLost, zvr } from '../lib/bridge.ts';
import { hooks, ui } from './ui-state.ts';
import { toast } from './overlays.ts';
import { go } from './router.ts';
import { applyTitleBar, mountFrame, renderMe, renderReady, drawDefaultGames } from './frame.ts';
import { checkMods, linkLost, loadMe } from './site-data.ts';
import { watchUpdates } from './updates.ts';
import { restorePilot } from './account.ts';
import { applyTitleToNav, selectedGame } from './selected-title.ts';

function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * Stays false until the boot sequence has settled. A link event that comes earlier does nothing in
 * runLaunchLink, and the call at the end of boot runs the hook instead.
 */
let booted = false;

async function runLaunchLink(): Promise<void> {
  if (!booted || !hooks.launchLink) return;
  try {
    await hooks.launchLink();
  } catch (err) {
    toast(err instanceof Error ? err.message : String(err));
  }
}

function takeNextView(): string | null {
  try {
    const next = sessionStorage.getItem('zvr.nextView');
    // Removed as soon as it is read, so the view is used once and a later reload does not open it
    // again.
    sessionStorage.removeItem('zvr.nextView');
    return next || null;
  } catch {
    return null;
  }
}

async function bootSteps(): Promise<void> {
  const state = await zvr.getState();
  if (!state || state.ok !== true) throw new Error(state?.message || 'Лаунчер не ответил');
  ui.state = state;
  // Needs ui.state set above, since it checks the linked flag there, and fills ui.me before the
  // first renderMe.
  restorePilot();
  applyTitleBar(state.titleBar);
  const version = $('version');
  if (version) version.textContent = `v${state.version ?? ''}`;
  const games = $('games');
  if (games) (hooks.drawGames ?? drawDefaultGames)(games);
  applyTitleToNav();

  const next = takeNextView();
  // Another title, or a view left for this page, skips the wizard and the game checks below. The
  // profile loads in the background, so the side bar is drawn now and again when it settles.
  if (selectedGame() !== 'ac' || next) {
    renderMe();
    renderReady();
    void go(next || 'home');
    // A revoked token found here also turns the profile line to "не привязан".
    if (state.linked)
      void loadMe().then(() => {
        renderMe();
        renderReady();
      });
    return;
  }
  if (new URLSearchParams(location.search).get('view') === 'practice') {
    renderMe();
    renderReady();
    void go('practice');
    return;
  }
  if (state.linked) await loadMe();
  renderMe();
  renderReady();
  if (!state.gameRoot) {
    void go('wizard');
    return;
  }
  if (!state.onboarded) {
    const rooms = await zvr.hostRooms();
    // The game folder is known by here, so without available rooms (a null answer included) the
    // wizard opens at step 2.
    void go(rooms && rooms.available === true ? 'servers' : 'wizard', rooms && rooms.available === true ? undefined : { step: 2 });
    return;
  }
  const status = await zvr.gameStatus();
  if (status && status.ok) ui.gameStatus = status;
  void checkMods();
  void go('home');
}

/** Draws the frame and runs the boot sequence once; launch links are taken once it has finished. */
export async function boot(root: HTMLElement): Promise<void> {
  mountFrame(root);
  onLinkLost(linkLost);
  zvr.onLaunchLink(() => void runLaunchLink());
  try {
    await bootSteps();
  } catch (err) {
    toast(err instanceof Error ? err.message : String(err));
  }
  // Reached after a failed sequence too, so launch links still run once the error has been shown.
  booted = true;
  document.documentElement.dataset.booted = '1';
  watchUpdates();
  await runLaunchLink();
}
