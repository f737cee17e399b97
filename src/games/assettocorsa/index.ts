// The Assetto Corsa game module: one record of functions over the game root.
import type { GameModule } from '../game-module.ts';
import { detect, validate, status, cfgDir } from './folder.ts';
import { localSteamId } from './steam.ts';
import { checkMods, contentMissing, finalizePack, packStatus } from './content.ts';
import { clearInstallLeftovers, clearOldTempFolders, installArchive } from './content-install.ts';
import { join } from './join.ts';
import { hudSrc, hudStatus, installHud, writeHudConfig } from './hud.ts';

export const assettoCorsa = {
  id: 'ac',
  name: 'Assetto Corsa',
  detect: (ctx) => detect(ctx.platform),
  validate: (_ctx, root) => validate(root),
  status: (ctx, root) => status(ctx.platform, root),
  contentMissing: async (_ctx, root, server) => contentMissing(root, server),
  install: (_ctx, root, archive, opts) => installArchive(root, archive, opts),
  join,
  cfgDir: (ctx) => cfgDir(ctx.platform),
  localSteamId: (ctx) => localSteamId(ctx.platform),
  checkMods: async (_ctx, root, mods) => checkMods(root, mods),
  packStatus: (_ctx, root, pack) => packStatus(root, pack),
  finalizePack: async (_ctx, root, pack) => finalizePack(root, pack),
  hudStatus,
  installHud: (ctx, root, settings) => installHud(root, hudSrc(ctx.appDir), settings),
  writeHudConfig: (_ctx, root, settings) => writeHudConfig(root, settings),
  async clearLeftovers(_ctx, root) {
    if (root) await clearInstallLeftovers(root);
    await clearOldTempFolders();
  },
} satisfies GameModule;
