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

/** The Russian plural of "машина" after a count. */
export function plural(count: number, one: string, few: string, many: string): string {
  const n = Math.abs(Math.trunc(count)) % 100;
  const last = n % 10;
  if (last === 1 && n !== 11) return one;
  if (last >= 2 && last <= 4 && (n < 12 || n > 14)) return few;
  return many;
}

export function cars(count: unknown): string {
  const n = Number(count) || 0;
  return `${n} ${plural(n, 'машина', 'машины', 'машин')}`;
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
