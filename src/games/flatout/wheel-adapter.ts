// The DirectInput adapter from LegacyWheel: dinput8.dll in the game folder is ours ("installed"),
// someone else's ("other") or absent ("missing"); placing it never replaces a file.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { buildSettings } from '../../platform/build-settings.ts';
import { copyNew } from './replace-file.ts';
import type { FlatoutAdapterState } from '../../common/flatout.ts';

export type AdapterState = FlatoutAdapterState;

export const MSG_OTHER_ADAPTER = 'В папке игры уже есть другой адаптер dinput8.dll';
export const MSG_ADAPTER_DIGEST = 'Не совпала контрольная сумма адаптера';

export function legacyWheelDir(moduleDir: string): string {
  return buildSettings.legacyWheel.dir ?? path.join(moduleDir, 'LegacyWheel');
}

const sha256 = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const expected = () => buildSettings.legacyWheel.dinput8Sha256;

export function adapterState(dir: string): AdapterState {
  const file = path.join(dir, 'dinput8.dll');
  if (!fs.existsSync(file)) return 'missing';
  return expected() !== '' && sha256(file) === expected() ? 'installed' : 'other';
}

export function installAdapter(dir: string, moduleDir: string): void {
  const state = adapterState(dir);
  if (state === 'other') throw new Error(MSG_OTHER_ADAPTER);
  const source = path.join(legacyWheelDir(moduleDir), 'x86', 'dinput8.dll');
  let digest = '';
  try {
    digest = sha256(source);
  } catch {
    // a missing adapter file fails as a mismatch
  }
  if (expected() === '' || digest !== expected()) throw new Error(MSG_ADAPTER_DIGEST);
  // Whole or not at all: a cut copy would read as another adapter from then on.
  if (state === 'missing') copyNew(source, path.join(dir, 'dinput8.dll'));
}

/** LegacyWheel.exe --tab 1, in its own folder, detached: the tool's own device and axis detection. */
export function calibrateArgs(moduleDir: string): { file: string; args: string[]; cwd: string } {
  const cwd = legacyWheelDir(moduleDir);
  return { file: path.join(cwd, 'LegacyWheel.exe'), args: ['--tab', '1'], cwd };
}
