// Site data the shell keeps for every screen: the content catalog, the required-mods check, the
// linked pilot and the state record.
import { zvr } from '../lib/bridge.ts';
import type { ModCheck, StateRecord } from '../../common/records.ts';
import type { SiteCatalog, SitePilot } from '../../common/site-records.ts';
import { recordOf } from '../lib/narrow.ts';
import { launcherAction } from '../../common/site-api.ts';
import { hooks, ui } from './ui-state.ts';
import { toast } from './overlays.ts';
import { renderMe, renderReady } from './frame.ts';
import { go } from './router.ts';
import { forgetPilot, keepPilot, siteUnreachable } from './account.ts';

export const LINK_REVOKED = 'Привязка к профилю отозвана — привяжите лаунчер заново';

/** The site refused the token (the pilot removed this device, or the site changed): every part of
 *  the interface follows at once. The first answer that says so shows one notice and draws the
 *  current screen again without the link; later ones find the launcher already unlinked. */
export function linkLost(): void {
  const wasLinked = ui.state?.linked === true || ui.me !== null;
  forgetPilot();
  renderMe();
  renderReady();
  if (!wasLinked) return;
  toast(LINK_REVOKED, 6000);
  hooks.linkChanged?.();
  // The screen shown asked with the lost token: it is drawn again without it (before the first
  // screen is drawn the start-up decides what to show).
  const shown = document.getElementById('main')?.dataset.screen;
  if (shown && ui.view !== 'wizard') void go(ui.view);
}

export { missingMods } from '../lib/missing-mods.ts';

let catalogLoad: Promise<SiteCatalog | null> | null = null;

/** The site's content catalog, cached; force asks the site again. Answers null when it cannot be loaded. */
export async function loadCatalog(force = false): Promise<SiteCatalog | null> {
  if (!force && ui.catalog) return ui.catalog;
  if (!force && catalogLoad) return catalogLoad;
  const load = (async () => {
    const answer = await zvr.siteRequest(launcherAction('content'));
    if (answer && answer.ok === true) {
      ui.catalog = recordOf<SiteCatalog>(answer);
      return ui.catalog;
    }
    return null;
  })();
  catalogLoad = load;
  try {
    return await load;
  } finally {
    if (catalogLoad === load) catalogLoad = null;
  }
}

/** The required-mods check: answers the checked mods, or null when there is no game or it failed.
 *  A failed check says nothing about the mods: the readiness line keeps what it showed, and with
 *  `report` the failure is shown in a toast. */
export async function checkMods(opts: { report?: boolean } = {}): Promise<ModCheck[] | null> {
  if (!ui.state?.gameRoot) return null;
  const catalog = await loadCatalog();
  if (!catalog) return null;
  const answer = await zvr.checkMods(Array.isArray(catalog.mods) ? catalog.mods : []);
  if (!answer || answer.ok !== true) {
    if (opts.report) toast(answer?.message || 'Не удалось проверить моды');
    return null;
  }
  ui.mods = Array.isArray(answer.mods) ? answer.mods : [];
  renderReady();
  return ui.mods;
}

let meSeq = 0;

/** Reloads the linked pilot from the site; a revoked token makes the launcher not linked (the
 *  bridge's loss listener has run by then). A site out of reach keeps the pilot shown, marked as
 *  kept data (see account.ts). */
export async function loadMe(): Promise<SitePilot | null> {
  const seq = ++meSeq;
  const answer = await zvr.siteRequest(launcherAction('me'));
  if (seq !== meSeq) return ui.me; // a newer load decides
  if (answer && answer.ok === true) {
    keepPilot(answer.user == null ? null : recordOf<SitePilot>(answer.user));
    return ui.me;
  }
  if (answer && (answer as { unlinked?: unknown }).unlinked === true) {
    forgetPilot();
    return null;
  }
  siteUnreachable();
  return ui.me;
}

/** Asks the main process for the state record again and keeps it. */
export async function refreshState(): Promise<StateRecord | null> {
  const state = await zvr.getState();
  if (state && state.ok) ui.state = state;
  return ui.state;
}
