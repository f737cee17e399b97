// Finding FlatOut 2: the first "<library>/steamapps/common/FlatOut 2" holding FlatOut2.exe, over the
// Steam libraries in Steam's own order. Never stored: searched again for every operation.
import fs from 'node:fs';
import path from 'node:path';
import type { Context } from '../../platform/context.ts';
import { steamLibraries, steamPath } from '../steam.ts';

export const MSG_NOT_FOUND = 'Установка FlatOut 2 в библиотеках Steam не найдена';
export const GAME_EXE = 'FlatOut2.exe';

// Steam and its libraries are read as for Assetto Corsa.
/** The Steam folder, else Steam's default place under Program Files (x86). */
export async function steamFolder(ctx: Context, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const found = await steamPath(ctx.platform);
  if (found) return found;
  return path.join(env['ProgramFiles(x86)'] || 'C:/Program Files (x86)', 'Steam');
}

export async function findGameDir(ctx: Context): Promise<string | null> {
  const steam = await steamFolder(ctx);
  for (const library of steamLibraries(steam)) {
    const dir = path.join(library, 'steamapps', 'common', 'FlatOut 2');
    if (fs.existsSync(path.join(dir, GAME_EXE))) return dir;
  }
  return null;
}

/** The FlatOut folder, or the failure every FlatOut operation answers without it. */
export async function gameDir(ctx: Context): Promise<string> {
  const dir = await findGameDir(ctx);
  if (!dir) throw new Error(MSG_NOT_FOUND);
  return dir;
}
