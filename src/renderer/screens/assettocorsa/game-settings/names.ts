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

/**
 * Pairs of section id and chip label, in the order the chips appear. loadFiles keeps only the
 * pairs whose id is in the answered file list, so an id the game lacks simply gives no chip.
 */
export const SHORTCUTS: [string, string][] = [
  ['controls', 'Управление'],
  ['camera_onboard', 'Камера'],
  ['CSP/neck', 'Neck FX'],
  ['CSP/ffb_tweaks', 'FFB'],
  ['video', 'Видео'],
  ['audio', 'Звук'],
];

/**
 * Looked up by the exact, case-sensitive ini section name; a name missing here is shown as it
 * stands in the file. drawRows searches these titles too, so rewording one changes which rows a
 * search finds.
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
  // the game's own files
  VIDEO: 'Экран и качество',
  CAMERA: 'Вывод изображения',
  REFRESH: 'Частота обновления',
  POST_PROCESS: 'Постобработка',
  MIRROR: 'Зеркала',
  EFFECTS: 'Эффекты',
  CUBEMAP: 'Отражения',
  SATURATION: 'Насыщенность',
  LEVELS: 'Громкость',
  SETTINGS: 'Настройки',
  ASSISTS: 'Помощники',
  GUI: 'Интерфейс',
  VIRTUAL_MIRROR: 'Виртуальное зеркало',
  GEARUP: 'Передача вверх',
  GEARDN: 'Передача вниз',
  GEAR_UP: 'Передача вверх',
  GEAR_DOWN: 'Передача вниз',
  BALANCEUP: 'Баланс тормозов вперёд',
  BALANCEDN: 'Баланс тормозов назад',
  KERS: 'KERS',
  DRS: 'DRS',
  HORN: 'Сигнал',
  ACTION_HEADLIGHTS: 'Фары',
  ACTION_CHANGE_CAMERA: 'Смена камеры',
  ACTION_PAUSE: 'Пауза',
  GLANCELEFT: 'Взгляд влево',
  GLANCERIGHT: 'Взгляд вправо',
  GLANCEBACK: 'Взгляд назад',
  FF_SKIP_STEPS: 'Пропуск шагов FFB',
  ADVANCED: 'Дополнительно',
  MODE: 'Режим',
};

/** Groups open when a section is drawn (besides its first group, which is always open). */
export const OPEN_AT_FIRST = new Set(['HEADER', 'STEER', 'BASIC', 'ALIGNMENT_BASE', 'MODE']);

/**
 * Holds bare key names and full "GROUP/KEY" names side by side; keyTitle tries the full one first.
 * "REFRESH/VALUE" therefore gets the refresh rate title, while VALUE in another group falls back
 * to the general 'Значение'.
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
  'LEVELS/TYRES': 'Шины',
  'CAMERA/MODE': 'Режим вывода',
  'REFRESH/VALUE': 'Частота обновления, Гц',
  'VIRTUAL_MIRROR/ENABLED': 'Показывать',
  // video.ini
  AASAMPLES: 'Сглаживание (MSAA)',
  ANISOTROPIC: 'Анизотропная фильтрация',
  FPS_CAP_MS: 'Ограничение кадров, мс на кадр',
  AAQUALITY: 'Качество FXAA',
  SHADOW_MAP_SIZE: 'Размер карты теней',
  WORLD_DETAIL: 'Детализация мира',
  SMOKE: 'Дым',
  DISABLE_LEGACY_HDR: 'Без старого HDR',
  VALUE: 'Значение',
  INDEX: 'Номер',
  DEGREES: 'Угол поворота руля, °',
  // audio.ini
  SURFACES: 'Покрытие',
  OPPONENTS: 'Соперники',
  UISOUNDS: 'Звуки интерфейса',
  DIRT: 'Грязь',
  TRANSMISSION: 'Трансмиссия',
  SKIDS: 'Визг шин',
  // assists.ini
  IDEAL_LINE: 'Идеальная траектория',
  AUTO_BLIP: 'Автоперегазовка',
  STABILITY_CONTROL: 'Стабилизация, %',
  AUTO_BRAKE: 'Автоторможение',
  AUTO_SHIFTER: 'Автопереключение',
  ABS: 'ABS',
  TRACTION_CONTROL: 'Трекшн-контроль',
  AUTO_CLUTCH: 'Автосцепление',
  VISUALDAMAGE: 'Видимые повреждения',
  DAMAGE: 'Повреждения, %',
  FUEL_RATE: 'Расход топлива',
  TYRE_WEAR: 'Износ шин',
  TYRE_BLANKETS: 'Грелки шин',
  SLIPSTREAM: 'Слипстрим',
  // gameplay.ini
  ARCADE_MODE: 'Аркадный режим',
  SHOW_HELP: 'Подсказки',
  // controls.ini
  CON0: 'Устройство 1',
  CON1: 'Устройство 2',
  CON2: 'Устройство 3',
  CON3: 'Устройство 4',
  PGUID0: 'Код устройства 1',
  PGUID1: 'Код устройства 2',
  PGUID2: 'Код устройства 3',
  PGUID3: 'Код устройства 4',
  DEBOUNCING_MS: 'Защита от дребезга, мс',
  STEER_RESET: 'Сброс руля',
  CURVE: 'Кривая',
};

/**
 * In these lists the first item is the ini value that gets written and the second is the label on
 * screen.
 */
export const INPUT_METHODS: [string, string][] = [
  ['WHEEL', 'Руль'],
  ['KEYBOARD', 'Клавиатура'],
  ['X360', 'Геймпад'],
];
/**
 * Offered only while the value is exactly "0" or "1"; see choicesFor.
 */
export const YES_NO: [string, string][] = [
  ['1', 'Да'],
  ['0', 'Нет'],
];
/**
 * Has three states, so its keys belong in LISTS and not in SWITCHES: choicesFor tests SWITCHES
 * first, and a name in both would lose the value "2" from its choices.
 */
const OFF_FACTORY_ON: [string, string][] = [
  ['0', 'Выкл'],
  ['1', 'Заводской'],
  ['2', 'Вкл'],
];

/** Keys that are a switch when their value is 0 or 1. */
const SWITCHES = new Set([
  'ENABLED', 'FULLSCREEN', 'VSYNC', 'IDEAL_LINE', 'AUTO_BLIP', 'AUTO_BRAKE', 'AUTO_SHIFTER', 'AUTO_CLUTCH', 'VISUALDAMAGE',
  'TYRE_BLANKETS', 'FUEL_RATE', 'TYRE_WEAR', 'ARCADE_MODE', 'SHOW_HELP', 'DISABLE_LEGACY_HDR',
]);

/** Fixed value lists of known keys (values as the game writes them). */
const LISTS: Record<string, [string, string][]> = {
  ABS: OFF_FACTORY_ON,
  TRACTION_CONTROL: OFF_FACTORY_ON,
  AASAMPLES: [['1', 'Выкл'], ['2', '2×'], ['4', '4×'], ['8', '8×']],
  ANISOTROPIC: [['0', 'Выкл'], ['2', '2×'], ['4', '4×'], ['8', '8×'], ['16', '16×']],
};

/**
 * Doubles as the set of key names that can be captured: drawRow offers the assign button only for
 * names found here. A new entry other than KEY or BUTTON would be read from the controller's axes
 * by movedControl.
 */
export const CAPTURE_PROMPTS: Record<string, string> = { KEY: 'Нажмите клавишу…', BUTTON: 'Нажмите кнопку…', AXLE: 'Отклоните ось…' };
/**
 * Milliseconds. The limit is checked on each sample, so a capture ends at the first tick at or
 * after 12 seconds.
 */
export const CAPTURE_MS = 12_000;
/**
 * Milliseconds between controller reads, about 20 a second; a press that begins and ends between
 * two reads goes unnoticed.
 */
export const SAMPLE_MS = 50;
/**
 * Distance from the first sample, in either direction, that must be exceeded. A pedal axis resting
 * at -1 has to rise above about -0.6 to count.
 */
export const THRESHOLD = 0.4;

/**
 * Keys come from ini files, so a name such as "constructor" must not pick up a member inherited
 * from Object.prototype. The undefined for a missing name lets callers chain their fallbacks with
 * ??.
 */
const own = (table: Record<string, string>, key: string): string | undefined => (Object.hasOwn(table, key) ? table[key] : undefined);

/**
 * A section without a name here is shown by its id.
 */
export const sectionName = (s: string) => own(SECTION_NAMES, s) ?? s;
/**
 * Cuts at the last slash, so the group itself may contain slashes: "A/B/C" gives "A/B". It expects
 * a key that has one.
 */
export const groupOf = (key: string) => key.slice(0, key.lastIndexOf('/'));
/**
 * Without a slash lastIndexOf gives -1, the slice starts at 0 and the whole key comes back.
 */
export const keyOf = (key: string) => key.slice(key.lastIndexOf('/') + 1);
export const groupTitle = (group: string) => own(GROUP_TITLES, group) ?? group;
/** A key's title: for the full "GROUP/KEY" first (a key that means something else in one group), else by its name. */
export const keyTitle = (key: string) => own(KEY_TITLES, key) ?? own(KEY_TITLES, keyOf(key)) ?? keyOf(key);

/** The choice list of a row, or null for a text field; a current value outside it is added. */
export function choicesFor(key: string, value: string): [string, string][] | null {
  // Only the last part of the key decides which list applies; the group plays no role.
  const name = keyOf(key);
  let list: [string, string][] | null = null;
  // Chosen whatever the current value is, which makes this the one branch that can reach the added
  // choice at the end.
  if (name === 'INPUT_METHOD') list = INPUT_METHODS;
  else if (SWITCHES.has(name) || name.startsWith('ENABLED_IN_') || name.startsWith('ENABLED_WITH_')) {
    // A switch name with another number, such as FUEL_RATE=0.5, stays a text field, so the value
    // can be seen and edited as it is.
    list = value === '0' || value === '1' ? YES_NO : null;
  } else if (Object.hasOwn(LISTS, name) && LISTS[name].some(([v]) => v === value)) list = LISTS[name];
  // Null tells drawRow to make a text field, or a percent field for a gain.
  if (!list) return null;
  // The unknown value is added to a new array, since the lists are shared by all rows and must not
  // grow. It keeps the select from showing a different choice than the file holds.
  return list.some(([v]) => v === value) ? list : [...list, [value, value]];
}

/** A gain the game keeps as a fraction (FF_GAIN=1.00) is shown in percent, as the preset texts give
 *  it ("усиление 100%"): the gain keys with a number value. */
export function isPercentGain(key: string, value: string): boolean {
  // FF_GAIN and CENTER_BOOST_GAIN qualify by their ending.
  const name = keyOf(key);
  // The pattern takes plain decimals only: an empty value, ".5" or "1e3" is left as ordinary text.
  return (name === 'GAIN' || name.endsWith('_GAIN')) && /^\s*-?\d+(\.\d+)?\s*$/.test(value);
}

/** A fraction as percent text: "1.00" → "100", "0.855" → "85.5". */
export function percentText(value: string): string {
  // Rounds to a tenth of a percent: 0.8554 becomes 855.4, then 855, then "85.5". Rounding before
  // the division also drops binary noise, as 0.07 * 100 alone gives 7.000000000000001.
  return String(Math.round(Number(value) * 1000) / 10);
}

/** Percent typed by the pilot ("85", "85 %", "85,5") as the game's fraction text, or null. */
export function percentValue(text: string): string | null {
  // A decimal separator needs digits on both sides, so "85," is refused, as is a number with
  // spaces inside.
  const m = /^\s*(-?\d+(?:[.,]\d+)?)\s*%?\s*$/.exec(text);
  if (!m) return null;
  const n = Number(m[1].replace(',', '.'));
  // Both ends are allowed: 0 gives "0" and 1000 percent gives "10". A null makes rowSaver mark the
  // row as not saved and ask for a percent value.
  if (!Number.isFinite(n) || n < 0 || n > 1000) return null;
  // Keeps a tenth of a percent: 85.5 becomes 855 and then "0.855", 33.33 becomes "0.333". 100
  // gives "1" and not "1.00", which is why rowSaver also compares gains as numbers.
  return String(Math.round(n * 10) / 1000);
}
