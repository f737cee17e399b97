// The FlatOut 2 game module: finding the game in the Steam libraries and checking a folder the user
// chose. FlatOut has no server content, shader patch or HUD; its starts, rooms and settings are
// FlatOut's own features, which the FlatOut operations reach through this file.
import fs from 'node:fs';
import path from 'node:path';
import type { GameModule } from '../game-module.ts';
import { localSteamId } from '../steam.ts';
import { findGameDir, GAME_EXE } from './game-dir.ts';

export const NOT_FLATOUT = `В этой папке нет ${GAME_EXE}`;

export const flatout = {
  id: 'flat',
  name: 'FlatOut 2',
  detect: (ctx) => findGameDir(ctx),
  validate: (_ctx, root) => (typeof root === 'string' && root !== '' && fs.existsSync(path.join(root, GAME_EXE)) ? { ok: true } : { ok: false, reason: NOT_FLATOUT }),
  status: async (ctx) => ({ csp: false, steamId: await localSteamId(ctx.platform) }),
} satisfies GameModule;

export { launch, moduleDir, trial, hostClassic, type FlatoutEnv } from './native.ts';
export * as settings from './controls.ts';
export type { SettingsEnv } from './controls.ts';
export { prepare as prepareTerritoryCopy } from './territory-runtime.ts';
export { openClassic, play, runProgram, start } from './local-territory.ts';
export { prepare as prepareNetworkCopy } from './online.ts';
export { flatoutRoomJoin, flatoutRooms } from './room-list.ts';
export { closeLocalDirectory } from './local-directory.ts';
