// Option files, values and control profiles.
import path from 'node:path';
import type { OperationDef, OperationRow } from '../operation.ts';
import { text } from '../operation.ts';
import { titleCfgDir, titleRoot } from '../../games/title-root.ts';
import { options, wheelProfiles } from '../../games/assettocorsa/index.ts';

const { files, inspect, set } = options;
/**
 * These three take the configuration folder as their first argument; the 'wheelProfiles' operation
 * below chooses between them by its action word.
 */
const { list, save, apply } = wheelProfiles;

export const UNKNOWN_ACTION = 'Неизвестная операция';

export const optionsOperations: OperationRow[] = [
  {
    name: 'optionFiles',
    async run(ctx) {
      return { ok: true, files: files(await titleRoot(ctx, 'ac'), titleCfgDir(ctx, 'ac')) };
    },
  },
  {
    name: 'readOptions',
    async run(ctx, file) {
      return { ok: true, rows: inspect(await titleRoot(ctx, 'ac'), titleCfgDir(ctx, 'ac'), file).rows };
    },
  },
  {
    name: 'setOption',
    async run(ctx, file, key, oldValue, newValue) {
      // The old value travels with the new one, and the backup folder is the one that profiles,
      // presets and the JSON editor also use. A throw here skips the ok answer.
      set(await titleRoot(ctx, 'ac'), titleCfgDir(ctx, 'ac'), path.join(ctx.dataDir, 'preset-backups'), file, key, oldValue, newValue);
      return { ok: true };
    },
  },
  {
    name: 'wheelProfiles',
    async run(ctx, action, name) {
      const cfg = titleCfgDir(ctx, 'ac');
      switch (text(action)) {
        case 'list':
          // Nothing to do before the shared return: 'list', 'save' and 'apply' all end there, so
          // after a save the page gets the list as read afterwards.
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
