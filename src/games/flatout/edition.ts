// The supported edition of FlatOut 2: the copies of the game that the launcher lays out (territory
// and network) work only with the one FlatOut2.exe whose digest the build carries.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { buildSettings } from '../../platform/build-settings.ts';
import { GAME_EXE } from './game-dir.ts';

export function fileSha256(file: string): string | null {
  try {
    return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  } catch {
    return null;
  }
}

/** Whether the FlatOut folder's FlatOut2.exe is the supported edition (an empty build digest never is). */
export function isSupportedEdition(dir: string): boolean {
  const want = buildSettings.flatoutEditionSha256;
  return Boolean(want) && fileSha256(path.join(dir, GAME_EXE)) === want;
}
