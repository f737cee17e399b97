// HUD status and install, and the HUD part of the settings update (cleaning and rewriting the
// game's config.json).
import type { OperationDef } from '../operation.ts';
import type { Context } from '../context.ts';
import { get } from './index.ts';
import { NO_GAME } from './current-game.ts';
import { cleanHud } from '../common/hud-settings.ts';
import { hudSrc, NO_ROOT, type HudMembers } from './assettocorsa/hud.ts';
import { settingsHooks } from '../settings-hooks.ts';

/**
 * Answers the HUD status, installs the HUD and supplies the HUD steps of a settings update, all
 * for the active title and its stored root, where an empty root counts as none. The operations
 * throw when the title lacks the HUD members, while the settings hook skips the write quietly.
 * Both hooks are assigned as this module loads, so they take effect only once it has been
 * imported.
 */
function activeRoot(ctx: Context): string | null {
  return ctx.settings.roots?.[String(ctx.settings.game)] || null;
}

/** The active title's module, when it carries the HUD members. */
function hudModule(ctx: Context): HudMembers | null {
  const mod = get(ctx.settings.game) as (Partial<HudMembers> & object) | null;
  // Both members are tested here because the operations call them without a further check.
  return mod && typeof mod.installHud === 'function' && typeof mod.hudStatus === 'function' ? (mod as HudMembers) : null;
}

export const hudOperations: OperationDef[] = [
  {
    name: 'hudStatus',
    args: [],
    run(ctx) {
      const mod = hudModule(ctx);
      if (!mod) throw new Error(NO_GAME);
      return { ok: true, ...mod.hudStatus(ctx, activeRoot(ctx)) };
    },
  },
  {
    name: 'installHud',
    args: [],
    async run(ctx) {
      const mod = hudModule(ctx);
      if (!mod) throw new Error(NO_GAME);
      const root = activeRoot(ctx);
      if (!root) throw new Error(NO_ROOT);
      // With no settings object stored, installHud gets null instead of a cleaned one.
      const stored = ctx.settings.hud && typeof ctx.settings.hud === 'object' ? cleanHud(ctx.settings.hud) : null;
      return mod.installHud(root, hudSrc(ctx.appDir), stored);
    },
  },
];

settingsHooks.cleanHud = (value) => cleanHud(value) as unknown as Record<string, unknown>;
settingsHooks.writeHud = (ctx, hud) => {
  const mod = get(ctx.settings.game) as Partial<HudMembers> | null;
  mod?.writeHudConfig?.(activeRoot(ctx), hud);
};
