// Pure text helpers: escaping and the Russian formatters every screen uses. No DOM and no Node
// modules here, so the helpers run in the main process and in Node's test runner as in the window.

/** January to December; May in the genitive. */
export const MONTHS = ['янв', 'фев', 'мар', 'апр', 'мая', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'] as const;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The value as markup-safe text; null and undefined give ''. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** 1234567 → "1 234 567 ₽" (Russian grouping with a no-break space); a missing number counts as 0. */
export function rub(value: unknown): string {
  const n = Number(value);
  const num = Number.isFinite(n) ? n : 0;
  return `${num.toLocaleString('ru-RU')} ₽`;
}

/** Site date text → Date. "2025-03-07 18:30" is read as local time; unreadable text gives null. */
export function dt(text: unknown): Date | null {
  if (text === null || text === undefined || text === '') return null;
  if (text instanceof Date) return Number.isNaN(text.getTime()) ? null : text;
  const raw = String(text).trim();
  // A bare date is a calendar day here, not midnight in UTC.
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw);
  const d = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(raw.replace(' ', 'T'));
  return Number.isNaN(d.getTime()) ? null : d;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Date → "HH:MM" in local time. */
export function hm(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "2025-03-07" → "7 мар"; "2025-03-07 18:30:00" → "7 мар · 18:30"; unreadable → the text as it is. */
export function fmtDate(text: unknown): string {
  const d = dt(text);
  if (!d) return text === null || text === undefined ? '' : String(text);
  const day = `${d.getDate()} ${MONTHS[d.getMonth()]}`;
  return String(text).length > 10 ? `${day} · ${hm(d)}` : day;
}

// ---- counts, numbers, sizes and lengths -------------------------------------------------------

const LOCALE = 'ru-RU';
// The first Intl object a page makes costs several milliseconds (the locale data is read then):
// made at the first use, never while the page's first view is being drawn.
let pluralRules: Intl.PluralRules | null = null;

/** A Russian word after a count: the form for 1 (21, 101), for 2–4 (22–24) and for 5–20 (0, 11–14). */
export type Forms = readonly [one: string, few: string, many: string];

/** The words the screens count, each with its three forms. */
export const WORDS = {
  car: ['машина', 'машины', 'машин'],
  win: ['победа', 'победы', 'побед'],
  podium: ['подиум', 'подиума', 'подиумов'],
  race: ['гонка', 'гонки', 'гонок'],
  start: ['старт', 'старта', 'стартов'],
  session: ['заезд', 'заезда', 'заездов'],
  lap: ['круг', 'круга', 'кругов'],
  pilot: ['пилот', 'пилота', 'пилотов'],
  server: ['сервер', 'сервера', 'серверов'],
  pack: ['пак', 'пака', 'паков'],
  stage: ['этап', 'этапа', 'этапов'],
  run: ['заход', 'захода', 'заходов'],
  model: ['модель', 'модели', 'моделей'],
  layout: ['конфигурация', 'конфигурации', 'конфигураций'],
  byte: ['байт', 'байта', 'байт'],
  /** "1 устарела", "2 устарели" (of cars). */
  outdated: ['устарела', 'устарели', 'устарели'],
  /** "1 не установлена", "5 не установлено" (of cars). */
  missing: ['не установлена', 'не установлены', 'не установлено'],
} as const satisfies Record<string, Forms>;

const numberFormats = new Map<string, Intl.NumberFormat>();
function numberFormat(min: number, max: number): Intl.NumberFormat {
  const key = `${min}-${max}`;
  let f = numberFormats.get(key);
  if (!f) numberFormats.set(key, (f = new Intl.NumberFormat(LOCALE, { minimumFractionDigits: min, maximumFractionDigits: max })));
  return f;
}

/** The form of the word after the count, by the Russian plural rules; a fraction takes the 2–4 form ("1,5 машины"). */
export function pluralForm(count: unknown, forms: Forms): string {
  const n = Number(count);
  switch ((pluralRules ??= new Intl.PluralRules(LOCALE)).select(Number.isFinite(n) ? Math.abs(n) : 0)) {
    case 'one':
      return forms[0];
    case 'few':
    case 'other':
      return forms[1];
    default:
      return forms[2];
  }
}

/** The Russian plural of a word after a count (one, few, many). */
export function plural(count: number, one: string, few: string, many: string): string {
  return pluralForm(count, [one, few, many]);
}

/**
 * A number the Russian way: groups of three digits split by a no-break space, a decimal comma
 * ("1 284", "0,4"). `digits` is the most fraction digits, `fixed` shows exactly that many. Anything
 * that is not a finite number gives "—".
 */
export function num(value: unknown, digits = 0, fixed = false): string {
  if (value === null || value === undefined || value === '') return '—';
  const n = Number(value);
  if (!Number.isFinite(n)) return '—';
  return numberFormat(fixed ? digits : 0, digits).format(n);
}

/** "23 победы", "1 284 пилота": the count (as `num` gives it, a missing one as 0) and the word in its form. */
export function counted(count: unknown, forms: Forms): string {
  const n = Number(count);
  const value = Number.isFinite(n) ? n : 0;
  return `${num(value, 1)} ${pluralForm(value, forms)}`;
}

export function cars(count: unknown): string {
  return counted(count, WORDS.car);
}

/** A size as a number and its unit, from megabytes: "3,0 ГБ" from 1 ГБ on, "850 МБ", "0,4 МБ", "20 КБ". */
export function sizeParts(megabytes: unknown): { value: string; unit: string } | null {
  if (megabytes === null || megabytes === undefined || megabytes === '' || typeof megabytes === 'boolean') return null;
  const mb = Number(megabytes);
  if (!Number.isFinite(mb) || mb < 0) return null;
  if (mb >= 1024) return { value: num(mb / 1024, 1, true), unit: 'ГБ' };
  if (mb >= 10 || mb === 0) return { value: num(Math.round(mb)), unit: 'МБ' };
  if (mb >= 0.1) return { value: num(mb, 1), unit: 'МБ' };
  return { value: num(Math.max(1, Math.round(mb * 1024))), unit: 'КБ' };
}

/** A size from megabytes as text ("0,4 МБ", "3,0 ГБ"), or '' when it is not known. */
export function sizeText(megabytes: unknown): string {
  const p = sizeParts(megabytes);
  return p ? `${p.value} ${p.unit}` : '';
}

/** A size from bytes as text: whole bytes below a kilobyte ("512 байт"), else as `sizeText`. */
export function bytesText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '';
  if (bytes < 1024) return counted(Math.round(bytes), WORDS.byte);
  return sizeText(bytes / 1048576);
}

const LENGTH = /^(\d+(?:[.,]\d+)?)\s*(m|м|meters?|metres?|km|км|kilometers?|kilometres?)?\.?$/i;

/**
 * A track length as people read it: "2,1 км" from a kilometre on, "850 м" below; read from bare
 * metres ("2100"), metres or kilometres with their unit ("2100 m", "5.8 km", "3,4 км"). Any other
 * text (miles, a range) is shown as it was written; an empty or zero length gives ''.
 */
export function lengthText(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!text) return '';
  const m = LENGTH.exec(text);
  if (!m) return text;
  const amount = Number(m[1].replace(',', '.'));
  if (!(amount > 0)) return '';
  const metres = m[2] && /^(km|км|kilo)/i.test(m[2]) ? amount * 1000 : amount;
  return metres >= 1000 ? `${num(metres / 1000, 1, true)} км` : `${num(Math.round(metres))} м`;
}

/** The first two whole characters (code points, so an emoji is never split), in capitals. */
export function initials(nick: unknown, fallback = '?'): string {
  const text = String(nick ?? '').trim();
  if (!text) return fallback;
  return Array.from(text).slice(0, 2).join('').toUpperCase();
}

/** Minutes at the wheel: whole hours with " ч" from 60 minutes on, else minutes with " мин". */
export function driveTime(minutes: unknown): { value: string; unit: string } {
  const m = Math.max(0, Math.floor(Number(minutes) || 0));
  return m >= 60 ? { value: String(Math.floor(m / 60)), unit: ' ч' } : { value: String(m), unit: ' мин' };
}

/** A pilot number padded to three digits ("007"), or "—" when there is none. */
export function pilotNumber(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  return String(value).padStart(3, '0');
}
