// Importing and removing the user's own cars and tracks, and moving a car that its pack no longer
// holds to the recycle bin.
import type { OperationDef, OperationRow } from '../operation.ts';
import { text } from '../operation.ts';
import { titleRoot } from '../../games/title-root.ts';
import { addFromDialog, confirmFolder, removeLocalItem } from './library-handlers.ts';
import { removePackCar } from './stale-cars.ts';

export const libraryOperations: OperationRow[] = [
  { name: 'libraryDrop', fromDrop: true, run: (ctx, file) => confirmFolder(ctx, text(file)) },
  { name: 'libraryAdd', run: (ctx, kind, source) => addFromDialog(ctx, kind, source) },
  {
    name: 'libraryRemove',
    run: async (ctx, kind, id) => removeLocalItem(ctx, await titleRoot(ctx, 'ac'), kind, id),
  },
  { name: 'removePackCar', run: (ctx, pack, car) => removePackCar(ctx, pack, car) },
] satisfies OperationDef[];
