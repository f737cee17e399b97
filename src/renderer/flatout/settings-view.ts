// The markup of the FlatOut 2 settings panel, drawn whole from the controls state: one part per
// section (game graphics, graphics packs, controls, devices, force feedback, extra USB inputs,
// profiles). The device type chosen decides which controls and sections show.
import { html, type SafeHtml } from '../lib/html.ts';
import type { FlatoutControlsState, FlatoutEffect, FlatoutField } from '../../common/flatout.ts';

/**
 * Each string is at once the option's value, its visible text and what sessionStorage keeps.
 * controlsPart and panelMarkup compare against the same literals, so a rename must reach them too.
 * A stored name no longer in the list falls back to the first entry.
 */
export const INPUT_TYPES = ['Клавиатура', 'Руль и педали', 'Геймпад / джойстик'] as const;
export type InputType = (typeof INPUT_TYPES)[number];
/**
 * The position in the list is the setting's value, so the order matters: with five levels, 3 is
 * "Высокая".
 */
const LEVELS_5 = ['Очень низкая', 'Низкая', 'Средняя', 'Высокая', 'Очень высокая'];
const LEVELS_3 = ['Низкая', 'Средняя', 'Высокая'];
/** The look presets: name, sun flare, motion blur. */
export const LOOKS: [string, boolean, number][] = [
  ['Чёткий · без бликов', false, 0],
  ['Чёткий · солнечные блики', true, 0],
  ['Мягкий · блики и размытие', true, 32],
];
const TEXTURES: [number, string][] = [
  [512, '512 · оригинал'],
  [1024, '1024 · HD'],
  [4096, '4096 · 4K'],
];
/**
 * The ids index the state's effects here and in wirePacks, so each one needs an entry there.
 */
export const EFFECT_NAMES: [FlatoutEffect, string][] = [
  ['shadow', 'Мягкость тени под автомобилем'],
  ['lighting', 'Освещение трасс'],
  ['cars', 'Кузов и повреждения · базовая окраска'],
];
const QUALITY_NAMES: Record<string, string> = { standard: 'Стандарт', high: 'Высокое', '4x': 'Ультра' };
const FFB_NAMES: [string, string][] = [
  ['gain', 'Общая сила'],
  ['spring', 'Пружина'],
  ['damper', 'Демпфер'],
  ['friction', 'Трение'],
  ['inertia', 'Инерция'],
  ['constant', 'Постоянное усилие'],
  ['periodic', 'Вибрации'],
  ['ramp', 'Нарастающее усилие'],
];
/**
 * Also the property names under which a slot keeps its assignments: wireUsb reads the slot by the
 * axis chosen.
 */
const AXES = ['X', 'Y', 'Z', 'RX', 'RY', 'RZ'];
/**
 * The empty string means no assignment. wireUsb falls back to it when a slot holds a target
 * outside this list.
 */
export const TARGETS = ['', ...AXES, 'Y+', 'Y-'];
/**
 * Every redraw brings this text back, which is why wirePacks sets its own message only after the
 * draw has succeeded.
 */
const FIRST_DRAW_STATUS = 'Применяется со следующего запуска игры.';

export function option(value: string | number, text: string, selected: boolean, disabled = false): SafeHtml {
  return html`<option value="${value}"${selected ? ' selected' : ''}${disabled ? ' disabled' : ''}>${text}</option>`;
}

function row(label: string, control: SafeHtml, key = ''): SafeHtml {
  return key ? html`<label class="fo-row" data-row="${key}"><span>${label}</span>${control}</label>` : html`<label class="fo-row"><span>${label}</span>${control}</label>`;
}

/**
 * data-field carries the key by which wireGame finds the field again when the control changes.
 */
function fieldControl(field: FlatoutField): SafeHtml {
  if (field.type === 'bool') return html`<input type="checkbox" data-field="${field.key}"${field.value ? ' checked' : ''}>`;
  if (field.type === 'level') {
    // Values start at 0, so a max of 4 needs five names; any other max gets the three-name list.
    const names = field.max === 4 ? LEVELS_5 : LEVELS_3;
    return html`<select data-field="${field.key}">${names.map((n, i) => option(i, n, field.value === i))}</select>`;
  }
  return html`<input type="number" min="0" max="${field.max}" step="1" data-field="${field.key}" value="${field.value}">`;
}

const fieldRow = (field: FlatoutField) => row(field.label, fieldControl(field), field.key);

function gamePart(s: FlatoutControlsState): SafeHtml[] {
  const has = (k: string) => s.fields.some((f) => f.key === k);
  const parts = [html`<h2>Графика игры</h2>`, ...s.fields.filter((f) => f.key.startsWith('Visual.')).map(fieldRow)];
  // A look writes both settings in one call (the third sends true and 32), so the list appears
  // only when the game has both fields.
  if (has('Visual.SunFlare') && has('Visual.PS2MotionBlurIngame')) {
    parts.push(row('Блики и размытие в движении', html`<select data-look>${option('', 'Выбрать профиль…', true)}${LOOKS.map((l, i) => option(i, l[0], false))}</select>`));
  }
  // Stays outside the condition above because wireGame expects this button on every draw.
  parts.push(html`<div class="fo-buttons"><button type="button" class="btn" data-video>Разрешение и режим экрана</button></div>`);
  return parts;
}

function packsPart(s: FlatoutControlsState): SafeHtml[] {
  const g = s.graphics;
  const parts = [
    html`<h2>Модификации графики</h2>`,
    row('Предельная дальность трассы и объектов', html`<select data-distance>${[100, 150, 200, 300].map((p) => option(p, `${p}%`, g.distance === p))}</select>`),
    row('Текстуры трасс и арен', html`<select data-texture>${TEXTURES.map(([size, text]) => option(size, text, g.size === size, !g.available.includes(size)))}</select>`),
    html`<p class="fo-status" data-status>${FIRST_DRAW_STATUS}</p>`,
  ];
  for (const [effect, label] of EFFECT_NAMES) {
    const e = g.effects[effect];
    // The choices come from the state; a quality without a name here shows its raw id.
    parts.push(row(label, html`<select data-effect="${effect}">${e.choices.map((q) => option(q, QUALITY_NAMES[q] ?? q, e.value === q))}</select>`));
  }
  // Compared with null and undefined, not tested for truth, since 0 is a real choice ("Штатная").
  // Without a filter the row is left out, and wirePacks copes with the missing list.
  if (g.filter !== null && g.filter !== undefined) {
    parts.push(row('Анизотропная фильтрация', html`<select data-filter>${[0, 4, 8, 16].map((l) => option(l, l === 0 ? 'Штатная' : `${l}×`, g.filter === l))}</select>`));
  }
  return parts;
}

function controlsPart(s: FlatoutControlsState, type: InputType): SafeHtml[] {
  // the keyboard has no wheel settings; a gamepad has no force feedback
  const shows = (f: FlatoutField) =>
    f.key === 'Game.ManualTransmission' ||
    (f.key.startsWith('Control.') && type !== 'Клавиатура' && !(type === 'Геймпад / джойстик' && f.key.includes('Force')));
  // The save button covers the graphics fields too, because both sections record into the same
  // panel changes. Choosing another device type redraws the panel, and a successful redraw drops
  // unsaved edits. The device list starts with the keyboard alone until fillDevices replaces it.
  return [
    html`<h2>Управление</h2>`,
    html`<select data-input-type aria-label="Тип устройства">${INPUT_TYPES.map((t) => option(t, t, t === type))}</select>`,
    ...s.fields.filter(shows).map(fieldRow),
    html`<div class="fo-buttons"><button type="button" class="btn primary" data-save-settings>Сохранить графику и управление</button>
<button type="button" class="btn" data-game-controls>Назначить клавиши и кнопки в игре</button></div>`,
    html`<h2>Подключённые устройства</h2><ul class="fo-devices" data-devices><li>Клавиатура</li></ul>
<div class="fo-buttons"><button type="button" class="btn sm" data-refresh-devices>Обновить список устройств</button></div>`,
  ];
}

function ffbPart(s: FlatoutControlsState): SafeHtml[] {
  const parts = [html`<h2>Эффекты обратной связи</h2>`];
  // A missing adapter gets the install button and an installed one the sliders; any other state
  // leaves just the heading.
  if (s.adapter === 'missing') parts.push(html`<div class="fo-buttons"><button type="button" class="btn" data-install-adapter>Подключить адаптер</button></div>`);
  if (s.adapter === 'installed') {
    for (const [key, label] of FFB_NAMES) {
      const v = s.ffb[key];
      // The output must come straight after the input: wireFfb updates the percentage through the
      // slider's next sibling.
      parts.push(row(label, html`<span class="fo-slider"><input type="range" min="0" max="100" step="1" value="${v}" data-ffb="${key}"><output>${v}%</output></span>`));
    }
    parts.push(html`<div class="fo-buttons"><button type="button" class="btn" data-save-ffb>Сохранить эффекты</button></div>`);
  }
  return parts;
}

function usbPart(s: FlatoutControlsState): SafeHtml[] {
  // wireUsb takes the slot list as the sign that this section exists and then expects all its
  // other controls, so they have to appear together. The device list is drawn empty and filled by
  // fillUsbDevices; the slot's saved assignment is then set over the defaults here. Button offsets
  // are stored from 0 but shown from 1, so 0 reads "1" and 127 reads "128".
  return [
    html`<h2>Дополнительные USB-устройства</h2>`,
    row('Вход адаптера', html`<select data-slot>${s.slots.map((slot, i) => option(i, `${i + 1} · ${slot.device || 'свободен'}`, i === 0))}</select>`),
    row('Устройство', html`<select data-usb-device></select>`),
    row('Физическая ось', html`<select data-axis>${AXES.map((a) => option(a, a, a === 'X'))}</select>`),
    row('Ось в игре', html`<select data-target>${TARGETS.map((t) => option(t, t || 'Без назначения', false))}</select>`),
    row('Передавать кнопки КПП или джойстика', html`<select data-buttons>${option('0', 'Нет', true)}${option('1', 'Да', false)}</select>`),
    row('Номер первой кнопки в игре', html`<select data-offset>${Array.from({ length: 128 }, (_, i) => option(i, String(i + 1), i === 0))}</select>`),
    html`<div class="fo-buttons"><button type="button" class="btn" data-save-input>Сохранить назначение</button></div>`,
  ];
}

function profilesPart(s: FlatoutControlsState): SafeHtml[] {
  const parts = [html`<h2>Профили FlatOut 2</h2>`];
  // With no profiles saved there is nothing to load, so the list and its button are left out
  // together; the save row below is drawn regardless, as wireProfiles relies on it.
  if (s.profiles.length) {
    parts.push(html`<div class="row"><select data-profile aria-label="Профиль">${s.profiles.map((p, i) => option(p, p, i === 0))}</select>
<button type="button" class="btn" data-apply-profile>Загрузить профиль</button></div>`);
  }
  parts.push(html`<div class="row fo-new-profile"><input type="text" maxlength="48" placeholder="Имя нового профиля" aria-label="Имя нового профиля" data-profile-name>
<button type="button" class="btn" data-save-profile>Сохранить текущие настройки</button></div>`);
  return parts;
}

/** The whole panel for the state and the device type chosen. */
export function panelMarkup(s: FlatoutControlsState, type: InputType): SafeHtml[] {
  // Force feedback is for the wheel alone, while extra USB inputs serve the wheel and the gamepad
  // once the adapter is installed. The markup carries no handlers, so wirePanel has to run after
  // each render.
  return [
    ...gamePart(s),
    ...packsPart(s),
    ...controlsPart(s, type),
    ...(type === 'Руль и педали' ? ffbPart(s) : []),
    ...(type !== 'Клавиатура' && s.adapter === 'installed' ? usbPart(s) : []),
    ...profilesPart(s),
  ];
}
