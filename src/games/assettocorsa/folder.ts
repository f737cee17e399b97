// Detection and validation of the Assetto Corsa game root, its status and the configuration folder.
import fs from 'node:fs';
import path from 'node:path';
import type { Platform } from '../../platform/index.ts';
import { steamPath, steamLibraries, localSteamId } from '../steam.ts';

import type { Validation } from '../game-module.ts';
import { titleOf } from '../../common/titles.ts';

/**
 * Finds the game through Steam's libraries and judges a folder by a few marker paths on disk.
 * detect puts each candidate through validate, so a detected root has passed the same test as any
 * folder checked directly. status and cfgDir skip that test and look only for their own paths.
 */
export const STEAM_APP_ID = titleOf('ac')!.steamAppId;

export const NOT_FOUND = 'Папка не найдена';
export const NOT_AC = 'Это не папка Assetto Corsa: нужны acs.exe и content/cars, content/tracks';

export function validate(root: unknown): Validation {
  // The type test comes first, so null, numbers and '' end here and path.join below only gets a
  // string.
  if (typeof root !== 'string' || !root || !fs.existsSync(root)) return { ok: false, reason: NOT_FOUND };
  const has = (...parts: string[]) => fs.existsSync(path.join(root, ...parts));
  if (!(has('acs.exe') || has('AssettoCorsa.exe')) || !has('content', 'cars') || !has('content', 'tracks')) {
    return { ok: false, reason: NOT_AC };
  }
  return { ok: true };
}

export async function detect(platform: Platform): Promise<string | null> {
  const steam = await steamPath(platform);
  if (!steam) return null;
  for (const library of steamLibraries(steam)) {
    // A library without the app manifest is skipped even if the game folder is there; with a
    // manifest but an incomplete folder, the search goes on to the next library.
    if (!fs.existsSync(path.join(library, 'steamapps', `appmanifest_${STEAM_APP_ID}.acf`))) continue;
    const candidate = path.join(library, 'steamapps', 'common', 'assettocorsa');
    if (validate(candidate).ok) return candidate;
  }
  return null;
}

export async function status(platform: Platform, root: string | null | undefined): Promise<{ csp: boolean; steamId: string | null }> {
  // Boolean(root) must stay first: it keeps a null root out of path.join.
  const csp = Boolean(root) && (fs.existsSync(path.join(root!, 'extension', 'config')) || fs.existsSync(path.join(root!, 'dwrite.dll')));
  return { csp, steamId: await localSteamId(platform) };
}

/** The user's configuration folder; the first existing candidate, else the first one. */
export function cfgDir(platform: Platform): string {
  const home = platform.home();
  const candidates = [
    path.join(home, 'Documents', 'Assetto Corsa', 'cfg'),
    path.join(home, 'OneDrive', 'Documents', 'Assetto Corsa', 'cfg'),
    path.join(home, 'OneDrive', 'Документы', 'Assetto Corsa', 'cfg'),
  ];
  // The result may not exist on disk, and plain Documents wins over OneDrive when both exist.
  return candidates.find((c) => fs.existsSync(c)) ?? candidates[0];
}
