// HUD status and install, and the HUD part of the settings update (cleaning and rewriting the
// game's config.json), through the current title's module.
import type { OperationDef, OperationRow } from '../operation.ts';
import type { Context } from '../../platform/context.ts';
import type { GameModule } from '../../games/game-module.ts';
import { get } from '../../games/index.ts';
import { NO_GAME } from '../../games/current-game.ts';
import { cleanHud } from '../../common/hud-settings.ts';
import { settingsHooks } from '../settings-hooks.ts';

/**
 * Shows and installs the current title's HUD, and on load registers the two hooks that
 * updateSettings uses: cleanHud while changes are applied, writeHud after the save. A title counts
 * as having a HUD only if its module offers both status and install.
 */
export const NO_HUD_ROOT = 'Не указана папка игры';

function activeRoot(ctx: Context): string | null {
  // An empty saved path becomes null as well, so installHud refuses it.
  return ctx.settings.roots?.[String(ctx.settings.game)] || null;
}

type HudModule = GameModule & Required<Pick<GameModule, 'hudStatus' | 'installHud'>>;

/** The active title's module, when it has the HUD. */
function hudModule(ctx: Context): HudModule | null {
  const mod = get(ctx.settings.game);
  return mod?.hudStatus && mod.installHud ? (mod as HudModule) : null;
}

export const hudOperations: OperationRow[] = [
  {
    name: 'hudStatus',
    run(ctx) {
      const mod = hudModule(ctx);
      if (!mod) throw new Error(NO_GAME);
      return { ok: true, ...mod.hudStatus(ctx, activeRoot(ctx)) };
    },
  },
  {
    name: 'installHud',
    async run(ctx) {
      const mod = hudModule(ctx);
      if (!mod) throw new Error(NO_GAME);
      const root = activeRoot(ctx);
      if (!root) throw new Error(NO_HUD_ROOT);
      // Stored values are cleaned again before they reach the installer; with none stored it gets
      // null.
      const stored = ctx.settings.hud && typeof ctx.settings.hud === 'object' ? cleanHud(ctx.settings.hud) : null;
      return mod.installHud(ctx, root, stored);
    },
  },
] satisfies OperationDef[];

settingsHooks.cleanHud = (value) => cleanHud(value) as unknown as Record<string, unknown>;
settingsHooks.writeHud = (ctx, hud) => {
  // Does nothing for a title without a config writer; the root passed may be null.
  get(ctx.settings.game)?.writeHudConfig?.(ctx, activeRoot(ctx), hud);
};
