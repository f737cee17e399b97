// Option files, values and control profiles.
import path from 'node:path';
import type { OperationDef } from '../operation.ts';
import { text } from '../operation.ts';
import { practiceRoot } from './practice-root.ts';
import { cfgDir } from './assettocorsa/folder.ts';
import { files, inspect, set } from './options.ts';
import { list, save, apply } from './wheel-profiles.ts';

/**
 * The option entries work out the game root and the configuration folder afresh on every call; the
 * profile entry needs the configuration folder alone. Failures leave as thrown errors, never as an
 * `ok: false` answer.
 */
export const UNKNOWN_ACTION = 'Неизвестная операция';

export const optionsOperations: OperationDef[] = [
  {
    name: 'optionFiles',
    args: [],
    async run(ctx) {
      return { ok: true, files: files(await practiceRoot(ctx), cfgDir(ctx.platform)) };
    },
  },
  {
    name: 'readOptions',
    args: ['file'],
    async run(ctx, file) {
      return { ok: true, rows: inspect(await practiceRoot(ctx), cfgDir(ctx.platform), file).rows };
    },
  },
  {
    name: 'setOption',
    args: ['file', 'key', 'oldValue', 'newValue'],
    async run(ctx, file, key, oldValue, newValue) {
      // Arguments are evaluated first, so a missing game folder throws in practiceRoot before set
      // runs.
      set(await practiceRoot(ctx), cfgDir(ctx.platform), path.join(ctx.dataDir, 'preset-backups'), file, key, oldValue, newValue);
      return { ok: true };
    },
  },
  {
    name: 'wheelProfiles',
    args: ['action', 'name'],
    async run(ctx, action, name) {
      const cfg = cfgDir(ctx.platform);
      switch (text(action)) {
        // Nothing to do here: the list is built after the switch for every accepted action.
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
      // Called after the switch, so the answer to a save is listed once the save has run.
      return { ok: true, files: list(cfg) };
    },
  },
];
