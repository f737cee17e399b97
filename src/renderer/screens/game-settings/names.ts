// Names the parameters editor shows for its sections, ini sections and keys, the choice lists of
// known keys and the capture timings.

export const SECTION_NAMES: Record<string, string> = {
  controls: 'Руль, педали и кнопки',
  video: 'Графика',
  audio: 'Звук',
  assists: 'Помощники',
  gameplay: 'Заезд',
  camera_manager: 'Режим камеры',
  camera_onboard: 'Камера в кокпите',
  ff_post_process: 'Обработка FFB',
  triple_screen: 'Три монитора',
  'CSP/neck': 'Neck FX · движение головы',
  'CSP/ffb_tweaks': 'FFB Tweaks · обратная связь',
  'CSP/weather_fx': 'Погода',
};

export const SHORTCUTS: [string, string][] = [
  ['controls', 'Управление'],
  ['camera_onboard', 'Камера'],
  ['CSP/neck', 'Neck FX'],
  ['CSP/ffb_tweaks', 'FFB'],
  ['video', 'Видео'],
  ['audio', 'Звук'],
];

/**
 * Keyed by the bare ini section name. A section without an entry here is shown under its raw name
 * by groupTitle.
 */
export const GROUP_TITLES: Record<string, string> = {
  BASIC: 'Основные параметры',
  HEADER: 'Устройство ввода',
  STEER: 'Руль',
  CONTROLLERS: 'Подключённые устройства',
  THROTTLE: 'Газ',
  BRAKES: 'Тормоз',
  CLUTCH: 'Сцепление',
  HANDBRAKE: 'Ручной тормоз',
  SHIFTER: 'Коробка передач',
  KEYBOARD: 'Клавиатура',
  X360: 'Геймпад',
  FF_TWEAKS: 'Усиление обратной связи',
  FF_ENHANCEMENT: 'Эффекты обратной связи',
  ALIGNMENT_BASE: 'Поворот головы',
  SCRIPT: 'Скрипт камеры',
  LOOKAHEAD: 'Взгляд в поворот',
  VR: 'Виртуальная реальность',
};

/**
 * Holds raw section names, not titles. MODE has no entry in GROUP_TITLES, so its heading stays
 * "MODE".
 */
export const OPEN_AT_FIRST = new Set(['HEADER', 'STEER', 'BASIC', 'ALIGNMENT_BASE', 'MODE']);

/**
 * Looked up by the last part of a key alone, so one title serves the same key in every section:
 * ENABLED reads the same wherever it occurs.
 */
export const KEY_TITLES: Record<string, string> = {
  INPUT_METHOD: 'Устройство управления',
  LOCK: 'Угол поворота руля, °',
  FF_GAIN: 'Усиление обратной связи',
  FILTER_FF: 'Фильтр обратной связи',
  STEER_GAMMA: 'Линейность руля',
  ALIGN_WITH_VELOCITY: 'Следовать за направлением движения',
  ALIGN_WITH_STEERING: 'Следовать за рулём',
  ENABLED: 'Включено',
  JOY: 'Номер контроллера в игре',
  AXLE: 'Ось',
  BUTTON: 'Кнопка',
  KEY: 'Клавиша',
  FOV: 'Поле зрения',
  ENABLED_IN_BASE_MODE: 'В обычном режиме',
  ENABLED_IN_REPLAY: 'В повторах',
  ENABLED_IN_VR: 'В виртуальной реальности',
  ENABLED_WITH_TRACKIR: 'При использовании TrackIR',
  ALIGN_WITH_VELOCITY_FULL_SPEED: 'Скорость полного эффекта',
  ALIGN_WITH_VELOCITY_FILTER_SPEED: 'Сглаживание движения головы',
  ALIGN_WITH_STEERING_FILTER_SPEED: 'Сглаживание поворота головы',
  GAMMA: 'Линейность',
  MIN_FF: 'Минимальная отдача',
  CENTER_BOOST_GAIN: 'Усиление в центре',
  CURBS: 'Поребрики',
  ROAD: 'Дорога',
  SLIPS: 'Скольжение',
  IMPLEMENTATION: 'Режим работы',
  SPEED_SENSITIVITY: 'Зависимость от скорости',
  STEER_FILTER: 'Сглаживание руля',
  GAIN: 'Интенсивность',
  WIDTH: 'Ширина',
  HEIGHT: 'Высота',
  FULLSCREEN: 'Полный экран',
  VSYNC: 'Вертикальная синхронизация',
  MASTER: 'Общая громкость',
  ENGINE: 'Двигатель',
  TYRES: 'Шины',
  WIND: 'Ветер',
  GEAR: 'Передачи',
  MIN: 'Минимум',
  MAX: 'Максимум',
  SCALE: 'Масштаб',
};

/**
 * Pairs of stored value and label. choicesFor can hand out this very array, so callers must not
 * change it.
 */
export const INPUT_METHODS: [string, string][] = [
  ['WHEEL', 'Руль'],
  ['KEYBOARD', 'Клавиатура'],
  ['X360', 'Геймпад'],
];
export const YES_NO: [string, string][] = [
  ['1', 'Да'],
  ['0', 'Нет'],
];

/**
 * Keyed like KEY_TITLES, by the last part of a key.
 */
export const CAPTURE_PROMPTS: Record<string, string> = { KEY: 'Нажмите клавишу…', BUTTON: 'Нажмите кнопку…', AXLE: 'Отклоните ось…' };
export const CAPTURE_MS = 12_000;
export const SAMPLE_MS = 50;
export const THRESHOLD = 0.4;

export const sectionName = (s: string) => SECTION_NAMES[s] ?? s;
/**
 * Cuts at the last slash, so a group may contain slashes itself: "A/B/LOCK" gives "A/B" here and
 * "LOCK" in keyOf. The key must hold at least one slash.
 */
export const groupOf = (key: string) => key.slice(0, key.lastIndexOf('/'));
export const keyOf = (key: string) => key.slice(key.lastIndexOf('/') + 1);
export const groupTitle = (group: string) => GROUP_TITLES[group] ?? group;
export const keyTitle = (key: string) => KEY_TITLES[keyOf(key)] ?? keyOf(key);

/** The choice list of a row, or null for a text field; a current value outside it is added. */
export function choicesFor(key: string, value: string): [string, string][] | null {
  // Only the last part decides the list; the section a key sits in plays no role.
  const name = keyOf(key);
  let list: [string, string][] | null = null;
  if (name === 'INPUT_METHOD') list = INPUT_METHODS;
  else if (['ENABLED', 'FULLSCREEN', 'VSYNC'].includes(name) || name.startsWith('ENABLED_IN_') || name.startsWith('ENABLED_WITH_')) {
    // The yes/no list is offered only while the value is exactly "0" or "1". ENABLED with "2"
    // leaves the list null, so the row becomes a text field and the unusual value stays visible
    // and editable.
    list = value === '0' || value === '1' ? YES_NO : null;
  }
  if (!list) return null;
  // For INPUT_METHOD, "WHEEL" returns the shared three-item list, while an unknown "OTHER" returns
  // a new list of four ending in ["OTHER", "OTHER"]. Spreading into a new array keeps the shared
  // constant unchanged.
  return list.some(([v]) => v === value) ? list : [...list, [value, value]];
}
