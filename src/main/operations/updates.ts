// The launcher's own updates: what the last check found, and the install of the newer version.
import type { OperationDef, OperationRow } from '../operation.ts';
import { installUpdate, updateState } from '../updates.ts';

export const updatesOperations: OperationRow[] = [
  {
    name: 'updateStatus',
    run() {
      const { available, phase } = updateState();
      return { ok: true, available, phase };
    },
  },
  {
    name: 'updateInstall',
    async run(ctx) {
      const answer = await ctx.platform.dialogs.messageBox({
        type: 'question',
        title: 'Обновление ZVR Launcher',
        message: `Установить версию ${updateState().available?.version ?? ''}?`,
        detail: 'Лаунчер скачает и проверит установщик, закроется, обновится и откроется снова. Настройки и загруженные файлы сохранятся.',
        buttons: ['Обновить', 'Отмена'],
        // a question that installs defaults to the safe answer
        defaultId: 1,
        cancelId: 1,
      });
      if (answer !== 0) return { ok: true, installing: false, canceled: true };
      return installUpdate(ctx, {
        start: (file, args) => ctx.platform.spawnDetached(file, args),
        quit: () => void ctx.window?.command('close'),
      });
    },
  },
] satisfies OperationDef[];
