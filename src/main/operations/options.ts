// Option files, values and control profiles.
import path from 'node:path';
import type { OperationDef, OperationRow } from '../operation.ts';
import { text } from '../operation.ts';
import { practiceCfgDir, practiceRoot } from '../../games/practice-root.ts';
import { files, inspect, set } from '../../games/assettocorsa/options/options.ts';
import { list, save, apply } from '../../games/assettocorsa/options/wheel-profiles.ts';

export const UNKNOWN_ACTION = 'Неизвестная операция';

export const optionsOperations: OperationRow[] = [
  {
    name: 'optionFiles',
    async run(ctx) {
      return { ok: true, files: files(await practiceRoot(ctx), practiceCfgDir(ctx)) };
    },
  },
  {
    name: 'readOptions',
    async run(ctx, file) {
      return { ok: true, rows: inspect(await practiceRoot(ctx), practiceCfgDir(ctx), file).rows };
    },
  },
  {
    name: 'setOption',
    async run(ctx, file, key, oldValue, newValue) {
      set(await practiceRoot(ctx), practiceCfgDir(ctx), path.join(ctx.dataDir, 'preset-backups'), file, key, oldValue, newValue);
      return { ok: true };
    },
  },
  {
    name: 'wheelProfiles',
    async run(ctx, action, name) {
      const cfg = practiceCfgDir(ctx);
      switch (text(action)) {
        case 'list':
          break;
        case 'save':
          save(cfg, name);
          break;
        case 'apply':
          apply(cfg, path.join(ctx.dataDir, 'preset-backups'), name);
          break;
        default:
          throw new Error(UNKNOWN_ACTION);
      }
      return { ok: true, files: list(cfg) };
    },
  },
] satisfies OperationDef[];
