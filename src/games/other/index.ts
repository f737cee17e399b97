// The modules of the titles the launcher starts from outside: BeamNG.drive and Assetto Corsa
// Competizione. Each finds its Steam folder and checks a chosen one; their servers are joined from
// their own programs, so neither has content, join or HUD members. Their external launch and JSON
// options editor are reached through this file.
import path from 'node:path';
import type { GameModule } from '../game-module.ts';
import { localSteamId, steamLibraries, steamPath } from '../steam.ts';
import { isDir } from '../../platform/file-kinds.ts';

export const NOT_A_FOLDER = 'Папка не найдена';

/** A title found as "<library>/steamapps/common/<folder>" in the Steam libraries. */
function steamTitle(id: string, name: string, folder: string): GameModule {
  return {
    id,
    name,
    async detect(ctx) {
      const steam = await steamPath(ctx.platform);
      if (!steam) return null;
      return steamLibraries(steam).map((lib) => path.join(lib, 'steamapps', 'common', folder)).find(isDir) ?? null;
    },
    validate: (_ctx, root) => (typeof root === 'string' && root !== '' && isDir(root) ? { ok: true } : { ok: false, reason: NOT_A_FOLDER }),
    status: async (ctx) => ({ csp: false, steamId: await localSteamId(ctx.platform) }),
  };
}

export const beamng = steamTitle('beamng', 'BeamNG.drive', 'BeamNG.drive');
export const acc = steamTitle('acc', 'Assetto Corsa Competizione', 'Assetto Corsa Competizione');

export { externalLaunch } from './external-launch.ts';
export { NO_EDITOR, NO_KNOWN_FILES, discover, files, isJsonTitle, read, write, type JsonTitle } from './json-options.ts';
