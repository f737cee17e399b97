// Practice catalog with conditions, and the practice launch.
import type { OperationDef } from '../operation.ts';
import { practiceRoot } from './practice-root.ts';
import { cfgDir } from './assettocorsa/folder.ts';
import { catalog } from './ac-practice/catalog.ts';
import { launch } from './ac-practice/launch.ts';
import { availability } from './practice-conditions.ts';

/**
 * Both entries resolve the root first, from the stored folder if it still validates, else by
 * detection; with neither, they throw before reading the catalog or launching.
 */
export const practiceOperations: OperationDef[] = [
  {
    name: 'practiceCatalog',
    args: [],
    async run(ctx) {
      const root = await practiceRoot(ctx);
      const found = await catalog(root);
      // Placed after the spread, `conditions` replaces any field of that name in `found`.
      return { ok: true, ...found, conditions: availability(root, cfgDir(ctx.platform)) };
    },
  },
  {
    name: 'launchPractice',
    args: ['selection'],
    async run(ctx, selection) {
      const root = await practiceRoot(ctx);
      // The answer is launch's own, with no `ok` added here.
      return launch(root, cfgDir(ctx.platform), selection, ctx.platform);
    },
  },
];
