// Optional graphics packs of FlatOut 2 (texture size, view distance, three effects) chosen among the
// packs present in the game folder, turned into the archive list before each start; and the
// anisotropic filtering level of the dxwrapper graphics wrapper.
import fs from 'node:fs';
import path from 'node:path';
import { readLatin1OrNull, latin1Bytes } from './latin1.ts';
import { replaceFile } from './replace-file.ts';
import { withoutNames } from './archive-list.ts';
import type { FlatoutGraphics } from '../../common/flatout.ts';

/**
 * 512 stands for no pack at all: it counts as available without a file check and adds no archive.
 * The larger sizes each need their file in the game folder.
 */
export const TEXTURE_SIZES = [512, 1024, 4096] as const;
/**
 * 100 likewise means no pack, so it needs no file and leaves the archive list without a distance
 * entry.
 */
export const DISTANCES = [100, 150, 200, 300] as const;
export const EFFECTS = ['shadow', 'lighting', 'cars'] as const;
export const QUALITIES = ['standard', 'high', '4x'] as const;
export const FILTER_LEVELS = [0, 4, 8, 16] as const;
export const RETIRED_PACK = 'zvr_derby_surfaces_x2_v1.bfs';

export type Effect = (typeof EFFECTS)[number];
export type Quality = (typeof QUALITIES)[number];

export const MSG_UNKNOWN_SIZE = 'Неизвестный профиль текстур FlatOut 2';
export const MSG_SIZE_MISSING = 'Этот пакет текстур не установлен';
export const MSG_DISTANCE = 'Профиль дальности недоступен';
export const MSG_EFFECT = 'Пакет недоступен';
export const MSG_FILTER_LEVEL = 'Выберите уровень фильтрации';
export const MSG_FILTER_LINE = 'В установленном графическом адаптере нет настройки фильтрации';
/** A start refused for a chosen pack that is not in the game folder, naming its file. */
export const packGone = (file: string) => `В папке FlatOut 2 нет выбранного пакета графики ${file}. Выберите другой вариант в настройках FlatOut 2 или верните файл.`;

/**
 * The `zvr_` prefix shared by these three builders matters in install.ts, where names starting so
 * are not counted as the game's own archives.
 */
export const texturePack = (size: number) => `zvr_surfaces_${size}_v1.bfs`;
export const distancePack = (percent: number) => `zvr_distance_${percent}_v1.bfs`;
export const effectPack = (effect: string, quality: string) => `zvr_${effect}_${quality}_v1.bfs`;

const SIZE_FILE = 'zvr-texture-size.json';
const DISTANCE_FILE = 'zvr-distance.json';
const EFFECTS_FILE = 'zvr-effects.json';
const WRAPPER_INI = 'dxwrapper.ini';

export type GraphicsState = FlatoutGraphics;

const has = (dir: string, name: string) => fs.existsSync(path.join(dir, name));

/**
 * Answers undefined only when the file does not exist, which callers take as "nothing chosen yet".
 * Other read failures and malformed JSON are thrown.
 */
function readChoice(dir: string, name: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dir, 'mods', name), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  // JSON.parse rejects a leading byte-order mark, so one left by an editor is dropped first.
  return JSON.parse(text.replace(/^\ufeff/, ''));
}

function writeChoice(dir: string, name: string, value: unknown): void {
  fs.mkdirSync(path.join(dir, 'mods'), { recursive: true });
  replaceFile(path.join(dir, 'mods', name), Buffer.from(JSON.stringify(value), 'utf8'));
}

// The filtering line: the key at a line start, "=", a number, then only blanks and an optional CR.
const FILTER_LINE = /^(AnisotropicFiltering[ \t]*=[ \t]*)(\d+)([ \t]*\r?)$/im;

/**
 * Null covers both a missing file and a text without the line. The number is returned as found,
 * even when it is not one of FILTER_LEVELS.
 */
export function filterLevel(iniText: string | null): number | null {
  if (iniText === null) return null;
  const m = FILTER_LINE.exec(iniText);
  return m ? Number(m[2]) : null;
}

/** The wrapper's text with only the filtering number changed; null when it has no such line. */
export function withFilterLevel(iniText: string, level: number): string | null {
  const m = FILTER_LINE.exec(iniText);
  if (!m) return null;
  // For "AnisotropicFiltering = 4" at index 0 the prefix is 23 characters, so level 16 replaces
  // the one digit at 23. Spacing, the CR and the rest of the file stay as they were.
  const start = m.index + m[1].length;
  return iniText.slice(0, start) + String(level) + iniText.slice(start + m[2].length);
}

export function graphics(dir: string): GraphicsState {
  const available = TEXTURE_SIZES.filter((s) => s === 512 || has(dir, texturePack(s)));
  const savedSize = readChoice(dir, SIZE_FILE);
  // Without a saved choice, the 1024 pack is used if present, else 512.
  const size = savedSize === undefined ? (has(dir, texturePack(1024)) ? 1024 : 512) : savedSize;
  // Only the value is checked here, not the file: a saved 4096 whose pack is gone is still
  // returned, and graphicsArchives refuses it at the start.
  if (!TEXTURE_SIZES.includes(size as never)) throw new Error(MSG_UNKNOWN_SIZE);
  const savedDistance = readChoice(dir, DISTANCE_FILE);
  const distance = typeof savedDistance === 'number' ? savedDistance : 100;
  const saved = readChoice(dir, EFFECTS_FILE);
  const savedEffects = saved && typeof saved === 'object' ? (saved as Record<string, unknown>) : {};
  const effects = {} as GraphicsState['effects'];
  for (const effect of EFFECTS) {
    // The saved quality is kept even when it is missing from `choices`, so that the start can name
    // the absent file instead of silently falling back to standard.
    const value = typeof savedEffects[effect] === 'string' ? (savedEffects[effect] as string) : 'standard';
    const choices = QUALITIES.filter((q) => q === 'standard' || has(dir, effectPack(effect, q)));
    effects[effect] = { value, choices };
  }
  return { available, size: size as number, distance, effects, filter: filterLevel(readLatin1OrNull(path.join(dir, WRAPPER_INI))) };
}

export function setGraphics(dir: string, size: unknown): void {
  if (!graphics(dir).available.includes(size as number)) throw new Error(MSG_SIZE_MISSING);
  writeChoice(dir, SIZE_FILE, size);
}

export function setDistance(dir: string, percent: unknown): void {
  // The strict match also turns away strings such as "150", so the file name below is built from a
  // listed number only.
  if (!DISTANCES.includes(percent as never)) throw new Error(MSG_DISTANCE);
  if (percent !== 100 && !has(dir, distancePack(percent as number))) throw new Error(MSG_DISTANCE);
  writeChoice(dir, DISTANCE_FILE, percent);
}

export function setEffect(dir: string, effect: unknown, quality: unknown): void {
  const state = graphics(dir);
  // This must come before the next check, since an unknown effect has no entry in `state.effects`
  // to read `choices` from.
  if (!EFFECTS.includes(effect as never)) throw new Error(MSG_EFFECT);
  if (!state.effects[effect as Effect].choices.includes(quality as string)) throw new Error(MSG_EFFECT);
  const values: Record<string, string> = {};
  // The file holds all three effects and is rewritten whole, so the two not being set carry over
  // their current values.
  for (const e of EFFECTS) values[e] = e === effect ? (quality as string) : state.effects[e].value;
  writeChoice(dir, EFFECTS_FILE, values);
}

export function setFiltering(dir: string, level: unknown): void {
  if (!FILTER_LEVELS.includes(level as never)) throw new Error(MSG_FILTER_LEVEL);
  const file = path.join(dir, WRAPPER_INI);
  const text = readLatin1OrNull(file);
  const changed = text === null ? null : withFilterLevel(text, level as number);
  // An absent ini file and one without the filtering line end in the same message.
  if (changed === null) throw new Error(MSG_FILTER_LINE);
  if (changed !== text) replaceFile(file, latin1Bytes(changed));
}

/** The archive names with the graphics packs as the user chose them, appended after the others;
 *  every chosen pack must be in the game folder, else the start is refused naming it. */
export function graphicsArchives(dir: string, names: string[]): string[] {
  const state = graphics(dir);
  if (!state.available.includes(state.size)) throw new Error(packGone(texturePack(state.size)));
  // Every texture pack is taken out before the chosen one is added, so going from 4096 to 1024
  // does not leave both listed.
  let kept = withoutNames(names, [texturePack(1024), texturePack(4096), RETIRED_PACK]);
  const added: string[] = [];
  if (state.size !== 512) added.push(texturePack(state.size));
  // Three effects by three qualities give nine names to take out.
  kept = withoutNames(kept, EFFECTS.flatMap((e) => QUALITIES.map((q) => effectPack(e, q))));
  for (const effect of EFFECTS) {
    const { value, choices } = state.effects[effect];
    if (!choices.includes(value)) throw new Error(packGone(effectPack(effect, value)));
    if (value !== 'standard') added.push(effectPack(effect, value));
  }
  kept = withoutNames(kept, [150, 200, 300].map(distancePack));
  if (state.distance !== 100) {
    if (!has(dir, distancePack(state.distance))) throw new Error(packGone(distancePack(state.distance)));
    added.push(distancePack(state.distance));
  }
  // The order is fixed: texture, effects in EFFECTS order, distance. Size 1024, high shadow and
  // distance 200 append zvr_surfaces_1024_v1.bfs, zvr_shadow_high_v1.bfs, zvr_distance_200_v1.bfs.
  // A stable order matters because install.ts skips writing when the list text is unchanged.
  return [...kept, ...added];
}
