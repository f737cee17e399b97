// Game folder operations: detect, pick, set and the status of the current title's root.
import type { OperationDef } from '../operation.ts';
import { currentModule } from './current-game.ts';

/**
 * Finds, checks and stores the game root of the current title, leaving the title's own rules to
 * its module. Detecting and picking only answer a path; a root is stored once setGameFolder has
 * validated it, and gameStatus reads that stored root, passing undefined when there is none.
 */
export const gameFolderOperations: OperationDef[] = [
  {
    name: 'detectGame',
    args: [],
    async run(ctx) {
      return { ok: true, root: await currentModule(ctx).detect(ctx) };
    },
  },
  {
    name: 'pickGameFolder',
    args: [],
    async run(ctx) {
      const root = await ctx.platform.dialogs.pickFolder({ title: 'Папка Assetto Corsa' });
      if (!root) return { ok: false, message: 'Отменено' };
      return { ok: true, root };
    },
  },
  {
    name: 'setGameFolder',
    args: ['root'],
    async run(ctx, root) {
      const mod = currentModule(ctx);
      const check = mod.validate(root);
      if (!check.ok) return { ok: false, message: check.reason };
      // Roots are kept per game id, so the spread preserves the other titles' folders.
      ctx.settings.roots = { ...(ctx.settings.roots ?? {}), [String(ctx.settings.game)]: root as string };
      ctx.saveSettings();
      return { ok: true, root };
    },
  },
  {
    name: 'gameStatus',
    args: [],
    async run(ctx) {
      const mod = currentModule(ctx);
      return { ok: true, ...(await mod.status(ctx, ctx.settings.roots?.[String(ctx.settings.game)])) };
    },
  },
];
