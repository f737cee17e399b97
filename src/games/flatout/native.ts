// Every FlatOut 2 start of the launcher: the launch guard, the running-game check, the folder
// preparation, the working folder and the start of FlatOut2.exe with the launch switches and the
// Steam app id in its environment. Also the starts built on it: trial, classic host and match.
import { execFile } from 'node:child_process';
import path from 'node:path';
import type { Context } from '../../platform/context.ts';
import type { Platform } from '../../platform/index.ts';
import { gameDir, GAME_EXE } from './game-dir.ts';
import { failedPlace, fileSystemCode, fileSystemFailure } from '../../platform/fs-failure.ts';
import { clearLeftovers, install, MSG_PREPARE } from './install.ts';
import { readCatalog, stageOf } from './catalog.ts';

export const MSG_STARTING = 'FlatOut 2 уже запускается';
export const MSG_RUNNING = 'Сначала завершите текущую игровую сессию FlatOut 2';
export const MSG_NO_MAP = 'Карта не найдена';
export const MSG_NO_CLASSIC = 'Неизвестный классический режим';
export const MSG_MAP_NOT_IN_MODE = 'Эта карта недоступна для выбранного режима';
export const MSG_BAD_MATCH = 'Некорректные параметры заезда';
export const MSG_START_FAILED = 'Не удалось запустить FlatOut 2';
export const MSG_NO_COPY = 'Копия игры для этого режима пока не готовится этой версией лаунчера';

export const STEAM_APP_ID = '2990';
const TERRITORY_MODES = ['territory', 'captain', 'crown'];

export interface TerritoryRequest {
  mode: string;
  round: 1 | 2;
  car: number;
  botCaptain: boolean;
}

export interface FlatoutEnv {
  ctx: Context;
  /** The unpacked FlatOut module folder (catalog, intro clip, helper scripts, wheel tool). */
  moduleDir: string;
  /** The territory copy for match starts; answers its folder. */
  territoryCopy?: (dir: string, request: TerritoryRequest) => Promise<string>;
  /** The network copy for network joins; answers its folder. */
  networkCopy?: (dir: string, args: string[]) => Promise<string>;
  /** Time limit of one archive tool call (tests shorten it). */
  toolTimeoutMs?: number;
}

/** The working copies under the game folder's mods whose temporaries a killed start may leave. */
const COPY_FOLDERS = [path.join('mods', 'ZVR Territory'), path.join('mods', 'ZVR Online'), path.join('mods', 'ZVR Territory', 'Savegame')];

export function moduleDir(appDir: string): string {
  return path.join(appDir, 'src', 'games', 'flatout');
}

export function introClip(moduleDir: string): string {
  return path.join(moduleDir, 'territory-assets', 'intro-frame.avi');
}

let preparing = false;

const valueOf = (args: string[], name: string) => args.find((a) => a.startsWith(`${name}=`))?.slice(name.length + 1);

/** -lan together with an argument that begins -join= */
export function isNetworkJoin(args: string[]): boolean {
  return args.includes('-lan') && args.some((a) => a.startsWith('-join='));
}

/** The territory copy's request when the start is a match of a territory mode, else null. */
export function territoryRequest(args: string[]): TerritoryRequest | null {
  const match = valueOf(args, '-zvr_match');
  if (!args.includes('-zvr_territory=1') && !TERRITORY_MODES.includes(match ?? '')) return null;
  const car = Number(valueOf(args, '-zvr_car') ?? '1');
  return { mode: match ?? 'territory', round: args.includes('-zvr_round=2') ? 2 : 1, car: Number.isFinite(car) ? car : 1, botCaptain: args.includes('-zvr_botcaptain=1') };
}

export const TASKLIST_TIMEOUT_MS = 10_000;
export const MSG_TASKLIST = 'Не удалось проверить, запущена ли FlatOut 2: tasklist.exe не ответил. Попробуйте ещё раз.';

export function windowsTasklist(): Promise<string> {
  const tasklist = `${process.env.SystemRoot || 'C:\\Windows'}\\System32\\tasklist.exe`;
  const options = { windowsHide: true, encoding: 'utf8' as const, maxBuffer: 1024 * 1024, timeout: TASKLIST_TIMEOUT_MS, killSignal: 'SIGKILL' as const };
  return new Promise((resolve, reject) => {
    execFile(tasklist, ['/FI', 'IMAGENAME eq FlatOut2.exe', '/FO', 'CSV', '/NH'], options, (err, stdout) => (err ? reject(new Error(MSG_TASKLIST)) : resolve(stdout)));
  });
}

export async function gameRunning(platform: Platform): Promise<boolean> {
  if (platform.isWindows) return (await windowsTasklist()).toLowerCase().includes('"flatout2.exe"');
  return (await platform.listProcesses()).some((p) => p.name.toLowerCase() === 'flatout2.exe');
}

/** The environment of a started game: the launcher's own plus the Steam app id. */
export function gameEnvironment(base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...base, SteamAppId: STEAM_APP_ID, SteamGameId: STEAM_APP_ID };
}

/** The only way the launcher starts FlatOut 2. */
export async function launch(env: FlatoutEnv, args: string[]): Promise<{ ok: true; pid: number }> {
  if (preparing) throw new Error(MSG_STARTING);
  preparing = true;
  try {
    const dir = await gameDir(env.ctx);
    if (await gameRunning(env.ctx.platform)) throw new Error(MSG_RUNNING);
    for (const folder of COPY_FOLDERS) clearLeftovers(path.join(dir, folder));
    const join = isNetworkJoin(args);
    if (!join) await install(dir, introClip(env.moduleDir), { toolTimeoutMs: env.toolTimeoutMs });
    let work = dir;
    const territory = join ? null : territoryRequest(args);
    try {
      if (join) {
        if (!env.networkCopy) throw new Error(MSG_NO_COPY);
        work = await env.networkCopy(dir, args);
      } else if (territory) {
        if (!env.territoryCopy) throw new Error(MSG_NO_COPY);
        work = await env.territoryCopy(dir, territory);
      }
    } catch (err) {
      if (fileSystemCode(err)) throw fileSystemFailure(MSG_PREPARE, err, failedPlace(err));
      throw err;
    }
    let pid: number;
    try {
      pid = await env.ctx.platform.spawnDetached(path.join(work, GAME_EXE), [...args], { cwd: work, env: gameEnvironment() });
    } catch (err) {
      throw new Error(`${MSG_START_FAILED}: ${err instanceof Error ? err.message : String(err)}`);
    }
    return { ok: true, pid };
  } finally {
    preparing = false;
  }
}

export function trialArgs(map: unknown): string[] {
  const stage = stageOf(map);
  if (stage === null) throw new Error(MSG_NO_MAP);
  return ['-profilenr=1', `-zvr_trial=${stage}`];
}

export function hostClassicArgs(room: unknown): string[] {
  if (room !== 'race' && room !== 'derby') throw new Error(MSG_NO_CLASSIC);
  return ['-profilenr=1', '-lan', '-host', `-zvr_host=${room}`, '-zvr_garage'];
}

export interface MatchRequest {
  mode: string;
  map: string;
  car?: number;
  round?: number;
  botCaptain?: boolean;
}

export function matchArgs(moduleDir: string, request: MatchRequest): string[] {
  const { mode, map, car = 1, round = 1, botCaptain = false } = request;
  const room = readCatalog(moduleDir).rooms.find((r) => r.id === mode);
  if (!room || !room.rotation.includes(map)) throw new Error(MSG_MAP_NOT_IN_MODE);
  if (!Number.isInteger(car) || car < 0 || car > 7 || (round !== 1 && round !== 2)) throw new Error(MSG_BAD_MATCH);
  const skin = mode === 'captain' && (round === 2 || botCaptain) ? 2 : 1;
  return [
    '-profilenr=1',
    `-zvr_trial=${stageOf(map)}`,
    `-zvr_match=${mode}`,
    `-zvr_round=${round}`,
    `-zvr_car=${car}`,
    `-zvr_skin=${skin}`,
    ...(botCaptain ? ['-zvr_botcaptain=1'] : []),
    ...(mode === 'territory' ? ['-zvr_territory=1'] : []),
  ];
}

export const trial = (env: FlatoutEnv, map: unknown) => launch(env, trialArgs(map));
export const hostClassic = (env: FlatoutEnv, room: unknown) => launch(env, hostClassicArgs(room));
export const match = (env: FlatoutEnv, request: MatchRequest) => launch(env, matchArgs(env.moduleDir, request));
export { gameDir, install };
