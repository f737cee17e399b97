// Finding Steam, its libraries and the pilot's Steam account on this PC.
import fs from 'node:fs';
import path from 'node:path';
import type { Platform } from '../platform/index.ts';
import { parseVdf, vdfText, vdfWalk, type VdfEntry } from './vdf.ts';

export async function steamPath(platform: Platform): Promise<string | null> {
  if (platform.isWindows) {
    const user = await platform.regQuery('HKCU\\Software\\Valve\\Steam', 'SteamPath');
    if (user) return user.replace(/\//g, '\\');
    return (await platform.regQuery('HKLM\\SOFTWARE\\WOW6432Node\\Valve\\Steam', 'InstallPath')) || null;
  }
  for (const candidate of [path.join(platform.home(), '.steam', 'steam'), path.join(platform.home(), '.local', 'share', 'Steam')]) {
    if (fs.existsSync(candidate)) return candidate;
  }
  return null;
}

/**
 * Library paths listed in the text of libraryfolders.vdf: every `"path"` value (Steam reads keys
 * without regard to case), and in the older format the numbered values at the top level
 * (`"1" "D:\\Games\\Steam"`).
 */
export function parseLibraryFolders(vdf: string): string[] {
  const found: string[] = [];
  for (const { entry, depth } of vdfWalk(parseVdf(vdf))) {
    if (typeof entry.value !== 'string') continue;
    if (entry.key.toLowerCase() === 'path' || (depth === 1 && /^\d+$/.test(entry.key))) found.push(entry.value);
  }
  return found;
}

export function steamLibraries(steam: string): string[] {
  const found = [steam];
  try {
    found.push(...parseLibraryFolders(fs.readFileSync(path.join(steam, 'steamapps', 'libraryfolders.vdf'), 'utf8')));
  } catch {
    // no libraries file: the Steam folder alone
  }
  return [...new Set(found)];
}

/** The 17-digit id of the most recent login in loginusers.vdf, else the first account, else null. */
export function parseLoginUsers(vdf: string): string | null {
  const accounts: { id: string; fields: VdfEntry[] }[] = [];
  for (const { entry } of vdfWalk(parseVdf(vdf))) {
    if (/^\d{17}$/.test(entry.key) && typeof entry.value !== 'string') accounts.push({ id: entry.key, fields: entry.value });
  }
  // Steam reads keys without regard to case; older clients write "mostrecent".
  const recent = accounts.find((a) => vdfText(a.fields, 'MostRecent') === '1');
  return (recent ?? accounts[0])?.id ?? null;
}

export async function localSteamId(platform: Platform): Promise<string | null> {
  const steam = await steamPath(platform);
  if (!steam) return null;
  try {
    return parseLoginUsers(fs.readFileSync(path.join(steam, 'config', 'loginusers.vdf'), 'utf8'));
  } catch {
    return null;
  }
}
