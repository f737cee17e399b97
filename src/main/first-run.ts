// Start-up work on the game folders: first-run detection (every ready title without a stored game
// root looks for its installation; the roots found are stored and the settings saved once, before
// the window opens) and the clearing of what interrupted installs left.
import type { Context } from '../platform/context.ts';
import { registry } from '../games/index.ts';
import { clearTempsBeside } from '../platform/atomic-write.ts';
import { clearDownloadLeftovers } from './downloads.ts';
import { settingsFile } from './settings.ts';

export async function detectMissingRoots(ctx: Context): Promise<void> {
  let found = false;
  for (const entry of registry) {
    if (!entry.ready || !entry.module || ctx.settings.roots?.[entry.id]) continue;
    const root = await entry.module.detect(ctx);
    if (!root) continue;
    ctx.settings.roots = { ...(ctx.settings.roots ?? {}), [entry.id]: root };
    found = true;
  }
  if (found) ctx.saveSettings();
}

/** What a run killed midway left in the data folder (settings temporaries that may hold the sealed
 *  token, downloaded archives), then what interrupted installs left in every ready title's stored
 *  root. Runs once the instance lock is held, so no other run's write is in flight. */
export async function clearLeftovers(ctx: Context): Promise<void> {
  clearTempsBeside(settingsFile(ctx.dataDir));
  clearDownloadLeftovers(ctx.dataDir);
  for (const entry of registry) {
    const root = ctx.settings.roots?.[entry.id];
    if (entry.ready && entry.module?.clearLeftovers) await entry.module.clearLeftovers(ctx, typeof root === 'string' && root ? root : null);
  }
}
