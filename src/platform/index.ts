// The platform record handed to the launcher's modules through the context. Modules reach the
// desktop only through it (or the plain platform modules beside this file), so tests can pass fakes.
import os from 'node:os';
import path from 'node:path';
import type { Dialogs } from './dialogs.ts';
import type { SecretStore } from './secrets.ts';
import { regQuery } from './registry.ts';
import { spawnDetached, listProcesses, isAlive, type SpawnOptions, type ProcessEntry } from './processes.ts';
import { startReading, endProcess, type ReadingHandlers, type ReadingProcess } from './programs.ts';
import { openWithDefault } from './open-external.ts';
import { devVariable } from './packaged.ts';

export interface Platform {
  isWindows: boolean;
  home(): string;
  regQuery(key: string, name: string): Promise<string | null>;
  spawnDetached(file: string, args: string[], opts?: SpawnOptions): Promise<number>;
  startReading(file: string, args: string[], opts: SpawnOptions, handlers: ReadingHandlers): Promise<ReadingProcess>;
  endProcess(pid: number): Promise<boolean>;
  listProcesses(): Promise<ProcessEntry[]>;
  isAlive(pid: number): boolean;
  openExternal(target: string): Promise<void>;
  dialogs: Dialogs;
  secrets: SecretStore;
}

export function homeDir(): string {
  return process.env.HOME || process.env.USERPROFILE || os.homedir();
}

export function basePlatform(dialogs: Dialogs, secrets: SecretStore): Platform {
  return {
    isWindows: process.platform === 'win32',
    home: homeDir,
    regQuery,
    spawnDetached,
    startReading,
    endProcess,
    listProcesses,
    isAlive,
    openExternal: openWithDefault,
    dialogs,
    secrets,
  };
}

/** The per-user data folder of the application (ZVR_DEV_DATA moves it in a development run). */
export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const moved = devVariable('ZVR_DEV_DATA', env);
  if (moved) return path.resolve(moved);
  if (process.platform === 'win32') return path.join(env.APPDATA || path.join(homeDir(), 'AppData', 'Roaming'), 'zvr-launcher');
  return path.join(env.XDG_CONFIG_HOME || path.join(homeDir(), '.config'), 'zvr-launcher');
}
