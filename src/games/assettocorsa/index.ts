// The Assetto Corsa game module: one record of functions over the game root. Besides the members
// every module has, it offers Assetto Corsa's own (Steam, folder versions, the HUD's files).
import type { Context } from '../../platform/context.ts';
import type { GameModule } from '../game-module.ts';
import { detect, validate, status, cfgDir } from './folder.ts';
import { localSteamId, steamLibraries, steamPath } from '../steam.ts';
import { checkMods, contentMissing, finalizePack, packStatus } from './content/content.ts';
import { folderVersion } from './content/version.ts';
import { clearInstallLeftovers, clearOldTempFolders, installArchive } from './content/install.ts';
import { join } from './join.ts';
import { clearImportLeftovers } from './library/local-content.ts';
import { clearCspLeftovers } from './csp/patch.ts';
import { hudSessions, hudSrc, hudStatus, installHud, readHudConfig, writeHudConfig, type HudSessionLine } from './hud.ts';

/** The members only Assetto Corsa has. */
export interface AssettoCorsaMembers {
  /**
   * Resolves to null when there is no path to give, so a caller rules that out before
   * steamLibraries, whose steam argument must be a string.
   */
  steamPath(ctx: Context): Promise<string | null>;
  steamLibraries(ctx: Context, steam: string): string[];
  folderVersion(ctx: Context, carFolder: string): Promise<string>;
  hudSessions(ctx: Context): HudSessionLine[];
  readHudConfig(ctx: Context, root: string | null): Record<string, unknown> | null;
}

/**
 * Most entries are thin adapters: they take ctx first and pass on only what the implementation
 * needs, such as ctx.platform or the root. The shorthand entries are used as they are, so those
 * functions must accept ctx first themselves. The satisfies check at the end tests the record
 * against both interfaces yet keeps its narrower inferred types.
 */
export const assettoCorsa = {
  id: 'ac',
  name: 'Assetto Corsa',
  detect: (ctx) => detect(ctx.platform),
  validate: (_ctx, root) => validate(root),
  status: (ctx, root) => status(ctx.platform, root),
  // Being async, the wrapper turns an exception thrown in contentMissing into a rejected promise.
  contentMissing: async (_ctx, root, server) => contentMissing(root, server),
  install: (_ctx, root, archive, opts) => installArchive(root, archive, opts),
  join,
  // join places race.ini with the same cfgDir(ctx.platform) call, so both agree on the
  // configuration folder.
  cfgDir: (ctx) => cfgDir(ctx.platform),
  localSteamId: (ctx) => localSteamId(ctx.platform),
  checkMods: async (_ctx, root, mods) => checkMods(root, mods),
  packStatus: (_ctx, root, pack) => packStatus(root, pack),
  finalizePack: async (_ctx, root, pack) => finalizePack(root, pack),
  hudStatus,
  // The source argument is derived from the app's folder, while root names the game.
  installHud: (ctx, root, settings) => installHud(root, hudSrc(ctx.appDir), settings),
  writeHudConfig: (_ctx, root, settings) => writeHudConfig(root, settings),
  // The steps run in turn, and a rejection ends the run.
  async clearLeftovers(_ctx, root) {
    if (root) {
      await clearInstallLeftovers(root);
      // Synchronous, so there is nothing to await. A staging folder .zvr-import-4312-ab12cd stays
      // while process 4312 is alive; .zvr-import-ab12cd carries no pid, which counts as 0, so it
      // is removed.
      clearImportLeftovers(root);
      await clearCspLeftovers(root);
    }
    // Needs no game root, so it stands outside the check and runs for a null root too.
    await clearOldTempFolders();
  },
  steamPath: (ctx) => steamPath(ctx.platform),
  steamLibraries: (_ctx, steam) => steamLibraries(steam),
  folderVersion: (_ctx, carFolder) => folderVersion(carFolder),
  hudSessions,
  // A null root is passed straight through, as the interface allows.
  readHudConfig: (_ctx, root) => readHudConfig(root),
} satisfies GameModule & AssettoCorsaMembers;

// Assetto Corsa's own features, for the operations that name the title (the main process enters
// this folder through this file alone).
export { carDetails, catalog, versionedCatalog } from './practice/catalog.ts';
export { launch as launchPractice } from './practice/launch.ts';
export { availability } from './practice/conditions.ts';
export { carPreview, imageUrl } from './practice/media.ts';
export { occupancy, trackMedia } from './room-display.ts';
export { add, checkKind, detectFolder, installed, modName, type Kind } from './library/local-content.ts';
export { applyPreset } from './presets/presets.ts';
export * as options from './options/options.ts';
export * as wheelProfiles from './options/wheel-profiles.ts';
export * as csp from './csp/patch.ts';
export { adminHint, isHostAdmin, requireHostAdmin } from './hosting/access.ts';
export { ensureServing, playerList, publicRoom, type PublicRoom } from './hosting/directory.ts';
export { bareName } from './hosting/worker.ts';
export * as hostStore from './hosting/store.ts';
export { connectedPilots, outputTail } from './hosting/server-details.ts';
export { autostartEnabled, realAutostart, setAutostart } from './hosting/autostart.ts';
