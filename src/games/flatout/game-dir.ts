// Finding FlatOut 2: the first "<library>/steamapps/common/FlatOut 2" holding FlatOut2.exe, over the
// Steam libraries in Steam's own order. Never stored: searched again for every operation.
import fs from 'node:fs';
import path from 'node:path';
import type { Platform } from '../../platform/index.ts';
import { steamPath, steamLibraries } from '../assettocorsa/steam.ts';

export const MSG_NOT_FOUND = 'Установка FlatOut 2 в библиотеках Steam не найдена';
export const GAME_EXE = 'FlatOut2.exe';

/** The Steam folder, else Steam's default place under Program Files (x86). */
export async function steamFolder(platform: Platform, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const found = await steamPath(platform);
  if (found) return found;
  return path.join(env['ProgramFiles(x86)'] || 'C:/Program Files (x86)', 'Steam');
}

export async function findGameDir(platform: Platform): Promise<string | null> {
  const steam = await steamFolder(platform);
  for (const library of steamLibraries(steam)) {
    const dir = path.join(library, 'steamapps', 'common', 'FlatOut 2');
    if (fs.existsSync(path.join(dir, GAME_EXE))) return dir;
  }
  return null;
}

/** The FlatOut folder, or the failure every FlatOut operation answers without it. */
export async function gameDir(platform: Platform): Promise<string> {
  const dir = await findGameDir(platform);
  if (!dir) throw new Error(MSG_NOT_FOUND);
  return dir;
}
