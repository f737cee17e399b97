// The Assetto Corsa root and configuration folder for the operations that are not bound to the
// current title (practice, library, previews, preset, options, shader patch).
import type { Context } from '../platform/context.ts';
import type { GameModule } from './game-module.ts';
import { get } from './index.ts';

export const NO_AC_ROOT = 'Укажите папку Assetto Corsa в настройках лаунчера';

type PracticeModule = GameModule & Required<Pick<GameModule, 'cfgDir' | 'packStatus'>>;

/** The Assetto Corsa module, which these operations use whatever the current title. */
export function practiceModule(): PracticeModule {
  const mod = get('ac');
  if (!mod?.cfgDir || !mod.packStatus) throw new Error('Assetto Corsa не поддерживается');
  return mod as PracticeModule;
}

export async function practiceRoot(ctx: Context): Promise<string> {
  const ac = practiceModule();
  const stored = ctx.settings.roots?.ac;
  if (stored && ac.validate(ctx, stored).ok) return stored;
  const found = await ac.detect(ctx);
  if (!found) throw new Error(NO_AC_ROOT);
  return found;
}

/** The configuration folder of Assetto Corsa (it need not exist). */
export function practiceCfgDir(ctx: Context): string {
  return practiceModule().cfgDir(ctx);
}
