// The Assetto Corsa game module: one record of functions over the game root.
import type { Context } from '../../context.ts';
import type { GameModule } from '../game-module.ts';
import { detect, validate, status, cfgDir } from './folder.ts';
import { steamPath, steamLibraries, localSteamId } from './steam.ts';
import { contentMembers } from './content.ts';
import { joinMembers } from './join.ts';
import { hudMembers } from './hud.ts';

export const assettoCorsa: GameModule = {
  id: 'ac',
  name: 'Assetto Corsa',
  steamPath: (ctx: Context) => steamPath(ctx.platform),
  steamLibraries,
  localSteamId: (ctx: Context) => localSteamId(ctx.platform),
  cfgDir: (ctx: Context) => cfgDir(ctx.platform),
  detect: (ctx) => detect(ctx.platform),
  validate,
  status: (ctx, root) => status(ctx.platform, root),
  ...contentMembers,
  ...joinMembers,
  ...hudMembers,
};
