// Joining an online server.
import type { OperationDef, OperationRow } from '../operation.ts';
import { record, text } from '../operation.ts';
import { currentModule, currentRoot } from '../../games/current-game.ts';
import { keptServer } from '../kept-records.ts';

export const NO_STEAM = 'Войдите в Steam на этом компьютере перед подключением';

export const joinOperations: OperationRow[] = [
  {
    name: 'joinServer',
    async run(ctx, server, opts) {
      const mod = currentModule(ctx);
      // A title that joins through Steam needs the pilot's Steam login on this PC.
      const steamId = mod.localSteamId ? await mod.localSteamId(ctx) : null;
      if (mod.localSteamId && !steamId) throw new Error(NO_STEAM);
      const o = record(opts);
      return mod.join(ctx, currentRoot(ctx), keptServer(ctx, server), {
        mode: ctx.settings.joinMode ?? 'direct',
        nick: text(o.nick) || undefined,
        steamId: steamId ?? undefined,
        car: text(o.car) || undefined,
        password: text(o.password) || undefined,
      });
    },
  },
] satisfies OperationDef[];
