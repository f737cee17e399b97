// FlatOut 2 operations of the bridge: the trial start and the one settings operation.
import path from 'node:path';
import type { Context } from '../context.ts';
import type { OperationDef } from '../operation.ts';
import { moduleDir, trial, type FlatoutEnv } from './flatout/native.ts';
import { flatoutSettings, type SettingsEnv } from './flatout/controls.ts';

export function flatoutEnv(ctx: Context): FlatoutEnv {
  return { platform: ctx.platform, moduleDir: moduleDir(ctx.appDir) };
}

export function settingsEnv(ctx: Context): SettingsEnv {
  return { ...flatoutEnv(ctx), profileDir: path.join(ctx.dataDir, 'flatout-profiles') };
}

export const flatoutOperations: OperationDef[] = [
  {
    name: 'flatoutTrialStart',
    args: ['map'],
    run: (ctx, map) => trial(flatoutEnv(ctx), map),
  },
  {
    name: 'flatoutSettings',
    args: ['action', 'data'],
    run: (ctx, action, data) => flatoutSettings(settingsEnv(ctx), action, data),
  },
];
