// Start-up work on the game folders: first-run detection (every ready title without a stored game
// root looks for its installation; the roots found are stored and the settings saved once, before
// the window opens) and the clearing of what interrupted installs left.
import type { Context } from '../platform/context.ts';
import { registry } from '../games/index.ts';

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

/** Every ready title's module clears what interrupted installs left, in its stored root too. */
export async function clearLeftovers(ctx: Context): Promise<void> {
  for (const entry of registry) {
    const root = ctx.settings.roots?.[entry.id];
    if (entry.ready && entry.module?.clearLeftovers) await entry.module.clearLeftovers(ctx, typeof root === 'string' && root ? root : null);
  }
}
