// FlatOut 2 operations of the bridge: the starts (trial, classic host, local play, territory start,
// classic lobby), the room list and the join of a room online, and the one settings operation.
import path from 'node:path';
import type { Context } from '../../platform/context.ts';
import type { OperationDef } from '../operation.ts';
import {
  closeLocalDirectory,
  flatoutRoomJoin,
  flatoutRooms,
  flatoutSettings,
  hostClassic,
  launch,
  moduleDir,
  openClassic,
  play,
  prepareNetworkCopy,
  prepareTerritoryCopy as prepare,
  start,
  trial,
  type FlatoutEnv,
  type SettingsEnv,
} from '../../games/flatout/index.ts';
import { shutdownHooks } from '../shutdown-hooks.ts';

// The local FlatOut directory a development run serves is closed just before the launcher quits.
shutdownHooks.push(closeLocalDirectory);

export function flatoutEnv(ctx: Context): FlatoutEnv {
  const module = moduleDir(ctx.appDir);
  return {
    ctx,
    moduleDir: module,
    territoryCopy: (dir, request) => prepare(module, dir, request),
    networkCopy: async (dir) => prepareNetworkCopy(dir, module),
  };
}

export function settingsEnv(ctx: Context): SettingsEnv {
  return { ...flatoutEnv(ctx), profileDir: path.join(ctx.dataDir, 'flatout-profiles') };
}

export const flatoutOperations = [
  {
    name: 'flatoutLocalPlay',
    run: (ctx, options) => play(flatoutEnv(ctx), options),
  },
  {
    name: 'flatoutTerritoryStart',
    run: (ctx, map?) => start(flatoutEnv(ctx), map),
  },
  {
    name: 'flatoutClassicLobby',
    run: (ctx, mode) => openClassic(flatoutEnv(ctx), mode),
  },
  {
    name: 'flatoutTrialStart',
    run: (ctx, map) => trial(flatoutEnv(ctx), map),
  },
  {
    name: 'flatoutClassicHost',
    run: (ctx, room) => hostClassic(flatoutEnv(ctx), room),
  },
  {
    name: 'flatoutSettings',
    run: (ctx, action, data?) => flatoutSettings(settingsEnv(ctx), action, data),
  },
  {
    name: 'flatoutRooms',
    run: (ctx) => flatoutRooms(ctx),
  },
  {
    name: 'flatoutRoomJoin',
    run: (ctx, room) => flatoutRoomJoin(ctx, room, (args) => launch(flatoutEnv(ctx), args)),
  },
] satisfies OperationDef[];
