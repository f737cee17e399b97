// Game folder operations: detect, pick, set and the status of the current title's root.
import fs from 'node:fs';
import type { OperationDef, OperationRow } from '../operation.ts';
import { currentModule } from '../../games/current-game.ts';

/**
 * Finds, picks, stores and reports the current title's game folder. Detecting and picking only
 * return a path; setGameFolder alone validates one and saves it, so a picked folder takes effect
 * after that second call. Roots are kept per title, under the game id as a string.
 */
export const gameFolderOperations: OperationRow[] = [
  {
    name: 'detectGame',
    async run(ctx) {
      return { ok: true, root: await currentModule(ctx).detect(ctx) };
    },
  },
  {
    name: 'pickGameFolder',
    async run(ctx) {
      // The picker opens at the game folder in use, else the one found on this PC.
      const mod = currentModule(ctx);
      const current = ctx.settings.roots?.[String(ctx.settings.game)];
      // A saved folder that no longer exists is passed over and detection runs; if that finds
      // nothing, the picker gets no start folder.
      const start = (typeof current === 'string' && fs.existsSync(current) ? current : null) ?? (await mod.detect(ctx)) ?? undefined;
      const root = await ctx.platform.dialogs.pickFolder({ title: 'Папка Assetto Corsa', start });
      if (!root) return { ok: false, message: 'Отменено' };
      return { ok: true, root };
    },
  },
  {
    name: 'setGameFolder',
    async run(ctx, root) {
      const mod = currentModule(ctx);
      const chosen = typeof root === 'string' ? root : '';
      const check = mod.validate(ctx, chosen);
      if (!check.ok) return { ok: false, message: check.reason };
      // Builds a new map so the other titles' folders are kept.
      ctx.settings.roots = { ...(ctx.settings.roots ?? {}), [String(ctx.settings.game)]: chosen };
      ctx.saveSettings();
      return { ok: true, root: chosen };
    },
  },
  {
    name: 'gameStatus',
    async run(ctx) {
      const mod = currentModule(ctx);
      return { ok: true, ...(await mod.status(ctx, ctx.settings.roots?.[String(ctx.settings.game)])) };
    },
  },
] satisfies OperationDef[];
