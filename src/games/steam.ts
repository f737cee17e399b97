// Finding Steam, its libraries and the pilot's Steam account on this PC.
import fs from 'node:fs';
import path from 'node:path';
import type { Platform } from '../platform/index.ts';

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

/** The quoted texts and braces of a VDF text, `//` comments skipped; a text keeps its escapes. */
function vdfTokens(vdf: string): string[] {
  return [...vdf.matchAll(/"((?:[^"\\]|\\.)*)"|([{}])|\/\/[^\n]*/g)].filter((m) => m[1] !== undefined || m[2]).map((m) => m[2] ?? '"' + m[1]);
}

/**
 * Library paths listed in the text of libraryfolders.vdf: every `"path"` value (Steam reads keys
 * without regard to case), and in the older format the numbered values at the top level
 * (`"1" "D:\\Games\\Steam"`).
 */
export function parseLibraryFolders(vdf: string): string[] {
  const found: string[] = [];
  const tokens = vdfTokens(vdf);
  let depth = 0;
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (t === '{') depth++;
    else if (t === '}') depth--;
    else if (tokens[i + 1]?.startsWith('"')) {
      // a key and its text value
      const key = t.slice(1);
      const value = tokens[++i].slice(1);
      if (key.toLowerCase() === 'path' || (depth === 1 && /^\d+$/.test(key))) found.push(value.replace(/\\\\/g, '\\'));
    }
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
  const blocks = [...vdf.matchAll(/"(\d{17})"\s*\{([^}]*)\}/g)];
  // Steam reads keys without regard to case; older clients write "mostrecent".
  const recent = blocks.find((b) => /"MostRecent"\s+"1"/i.test(b[2]));
  return (recent ?? blocks[0])?.[1] ?? null;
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
