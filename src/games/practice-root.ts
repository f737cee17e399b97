// The Assetto Corsa root for the operations that are not bound to the current title.
import type { Context } from '../context.ts';
import { validate, detect } from './assettocorsa/folder.ts';

export const NO_AC_ROOT = 'Укажите папку Assetto Corsa в настройках лаунчера';

export async function practiceRoot(ctx: Context): Promise<string> {
  const stored = ctx.settings.roots?.ac;
  if (stored && validate(stored).ok) return stored;
  const found = await detect(ctx.platform);
  if (!found) throw new Error(NO_AC_ROOT);
  return found;
}
