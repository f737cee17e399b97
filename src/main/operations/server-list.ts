// The servers list's own operations: ping of the kept site servers, and the pilot's favourites.
import type { OperationDef, OperationRow } from '../operation.ts';
import { pingServers } from '../server-ping.ts';
import { toggleFavorite } from '../server-picks.ts';

export const serverListOperations: OperationRow[] = [
  { name: 'serverPing', run: (ctx, ids) => pingServers(ctx, ids) },
  {
    name: 'serverFavorite',
    run(ctx, id, on) {
      const before = ctx.settings.favoriteServers;
      const favorites = toggleFavorite(ctx.settings, id, on);
      try {
        ctx.saveSettings();
      } catch (err) {
        // memory and file stay alike
        if (before === undefined) delete ctx.settings.favoriteServers;
        else ctx.settings.favoriteServers = before;
        throw new Error(`Не удалось сохранить избранное: ${err instanceof Error ? err.message : String(err)}`);
      }
      return { ok: true, favorites };
    },
  },
] satisfies OperationDef[];
