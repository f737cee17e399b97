// Importing and removing the user's own cars and tracks, and moving a car that its pack no longer
// holds to the recycle bin.
import type { OperationDef } from '../operation.ts';
import { text } from '../operation.ts';
import { practiceRoot } from './practice-root.ts';
import { addFromDialog, confirmFolder, removeLocalItem } from './local-content-handlers.ts';
import { removePackCar } from './local-content-pack.ts';

export const libraryOperations: OperationDef[] = [
  { name: 'libraryDrop', args: ['path'], run: (ctx, file) => confirmFolder(ctx, text(file)) },
  { name: 'libraryAdd', args: ['kind', 'source'], run: (ctx, kind, source) => addFromDialog(ctx, kind, source) },
  {
    name: 'libraryRemove',
    args: ['kind', 'id'],
    run: async (ctx, kind, id) => removeLocalItem(ctx, await practiceRoot(ctx), kind, id),
  },
  { name: 'removePackCar', args: ['pack', 'car'], run: (ctx, pack, car) => removePackCar(ctx, pack, car) },
];
