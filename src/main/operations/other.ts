// The other titles' operations: the external launch and the JSON options editor.
import path from 'node:path';
import type { OperationDef, OperationRow } from '../operation.ts';
import type { Context } from '../../platform/context.ts';
import { text } from '../operation.ts';
import { documentsDir } from '../../platform/user-folders.ts';
import { NO_EDITOR, NO_KNOWN_FILES, discover, externalLaunch, files, isJsonTitle, read, write, type JsonTitle } from '../../games/other/index.ts';
import { UNKNOWN_ACTION } from './options.ts';

const PICK_TITLES: Record<JsonTitle, string> = {
  acc: 'Папка Config игры ACC',
  beam: 'Папка settings игры BeamNG.drive',
};

/** The title's settings folder: the one the user picked, else the one the game makes. */
async function folderInUse(ctx: Context, id: JsonTitle): Promise<string | null> {
  // A picked folder wins without a look at the disk. An empty or non-text value counts as no pick
  // and falls through to discovery, whose null is passed on to the callers.
  const saved = ctx.settings.configFolders?.[id];
  if (typeof saved === 'string' && saved) return saved;
  return discover(id, await documentsDir(ctx.platform), process.env, ctx.platform.home());
}

function listing(id: JsonTitle, dir: string | null) {
  return { ok: true as const, dir, files: files(id, dir) };
}

export const otherOperations: OperationRow[] = [
  { name: 'externalLaunch', run: (ctx, id) => externalLaunch(ctx, id) },
  {
    name: 'jsonOptions',
    async run(ctx, id, action, name, keys, oldValue, newValue) {
      // Must stay first: past this check the id is narrowed to JsonTitle, and it then serves as a
      // key into PICK_TITLES and the saved folders.
      if (!isJsonTitle(id)) throw new Error(NO_EDITOR);
      switch (text(action)) {
        case 'list':
          return listing(id, await folderInUse(ctx, id));
        case 'pick': {
          const chosen = await ctx.platform.dialogs.pickFolder({ title: PICK_TITLES[id] });
          if (!chosen) return { ok: true, canceled: true };
          // Refused before the settings are touched, so a wrong choice leaves the earlier folder
          // in use.
          if (!files(id, chosen).length) throw new Error(NO_KNOWN_FILES);
          // The spread keeps the other title's folder: with { acc: A } saved, picking B for beam
          // gives { acc: A, beam: B }. The next call finds the pick through folderInUse.
          ctx.settings.configFolders = { ...(ctx.settings.configFolders ?? {}), [id]: chosen };
          ctx.saveSettings();
          return listing(id, chosen);
        }
        case 'read':
          return { ok: true, rows: await read(id, await folderInUse(ctx, id), name) };
        case 'set':
          // The folder is worked out anew for each call, so a write follows the latest pick.
          await write(id, await folderInUse(ctx, id), name, keys, oldValue, newValue, path.join(ctx.dataDir, 'preset-backups'));
          return { ok: true };
        default:
          throw new Error(UNKNOWN_ACTION);
      }
    },
  },
] satisfies OperationDef[];
