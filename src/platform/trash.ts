// Moving a file or folder to the recycle bin: the Windows Recycle Bin, the freedesktop trash on
// Linux. The `trash` package covers both; it is loaded on first use.
import fs from 'node:fs';

export const TRASH_FAILED = 'Не удалось переместить в корзину';

/** The trash as the pilot's system calls it, in the accusative ("переместить в …"). */
export function trashName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'корзину Windows' : 'корзину системы';
}

export async function moveToTrash(target: string): Promise<void> {
  const { default: trash } = await import('trash');
  // glob off: a folder name with brackets or stars is a name, never a pattern.
  await trash([target], { glob: false });
  // The package skips paths it cannot see; a folder still in place means nothing moved.
  let still = true;
  try {
    fs.lstatSync(target);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') still = false;
  }
  if (still) throw new Error(TRASH_FAILED);
}
