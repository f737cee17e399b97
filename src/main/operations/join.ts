// Joining an online server.
import type { OperationDef, OperationRow } from '../operation.ts';
import type { Context } from '../../platform/context.ts';
import { record, text } from '../operation.ts';
import { currentModule, currentRoot } from '../../games/current-game.ts';
import { keptServer } from '../kept-records.ts';
import { recordRecent } from '../server-picks.ts';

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
      const answer = await mod.join(ctx, currentRoot(ctx), keptServer(ctx, server), {
        mode: ctx.settings.joinMode ?? 'direct',
        nick: text(o.nick) || undefined,
        steamId: steamId ?? undefined,
        car: text(o.car) || undefined,
        password: text(o.password) || undefined,
      });
      if (answer && answer.ok === true) rememberJoin(ctx, server);
      return answer;
    },
  },
] satisfies OperationDef[];

/** A started join puts the server first among the recent ones; a settings file that cannot be
 *  written keeps it for this run only (the join itself has succeeded). */
function rememberJoin(ctx: Context, slug: unknown): void {
  recordRecent(ctx.settings, slug);
  try {
    ctx.saveSettings();
  } catch {
    // kept in memory
  }
}
