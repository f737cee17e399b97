// Local FlatOut 2 matches: one player against seven bots on a room of the FlatOut catalog. The
// classic rooms (race, derby) run from the edited menus alone; the match rooms (territory, captain,
// crown) run from the territory copy with the territory radar beside the game, whose output lines
// carry the match's phase and the next territory map. The record of the one local match this
// launcher started lives in memory; the room list shows it.
//
// Run as a program of its own: `local-territory <mode> <map>` makes that local play,
// `local-territory <map>` a territory start on the map; it prints the answer, or the error's
// message with exit code 1.
import { buildSettings } from '../../platform/build-settings.ts';
import { isAlive } from '../../platform/processes.ts';
import type { Platform } from '../../platform/index.ts';
import { readCatalog } from './catalog.ts';
import { launch, match, windowsTasklist, type FlatoutEnv } from './native.ts';
import { OBSERVER_SCRIPT, RADAR_SCRIPT, pythonCommand, pythonStartError, scriptArgs } from './python.ts';
import { isRecord } from '../../common/narrow.ts';

export const MSG_WRONG_MAP = 'Выберите карту этого режима';
export const MSG_OPEN_MATCH = 'Сначала завершите открытый заезд FlatOut 2.';
export const MSG_RADAR = 'Радар FlatOut 2 не запустился. Проверьте установку мода.';
export const MSG_CLASSIC = 'Выберите классический режим';

/** How long the radar has to say `ready`. */
export const RADAR_WAIT_MS = 8000;
/** The radar's two variables: the launcher's own executable, which it starts for a helper task of
 *  its own, and whether that executable must be started in its headless helper mode. */
export const RADAR_LAUNCHER_EXE = 'ZVR_LAUNCHER_EXE';
export const RADAR_LAUNCHER_HELPER = 'ZVR_LAUNCHER_HELPER';

export const MATCH_ROOMS = ['territory', 'captain', 'crown'];
export const CLASSIC_ROOMS = ['race', 'derby'];
const PHASES = ['lobby', 'racing', 'results'];
/** How often a captain match has a bot for captain. */
export const BOT_CAPTAIN_SHARE = 0.75;

export type LocalPhase = 'lobby' | 'racing' | 'results' | 'game';

export interface LocalMatch {
  mode: string;
  pid: number;
  phase: LocalPhase;
  /** The radar of a match room; `exited` once it ended. */
  radar: { pid: number; exited: boolean } | null;
}

/** What this main process knows of its local matches; kept for its whole life. */
export const localState = {
  match: null as LocalMatch | null,
  /** The next territory map as the radar last reported it; '' until then. */
  nextTerritoryMap: '',
  /** The radar started last and the game it watches. */
  radar: null as { pid: number; gamePid: number } | null,
};

export interface PlayAnswer {
  ok: true;
  pid: number;
  message: string;
}

export interface PlayOptions {
  /** A uniform number in [0, 1) for the bot captain draw. */
  random?: () => number;
  radarWaitMs?: number;
}

function running(match: LocalMatch): boolean {
  return match.radar ? !match.radar.exited : isAlive(match.pid);
}

/** 1 while a local match of that mode runs, else 0. */
export function localPlayers(mode: string): number {
  const m = localState.match;
  return m && m.mode === mode && running(m) ? 1 : 0;
}

/** The local match's phase while it runs, else `lobby`. */
export function status(mode: string): LocalPhase {
  const m = localState.match;
  return m && m.mode === mode && running(m) ? m.phase : 'lobby';
}

/** The next territory map for `territory`; nothing for the other modes or before a report. */
export function nextMap(mode: string): string | undefined {
  return mode === 'territory' && localState.nextTerritoryMap ? localState.nextTerritoryMap : undefined;
}

/** Whether FlatOut2.exe runs: on Windows a tasklist line `"FlatOut2.exe","<digits>"`. */
async function openMatchRunning(platform: Platform): Promise<boolean> {
  if (platform.isWindows) return (await windowsTasklist()).split(/\r?\n/).some((line) => /^"FlatOut2\.exe","\d+"/i.test(line.trim()));
  return (await platform.listProcesses()).some((p) => p.name.toLowerCase() === 'flatout2.exe');
}

/** One radar line of a running match: its phase, and for territory the next map. */
export function applyRadarLine(record: LocalMatch, line: string): void {
  let report: unknown;
  try {
    report = JSON.parse(line);
  } catch {
    return;
  }
  if (!isRecord(report)) return;
  const { phase, nextLevel } = report as Record<string, unknown>;
  if (typeof phase === 'string' && PHASES.includes(phase)) record.phase = phase as LocalPhase;
  if (record.mode === 'territory' && (nextLevel === 53 || nextLevel === 54 || nextLevel === 55)) localState.nextTerritoryMap = `derby${nextLevel - 51}`;
}

/** The radar's environment: the launcher's own plus its two variables. */
export function radarEnvironment(base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...base, [RADAR_LAUNCHER_EXE]: process.execPath, [RADAR_LAUNCHER_HELPER]: buildSettings.packaged ? '1' : '0' };
}

type FirstWord = { line: string } | { exited: true } | { late: true };

/** Starts the radar for a game and waits for its `ready`; answers the match record on success. */
async function startRadar(env: FlatoutEnv, record: LocalMatch, car: number, botCaptain: boolean, waitMs: number): Promise<boolean> {
  let decided = false;
  let up = false;
  let settle!: (word: FirstWord) => void;
  const first = new Promise<FirstWord>((resolve) => (settle = resolve));
  const args = scriptArgs(env.moduleDir, RADAR_SCRIPT, [record.pid, record.mode, 1, car, botCaptain ? 1 : 0]);
  let radar;
  try {
    radar = await env.ctx.platform.startReading(pythonCommand(true), args, { env: radarEnvironment() }, {
      onLine(line) {
        if (!decided) {
          decided = true;
          up = line === 'ready';
          settle({ line });
        } else if (up && line !== 'ready') {
          applyRadarLine(record, line);
        }
      },
      onExit() {
        if (record.radar) record.radar.exited = true;
        decided = true;
        settle({ exited: true });
      },
    });
  } catch (err) {
    await env.ctx.platform.endProcess(record.pid);
    throw pythonStartError(err);
  }
  record.radar = { pid: radar.pid, exited: false };
  const timer = setTimeout(() => {
    decided = true;
    settle({ late: true });
  }, waitMs);
  const word = await first;
  clearTimeout(timer);
  if ('line' in word && word.line === 'ready') {
    localState.radar = { pid: radar.pid, gamePid: record.pid };
    return true;
  }
  up = false;
  radar.stopReading();
  await env.ctx.platform.endProcess(record.pid);
  return false;
}

/** Local play of a catalog room on one of its maps. */
export async function play(env: FlatoutEnv, request: unknown, opts: PlayOptions = {}): Promise<PlayAnswer> {
  const { mode, map, car = 1 } = (request && typeof request === 'object' ? request : {}) as { mode?: unknown; map?: unknown; car?: unknown };
  const room = readCatalog(env.moduleDir).rooms.find((r) => r.id === mode);
  if (!room || typeof map !== 'string' || !room.rotation.includes(map)) throw new Error(MSG_WRONG_MAP);
  if (await openMatchRunning(env.ctx.platform)) throw new Error(MSG_OPEN_MATCH);
  const botCaptain = room.id === 'captain' && (opts.random ?? Math.random)() < BOT_CAPTAIN_SHARE;
  const { pid } = await match(env, { mode: room.id, map, car: car as number, round: 1, botCaptain });
  const message = `${room.name} · старт с семью ботами`;
  const record: LocalMatch = { mode: room.id, pid, phase: 'game', radar: null };
  if (MATCH_ROOMS.includes(room.id)) {
    record.phase = 'lobby';
    if (!(await startRadar(env, record, car as number, botCaptain, opts.radarWaitMs ?? RADAR_WAIT_MS))) throw new Error(MSG_RADAR);
  }
  localState.match = record;
  return { ok: true, pid, message };
}

/** A territory start: local play of `territory` on the map (`derby2` when none is given). */
export function start(env: FlatoutEnv, map?: unknown, opts?: PlayOptions): Promise<PlayAnswer> {
  const key = map && typeof map === 'object' ? (map as { map?: unknown }).map : map;
  return play(env, { mode: 'territory', map: key === undefined || key === null || key === '' ? 'derby2' : key, car: 1 }, opts);
}

/** The classic lobby: one player and seven bots in the game's own menus, with the phase observer. */
export async function openClassic(env: FlatoutEnv, mode: unknown): Promise<{ ok: true; pid: number }> {
  if (typeof mode !== 'string' || !CLASSIC_ROOMS.includes(mode)) throw new Error(MSG_CLASSIC);
  const { pid } = await launch(env, ['-profilenr=1', `-zvr_classic=${mode}`]);
  const record: LocalMatch = { mode, pid, phase: 'lobby', radar: null };
  localState.match = record;
  const args = scriptArgs(env.moduleDir, OBSERVER_SCRIPT, [pid, '--phase']);
  env.ctx.platform
    .startReading(pythonCommand(false), args, {}, {
      onLine(line) {
        if (PHASES.includes(line)) record.phase = line as LocalPhase;
      },
      onExit(code) {
        if (code !== 0) record.phase = 'game';
      },
    })
    .catch(() => {
      record.phase = 'game';
    });
  return { ok: true, pid };
}

// ---- the program of its own (src/main/flatout-program.ts starts it) ---------------------------

/** The program: prints the answer (or the error's message) and answers the exit code. */
export async function runProgram(argv: string[], given: FlatoutEnv | Promise<FlatoutEnv>, print: (line: string) => unknown = (line) => process.stdout.write(line + '\n')): Promise<number> {
  try {
    const env = await given;
    const answer = argv.length >= 2 ? await play(env, { mode: argv[0], map: argv[1], car: 1 }) : await start(env, argv[0]);
    print(JSON.stringify(answer));
    return 0;
  } catch (err) {
    print(err instanceof Error ? err.message : String(err));
    return 1;
  }
}
