// Shader patch status, install and its author page.
import path from 'node:path';
import type { OperationDef, OperationRow } from '../operation.ts';
import { text } from '../operation.ts';
import { buildSettings } from '../../platform/build-settings.ts';
import { titleRoot } from '../../games/title-root.ts';
import { csp } from '../../games/assettocorsa/index.ts';

/**
 * Reports, installs and links to the shader patch, and works on the root of the title 'ac'
 * whichever title is current. An install runs in a fixed order: check the version, find the root,
 * ask the user, announce progress, register the cancel handler, then install.
 */
const { install, installedVersion, releases } = csp;
import { onCancel } from '../../platform/cancels.ts';
import { fileSystemFailure } from '../../platform/fs-failure.ts';

export const PICK_RELEASE = 'Выберите выпуск CSP';

export const cspOperations: OperationRow[] = [
  {
    name: 'cspStatus',
    async run(ctx) {
      return { ok: true, version: installedVersion(await titleRoot(ctx, 'ac')) };
    },
  },
  {
    name: 'installCsp',
    async run(ctx, version) {
      const chosen = text(version);
      // An empty or unknown version stops here, before a folder is looked up or a dialog appears.
      if (!releases().some((r) => r.version === chosen)) throw new Error(PICK_RELEASE);
      const root = await titleRoot(ctx, 'ac');
      // Both defaultId and cancelId point at button 1, "Отмена", so Enter or closing the dialog
      // installs nothing.
      const answer = await ctx.platform.dialogs.messageBox({
        type: 'question',
        title: 'Custom Shaders Patch · mirlo',
        message: `Установить CSP ${chosen}?`,
        detail: `Закройте Assetto Corsa перед установкой. ZVR проверит официальный архив и сохранит копии заменяемых файлов. Папка игры: ${root}`,
        buttons: ['Установить', 'Отмена'],
        defaultId: 1,
        cancelId: 1,
      });
      if (answer !== 0) return { ok: true, canceled: true };
      // The page's button shows the install as running from this first notice on.
      ctx.notifyProgress({ id: 'csp', got: 0, total: 0 });
      const progress = (got: number, total: number) => ctx.notifyProgress({ id: 'csp', got, total });
      const stop = new AbortController();
      // Uses the same id as the progress notices; cancelling 'csp' aborts the signal that install
      // received.
      const forget = onCancel('csp', () => stop.abort());
      try {
        const result = await install(root, path.join(ctx.dataDir, 'csp'), chosen, { progress, stop: stop.signal }).catch((err) => {
          throw fileSystemFailure('Не удалось установить CSP', err);
        });
        // Reached only when install resolves; a failure leaves through the throw above.
        ctx.notifyProgress({ id: 'csp', got: 1, total: 1, done: true });
        return result;
      } finally {
        // Runs after success and failure alike, so no handler outlives its install.
        forget();
      }
    },
  },
  {
    name: 'openCspPage',
    async run(ctx) {
      await ctx.platform.openExternal(`${buildSettings.cspSite.replace(/\/+$/, '')}/patch/`);
      return { ok: true };
    },
  },
] satisfies OperationDef[];
