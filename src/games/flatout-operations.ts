// FlatOut 2 operations of the bridge: the trial start and the one settings operation.
import path from 'node:path';
import type { Context } from '../context.ts';
import type { OperationDef } from '../operation.ts';
import { moduleDir, trial, type FlatoutEnv } from './flatout/native.ts';
import { flatoutSettings, type SettingsEnv } from './flatout/controls.ts';

/**
 * Built anew from ctx on each call; the room join in flatout-room-operations.ts uses it too, so
 * both starts get the same module folder.
 */
export function flatoutEnv(ctx: Context): FlatoutEnv {
  return { ctx, moduleDir: moduleDir(ctx.appDir) };
}

/**
 * Adds the profile folder, kept under dataDir rather than beside the modules.
 */
export function settingsEnv(ctx: Context): SettingsEnv {
  return { ...flatoutEnv(ctx), profileDir: path.join(ctx.dataDir, 'flatout-profiles') };
}

/**
 * `satisfies` types the run parameters and checks each entry, while the array keeps its own
 * inferred type.
 */
export const flatoutOperations = [
  {
    name: 'flatoutTrialStart',
    run: (ctx, map) => trial(flatoutEnv(ctx), map),
  },
  {
    name: 'flatoutSettings',
    run: (ctx, action, data?) => flatoutSettings(settingsEnv(ctx), action, data),
  },
] satisfies OperationDef[];
