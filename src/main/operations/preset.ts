// Applying a part of the recommended preset.
import fs from 'node:fs';
import path from 'node:path';
import type { OperationDef, OperationRow } from '../operation.ts';
import { text } from '../operation.ts';
import { titleCfgDir, titleRoot } from '../../games/title-root.ts';
import { applyPreset } from '../../games/assettocorsa/index.ts';

export const NEEDS_PURE = 'Эталон использует Pure LCS. Установите его перед применением этого профиля.';
export const NEEDS_CSP = 'Для Neck FX установите CSP.';

export const presetOperations: OperationRow[] = [
  {
    name: 'applyPreset',
    async run(ctx, part) {
      const name = text(part);
      const root = await titleRoot(ctx, 'ac');
      // Both checks run before anything is applied, so a refusal leaves the configuration as it
      // was. With both add-ons absent, 'extensions' reports Pure first; 'neck' is held only to the
      // second check.
      if (name === 'extensions' && !fs.existsSync(path.join(root, 'extension', 'weather', 'Pure LCS'))) throw new Error(NEEDS_PURE);
      if ((name === 'neck' || name === 'extensions') && !fs.existsSync(path.join(root, 'dwrite.dll'))) throw new Error(NEEDS_CSP);
      // The templates ship among the program files (src/ of the application folder, bundled or not).
      const templates = path.join(ctx.appDir, 'src', 'games', 'assettocorsa', 'presets', 'zvr-preset');
      // A part name that neither check mentions arrives here unexamined, so applyPreset is the one
      // to judge it. What it returns is handed to the page as the backup.
      const backup = applyPreset(titleCfgDir(ctx, 'ac'), path.join(ctx.dataDir, 'preset-backups'), name, templates);
      return { ok: true, backup };
    },
  },
] satisfies OperationDef[];
