// The settings of FlatOut 2, one function per change: game settings, controllers, the game's own
// setup and controls menus, the wheel adapter and its configuration, graphics choices and named
// profiles. Every change answers the whole controls state afresh; the two menus and the controller
// list answer only what they did.
import fs from 'node:fs';
import path from 'node:path';
import { gameDir } from './game-dir.ts';
import { launch, type FlatoutEnv } from './native.ts';
import { fieldsOrNone, applyValues, readValues } from './game-options.ts';
import { readMerge, readFfb, readSlots, withFfb, withInput, writeMerge, type InputAssignment } from './pedal-merge.ts';
import { adapterState, installAdapter, calibrateArgs } from './wheel-adapter.ts';
import { graphics, setDistance, setEffect, setFiltering, setGraphics } from './graphics.ts';
import { applyProfile, profileNames, saveProfile } from './profiles.ts';
import { listControllers } from './devices.ts';

export const SETUP_PROGRAM = 'fo2_launcher.exe';

export interface SettingsEnv extends FlatoutEnv {
  /** <user data>/flatout-profiles */
  profileDir: string;
}

/**
 * Everything is read from disk again at each call and nothing is cached. The merge is read once,
 * so ffb and slots describe the same content. A game without its settings file yet gives an empty
 * fields list, while another read error there fails the whole state.
 */
export function controlsState(dir: string, profileDir: string) {
  const merge = readMerge(dir);
  return {
    ok: true as const,
    dir,
    ffb: readFfb(merge),
    slots: readSlots(merge),
    graphics: graphics(dir),
    fields: fieldsOrNone(dir),
    adapter: adapterState(dir),
    profiles: profileNames(profileDir),
  };
}

/** Makes one change in the game folder (none: only reads), then answers the whole controls state. */
async function changed(env: SettingsEnv, change?: (dir: string) => void | Promise<void>) {
  const dir = await gameDir(env.ctx);
  await change?.(dir);
  return controlsState(dir, env.profileDir);
}

export const readSettings = (env: SettingsEnv) => changed(env);
export const setOptions = (env: SettingsEnv, values: Record<string, unknown>) => changed(env, (dir) => applyValues(dir, values));
export const setInput = (env: SettingsEnv, input: InputAssignment) => changed(env, (dir) => writeMerge(dir, withInput(readMerge(dir), input)));
export const setFfb = (env: SettingsEnv, values: Record<string, unknown>) => changed(env, (dir) => writeMerge(dir, withFfb(readMerge(dir), values)));
export const setTextureSize = (env: SettingsEnv, size: unknown) => changed(env, (dir) => setGraphics(dir, size));
export const setDrawDistance = (env: SettingsEnv, percent: unknown) => changed(env, (dir) => setDistance(dir, percent));
export const setEffectQuality = (env: SettingsEnv, effect: unknown, quality: unknown) => changed(env, (dir) => setEffect(dir, effect, quality));
export const setFilterLevel = (env: SettingsEnv, level: unknown) => changed(env, (dir) => setFiltering(dir, level));
export const saveNamedProfile = (env: SettingsEnv, name: unknown) => changed(env, (dir) => saveProfile(env.profileDir, dir, name));
export const applyNamedProfile = (env: SettingsEnv, name: unknown) => changed(env, (dir) => applyProfile(env.profileDir, dir, name));
export const installWheelAdapter = (env: SettingsEnv) => changed(env, (dir) => installAdapter(dir, env.moduleDir));

/** Starts the adapter's calibration tool; the state comes back as it stands. */
export const calibrateAdapter = (env: SettingsEnv) =>
  changed(env, async () => {
    const tool = calibrateArgs(env.moduleDir);
    if (!fs.existsSync(tool.file)) throw new Error('Не найдена программа LegacyWheel.exe');
    await env.ctx.platform.spawnDetached(tool.file, tool.args, { cwd: tool.cwd });
  });

/** The game controllers connected (after the game folder is known, like every settings call). */
export async function controllers(env: SettingsEnv) {
  await gameDir(env.ctx);
  return { ok: true as const, devices: await listControllers(env.ctx.platform.isWindows) };
}

/** The game's own controls menu, in the launcher's build of the game. */
export async function openGameControls(env: SettingsEnv) {
  await gameDir(env.ctx);
  return launch(env, ['-profilenr=1', '-zvr_settings=1']);
}

/** The game's own setup program: screen resolution and mode. */
export async function openVideoSetup(env: SettingsEnv) {
  const dir = await gameDir(env.ctx);
  if (!fs.existsSync(path.join(dir, SETUP_PROGRAM))) throw new Error('В папке игры нет программы настройки fo2_launcher.exe');
  await env.ctx.platform.spawnDetached(path.join(dir, SETUP_PROGRAM), [], { cwd: dir });
  return { ok: true as const };
}

export { gameDir, readValues, applyValues, adapterState };
