// The module and game root of the main process's current title (settings `game`).
import type { Context } from '../platform/context.ts';
import type { ServerModule } from './game-module.ts';
import { get } from './index.ts';

export const NO_GAME = 'Игра не поддерживается';
export const NO_ROOT = 'Укажите папку игры в настройках лаунчера';

export function currentModule(ctx: Context): ServerModule {
  const mod = get(ctx.settings.game);
  if (!mod) throw new Error(NO_GAME);
  return mod;
}

/** The stored root of the current title, as it stands (not validated). */
export function currentRoot(ctx: Context): string {
  const root = ctx.settings.roots?.[String(ctx.settings.game)];
  if (!root) throw new Error(NO_ROOT);
  return root;
}
