// The practice screen's words and option lists: the assist and session choices, the assist presets,
// car class names and the skin and layout labels.
import type { LayoutEntry } from '../../../../common/records.ts';
import { lengthText } from '../../../../common/format.ts';

/**
 * Shared by the empty option of the selects and by the preset with the empty id, so both read the
 * same.
 */
export const AS_GAME = 'Как в игре';
/**
 * The const assertion keeps each pair a [value, label] tuple, as OptionList.entries expects,
 * instead of widening it to a mixed array.
 */
const OFF_ON = [[0, 'Выкл'], [1, 'Вкл']] as const;
const OFF_FACTORY_ON = [[0, 'Выкл'], [1, 'Заводской'], [2, 'Вкл']] as const;
const PERCENT = [0, 25, 50, 75, 100].map((n) => [n, `${n}%`] as const);
/**
 * Both ends are included, hence the + 1: range(10, 36, …) gives 27 pairs, from 10 to 36.
 */
const range = (from: number, to: number, fmt: (n: number) => string) => Array.from({ length: to - from + 1 }, (_, i) => [from + i, fmt(from + i)] as const);

/**
 * One select of the screen; entries are [value, label] pairs in display order. The group decides
 * which values survive a reload: readChoice() keeps numbers alone for assists but numbers and
 * texts for session, so a list with text values such as grip has to be in session.
 */
export interface OptionList {
  label: string;
  group: 'assists' | 'session';
  key: string;
  entries: readonly (readonly [number | string, string])[];
}

/**
 * The property name is what layoutMarkup() looks a list up by, while the key field is what reaches
 * the select's data-key; keep the two equal. The empty "as in the game" option is not listed here
 * because selectMarkup() adds it.
 */
export const LISTS: Record<string, OptionList> = {
  air: { label: 'Воздух', group: 'session', key: 'air', entries: range(10, 36, (n) => `${n} °C`) },
  grip: {
    label: 'Покрытие',
    group: 'session',
    key: 'grip',
    entries: [['GREEN', 'Чистое'], ['FAST', 'Быстрое'], ['OPTIMUM', 'Оптимальное'], ['DUSTY', 'Пыльное'], ['OLD', 'Старое'], ['SLOW', 'Медленное']],
  },
  ABS: { label: 'ABS', group: 'assists', key: 'ABS', entries: OFF_FACTORY_ON },
  TRACTION_CONTROL: { label: 'Трекшн-контроль', group: 'assists', key: 'TRACTION_CONTROL', entries: OFF_FACTORY_ON },
  AUTO_CLUTCH: { label: 'Автосцепление', group: 'assists', key: 'AUTO_CLUTCH', entries: OFF_ON },
  AUTO_SHIFTER: { label: 'Автопереключение', group: 'assists', key: 'AUTO_SHIFTER', entries: OFF_ON },
  IDEAL_LINE: { label: 'Идеальная траектория', group: 'assists', key: 'IDEAL_LINE', entries: OFF_ON },
  STABILITY_CONTROL: { label: 'Стабилизация', group: 'assists', key: 'STABILITY_CONTROL', entries: PERCENT },
  duration: {
    label: 'Длительность',
    group: 'session',
    key: 'duration',
    entries: [[0, 'Без ограничения'], ...[5, 10, 15, 20, 30, 60, 120].map((n) => [n, `${n} мин`] as const)],
  },
  penalties: { label: 'Штрафы', group: 'session', key: 'penalties', entries: OFF_ON },
  DAMAGE: { label: 'Повреждения', group: 'assists', key: 'DAMAGE', entries: PERCENT },
  TYRE_WEAR: { label: 'Износ шин', group: 'assists', key: 'TYRE_WEAR', entries: OFF_ON },
  speed: { label: 'Скорость времени', group: 'session', key: 'speed', entries: [1, 2, 5, 10, 30, 60].map((n) => [n, `${n}\u00D7`] as const) },
  road: { label: 'Температура асфальта', group: 'session', key: 'road', entries: range(0, 65, (n) => `${n} °C`) },
  wind: { label: 'Ветер', group: 'session', key: 'wind', entries: [0, 2, 5, 10, 15, 20, 30, 40].map((n) => [n, `${n} км/ч`] as const) },
  direction: { label: 'Направление ветра', group: 'session', key: 'direction', entries: [[0, 'Север'], [90, 'Восток'], [180, 'Юг'], [270, 'Запад']] },
  FUEL_RATE: { label: 'Расход топлива', group: 'assists', key: 'FUEL_RATE', entries: OFF_ON },
  TYRE_BLANKETS: { label: 'Грелки шин', group: 'assists', key: 'TYRE_BLANKETS', entries: OFF_ON },
};

/**
 * The order matters twice: the manual selects are drawn in it, and the numbers in ASSIST_PRESETS
 * line up with it by position.
 */
export const PRESET_KEYS = ['ABS', 'TRACTION_CONTROL', 'AUTO_CLUTCH', 'AUTO_SHIFTER', 'IDEAL_LINE', 'STABILITY_CONTROL'] as const;

/**
 * Six numbers per preset, each one a value its list offers: for novice, 2 and 2 are ABS and
 * traction control, 1, 1, 1 are clutch, shifter and ideal line, and 50 is stability control. The
 * entry with null has no values of its own.
 */
export const ASSIST_PRESETS: { id: string; label: string; values: number[] | null }[] = [
  { id: '', label: AS_GAME, values: null },
  { id: 'novice', label: 'Новичок', values: [2, 2, 1, 1, 1, 50] },
  { id: 'amateur', label: 'Любитель', values: [1, 1, 1, 0, 0, 0] },
  { id: 'pro', label: 'Профи', values: [1, 1, 0, 0, 0, 0] },
  { id: 'drift', label: 'Дрифт', values: [1, 0, 0, 0, 0, 0] },
];

const CLASS_NAMES: Record<string, string> = { street: 'Дорожные', race: 'Гоночные', drift: 'Дрифт' };

/**
 * Looked up in lower case, so "Race" and "race" share a name; a class without an entry is shown as
 * it was written.
 */
export const className = (cls: string) => CLASS_NAMES[cls.toLowerCase()] ?? cls;

/** "01_red" → "red"; underscores shown as spaces; empty → "По умолчанию". */
export function skinName(skin: string): string {
  if (!skin) return 'По умолчанию';
  // Leading digits go only when an underscore follows them: "02_dark_blue" becomes "dark blue",
  // while "12red" stays whole.
  return skin.replace(/^[0-9]+_/, '').replace(/_/g, ' ');
}

/** "Track · Short — reverse" on the track "Track" → "Short"; "North Ring Full" on "North Ring" → "Full". */
export function layoutLabel(name: string, trackName: string): string {
  let cut = trackName ? name.replace(`${trackName} · `, '') : name;
  // Tried when the " · " form above removed nothing. The comparison ignores case, and the cut is
  // then made by the length of the track's name.
  if (cut === name && trackName && name.toLowerCase().startsWith(trackName.toLowerCase())) {
    // The track's name and a separator ("Nordschleife - Endurance") or a space ("North Ring Full").
    const rest = name.slice(trackName.length).replace(/^\s*[-–—·|:]?\s+/, '');
    // The cut counts only if a separator or space was really removed: "Ringway" on the track
    // "Ring" leaves "way" untouched by the pattern, so the full name stays. A name equal to the
    // track's leaves nothing and stays whole too.
    if (rest && rest !== name.slice(trackName.length)) cut = rest;
  }
  // Drops what follows a spaced long dash; if nothing stands before it, the full name is shown
  // rather than an empty label.
  return cut.split(' — ')[0] || name;
}

export function layoutDetails(layout: LayoutEntry | undefined): string {
  if (!layout) return '';
  const length = String(layout.length ?? '').trim();
  // Tags become spaces rather than nothing, so "fast<br>narrow" reads "fast narrow"; the runs of
  // spaces this leaves are then folded into one.
  const description = String(layout.description ?? '').replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
  return [lengthText(length), description].filter(Boolean).join(' · ');
}

/**
 * One Russian-order collator shared by the sorts, so brands and class names follow the same rules.
 */
export const collator = new Intl.Collator('ru');
