// The network copy <FlatOut folder>/mods/ZVR Online, from which a network join starts the game: the
// game's files linked in (copied where the volume refuses links), the shared save folder through a
// junction, the two network packs and an archive list of exactly the four archives that both ends
// of a native network lobby load (no graphics packs). Kept between joins, brought up to date by each.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { buildSettings } from '../../platform/build-settings.ts';
import { linkFolder, realPath, entryExists } from '../../platform/links.ts';
import { isSupportedEdition, fileSha256 } from './edition.ts';
import { placeFile } from './file-links.ts';
import { latin1Bytes } from './latin1.ts';
import { replaceFile } from './replace-file.ts';

export const MSG_EDITION = 'Для сетевых комнат ZVR нужна актуальная Steam-версия FlatOut 2 (ZOOM).';
export const MSG_OTHER_PROFILE = 'В папке ZVR Online уже есть другой профиль FlatOut 2.';
export const MSG_PACK = 'Повреждён сетевой пакет ZVR. Переустановите лаунчер.';
export const MSG_MISSING_FILE = 'В папке FlatOut 2 нет файла игры';

export const REQUIRED_FILES = ['data.bfs', 'zoom_platform.bfs', 'FlatOut2.exe', 'fo2_zoom.dll', 'd3dx9_30.dll', 'SDL3.dll', 'steam_api.dll'];
export const OPTIONAL_FILES = ['dinput8.dll', 'dxwrapper.dll', 'zoom_fo2.cfg', 'pedalmerge.ini', 'dxwrapper.ini'];
/** Network pack of the module folder → its name in the network copy. */
export const NETWORK_PACKS: [string, string][] = [
  ['online-menu.bfs', 'zvr_flatout_rooms_v11.bfs'],
  ['online-lobby.bfs', 'zvr_native_host.bfs'],
];
export const NETWORK_ARCHIVES = ['data.bfs', 'zoom_platform.bfs', 'zvr_flatout_rooms_v11.bfs', 'zvr_native_host.bfs'];

export function networkCopyDir(dir: string): string {
  return path.join(dir, 'mods', 'ZVR Online');
}

/** Lays out the network copy of the FlatOut folder `dir`; answers its path. */
export function prepare(dir: string, moduleDir: string, link?: (from: string, to: string) => void): string {
  if (!isSupportedEdition(dir)) throw new Error(MSG_EDITION);
  const copy = networkCopyDir(dir);
  fs.mkdirSync(path.join(copy, 'Logs'), { recursive: true });

  for (const name of REQUIRED_FILES) {
    const source = path.join(dir, name);
    if (!fs.existsSync(source)) throw new Error(`${MSG_MISSING_FILE} ${name}`);
    placeFile(source, path.join(copy, name), link);
  }
  for (const name of OPTIONAL_FILES) {
    const source = path.join(dir, name);
    if (fs.existsSync(source)) placeFile(source, path.join(copy, name), link);
    else fs.rmSync(path.join(copy, name), { force: true });
  }

  const saves = path.join(dir, 'Savegame');
  fs.mkdirSync(saves, { recursive: true });
  const junction = path.join(copy, 'Savegame');
  if (!entryExists(junction)) linkFolder(saves, junction);
  const real = realPath(junction);
  if (!real || real.toLowerCase() !== (realPath(saves) ?? saves).toLowerCase()) throw new Error(MSG_OTHER_PROFILE);

  for (const [pack, placed] of NETWORK_PACKS) {
    const want = buildSettings.flatoutNetworkPacks[pack];
    let data: Buffer;
    try {
      data = fs.readFileSync(path.join(moduleDir, pack));
    } catch {
      throw new Error(MSG_PACK);
    }
    if (!want || crypto.createHash('sha256').update(data).digest('hex') !== want) throw new Error(MSG_PACK);
    const target = path.join(copy, placed);
    if (fileSha256(target) !== want) replaceFile(target, data);
  }

  replaceFile(path.join(copy, 'filesystem'), latin1Bytes(NETWORK_ARCHIVES.join('\r\n')));
  return copy;
}
