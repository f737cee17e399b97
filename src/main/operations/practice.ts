// Practice catalog with conditions, and the practice launch.
import type { OperationDef, OperationRow } from '../operation.ts';
import { practiceCfgDir, practiceRoot } from '../../games/practice-root.ts';
import { catalog } from '../../games/assettocorsa/practice/catalog.ts';
import { launch } from '../../games/assettocorsa/practice/launch.ts';
import { availability } from '../../games/assettocorsa/practice/conditions.ts';

export const practiceOperations: OperationRow[] = [
  {
    name: 'practiceCatalog',
    async run(ctx) {
      const root = await practiceRoot(ctx);
      const found = await catalog(root);
      return { ok: true, ...found, conditions: availability(root, practiceCfgDir(ctx)) };
    },
  },
  {
    name: 'launchPractice',
    async run(ctx, selection) {
      const root = await practiceRoot(ctx);
      return launch(root, practiceCfgDir(ctx), selection, ctx.platform);
    },
  },
] satisfies OperationDef[];
