// Vocabulary tables the screens share: licence classes and badge colours, disciplines, event
// kinds, month abbreviations, status and accent colours.

export const COLORS = {
  bg: '#0B0B0C',
  accent: '#3FC1FF',
  ok: '#3ccf6e',
  warn: '#E8B34B',
  bad: '#ff5a5f',
} as const;

/** Licence class → badge colours (background, text). Unknown classes take the "СТ" colours. */
export const LICENCES: Record<string, { bg: string; fg: string }> = {
  PRO: { bg: '#3FC1FF', fg: '#0B0B0C' },
  A: { bg: '#C9A227', fg: '#000' },
  B: { bg: '#A7ADB3', fg: '#000' },
  C: { bg: '#B0703C', fg: '#000' },
  D: { bg: '#FFFFFF', fg: '#000' },
  СТ: { bg: '#5A5A60', fg: '#fff' },
};

export function licenceColors(cls: unknown): { bg: string; fg: string } {
  const key = String(cls ?? '');
  // Own keys only: a class named like an object member ("constructor") is an unknown class.
  return Object.hasOwn(LICENCES, key) ? LICENCES[key] : LICENCES['СТ'];
}

export const DISCIPLINES: Record<string, string> = {
  drift: 'Дрифт',
  touge: 'Тоге',
  ring: 'Кольцо',
  traffic: 'Шашки',
};

export const EVENT_KINDS: Record<string, string> = {
  gp: 'Гран-при',
  ranked: 'Рейтинг',
  trial: 'Обкатка',
  club_cup: 'Кубок клубов',
  practice: 'Тренировка',
  night_run: 'Ночной заезд',
  drift: 'Дрифт',
  touge: 'Тоге',
  tandem: 'Тандемы',
  time_attack: 'Время круга',
  endurance: 'Гонка на выносливость',
  meetup: 'Встреча',
  school: 'Школа',
  qualifying: 'Квалификация',
  race: 'Гонка',
};

export { MONTHS } from '../../common/format.ts';
