// Joining an online server.
import type { OperationDef } from '../operation.ts';
import { record, text } from '../operation.ts';
import { localSteamId } from './assettocorsa/steam.ts';
import { currentModule, currentRoot } from './current-game.ts';

/**
 * Joins a server through the current title's module once a Steam account is found. The account is
 * checked first, so without one the user gets that message even for a title that cannot join.
 */
export const NO_STEAM = 'Войдите в Steam на этом компьютере перед подключением';
const NO_JOIN = 'Эта игра не поддерживает подключение к серверу';

export const joinOperations: OperationDef[] = [
  {
    name: 'joinServer',
    args: ['server', 'opts'],
    async run(ctx, server, opts) {
      const steamId = await localSteamId(ctx.platform);
      if (!steamId) throw new Error(NO_STEAM);
      const mod = currentModule(ctx);
      if (!mod.join) throw new Error(NO_JOIN);
      const o = record(opts);
      // An empty nick, car or password becomes undefined, so the module sees it as not given.
      const nick = text(record(o.me).nick) || undefined;
      return mod.join(ctx, currentRoot(ctx), record(server), {
        mode: ctx.settings.joinMode ?? 'direct',
        nick,
        steamId,
        car: text(o.car) || undefined,
        password: text(o.password) || undefined,
      });
    },
  },
];
