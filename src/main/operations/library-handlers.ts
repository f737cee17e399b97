// Operation handlers over the local content module: confirming a dropped or chosen folder, adding
// from the system's dialogs, and removing an installed item to the recycle bin.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Context } from '../../platform/context.ts';
import { moveToTrash, trashName } from '../../platform/trash.ts';
import { titleRoot } from '../../games/title-root.ts';
import { add, checkKind, detectFolder, installed, modName, type Kind } from '../../games/assettocorsa/index.ts';
import { fileSystemFailure } from '../../platform/fs-failure.ts';

export const CHANGED = 'Папка изменилась. Обновите список.';
export const PACK_CHANGED = 'Состав пака изменился. Обновите список.';
export const BAD_SOURCE = 'Неизвестный источник';

export type Canceled = { ok: true; canceled: true };
const canceled = (): Canceled => ({ ok: true, canceled: true });

/** An install whose file operations the system refused fails with a Russian sentence, not the
 *  system's text with full paths. */
async function installing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    throw fileSystemFailure('Не удалось установить мод', err);
  }
}

/** Detects the mod in a folder, asks before installing it, and installs it as a folder. */
export async function confirmFolder(ctx: Context, source: string): Promise<Canceled | { ok: true; id: string; kind: Kind; name: string }> {
  const found = detectFolder(source);
  const root = await titleRoot(ctx, 'ac');
  const answer = await ctx.platform.dialogs.messageBox({
    type: 'question',
    title: 'Установка в Assetto Corsa',
    message: `${found.kind === 'cars' ? 'Машина' : 'Трасса'} · ${found.id}`,
    buttons: ['Установить', 'Отмена'],
    // a question that installs defaults to the safe answer: an Enter pressed by chance changes nothing
    defaultId: 1,
    cancelId: 1,
  });
  if (answer !== 0) return canceled();
  const id = await installing(() => add(root, found.kind, found.folder, false));
  return { ok: true, id, kind: found.kind, name: await modName(root, found.kind, id) };
}

/** Where a downloaded mod usually is: the user's Downloads folder, else the home folder. */
function downloadsFolder(): string {
  const downloads = path.join(os.homedir(), 'Downloads');
  return fs.existsSync(downloads) ? downloads : os.homedir();
}

/** Adds a mod chosen in the file dialog (ZIP) or the folder dialog. */
export async function addFromDialog(ctx: Context, kind: unknown, source: unknown) {
  const k = checkKind(kind);
  if (source !== 'folder' && source !== 'zip') throw new Error(BAD_SOURCE);
  const root = await titleRoot(ctx, 'ac');
  if (source === 'zip') {
    const file = await ctx.platform.dialogs.pickFile({ title: 'Выберите ZIP-архив мода', filters: [{ name: 'ZIP', extensions: ['zip'] }], start: downloadsFolder() });
    if (!file) return canceled();
    const id = await installing(() => add(root, k, file, true));
    return { ok: true as const, id, name: await modName(root, k, id) };
  }
  const dir = await ctx.platform.dialogs.pickFolder({ title: 'Выберите папку мода', start: downloadsFolder() });
  if (!dir) return canceled();
  return confirmFolder(ctx, dir);
}

function identity(dir: string): string {
  const st = fs.statSync(dir, { bigint: true });
  return `${st.ino}:${st.birthtimeNs}`;
}

/** Moves an installed car or track to the recycle bin after the user's confirmation. */
export async function removeLocalItem(
  ctx: Context,
  root: string,
  kind: unknown,
  id: unknown,
  eligible?: () => boolean | Promise<boolean>,
): Promise<Canceled | { ok: true }> {
  const k = checkKind(kind);
  const dir = installed(root, k, id);
  const before = identity(dir);
  const car = k === 'cars';
  const answer = await ctx.platform.dialogs.messageBox({
    type: 'warning',
    title: 'Удаление из Assetto Corsa',
    message: car ? `Удалить машину «${id}»?` : `Удалить трассу «${id}»?`,
    detail:
      (car
        ? `Вся папка мода будет перемещена в ${trashName()} вместе с раскрасками.`
        : `Вся папка мода будет перемещена в ${trashName()} вместе с конфигурациями.`) +
      '\n' +
      dir,
    buttons: ['Отмена', 'Удалить'],
    defaultId: 0,
    cancelId: 0,
  });
  if (answer !== 1) return canceled();
  let again: string;
  try {
    again = identity(installed(root, k, id));
  } catch {
    throw new Error(CHANGED);
  }
  if (again !== before) throw new Error(CHANGED);
  if (eligible && !(await eligible())) throw new Error(PACK_CHANGED);
  await moveToTrash(dir);
  return { ok: true };
}
