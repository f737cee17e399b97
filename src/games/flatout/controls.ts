// The one settings operation of FlatOut 2: game settings, controllers, the game's own setup and
// controls menus, the wheel adapter and its configuration, graphics choices and named profiles.
// Every action but the three that only start something answers the whole controls state.
import fs from 'node:fs';
import path from 'node:path';
import { record } from '../../common/narrow.ts';
import { gameDir } from './game-dir.ts';
import { launch, type FlatoutEnv } from './native.ts';
import { fieldsOrNone, applyValues, readValues } from './game-options.ts';
import { readMerge, readFfb, readSlots, withFfb, withInput, writeMerge } from './pedal-merge.ts';
import { adapterState, installAdapter, calibrateArgs } from './wheel-adapter.ts';
import { graphics, setDistance, setEffect, setFiltering, setGraphics } from './graphics.ts';
import { applyProfile, profileNames, saveProfile } from './profiles.ts';
import { listControllers } from './devices.ts';

export const MSG_UNKNOWN_ACTION = 'Неизвестная команда настроек';
export const SETUP_PROGRAM = 'fo2_launcher.exe';

export interface SettingsEnv extends FlatoutEnv {
  /** <user data>/flatout-profiles */
  profileDir: string;
}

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

export async function flatoutSettings(env: SettingsEnv, action: unknown, data: unknown) {
  const dir = await gameDir(env.ctx);
  const d = record(data);
  switch (action) {
    case 'read':
      break;
    case 'set':
      applyValues(dir, d);
      break;
    case 'devices':
      return { ok: true as const, devices: await listControllers(env.ctx.platform.isWindows) };
    case 'gameControls':
      return launch(env, ['-profilenr=1', '-zvr_settings=1']);
    case 'videoSetup':
      if (!fs.existsSync(path.join(dir, SETUP_PROGRAM))) throw new Error('В папке игры нет программы настройки fo2_launcher.exe');
      await env.ctx.platform.spawnDetached(path.join(dir, SETUP_PROGRAM), [], { cwd: dir });
      return { ok: true as const };
    case 'setInput':
      writeMerge(dir, withInput(readMerge(dir), { slot: d.slot, device: d.device, axis: d.axis, target: d.target, buttons: d.buttons, offset: d.offset }));
      break;
    case 'setFfb':
      writeMerge(dir, withFfb(readMerge(dir), d));
      break;
    case 'install':
      installAdapter(dir, env.moduleDir);
      break;
    case 'calibrate': {
      const tool = calibrateArgs(env.moduleDir);
      if (!fs.existsSync(tool.file)) throw new Error('Не найдена программа LegacyWheel.exe');
      await env.ctx.platform.spawnDetached(tool.file, tool.args, { cwd: tool.cwd });
      break;
    }
    case 'textureSize':
      setGraphics(dir, d.size);
      break;
    case 'distance':
      setDistance(dir, d.percent);
      break;
    case 'effect':
      setEffect(dir, d.effect, d.quality);
      break;
    case 'filter':
      setFiltering(dir, d.level);
      break;
    case 'save':
      saveProfile(env.profileDir, dir, d.name);
      break;
    case 'apply':
      applyProfile(env.profileDir, dir, d.name);
      break;
    default:
      throw new Error(MSG_UNKNOWN_ACTION);
  }
  return controlsState(dir, env.profileDir);
}

export { gameDir, readValues, applyValues, adapterState };
