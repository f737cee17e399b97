// Preparing the game folder before a start: the archive list gets the rooms archive and the chosen
// graphics packs, the rooms archive is built when absent, the list is backed up once and replaced by
// rename. A list whose text would not change is not written.
import fs from 'node:fs';
import path from 'node:path';
import { readLatin1OrNull, latin1Bytes } from './latin1.ts';
import { replaceFile } from './replace-file.ts';
import { LIST_BACKUP, ROOMS_ARCHIVE, joinList, listPath, splitList, withRoomsArchive } from './archive-list.ts';
import { graphicsArchives } from './graphics.ts';
import { buildRoomsArchive } from './rooms-archive.ts';

export const MSG_LIST_CHANGED = 'Список модов изменился во время сборки';
export const MSG_NO_LIST = 'В папке FlatOut 2 нет списка архивов filesystem. Проверьте целостность файлов игры в Steam.';

export async function install(dir: string, introClip: string): Promise<void> {
  const list = listPath(dir);
  const earlier = readLatin1OrNull(list);
  // Without its list the game would not load its own archives; a list of ours alone would hide them.
  if (earlier === null) throw new Error(MSG_NO_LIST);
  const names = graphicsArchives(dir, withRoomsArchive(splitList(earlier)));
  if (!fs.existsSync(path.join(dir, ROOMS_ARCHIVE))) await buildRoomsArchive(dir, introClip);
  const text = joinList(names);
  if (text === earlier) return;
  if (readLatin1OrNull(list) !== earlier) throw new Error(MSG_LIST_CHANGED);
  try {
    fs.copyFileSync(list, path.join(dir, LIST_BACKUP), fs.constants.COPYFILE_EXCL);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  replaceFile(list, latin1Bytes(text), '');
}

/** build(dir, output): the rooms archive alone, written to `output`. */
export { buildRoomsArchive as build };
