// Preparing the game folder before a start: the temporaries of killed runs cleared, the archive
// list checked (it must name the game's own archives), given the rooms archive and the chosen
// graphics packs, the rooms archive built when absent or not whole, the list backed up once and
// replaced by rename. A list whose text would not change is not written. A refusal of the file
// system is told in Russian with the place and what to do.
import fs from 'node:fs';
import path from 'node:path';
import { failedPlace, fileSystemCode, fileSystemFailure } from '../../platform/fs-failure.ts';
import { readLatin1OrNull, latin1Bytes } from './latin1.ts';
import { copyNew, replaceFile } from './replace-file.ts';
import { LIST_BACKUP, LIST_FILE, ROOMS_ARCHIVE, joinList, listPath, splitList, withRoomsArchive } from './archive-list.ts';
import { graphicsArchives } from './graphics.ts';
import { archiveIntact, buildRoomsArchive, clearDeadBuilds } from './rooms-archive.ts';
import { TOOL_TIMEOUT_MS } from './bfstool.ts';

export const MSG_LIST_CHANGED = 'Список модов изменился во время сборки';
export const MSG_NO_LIST = 'В папке FlatOut 2 нет списка архивов filesystem. Проверьте целостность файлов игры в Steam.';
export const MSG_EMPTY_LIST =
  'Список архивов filesystem в папке FlatOut 2 не называет ни одного архива самой игры — похоже, файлы игры повреждены. Проверьте целостность файлов игры в Steam.';
export const MSG_PREPARE = 'Не удалось подготовить папку FlatOut 2';

/** The launcher's own archives (rooms archive, graphics packs) all begin so; any other is the game's. */
const OWN_ARCHIVE = /^zvr_/i;

export function namesGameArchive(names: string[]): boolean {
  return names.some((name) => !OWN_ARCHIVE.test(name.trim()));
}

/** Temporaries that writes into the game folder leave when the launcher is killed mid-write:
 *  "filesystem.<12 hex>" and "<name>.<12 hex>.tmp". */
const LEFTOVER = new RegExp(`^(${LIST_FILE}\\.[0-9a-f]{12}|.+\\.[0-9a-f]{12}\\.tmp)$`);

export function clearLeftovers(folder: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) if (LEFTOVER.test(name)) fs.rmSync(path.join(folder, name), { force: true });
}

/** The list's text, or null when there is none; a refusal names the list (reads name no file). */
function readList(list: string): string | null {
  try {
    return readLatin1OrNull(list);
  } catch (err) {
    if (fileSystemCode(err) && !(err as NodeJS.ErrnoException).path) (err as NodeJS.ErrnoException).path = list;
    throw err;
  }
}

export interface InstallOptions {
  toolTimeoutMs?: number;
}

async function prepareFolder(dir: string, introClip: string, opts: InstallOptions): Promise<void> {
  for (const folder of [dir, path.join(dir, 'mods'), path.join(dir, 'Savegame')]) clearLeftovers(folder);
  clearDeadBuilds();
  const list = listPath(dir);
  const earlier = readList(list);
  // Without its list the game would not load its own archives; a list of ours alone would hide them.
  if (earlier === null) throw new Error(MSG_NO_LIST);
  if (!namesGameArchive(splitList(earlier))) throw new Error(MSG_EMPTY_LIST);
  const names = graphicsArchives(dir, withRoomsArchive(splitList(earlier)));
  const archive = path.join(dir, ROOMS_ARCHIVE);
  if (!archiveIntact(archive)) await buildRoomsArchive(dir, introClip, archive, opts.toolTimeoutMs ?? TOOL_TIMEOUT_MS);
  const text = joinList(names);
  if (text === earlier) return;
  if (readList(list) !== earlier) throw new Error(MSG_LIST_CHANGED);
  copyNew(list, path.join(dir, LIST_BACKUP));
  replaceFile(list, latin1Bytes(text), '');
}

export async function install(dir: string, introClip: string, opts: InstallOptions = {}): Promise<void> {
  try {
    await prepareFolder(dir, introClip, opts);
  } catch (err) {
    if (fileSystemCode(err)) throw fileSystemFailure(MSG_PREPARE, err, failedPlace(err));
    throw err;
  }
}

/** build(dir, output): the rooms archive alone, written to `output`. */
export { buildRoomsArchive as build };
