// Moving a car that its pack no longer holds (a stale car) to the recycle bin, through the same
// removal as the library, with the pack's state checked again right before the move.
import type { Context } from '../../platform/context.ts';
import { record, text } from '../../common/narrow.ts';
import type { PackStatus } from '../../common/records.ts';
import { removeLocalItem } from './library-handlers.ts';
import { titlePackStatus, titleRoot } from '../../games/title-root.ts';

export const NOT_STALE = 'Машина больше не числится исключённой из пака';

export async function removePackCar(
  ctx: Context,
  pack: unknown,
  car: unknown,
  packStatus: (root: string, pack: Record<string, unknown>) => Promise<PackStatus> = (root, p) => titlePackStatus(ctx, 'ac', root, p),
) {
  const root = await titleRoot(ctx, 'ac');
  const p = record(pack);
  const id = text(car);
  const stale = async () => Boolean(id) && (await packStatus(root, p)).stale.includes(id);
  if (!(await stale())) throw new Error(NOT_STALE);
  return removeLocalItem(ctx, root, 'cars', id, stale);
}
