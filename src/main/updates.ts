// Updates of the launcher itself: the site's release record is read at start and every few hours;
// a newer version is shown in the title bar, and on the pilot's word its installer is downloaded
// through the download manager (progress in the downloads panel), checked against the record's size
// and SHA-256, and run silently for the current user; it waits for this launcher to end, installs
// over it and starts the new version. Never an older or equal version, never an unchecked file.
import fs from 'node:fs';
import path from 'node:path';
import type { Context } from '../platform/context.ts';
import { buildSettings } from '../platform/build-settings.ts';
import { isNewer, readRelease, type ReleaseRecord } from '../common/release.ts';
import { launcherAction } from '../common/site-api.ts';
import { api } from './site.ts';
import { withDownload } from './downloads.ts';

export const CHECK_EVERY_MS = 4 * 60 * 60 * 1000;
export const NO_UPDATE = 'Новой версии лаунчера нет';
export const UPDATE_BUSY = 'Обновление уже устанавливается';
export const UPDATE_SIZE_WRONG = 'Файл обновления не совпал по размеру с опубликованным — обновление не установлено';
export const NOT_WINDOWS = 'Обновление скачано и проверено. Устанавливается оно только в Windows: в этой системе обновите лаунчер так же, как ставили его.';

export type UpdatePhase = 'idle' | 'downloading' | 'installing';

export interface UpdateState {
  available: ReleaseRecord | null;
  phase: UpdatePhase;
  checkedAt: number | null;
}

/** One state per run: what the last check found and what the install is doing. */
const state: UpdateState = { available: null, phase: 'idle', checkedAt: null };

export function updateState(): UpdateState {
  return { ...state, available: state.available ? { ...state.available } : null };
}

/** Forgets what earlier checks found (tests). */
export function resetUpdates(): void {
  state.available = null;
  state.phase = 'idle';
  state.checkedAt = null;
}

/** Asks the site for its release record; keeps it when it is a later version than this one. A site
 *  that cannot be reached, or a record that is not whole, changes nothing. */
export async function checkForUpdate(ctx: Context): Promise<ReleaseRecord | null> {
  try {
    const answer = await api(ctx, launcherAction('release'), { noAuth: true });
    state.checkedAt = Date.now();
    if (answer.ok !== true) return state.available;
    // a development run reads its own site over plain http
    const release = readRelease(answer.release, !buildSettings.packaged);
    if (release && isNewer(release.version, ctx.version)) state.available = release;
  } catch {
    // the next check tries again
  }
  return state.available;
}

/** The check at start and every few hours after; the timer never keeps the launcher alive. */
export function startUpdateChecks(ctx: Context, every = CHECK_EVERY_MS): () => void {
  void checkForUpdate(ctx);
  const timer = setInterval(() => void checkForUpdate(ctx), every);
  timer.unref();
  return () => clearInterval(timer);
}

/** The folder the installer writes into: the one above the application folder (<folder>\app). */
export function installFolder(appDir: string): string {
  return path.dirname(appDir);
}

export interface InstallSteps {
  /** Starts the installer detached (the platform's spawn). */
  start(file: string, args: string[]): Promise<unknown>;
  /** Ends this launcher, so the installer can replace its files. */
  quit(): void;
  platform?: NodeJS.Platform;
}

/** Downloads, checks and starts the installer of the newer version. */
export async function installUpdate(ctx: Context, steps: InstallSteps): Promise<{ ok: true; installing: boolean; message?: string; canceled?: true }> {
  const release = state.available;
  if (!release || !isNewer(release.version, ctx.version)) throw new Error(NO_UPDATE);
  if (state.phase !== 'idle') throw new Error(UPDATE_BUSY);
  state.phase = 'downloading';
  try {
    const dir = path.join(ctx.dataDir, 'updates');
    const installer = path.join(dir, `ZVR-Launcher-Setup-${release.version}.exe`);
    await withDownload(
      ctx,
      'update',
      release.url,
      release.sha256,
      (file) => {
        if (fs.statSync(file).size !== release.size) throw new Error(UPDATE_SIZE_WRONG);
        fs.mkdirSync(dir, { recursive: true });
        // only this run's installer stays in the folder
        for (const name of fs.readdirSync(dir)) if (name !== path.basename(installer)) fs.rmSync(path.join(dir, name), { force: true, recursive: true });
        fs.copyFileSync(file, installer);
        fs.rmSync(file, { force: true });
      },
      { expectedBytes: release.size },
    );
    if ((steps.platform ?? process.platform) !== 'win32') {
      state.phase = 'idle';
      return { ok: true, installing: false, message: NOT_WINDOWS };
    }
    state.phase = 'installing';
    // /S silent, /UPDATE waits for this launcher to end and starts the new one, /D the same folder
    // (NSIS takes /D last, unquoted)
    await steps.start(installer, ['/S', '/UPDATE', '/NODESKTOP', `/D=${installFolder(ctx.appDir)}`]);
    steps.quit();
    return { ok: true, installing: true };
  } catch (err) {
    state.phase = 'idle';
    throw err;
  }
}
