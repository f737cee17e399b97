// Practice catalog with conditions, and the practice launch.
import type { OperationDef, OperationRow } from '../operation.ts';
import { titleCfgDir, titleRoot } from '../../games/title-root.ts';
import { availability, catalog, launchPractice as launch } from '../../games/assettocorsa/index.ts';

export const practiceOperations: OperationRow[] = [
  {
    name: 'practiceCatalog',
    async run(ctx) {
      const root = await titleRoot(ctx, 'ac');
      const found = await catalog(root);
      // Both halves come from the same root. The conditions stand after the spread, so they would
      // win over a catalog field of that name.
      return { ok: true, ...found, conditions: availability(root, titleCfgDir(ctx, 'ac')) };
    },
  },
  {
    name: 'launchPractice',
    async run(ctx, selection) {
      const root = await titleRoot(ctx, 'ac');
      // The launch's own answer goes back as it is, with no ok added here.
      return launch(root, titleCfgDir(ctx, 'ac'), selection, ctx.platform);
    },
  },
] satisfies OperationDef[];
