// The community HUD app in the game: its version, install, configuration file and recorded sessions.
import fs from 'node:fs';
import path from 'node:path';
import type { Context } from '../../platform/context.ts';
import type { HudSession } from '../../common/records.ts';
import { randomTag, writeFileAtomic } from '../../platform/atomic-write.ts';
import { entryNames, isDir } from '../../platform/file-kinds.ts';
import { readValue } from '../ini.ts';
import { parseLooseJson } from '../../platform/loose-json.ts';
import { cfgDir } from './folder.ts';
import { isRecord } from '../../common/narrow.ts';

/** Installed folder of the app, relative to the game root. */
export const HUD_DIR = path.join('apps', 'lua', 'ZVR_HUD');
/** The app as the launcher holds it, relative to the launcher's own folder. */
export const HUD_SRC = path.join('src', 'hud', 'zvr_hud_v2');
export const CONFIG_FILE = 'config.json';
export const SESSIONS_KEPT = 20;

export const NO_ROOT = 'Не указана папка игры';
export const ROOT_MISSING = 'Папка игры не найдена';
export const SOURCE_BROKEN = 'Файлы HUD в папке лаунчера не найдены или повреждены. Переустановите лаунчер.';

// Staging folders start with a dot and hold the app one level down, so that a leftover one never
// shows in the game as a second copy of the app.
const STAGING_PREFIX = '.zvr_hud_stage-';

export function hudSrc(appDir: string): string {
  return path.join(appDir, HUD_SRC);
}

export function hudDir(root: string): string {
  return path.join(root, HUD_DIR);
}

/** Version from the `VERSION = …` line of a folder's manifest.ini; null without one. */
export function hudVer(dir: string | null | undefined): string | null {
  if (!dir) return null;
  try {
    return readValue(fs.readFileSync(path.join(dir, 'manifest.ini'), 'utf8'), (key) => key.trimEnd() === 'VERSION') || null;
  } catch {
    // no manifest: no version
  }
  return null;
}

export function readHudConfig(root: string | null | undefined): Record<string, unknown> | null {
  if (!root) return null;
  try {
    const parsed = parseLooseJson(fs.readFileSync(path.join(hudDir(root), CONFIG_FILE), 'utf8'));
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Rewrites config.json whole through a temporary file and a rename, so the app (which rereads it
 *  every 2 s) never reads a half-written file; false without root, app or settings. */
export function writeHudConfig(root: string | null | undefined, settings: unknown): boolean {
  if (!root || !isRecord(settings)) return false;
  const dir = hudDir(root);
  if (!isDir(dir)) return false;
  writeFileAtomic(path.join(dir, CONFIG_FILE), JSON.stringify(settings, null, 1));
  return true;
}

/** The launcher's own copy must be whole before anything in the game is touched. */
function checkSource(src: string): void {
  try {
    if (!fs.statSync(src).isDirectory()) throw new Error('not a folder');
    fs.readdirSync(src);
    fs.accessSync(path.join(src, 'ZVR_HUD.lua'), fs.constants.R_OK);
  } catch {
    throw new Error(SOURCE_BROKEN);
  }
  if (!hudVer(src)) throw new Error(SOURCE_BROKEN);
}

/** Staging folders of the installs running now: never leftovers, whoever clears them. */
const liveStages = new Set<string>();

/** Removes staging folders that an interrupted install left behind (not those of a running one). */
function clearStaging(parent: string): void {
  for (const name of entryNames(parent)) {
    const stage = path.join(parent, name);
    if (name.startsWith(STAGING_PREFIX) && !liveStages.has(stage)) fs.rmSync(stage, { recursive: true, force: true });
  }
}

/**
 * Installs the app: keeps the game's config.json aside, copies the source into a fresh staging
 * folder beside the installed one and swaps it in, then writes the configuration from the stored
 * settings or the kept copy. A failed copy or swap leaves the installed app as it was.
 */
export async function installHud(root: string | null | undefined, src: string, settings: unknown): Promise<{ ok: true; version: string | null }> {
  if (!root) throw new Error(NO_ROOT);
  if (!isDir(root)) throw new Error(ROOT_MISSING);
  checkSource(src);
  const target = hudDir(root);
  const parent = path.dirname(target);
  const kept = readHudConfig(root);

  fs.mkdirSync(parent, { recursive: true });
  clearStaging(parent);
  const stage = path.join(parent, STAGING_PREFIX + randomTag());
  fs.mkdirSync(stage);
  liveStages.add(stage);
  const fresh = path.join(stage, 'new');
  const old = path.join(stage, 'old');
  let oldStranded = false;
  try {
    await fs.promises.cp(src, fresh, { recursive: true, dereference: true, errorOnExist: true, force: false });
    if (!hudVer(fresh)) throw new Error(SOURCE_BROKEN);
    const hadOld = fs.existsSync(target);
    if (hadOld) fs.renameSync(target, old);
    try {
      fs.renameSync(fresh, target);
    } catch (err) {
      if (hadOld) {
        try {
          fs.renameSync(old, target);
        } catch {
          oldStranded = true; // the old app stays in the staging folder rather than being deleted
        }
      }
      throw err;
    }
  } finally {
    liveStages.delete(stage);
    if (!oldStranded) fs.rmSync(stage, { recursive: true, force: true });
  }

  const stored = isRecord(settings) ? settings : null;
  if (stored) writeHudConfig(root, stored);
  else if (kept) writeHudConfig(root, kept);
  return { ok: true, version: hudVer(target) };
}

export type { HudSession };

/** A session line as read here: a figure that is not a number is NaN. */
export type HudSessionLine = { [K in keyof HudSession]: NonNullable<HudSession[K]> };

export function sessionsFile(cfg: string): string {
  return path.join(path.dirname(cfg), 'zvr', 'hud_sessions.txt');
}

function numberField(text: string | undefined): number {
  const t = (text ?? '').trim();
  return t === '' ? NaN : Number(t);
}

/** The last 20 session lines, oldest first; the last four fields as numbers (NaN where not numeric). */
export function parseSessions(text: string): HudSessionLine[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/).filter((l) => l.trim() !== '');
  return lines.slice(-SESSIONS_KEPT).map((line) => {
    const f = line.split(';');
    return {
      at: f[0] ?? '',
      track: f[1] ?? '',
      car: f[2] ?? '',
      best: numberField(f[3]),
      total: numberField(f[4]),
      runs: numberField(f[5]),
      bestLap: numberField(f[6]),
    };
  });
}

export function hudSessions(ctx: Context): HudSessionLine[] {
  try {
    return parseSessions(fs.readFileSync(sessionsFile(cfgDir(ctx.platform)), 'utf8'));
  } catch {
    return [];
  }
}

export function hudStatus(ctx: Context, root: string | null | undefined) {
  return {
    installed: root ? hudVer(hudDir(root)) : null,
    available: hudVer(hudSrc(ctx.appDir)),
    sessions: hudSessions(ctx),
  };
}
