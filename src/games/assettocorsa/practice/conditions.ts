// What the installed game can show (weathers, time of day, Pure and its planner) and the session
// conditions a practice selection turns into: the WEATHER and LIGHTING values and the session
// options for race.ini.
import fs from 'node:fs';
import path from 'node:path';
import { lineKind, plainValue, splitLines } from '../../ini.ts';
import type { PracticeAvailability, PracticeSelection } from '../../../common/records.ts';

export type { PracticeSelection };

export interface WeatherPreset {
  id: string;
  label: string;
  icon: string;
  /** Number written to __CM_WEATHER_TYPE. */
  type: number;
  /** Weather FX weather folder under content/weather. */
  fx: string;
  /** The game's own weather folder. */
  stock: string;
}

export const presets: WeatherPreset[] = [
  { id: 'clear', label: 'Ясно', icon: '\u2600', type: 15, fx: 'sol_01_clear', stock: '3_clear' },
  { id: 'few', label: 'Малооблачно', icon: '\u26C5', type: 16, fx: 'sol_02_few_clouds', stock: '4_mid_clear' },
  { id: 'cloudy', label: 'Облачно', icon: '\u2601', type: 18, fx: 'sol_05_broken_clouds', stock: '6_mid_clouds' },
  { id: 'overcast', label: 'Пасмурно', icon: '\u2601', type: 19, fx: 'sol_06_overcast', stock: '7_heavy_clouds' },
  { id: 'fog', label: 'Туман', icon: '\u224B', type: 20, fx: 'sol_12_fog', stock: '1_heavy_fog' },
  { id: 'drizzle', label: 'Морось', icon: '\u2602', type: 4, fx: 'sol_32_drizzle', stock: '7_heavy_clouds' },
  { id: 'rain', label: 'Дождь', icon: '\u2602', type: 7, fx: 'sol_35_rain', stock: '7_heavy_clouds' },
  { id: 'storm', label: 'Гроза', icon: '\u03DF', type: 1, fx: 'sol_42_thunderstorm', stock: '7_heavy_clouds' },
  { id: 'snow', label: 'Снег', icon: '\u2744', type: 10, fx: 'sol_52_snow', stock: '7_heavy_clouds' },
];

/** The stock weathers; the rest need Weather FX. */
const STOCK_COUNT = 5;

export interface SessionConditions {
  /** WEATHER / NAME. */
  weather: string;
  /** Keys of LIGHTING, in writing order. */
  lighting: Record<string, string>;
  /** Section → keys, from the session options. */
  extra: Record<string, Record<string, string>>;
}

export const MSG_TIME_FORMAT = 'Укажите время в формате ЧЧ:ММ';
export const MSG_TIME_RANGE = 'Без поддержки CSP время доступно с 08:00 до 18:00';
export const MSG_PLANNER = 'Pure Planner недоступен: проверьте Pure и Weather FX в CSP';
export const MSG_WEATHER = 'Выберите доступную погоду';
export const MSG_SESSION = 'Проверьте параметры сессии';
export const MSG_GRIP = 'Неизвестное покрытие';
export const MSG_GRIP_PRESET = 'Не найден пресет покрытия игры';

/**
 * Reads an ini file into entries named `SECTION/KEY` (both upper case); the value stops at the
 * first `;` and is trimmed. A missing file reads as empty; other read errors are thrown.
 */
export function readIni(file: string): Map<string, string> {
  const entries = new Map<string, string>();
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR') return entries;
    throw err;
  }
  let section = '';
  for (const { text: line } of splitLines(text)) {
    const kind = lineKind(line);
    // Here any closed bracket at a line start names the section, whatever follows it.
    if (kind.kind === 'header' || kind.kind === 'bracket') {
      if (kind.name !== null) section = kind.name.trim().toUpperCase();
    } else if (kind.kind === 'pair') entries.set(`${section}/${kind.key.toUpperCase()}`, plainValue(kind.value));
  }
  return entries;
}

const exists = (...parts: string[]) => fs.existsSync(path.join(...parts));

export function availability(root: string, cfg: string): PracticeAvailability {
  const extension = path.join(root, 'extension');
  const features = readIni(path.join(extension, 'config', 'data_manifest.ini'));
  // The user's own Weather FX file overrides the patch's defaults key by key.
  const fx = readIni(path.join(extension, 'config', 'weather_fx.ini'));
  for (const [key, value] of readIni(path.join(cfg, 'extension', 'weather_fx.ini'))) fx.set(key, value);
  const implementation = fx.get('BASIC/IMPLEMENTATION') ?? '';
  const weatherFx = fx.get('BASIC/ENABLED') === '1' && features.get('FEATURES/WEATHERFX_LAUNCHER_CONTROLLED') === '1';
  const lowered = implementation.toLowerCase();
  const pure =
    weatherFx && (lowered === 'pure' || lowered === 'pure lcs') && exists(extension, 'weather', implementation, 'manifest.ini');
  const controller = (name: string) => exists(extension, 'weather-controllers', name, 'manifest.ini');
  const pureStatic = pure && controller('pureCtrl static');
  const planner = pure && controller('pureCtrl') && exists(root, 'apps', 'lua', 'PurePlanner', 'manifest.ini');
  const fullDay = features.get('FEATURES/CONDITIONS_24H') === '1' && exists(root, 'dwrite.dll');
  const offered = weatherFx ? presets : presets.slice(0, STOCK_COUNT);
  return {
    weatherFx,
    pure,
    pureStatic,
    planner,
    fullDay,
    weather: offered.map(({ id, label, icon }) => ({ id, label, icon })),
  };
}

/** Minutes of the day for an `HH:MM` text, or null when it is not one. */
export function minutesOfDay(time: string): number | null {
  const m = /^([0-9]{2}):([0-9]{2})$/.exec(time);
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (hours > 23 || minutes > 59) return null;
  return hours * 60 + minutes;
}

export const DAY_START = 8 * 60;
export const DAY_END = 18 * 60;

/** Sun angle of the game for a time of day: 0 at 13:00, 16 degrees an hour, two decimals. */
export function sunAngle(minutes: number): string {
  const angle = (minutes / 60 - 13) * 16;
  const text = angle.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/** Seconds since the epoch of today's local calendar date at the given time, the time read as UTC. */
export function cmDate(minutes: number, now: Date): number {
  return Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / 1000 + minutes * 60;
}

interface SessionOption {
  key: string;
  min: number;
  max: number;
  targets: [section: string, key: string][];
}

export const sessionOptions: SessionOption[] = [
  { key: 'duration', min: 0, max: 180, targets: [['SESSION_0', 'DURATION_MINUTES']] },
  { key: 'air', min: 10, max: 36, targets: [['TEMPERATURE', 'AMBIENT']] },
  { key: 'road', min: 0, max: 65, targets: [['TEMPERATURE', 'ROAD']] },
  { key: 'wind', min: 0, max: 40, targets: [['WIND', 'SPEED_KMH_MIN'], ['WIND', 'SPEED_KMH_MAX']] },
  { key: 'direction', min: 0, max: 359, targets: [['WIND', 'DIRECTION_DEG']] },
  { key: 'speed', min: 1, max: 60, targets: [['LIGHTING', 'TIME_MULT']] },
  { key: 'penalties', min: 0, max: 1, targets: [['RACE', 'PENALTIES']] },
];

export const GRIPS = ['GREEN', 'FAST', 'OPTIMUM', 'DUSTY', 'OLD', 'SLOW'];
const GRIP_KEYS = ['SESSION_START', 'SESSION_TRANSFER', 'RANDOMNESS', 'LAP_GAIN'];
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The conditions of a practice selection, or null when it names no time, weather or planner (the
 * previous race.ini then keeps its conditions). Throws the user's message on a bad selection.
 */
export function sessionConditions(
  root: string,
  cfg: string,
  selection: Pick<PracticeSelection, 'time' | 'weather' | 'planner' | 'session'>,
  now: Date = new Date(),
): SessionConditions | null {
  if (!selection.time && !selection.weather && !selection.planner) return null;
  const avail = availability(root, cfg);

  const minutes = minutesOfDay(selection.time || '13:00');
  if (minutes === null) throw new Error(MSG_TIME_FORMAT);
  if (!avail.fullDay && (minutes < DAY_START || minutes > DAY_END)) throw new Error(MSG_TIME_RANGE);
  if (selection.planner && !avail.planner) throw new Error(MSG_PLANNER);

  const weatherId = selection.weather || 'clear';
  const preset = presets.find((p) => p.id === weatherId);
  if (!preset || !avail.weather.some((w) => w.id === weatherId)) throw new Error(MSG_WEATHER);
  const weather = avail.weatherFx && exists(root, 'content', 'weather', preset.fx, 'weather.ini') ? preset.fx : preset.stock;

  const angle = sunAngle(minutes);
  const lighting: Record<string, string> = { SUN_ANGLE: angle, TIME_MULT: '1' };
  if (avail.weatherFx) {
    lighting.__CM_DATE = String(cmDate(minutes, now));
    lighting.__CM_DATE_USE_TIME = '1';
    lighting.__CM_TIME = String(minutes * 60);
    lighting.__CM_UNCLAMPED_SUN_ANGLE = angle;
    lighting.__CM_WEATHER_TYPE = String(preset.type);
    lighting.__CM_WEATHER_CONTROLLER = selection.planner ? 'pureCtrl' : avail.pureStatic ? 'pureCtrl static' : 'base';
  }

  const session = selection.session ?? {};
  const extra: Record<string, Record<string, string>> = {};
  for (const option of sessionOptions) {
    const value = session[option.key];
    if (value === undefined) continue;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < option.min || value > option.max) throw new Error(MSG_SESSION);
    for (const [section, key] of option.targets) (extra[section] ??= {})[key] = String(value);
  }

  const grip = session.grip;
  if (grip !== undefined) {
    if (typeof grip !== 'string' || !GRIPS.includes(grip)) throw new Error(MSG_GRIP);
    const templates = readIni(path.join(root, 'cfg', 'templates', 'tracks.ini'));
    const dynamic: Record<string, string> = {};
    for (const key of GRIP_KEYS) {
      const text = templates.get(`${grip}/${key}`) ?? '';
      const number = Number(text);
      if (!DECIMAL.test(text) || !Number.isFinite(number)) throw new Error(MSG_GRIP_PRESET);
      dynamic[key] = String(number);
    }
    extra.DYNAMIC_TRACK = dynamic;
  }

  return { weather, lighting, extra };
}
