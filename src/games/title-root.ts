// The module, game root and configuration folder of the title an operation names, whatever the
// current title: the practice, library, media, preset, options, shader patch and hosting operations
// name Assetto Corsa ('ac') and are answered by its module.
import type { Context } from '../platform/context.ts';
import type { ServerModule } from './game-module.ts';
import { get, registry } from './index.ts';

export const noTitleRoot = (name: string) => `Укажите папку ${name} в настройках лаунчера`;

function titleName(id: string): string {
  return registry.find((e) => e.id === id)?.name ?? id;
}

/** The module of the title, which must be ready. */
export function titleModule(id: string): ServerModule {
  const mod = get(id);
  if (!mod) throw new Error(`${titleName(id)} не поддерживается`);
  return mod;
}

/** The stored root of the title when it is still the game's, else the one found on this PC. */
export async function titleRoot(ctx: Context, id: string): Promise<string> {
  const mod = titleModule(id);
  const stored = ctx.settings.roots?.[id];
  if (stored && mod.validate(ctx, stored).ok) return stored;
  const found = await mod.detect(ctx);
  if (!found) throw new Error(noTitleRoot(titleName(id)));
  return found;
}

/** The title's configuration folder (it need not exist). */
export function titleCfgDir(ctx: Context, id: string): string {
  const mod = titleModule(id);
  if (!mod.cfgDir) throw new Error(`${titleName(id)} не поддерживается`);
  return mod.cfgDir(ctx);
}

/** The title's pack state, for the operations that check a pack before they act on it. */
export function titlePackStatus(ctx: Context, id: string, root: string, pack: Record<string, unknown>) {
  const mod = titleModule(id);
  if (!mod.packStatus) throw new Error(`${titleName(id)} не поддерживается`);
  return mod.packStatus(ctx, root, pack);
}
