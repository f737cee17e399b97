// Single-player practice start: checks the selection against the installed content, writes
// race.ini (and assists.ini when assists were chosen) into the configuration folder and starts the
// game detached. Both files are put back as they were when a later step fails.
import fs from 'node:fs';
import path from 'node:path';
import type { Platform } from '../../../platform/index.ts';
import { writeThroughTemp } from '../../../platform/atomic-write.ts';
import { record, text } from '../../../common/narrow.ts';
import { catalog } from './catalog.ts';
import { sessionConditions, type PracticeSelection, type SessionConditions } from './conditions.ts';
import { findKey, findSection, insertLines, joinLines, lineKind, sectionText, splitLines } from '../../ini.ts';

export const MSG_BUSY = 'Заезд уже запускается';
export const MSG_NO_EXE = 'Не найден исполняемый файл Assetto Corsa';
export const MSG_RUNNING = 'Закройте текущий заезд Assetto Corsa';
export const MSG_NO_CONTENT = 'Выберите установленную машину и конфигурацию трассы';
export const MSG_NO_SKIN = 'Выберите доступную раскраску';
export const MSG_ASSIST = 'Неверное значение помощника';

/** Keys accepted for assists.ini and their largest value (the smallest is 0). */
export const assistRanges: Record<string, number> = {
  ABS: 2,
  TRACTION_CONTROL: 2,
  AUTO_SHIFTER: 1,
  AUTO_CLUTCH: 1,
  IDEAL_LINE: 1,
  STABILITY_CONTROL: 100,
  DAMAGE: 100,
  TYRE_BLANKETS: 1,
  FUEL_RATE: 1,
  TYRE_WEAR: 1,
};

const GAME_IMAGES = ['acs.exe', 'acs_x86.exe'];

/** A page's selection record with every field narrowed to its type. */
export function normalizeSelection(input: unknown): PracticeSelection {
  const src = record(input);
  return {
    car: text(src.car),
    track: text(src.track),
    layout: text(src.layout),
    skin: text(src.skin),
    time: text(src.time),
    weather: text(src.weather),
    planner: src.planner === true,
    assists: record(src.assists),
    session: record(src.session),
  };
}

type Sections = Map<string, Map<string, string>>;

function parseSections(text: string): Sections {
  const sections: Sections = new Map();
  let current: Map<string, string> | null = null;
  for (const { text: line } of splitLines(text)) {
    const kind = lineKind(line);
    if (kind.kind === 'header') {
      // A repeated section keeps its first place and the keys of its last appearance.
      current = new Map();
      sections.set(kind.name.trim().toUpperCase(), current);
    } else if (kind.kind === 'pair' && current) current.set(kind.key.toUpperCase(), kind.value.trimStart());
  }
  return sections;
}

function section(sections: Sections, name: string): Map<string, string> {
  let keys = sections.get(name);
  if (!keys) sections.set(name, (keys = new Map()));
  return keys;
}

function setKeys(sections: Sections, name: string, values: Record<string, string>) {
  const keys = section(sections, name);
  for (const [k, v] of Object.entries(values)) keys.set(k, v);
}

function setIfMissing(sections: Sections, name: string, values: Record<string, string>) {
  if (!sections.has(name)) setKeys(sections, name, values);
}

const CM_LIGHTING = new Set(['__CM_DATE', '__CM_DATE_USE_TIME', '__CM_TIME', '__CM_UNCLAMPED_SUN_ANGLE']);

/** The new race.ini for a practice session, built over the previous file's text. */
export function raceConfig(
  previous: string,
  car: string,
  track: string,
  layout: string,
  skin: string,
  conditions: SessionConditions | null,
): string {
  const sections = parseSections(previous);
  // No opponent or extra session of an earlier race may survive.
  for (const name of [...sections.keys()]) if (/^(CAR|SESSION)_\d+$/.test(name)) sections.delete(name);

  setKeys(sections, 'HEADER', { VERSION: '2' });
  setKeys(sections, 'RACE', {
    TRACK: track,
    CONFIG_TRACK: layout,
    MODEL: car,
    MODEL_CONFIG: '',
    CARS: '1',
    SKIN: skin,
    FIXED_SETUP: '0',
    PENALTIES: '0',
    DRIFT_MODE: '0',
    AI_LEVEL: '100',
    JUMP_START_PENALTY: '0',
  });
  setKeys(sections, 'CAR_0', { MODEL: '-', SKIN: skin, SETUP: '', BALLAST: '0', RESTRICTOR: '0' });
  setKeys(sections, 'SESSION_0', { NAME: 'Practice', TYPE: '1', DURATION_MINUTES: '0', SPAWN_SET: 'PIT' });
  // A server join leaves its connection here: the practice always starts offline, so the section
  // goes whole and comes back (at the end) with ACTIVE=0 alone.
  sections.delete('REMOTE');
  setKeys(sections, 'REMOTE', { ACTIVE: '0' });
  for (const name of ['REPLAY', 'BENCHMARK', 'RESTART', '__PREVIEW_GENERATION']) setKeys(sections, name, { ACTIVE: '0' });
  setKeys(sections, 'GHOST_CAR', { RECORDING: '0', PLAYING: '0', ENABLED: '0', LOAD: '0' });
  setIfMissing(sections, 'WEATHER', { NAME: '3_clear' });
  setIfMissing(sections, 'LIGHTING', { SUN_ANGLE: '0', TIME_MULT: '1' });

  if (conditions) {
    setKeys(sections, 'WEATHER', { NAME: conditions.weather });
    const lighting = section(sections, 'LIGHTING');
    for (const key of [...lighting.keys()]) {
      if (key.startsWith('__CM_WEATHER') || key.startsWith('__TRACK_') || CM_LIGHTING.has(key)) lighting.delete(key);
    }
    setKeys(sections, 'LIGHTING', conditions.lighting);
  }
  setIfMissing(sections, 'TEMPERATURE', { AMBIENT: '20', ROAD: '26' });
  setIfMissing(sections, 'DYNAMIC_TRACK', { SESSION_START: '100', SESSION_TRANSFER: '0', RANDOMNESS: '0', LAP_GAIN: '0' });
  if (conditions) for (const [name, values] of Object.entries(conditions.extra)) setKeys(sections, name, values);

  const blocks = [...sections].map(([name, keys]) => sectionText(name, keys, '\r\n'));
  return blocks.join('\r\n');
}

/** Checks an assists record; throws the user's message on an unknown key or a bad value. */
export function checkAssists(assists: Record<string, unknown>): [string, number][] {
  const changes: [string, number][] = [];
  for (const [key, value] of Object.entries(assists)) {
    const max = Object.hasOwn(assistRanges, key) ? assistRanges[key] : undefined;
    if (max === undefined || typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
      throw new Error(MSG_ASSIST);
    }
    changes.push([key, value]);
  }
  return changes;
}

/** The new assists.ini text, or null when no assist is to be changed (the file stays untouched). */
export function assistConfig(previous: string, assists: Record<string, unknown>): string | null {
  const changes = checkAssists(assists);
  if (!changes.length) return null;
  // The file is written back with CR LF throughout, as the game writes it.
  const lines = splitLines(previous);
  // A final line break is kept as one, not as an empty line inside the section.
  const finalBreak = previous === '' || lines[lines.length - 1].text === '';
  if (lines[lines.length - 1].text === '') lines.pop();
  for (const line of lines) line.eol = '\r\n';

  let found = findSection(lines, (name) => name.trim().toUpperCase() === 'ASSISTS');
  if (!found) {
    lines.push({ text: '[ASSISTS]', eol: '\r\n' });
    found = { header: lines.length - 1, end: lines.length };
  }
  const pending = new Map(changes);
  for (const [key, value] of changes) {
    const at = findKey(lines, found, (k) => k.toUpperCase() === key);
    if (at >= 0) {
      lines[at].text = `${key}=${value}`;
      pending.delete(key);
    }
  }
  // New keys go after the section's last written line, before any blank lines that part it from the next.
  let at = found.end;
  while (at > found.header + 1 && lines[at - 1].text.trim() === '') at--;
  insertLines(lines, at, [...pending].map(([k, v]) => `${k}=${v}`), '\r\n');
  const text = joinLines(lines);
  return finalBreak ? text : text.slice(0, -2);
}

function readBytes(file: string): Buffer | null {
  try {
    return fs.readFileSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** Writes through the launcher's temporary file in the configuration folder and renames it over. */
function writeViaRaceTemp(cfg: string, target: string, data: string | Buffer) {
  const temp = path.join(cfg, `.zvr-race-${process.pid}.tmp`);
  // Only this process uses its own name, one launch at a time: what is there is a leftover.
  fs.rmSync(temp, { force: true });
  writeThroughTemp(target, data, temp);
}

/** Puts a file back as it was: its previous bytes, or no file at all. */
function restore(cfg: string, target: string, previous: Buffer | null) {
  if (previous === null) fs.rmSync(target, { force: true });
  else writeViaRaceTemp(cfg, target, previous);
}

let preparing = false;

export async function launch(root: string, cfg: string, input: unknown, platform: Platform): Promise<{ ok: true; pid: number }> {
  if (preparing) throw new Error(MSG_BUSY);
  preparing = true;
  try {
    const selection = normalizeSelection(input);
    const exe = GAME_IMAGES.map((name) => path.join(root, name)).find((file) => fs.existsSync(file));
    if (!exe) throw new Error(MSG_NO_EXE);

    const running = await platform.listProcesses();
    if (running.some((p) => GAME_IMAGES.includes(p.name.toLowerCase()))) throw new Error(MSG_RUNNING);

    const { cars, tracks } = await catalog(root);
    const car = cars.find((c) => c.id === selection.car);
    const layout = tracks.find((t) => t.id === selection.track)?.layouts.find((l) => l.id === selection.layout);
    if (!car || !layout) throw new Error(MSG_NO_CONTENT);
    const skin = selection.skin || car.skins[0] || '';
    if (selection.skin && !car.skins.includes(selection.skin)) throw new Error(MSG_NO_SKIN);

    const conditions = sessionConditions(root, cfg, selection);

    fs.mkdirSync(cfg, { recursive: true });
    const raceFile = path.join(cfg, 'race.ini');
    const assistsFile = path.join(cfg, 'assists.ini');
    const previousRace = readBytes(raceFile);
    const previousAssists = readBytes(assistsFile);
    const assists = assistConfig(previousAssists ? previousAssists.toString('utf8') : '', selection.assists);
    const race = raceConfig(previousRace ? previousRace.toString('utf8') : '', car.id, selection.track, layout.id, skin, conditions);

    writeViaRaceTemp(cfg, raceFile, race);
    let assistsWritten = false;
    try {
      if (assists !== null) {
        assistsWritten = true;
        writeViaRaceTemp(cfg, assistsFile, assists);
      }
      const pid = await platform.spawnDetached(exe, [], { cwd: root });
      return { ok: true, pid };
    } catch (err) {
      try {
        if (assistsWritten) restore(cfg, assistsFile, previousAssists);
        restore(cfg, raceFile, previousRace);
      } catch {
        // the start's own failure is the one to report
      }
      throw err;
    }
  } finally {
    preparing = false;
  }
}
