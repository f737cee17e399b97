// The territory copy "<FlatOut folder>\mods\ZVR Territory", from which the match rooms (territory,
// captain, crown) run: the game's archives and program files linked in, the settings files and the
// save files copied (the save's display settings turned to the overlay's needs), the graphics
// overlay (ReShade as d3d9.dll with the launcher's add-on and the capture mesh), the per-match
// archives that territory-install.py builds, and the archive list of the round being started.
// Nothing in the copy is touched before the game's edition is checked.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { buildSettings } from '../../platform/build-settings.ts';
import { runLimited } from '../../platform/programs.ts';
import { joinList, listPath, splitList } from './archive-list.ts';
import { GAME_EXE } from './game-dir.ts';
import { graphics } from './graphics.ts';
import { latin1Bytes, readLatin1 } from './latin1.ts';
import { copyInto, placeFile } from './file-links.ts';
import { isSupportedEdition } from './edition.ts';
import { INSTALLER_SCRIPT, pythonCommand, pythonStartError, scriptArgs } from './python.ts';
import { replaceFile } from './replace-file.ts';
import { sectionText } from '../ini.ts';
import type { TerritoryRequest } from './native.ts';

export const MSG_EDITION = 'Для этой версии FlatOut 2 требуется другой мод захвата';
export const MSG_ARCHIVE_PATH = 'Неизвестный путь игрового архива';
export const MSG_TEAM_CARS = 'Не удалось подготовить машины команд';
export const MSG_ARENAS = 'Не удалось подготовить арены';
export const MSG_NO_OPTIONS = 'В папке Savegame FlatOut 2 нет options.cfg. Запустите игру один раз без лаунчера и повторите.';
export const MSG_NO_OVERLAY =
  'Для матчевых комнат FlatOut 2 (территория, капитан, корона) нужны файлы оверлея ReShade32.dll и ZVR-Territory.addon32, а в этой установке лаунчера их нет. Гонка и дерби работают без них; для матчей установите сборку лаунчера, в которой они есть.';
export const MSG_INSTALLER = 'Не удалось подготовить файлы матча FlatOut 2';

/** The installer packs a few small archives; a run this long has hung. */
const INSTALLER_TIMEOUT_MS = 120_000;

export const COPY_FOLDER = path.join('mods', 'ZVR Territory');
export const PROGRAM_FILES = [GAME_EXE, 'fo2_zoom.dll', 'd3dx9_30.dll', 'dinput8.dll', 'dxwrapper.dll', 'SDL3.dll', 'steam_api.dll'];
export const SETTINGS_FILES = ['pedalmerge.ini', 'dxwrapper.ini', 'zoom_fo2.cfg'];
export const ROUND_2_LIST = 'zvr-round-2.filesystem';
export const RESHADE_SOURCE = 'ReShade32.dll';
export const ADDON = 'ZVR-Territory.addon32';
export const CAPTURE_MESH = 'capture-mesh.bin';

const SAVE_FILE = /^(device\.cfg|options\.(cfg|sav)|player\d+\.sav|am[a-z0-9_]+\.dat)$/i;
const ARCHIVE_NAME = /^[^\\/:*?"<>|]+\.bfs$/i;
export const ARENA_ARCHIVE = /^zvr_arenas_[0-9a-f]{16}\.bfs$/;
export const TEAM_ARCHIVE = (team: 1 | 2) => new RegExp(`^zvr_captain_${team}_[0-9a-f]{16}\\.bfs$`);

export const RESHADE_INI =
  sectionText('OVERLAY', [['TutorialProgress', 4], ['ShowClock', 0], ['ShowFPS', 0], ['ShowFrameTime', 0], ['NoFontScaling', 1]], '\r\n') +
  '\r\n' +
  sectionText('GENERAL', [['DisableLoading', 1]], '\r\n');

export function copyDir(dir: string): string {
  return path.join(dir, COPY_FOLDER);
}

export function isSaveFile(name: string): boolean {
  return SAVE_FILE.test(name);
}

export function fileSha256(file: string): string {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/** The game's settings with the overlay gauges and the in-game map on and the game's own HUD off:
 *  the first line of each setting changed (letter case ignored), a missing one added at the end. */
export function overlayOptions(text: string): string {
  const wanted: [string, string][] = [['Settings.Game.OverlayGauges', 'TRUE'], ['Settings.Game.IngameMap', 'TRUE'], ['Settings.Game.Hud', '0']];
  let out = text;
  for (const [key, value] of wanted) {
    const line = new RegExp(`^([ \\t]*${key.replace(/\./g, '\\.')}[ \\t]*=[ \\t]*)([^ \\t\\r\\n]*)`, 'im');
    const m = line.exec(out);
    if (m) {
      const start = m.index + m[1].length;
      out = out.slice(0, start) + value + out.slice(start + m[2].length);
    } else {
      out += `${out === '' || out.endsWith('\n') ? '' : '\r\n'}${key} = ${value}\r\n`;
    }
  }
  return out;
}

/** The archive names of the FlatOut folder's list; each must be a bare .bfs file name. */
export function matchArchives(dir: string): string[] {
  const names = splitList(readLatin1(listPath(dir)));
  for (const name of names) if (!ARCHIVE_NAME.test(name) || name === '.bfs' || /^\.+$/.test(name.slice(0, -4))) throw new Error(MSG_ARCHIVE_PATH);
  return names;
}

/** The installer's printed names checked against the mode: [round 1, round 2] for captain, else one. */
export function printedArchives(mode: string, output: string): string[] {
  const lines = output.trim() === '' ? [] : output.trim().split(/\r?\n/).map((l) => l.trim());
  if (mode === 'captain') {
    if (lines.length !== 2 || !TEAM_ARCHIVE(1).test(lines[0]) || !TEAM_ARCHIVE(2).test(lines[1])) throw new Error(MSG_TEAM_CARS);
    return lines;
  }
  if (lines.length !== 1 || !ARENA_ARCHIVE.test(lines[0])) throw new Error(MSG_ARENAS);
  return lines;
}

export function overlayDir(moduleDir: string): string {
  return buildSettings.territoryOverlayDir ?? moduleDir;
}

function copySaveFiles(dir: string, copy: string): void {
  const from = path.join(dir, 'Savegame');
  const to = path.join(copy, 'Savegame');
  let names: string[] = [];
  try {
    names = fs.readdirSync(from).filter((n) => isSaveFile(n) && fs.statSync(path.join(from, n)).isFile());
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const options = names.find((n) => n.toLowerCase() === 'options.cfg');
  if (!options) throw new Error(MSG_NO_OPTIONS);
  for (const name of names) {
    if (name === options) replaceFile(path.join(to, name), latin1Bytes(overlayOptions(readLatin1(path.join(from, name)))));
    else copyInto(path.join(from, name), path.join(to, name));
  }
}

function placeOverlay(moduleDir: string, copy: string): void {
  const sources: [string, string][] = [
    [path.join(moduleDir, 'territory-assets', CAPTURE_MESH), CAPTURE_MESH],
    [path.join(overlayDir(moduleDir), RESHADE_SOURCE), 'd3d9.dll'],
    [path.join(overlayDir(moduleDir), ADDON), ADDON],
  ];
  if (sources.some(([from]) => !fs.existsSync(from))) throw new Error(MSG_NO_OVERLAY);
  for (const [from, name] of sources) copyInto(from, path.join(copy, name));
  replaceFile(path.join(copy, 'ReShade.ini'), Buffer.from(RESHADE_INI, 'latin1'));
}

export const installerTimeoutMessage = (ms: number) => `${MSG_INSTALLER}: ${INSTALLER_SCRIPT} не ответил за ${Math.ceil(ms / 1000)} с и был остановлен`;

async function runInstaller(moduleDir: string, dir: string, copy: string, request: TerritoryRequest, timeoutMs: number): Promise<string> {
  const args = scriptArgs(moduleDir, INSTALLER_SCRIPT, [dir, copy, request.mode, request.car, request.botCaptain ? 1 : 0, graphics(dir).distance]);
  const run = await runLimited(pythonCommand(false), args, { timeoutMs, maxOutput: 1024 * 1024 });
  if (run.timedOut) throw new Error(installerTimeoutMessage(timeoutMs));
  if (run.code === 0 && !run.error) return run.stdout;
  if ((run.error as NodeJS.ErrnoException | null)?.code === 'ENOENT') throw pythonStartError(run.error);
  const said = run.stderr.trim().split(/\r?\n/).pop();
  throw new Error(said ? `${MSG_INSTALLER}: ${said}` : MSG_INSTALLER);
}

/** Brings the territory copy up to date for a match start; answers its path. */
export async function prepare(moduleDir: string, dir: string, request: TerritoryRequest, installerTimeoutMs = INSTALLER_TIMEOUT_MS): Promise<string> {
  if (!isSupportedEdition(dir)) throw new Error(MSG_EDITION);
  const copy = copyDir(dir);
  fs.mkdirSync(path.join(copy, 'Savegame'), { recursive: true });
  const archives = matchArchives(dir);
  for (const name of [...archives, ...PROGRAM_FILES]) {
    try {
      placeFile(path.join(dir, name), path.join(copy, name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || fs.existsSync(path.join(dir, name))) throw err;
      throw new Error(`В папке FlatOut 2 нет файла ${name} (${(err as Error).message})`);
    }
  }
  for (const name of SETTINGS_FILES) {
    if (fs.existsSync(path.join(dir, name))) copyInto(path.join(dir, name), path.join(copy, name));
    else fs.rmSync(path.join(copy, name), { force: true });
  }
  copySaveFiles(dir, copy);
  placeOverlay(moduleDir, copy);
  const printed = printedArchives(request.mode, await runInstaller(moduleDir, dir, copy, request, installerTimeoutMs));
  if (printed.some((name) => !fs.existsSync(path.join(copy, name)))) throw new Error(request.mode === 'captain' ? MSG_TEAM_CARS : MSG_ARENAS);
  const listOf = (archive: string) => latin1Bytes(joinList([...archives, archive]));
  if (request.mode === 'captain') replaceFile(path.join(copy, ROUND_2_LIST), listOf(printed[1]), '');
  replaceFile(path.join(copy, 'filesystem'), listOf(request.mode === 'captain' && request.round === 2 ? printed[1] : printed[0]), '');
  return copy;
}
