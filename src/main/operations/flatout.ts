// FlatOut 2 operations of the bridge: the starts (trial, classic host, local play, territory start,
// classic lobby), the room list and the join of a room online, and the settings, one per change.
import path from 'node:path';
import type { Context } from '../../platform/context.ts';
import type { OperationDef } from '../operation.ts';
import { record } from '../operation.ts';
import {
  closeLocalDirectory,
  flatoutRoomJoin,
  flatoutRooms,
  hostClassic,
  launch,
  moduleDir,
  openClassic,
  play,
  prepareNetworkCopy,
  prepareTerritoryCopy as prepare,
  settings,
  start,
  trial,
  type FlatoutEnv,
  type SettingsEnv,
} from '../../games/flatout/index.ts';
import { shutdownHooks } from '../shutdown-hooks.ts';

// The local FlatOut directory a development run serves is closed just before the launcher quits.
shutdownHooks.push(closeLocalDirectory);

/**
 * Built anew for each operation, so nothing is cached between calls. The two copy functions close
 * over the module folder, and game code has to supply only the remaining arguments.
 */
export function flatoutEnv(ctx: Context): FlatoutEnv {
  const module = moduleDir(ctx.appDir);
  return {
    ctx,
    moduleDir: module,
    territoryCopy: (dir, request) => prepare(module, dir, request),
    // The argument order is the reverse of prepare above: target folder first, module folder
    // second. Swapping them would still compile if both are plain strings.
    networkCopy: async (dir) => prepareNetworkCopy(dir, module),
  };
}

/**
 * The launch environment plus the folder for named profiles, which lies under the data folder and
 * not beside the module files in the application folder.
 */
export function settingsEnv(ctx: Context): SettingsEnv {
  return { ...flatoutEnv(ctx), profileDir: path.join(ctx.dataDir, 'flatout-profiles') };
}

/**
 * Rows only build the environment and hand over; the game functions' answers and errors pass
 * through unchanged. With no OperationRow[] annotation the array keeps its inferred types, while
 * satisfies still checks each row against the contract.
 */
export const flatoutOperations = [
  {
    name: 'flatoutLocalPlay',
    run: (ctx, options) => play(flatoutEnv(ctx), options),
  },
  {
    name: 'flatoutTerritoryStart',
    // The map is optional here: when the page sends none, start receives undefined.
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
    name: 'flatoutRooms',
    run: (ctx) => flatoutRooms(ctx),
  },
  {
    name: 'flatoutRoomJoin',
    // The join receives a launch callback in place of an environment, so the environment is built
    // only if and when the join really starts the game.
    run: (ctx, room) => flatoutRoomJoin(ctx, room, (args) => launch(flatoutEnv(ctx), args)),
  },
  // settings: the values arrive unchecked; the game's own writers refuse what does not fit
  { name: 'flatoutSettingsRead', run: (ctx) => settings.readSettings(settingsEnv(ctx)) },
  { name: 'flatoutOptionsSet', run: (ctx, values) => settings.setOptions(settingsEnv(ctx), record(values)) },
  { name: 'flatoutControllers', run: (ctx) => settings.controllers(settingsEnv(ctx)) },
  { name: 'flatoutOpenControls', run: (ctx) => settings.openGameControls(settingsEnv(ctx)) },
  { name: 'flatoutOpenVideoSetup', run: (ctx) => settings.openVideoSetup(settingsEnv(ctx)) },
  {
    name: 'flatoutInputSet',
    run: (ctx, input) => {
      const i = record(input);
      // Copies six named fields, so extra keys sent by the page go no further. A field the page
      // left out arrives as undefined, and the values themselves are still unchecked.
      return settings.setInput(settingsEnv(ctx), { slot: i.slot, device: i.device, axis: i.axis, target: i.target, buttons: i.buttons, offset: i.offset });
    },
  },
  { name: 'flatoutFfbSet', run: (ctx, strengths) => settings.setFfb(settingsEnv(ctx), record(strengths)) },
  { name: 'flatoutAdapterInstall', run: (ctx) => settings.installWheelAdapter(settingsEnv(ctx)) },
  { name: 'flatoutAdapterCalibrate', run: (ctx) => settings.calibrateAdapter(settingsEnv(ctx)) },
  { name: 'flatoutTextureSet', run: (ctx, size) => settings.setTextureSize(settingsEnv(ctx), size) },
  { name: 'flatoutDistanceSet', run: (ctx, percent) => settings.setDrawDistance(settingsEnv(ctx), percent) },
  { name: 'flatoutEffectSet', run: (ctx, effect, quality) => settings.setEffectQuality(settingsEnv(ctx), effect, quality) },
  { name: 'flatoutFilterSet', run: (ctx, level) => settings.setFilterLevel(settingsEnv(ctx), level) },
  { name: 'flatoutProfileSave', run: (ctx, name) => settings.saveNamedProfile(settingsEnv(ctx), name) },
  { name: 'flatoutProfileApply', run: (ctx, name) => settings.applyNamedProfile(settingsEnv(ctx), name) },
] satisfies OperationDef[];
