// Starting the other titles outside the launcher: BeamNG.drive, Assetto Corsa Competizione and
// FlatOut 2 through Steam's run links, BeamNG.drive's multiplayer through the BeamMP launcher (found
// in the user's application data, else chosen by the user once per start), and the BeamMP web site.
import fs from 'node:fs';
import path from 'node:path';
import type { Context } from '../../platform/context.ts';
import { titleOf } from '../../common/titles.ts';

export const BEAMMP_SITE = 'https://beammp.com/';
export const BEAMMP_LAUNCHER = path.join('BeamMP-Launcher', 'BeamMP-Launcher.exe');

export const UNKNOWN_GAME = 'Неизвестная игра';
export const STEAM_START_FAILED = 'Не удалось запустить игру через Steam: проверьте, что Steam установлен и игра есть в библиотеке.';
export const SITE_OPEN_FAILED = 'Не удалось открыть сайт BeamMP: на компьютере не нашлось браузера для ссылок.';
export const BEAMMP_START_FAILED = 'Не удалось запустить BeamMP-Launcher: проверьте, что файл на месте и не заблокирован антивирусом.';

/** Opens the target; a refusal becomes one sentence for the pilot, with the first line of the
 *  system's own text after it in brackets (the page shows it in small type, for support). */
async function openOrSay(ctx: Context, target: string, sentence: string): Promise<void> {
  try {
    await ctx.platform.openExternal(target);
  } catch (err) {
    const system = (err instanceof Error ? err.message : String(err)).split(/\r?\n/).map((l) => l.trim()).find(Boolean) ?? '';
    const tech = system.replace(/[\[\]]/g, '').slice(0, 200);
    throw new Error(tech ? `${sentence} [${tech}]` : sentence);
  }
}
export const WRONG_LAUNCHER = 'Выберите BeamMP-Launcher.exe';

/** Titles started through Steam's run link. */
const STEAM_TITLES = ['beam', 'acc', 'flat'] as const;

/** The Steam run link of a title started through Steam, else null. */
export function steamRunLink(id: unknown): string | null {
  if (!(STEAM_TITLES as readonly unknown[]).includes(id)) return null;
  return `steam://rungameid/${titleOf(id)!.steamAppId}`;
}

/** The BeamMP launcher under %APPDATA%, then %LOCALAPPDATA%: the first that exists, else null. */
export function findBeamMpLauncher(env: NodeJS.ProcessEnv = process.env): string | null {
  for (const base of [env.APPDATA, env.LOCALAPPDATA]) {
    if (!base) continue;
    const file = path.join(base, BEAMMP_LAUNCHER);
    try {
      if (fs.statSync(file).isFile()) return file;
    } catch {
      // not there
    }
  }
  return null;
}

/** Whether a chosen file is the BeamMP launcher by its name (letter case ignored). */
export function isBeamMpLauncher(file: string): boolean {
  return (file.split(/[\\/]/).pop() ?? '').toLowerCase() === 'beammp-launcher.exe';
}

export async function externalLaunch(ctx: Context, id: unknown): Promise<{ ok: true; canceled?: true }> {
  const link = steamRunLink(id);
  if (link) {
    await openOrSay(ctx, link, STEAM_START_FAILED);
    return { ok: true };
  }
  if (id === 'beamSite') {
    await openOrSay(ctx, BEAMMP_SITE, SITE_OPEN_FAILED);
    return { ok: true };
  }
  if (id !== 'beamMP') throw new Error(UNKNOWN_GAME);
  let launcher = findBeamMpLauncher();
  if (!launcher) {
    const chosen = await ctx.platform.dialogs.pickFile({
      title: 'Найти BeamMP-Launcher.exe',
      filters: [{ name: 'BeamMP-Launcher', extensions: ['exe'] }],
    });
    if (!chosen) return { ok: true, canceled: true };
    if (!isBeamMpLauncher(chosen)) throw new Error(WRONG_LAUNCHER);
    launcher = chosen;
  }
  // The system's refusal (a missing or blocked file) comes back after the sentence.
  await openOrSay(ctx, launcher, BEAMMP_START_FAILED);
  return { ok: true };
}
