// The FlatOut 2 settings panel: game graphics, graphics packs, controls, connected devices, the
// wheel adapter's force-feedback strengths and extra USB inputs, and named profiles. It only calls
// the FlatOut settings operation and redraws itself whole from each answer; edits of the game's
// settings are recorded and written only by the save button.
import { currentScreen, toast, zvr } from '../shell/shell.ts';
import { html, render, type SafeHtml } from '../lib/html.ts';
import type { FlatoutSettingsAction } from '../../common/flatout.ts';

export const INPUT_TYPES = ['Клавиатура', 'Руль и педали', 'Геймпад / джойстик'] as const;
const TYPE_KEY = 'flatout-input-tab';
const LEVELS_5 = ['Очень низкая', 'Низкая', 'Средняя', 'Высокая', 'Очень высокая'];
const LEVELS_3 = ['Низкая', 'Средняя', 'Высокая'];
const LOOKS: [string, boolean, number][] = [
  ['Чёткий · без бликов', false, 0],
  ['Чёткий · солнечные блики', true, 0],
  ['Мягкий · блики и размытие', true, 32],
];
const TEXTURES: [number, string][] = [
  [512, '512 · оригинал'],
  [1024, '1024 · HD'],
  [4096, '4096 · 4K'],
];
const EFFECT_NAMES: [string, string][] = [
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
const AXES = ['X', 'Y', 'Z', 'RX', 'RY', 'RZ'];
const TARGETS = ['', ...AXES, 'Y+', 'Y-'];
const FIRST_DRAW_STATUS = 'Применяется со следующего запуска игры.';

type State = any;

function storedType(): string {
  let saved: string | null = null;
  try {
    saved = sessionStorage.getItem(TYPE_KEY);
  } catch {
    saved = null;
  }
  return saved && (INPUT_TYPES as readonly string[]).includes(saved) ? saved : INPUT_TYPES[0];
}

function option(value: string | number, text: string, selected: boolean, disabled = false): SafeHtml {
  return html`<option value="${value}"${selected ? ' selected' : ''}${disabled ? ' disabled' : ''}>${text}</option>`;
}

function row(label: string, control: SafeHtml, key = ''): SafeHtml {
  return key ? html`<label class="fo-row" data-row="${key}"><span>${label}</span>${control}</label>` : html`<label class="fo-row"><span>${label}</span>${control}</label>`;
}

function fieldControl(field: any): SafeHtml {
  if (field.type === 'bool') return html`<input type="checkbox" data-field="${field.key}"${field.value ? ' checked' : ''}>`;
  if (field.type === 'level') {
    const names = field.max === 4 ? LEVELS_5 : LEVELS_3;
    return html`<select data-field="${field.key}">${names.map((n, i) => option(i, n, field.value === i))}</select>`;
  }
  return html`<input type="number" min="0" max="${field.max}" step="1" data-field="${field.key}" value="${field.value}">`;
}

const fieldRow = (field: any) => row(field.label, fieldControl(field), field.key);

const usbPair = (id: string) => {
  const m = /VID_([0-9a-f]{4})&PID_([0-9a-f]{4})/i.exec(id);
  return m ? `${m[1]}:${m[2]}`.toUpperCase() : null;
};

/** Draws the panel into the element; resolves once its first draw is done. */
export async function mountFlatoutSettings(root: HTMLElement): Promise<void> {
  const screen = currentScreen();
  const shown = () => screen.shown() && root.isConnected;
  root.classList.add('fo-panel');
  let last: State | null = null;
  let changes: Record<string, unknown> = {};

  async function call(action: FlatoutSettingsAction, data?: Record<string, unknown>): Promise<any> {
    try {
      return await zvr.flatoutSettings(action, data ?? null);
    } catch (err) {
      return { ok: false, message: err instanceof Error ? err.message : String(err) };
    }
  }

  /** Runs an action and redraws from its answer; a failure keeps the panel and shows a toast. */
  async function draw(action: FlatoutSettingsAction, data?: Record<string, unknown>): Promise<boolean> {
    const fresh = screen.latest('flatout-settings');
    const answer = await call(action, data);
    if (!fresh() || !root.isConnected) return false;
    if (!answer?.ok) {
      toast(answer?.message ?? 'Ошибка');
      if (!last) render(root, html`<p class="fo-empty" data-fo-empty>${answer?.message ?? ''}</p>`);
      return false;
    }
    last = answer;
    changes = {};
    paint(answer);
    void fillDevices();
    return true;
  }

  async function start(action: 'videoSetup' | 'gameControls', button: HTMLButtonElement) {
    button.disabled = true;
    const answer = await call(action);
    button.disabled = false;
    if (shown() && !answer?.ok) toast(answer?.message ?? 'Ошибка');
  }

  function paint(s: State) {
    const type = storedType();
    const fields: any[] = s.fields ?? [];
    const byKey = (k: string) => fields.find((f) => f.key === k);
    const g = s.graphics;
    const parts: SafeHtml[] = [];
    parts.push(html`<h2>Графика игры</h2>`);
    for (const f of fields.filter((f) => f.key.startsWith('Visual.'))) parts.push(fieldRow(f));
    if (byKey('Visual.SunFlare') && byKey('Visual.PS2MotionBlurIngame')) {
      parts.push(row('Блики и размытие в движении', html`<select data-look>${option('', 'Выбрать профиль…', true)}${LOOKS.map((l, i) => option(i, l[0], false))}</select>`));
    }
    parts.push(html`<div class="fo-buttons"><button type="button" class="btn" data-video>Разрешение и режим экрана</button></div>`);
    parts.push(html`<h2>Модификации графики</h2>`);
    parts.push(row('Предельная дальность трассы и объектов', html`<select data-distance>${[100, 150, 200, 300].map((p) => option(p, `${p}%`, g.distance === p))}</select>`));
    parts.push(row('Текстуры трасс и арен', html`<select data-texture>${TEXTURES.map(([size, text]) => option(size, text, g.size === size, !g.available.includes(size)))}</select>`));
    parts.push(html`<p class="fo-status" data-status>${FIRST_DRAW_STATUS}</p>`);
    for (const [effect, label] of EFFECT_NAMES) {
      const e = g.effects[effect];
      parts.push(row(label, html`<select data-effect="${effect}">${e.choices.map((q: string) => option(q, QUALITY_NAMES[q] ?? q, e.value === q))}</select>`));
    }
    if (g.filter !== null && g.filter !== undefined) {
      parts.push(row('Анизотропная фильтрация', html`<select data-filter>${[0, 4, 8, 16].map((l) => option(l, l === 0 ? 'Штатная' : `${l}×`, g.filter === l))}</select>`));
    }
    parts.push(html`<h2>Управление</h2>`);
    parts.push(html`<select data-input-type aria-label="Тип устройства">${INPUT_TYPES.map((t) => option(t, t, t === type))}</select>`);
    for (const f of fields) {
      if (f.key === 'Game.ManualTransmission') parts.push(fieldRow(f));
      else if (f.key.startsWith('Control.') && type !== 'Клавиатура' && !(type === 'Геймпад / джойстик' && f.key.includes('Force'))) parts.push(fieldRow(f));
    }
    parts.push(html`<div class="fo-buttons"><button type="button" class="btn primary" data-save-settings>Сохранить графику и управление</button>
<button type="button" class="btn" data-game-controls>Назначить клавиши и кнопки в игре</button></div>`);
    parts.push(html`<h2>Подключённые устройства</h2><ul class="fo-devices" data-devices><li>Клавиатура</li></ul>
<div class="fo-buttons"><button type="button" class="btn sm" data-refresh-devices>Обновить список устройств</button></div>`);
    if (type === 'Руль и педали') {
      parts.push(html`<h2>Эффекты обратной связи</h2>`);
      if (s.adapter === 'missing') parts.push(html`<div class="fo-buttons"><button type="button" class="btn" data-install-adapter>Подключить адаптер</button></div>`);
      if (s.adapter === 'installed') {
        for (const [key, label] of FFB_NAMES) {
          const v = s.ffb[key];
          parts.push(row(label, html`<span class="fo-slider"><input type="range" min="0" max="100" step="1" value="${v}" data-ffb="${key}"><output>${v}%</output></span>`));
        }
        parts.push(html`<div class="fo-buttons"><button type="button" class="btn" data-save-ffb>Сохранить эффекты</button></div>`);
      }
    }
    if (type !== 'Клавиатура' && s.adapter === 'installed') {
      parts.push(html`<h2>Дополнительные USB-устройства</h2>`);
      parts.push(row('Вход адаптера', html`<select data-slot>${s.slots.map((slot: any, i: number) => option(i, `${i + 1} · ${slot.device || 'свободен'}`, i === 0))}</select>`));
      parts.push(row('Устройство', html`<select data-usb-device></select>`));
      parts.push(row('Физическая ось', html`<select data-axis>${AXES.map((a) => option(a, a, a === 'X'))}</select>`));
      parts.push(row('Ось в игре', html`<select data-target>${TARGETS.map((t) => option(t, t || 'Без назначения', false))}</select>`));
      parts.push(row('Передавать кнопки КПП или джойстика', html`<select data-buttons>${option('0', 'Нет', true)}${option('1', 'Да', false)}</select>`));
      parts.push(row('Номер первой кнопки в игре', html`<select data-offset>${Array.from({ length: 128 }, (_, i) => option(i, String(i + 1), i === 0))}</select>`));
      parts.push(html`<div class="fo-buttons"><button type="button" class="btn" data-save-input>Сохранить назначение</button></div>`);
    }
    parts.push(html`<h2>Профили FlatOut 2</h2>`);
    if (s.profiles.length) {
      parts.push(html`<div class="row"><select data-profile aria-label="Профиль">${s.profiles.map((p: string, i: number) => option(p, p, i === 0))}</select>
<button type="button" class="btn" data-apply-profile>Загрузить профиль</button></div>`);
    }
    parts.push(html`<div class="row fo-new-profile"><input type="text" maxlength="48" placeholder="Имя нового профиля" aria-label="Имя нового профиля" data-profile-name>
<button type="button" class="btn" data-save-profile>Сохранить текущие настройки</button></div>`);
    render(root, parts);
    wire(s);
  }

  function wire(s: State) {
    const q = <T extends Element>(sel: string) => root.querySelector<T>(sel);
    for (const el of root.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-field]')) {
      el.addEventListener('change', () => {
        const field = s.fields.find((f: any) => f.key === el.dataset.field);
        if (!field) return;
        changes[field.key] = field.type === 'bool' ? (el as HTMLInputElement).checked : Number(el.value);
      });
    }
    q<HTMLSelectElement>('[data-look]')?.addEventListener('change', (e) => {
      const look = LOOKS[Number((e.target as HTMLSelectElement).value)];
      if (look) void draw('set', { ...changes, 'Visual.SunFlare': look[1], 'Visual.PS2MotionBlurIngame': look[2] });
    });
    q<HTMLButtonElement>('[data-video]')!.addEventListener('click', (e) => start('videoSetup', e.currentTarget as HTMLButtonElement));
    // A choice among the graphics lists runs its action; a refusal puts the list back.
    const choice = (sel: string, saved: unknown, run: (el: HTMLSelectElement) => Promise<boolean>) => {
      const el = q<HTMLSelectElement>(sel);
      el?.addEventListener('change', async () => {
        el.disabled = true;
        const ok = await run(el);
        if (!ok && el.isConnected) {
          el.value = String(saved);
          el.disabled = false;
        }
      });
    };
    const status = (text: string) => {
      const el = q<HTMLElement>('[data-status]');
      if (el) el.textContent = text;
    };
    choice('[data-distance]', s.graphics.distance, (el) => draw('distance', { percent: Number(el.value) }));
    choice('[data-texture]', s.graphics.size, async (el) => {
      const ok = await draw('textureSize', { size: Number(el.value) });
      if (ok) status('Сохранено. Профиль включится в следующем заезде.');
      return ok;
    });
    for (const [effect] of EFFECT_NAMES) choice(`[data-effect="${effect}"]`, s.graphics.effects[effect].value, (el) => draw('effect', { effect, quality: el.value }));
    choice('[data-filter]', s.graphics.filter, async (el) => {
      const ok = await draw('filter', { level: Number(el.value) });
      if (ok) status('Фильтрация применится при следующем запуске.');
      return ok;
    });
    q<HTMLSelectElement>('[data-input-type]')!.addEventListener('change', (e) => {
      try {
        sessionStorage.setItem(TYPE_KEY, (e.target as HTMLSelectElement).value);
      } catch {
        // the per-window store is unavailable: the choice lasts until the next draw
      }
      void draw('read');
    });
    q<HTMLButtonElement>('[data-save-settings]')!.addEventListener('click', () => void draw('set', { ...changes }));
    q<HTMLButtonElement>('[data-game-controls]')!.addEventListener('click', (e) => start('gameControls', e.currentTarget as HTMLButtonElement));
    q<HTMLButtonElement>('[data-refresh-devices]')!.addEventListener('click', () => void fillDevices());
    q<HTMLButtonElement>('[data-install-adapter]')?.addEventListener('click', () => void draw('install'));
    const moved: Record<string, number> = {};
    for (const el of root.querySelectorAll<HTMLInputElement>('[data-ffb]')) {
      el.addEventListener('input', () => {
        moved[el.dataset.ffb!] = Number(el.value);
        el.nextElementSibling!.textContent = `${el.value}%`;
      });
    }
    q<HTMLButtonElement>('[data-save-ffb]')?.addEventListener('click', () => void draw('setFfb', { ...moved }));
    const slotEl = q<HTMLSelectElement>('[data-slot]');
    if (slotEl) {
      const axisEl = q<HTMLSelectElement>('[data-axis]')!;
      const fromSlot = () => {
        const slot = s.slots[Number(slotEl.value)] ?? {};
        const deviceEl = q<HTMLSelectElement>('[data-usb-device]')!;
        if (slot.device) deviceEl.value = String(slot.device).toUpperCase();
        q<HTMLSelectElement>('[data-target]')!.value = TARGETS.includes(slot[axisEl.value]) ? slot[axisEl.value] : '';
        q<HTMLSelectElement>('[data-buttons]')!.value = slot.buttons === '1' ? '1' : '0';
        const offset = Number(slot.button_offset);
        q<HTMLSelectElement>('[data-offset]')!.value = String(Number.isInteger(offset) && offset >= 0 && offset <= 127 ? offset : 0);
      };
      slotEl.addEventListener('change', fromSlot);
      axisEl.addEventListener('change', fromSlot);
      fillUsbDevices(s, []);
      fromSlot();
      q<HTMLButtonElement>('[data-save-input]')!.addEventListener('click', () =>
        void draw('setInput', {
          slot: Number(slotEl.value),
          device: q<HTMLSelectElement>('[data-usb-device]')!.value,
          axis: axisEl.value,
          target: q<HTMLSelectElement>('[data-target]')!.value,
          buttons: q<HTMLSelectElement>('[data-buttons]')!.value === '1',
          offset: Number(q<HTMLSelectElement>('[data-offset]')!.value),
        }),
      );
    }
    q<HTMLButtonElement>('[data-apply-profile]')?.addEventListener('click', () => void draw('apply', { name: q<HTMLSelectElement>('[data-profile]')!.value }));
    q<HTMLButtonElement>('[data-save-profile]')!.addEventListener('click', () => void draw('save', { name: q<HTMLInputElement>('[data-profile-name]')!.value.trim() }));
  }

  /** Saved devices of the slots, then the USB devices present (a present one replaces its saved entry). */
  function fillUsbDevices(s: State, devices: { id: string; name: string }[]) {
    const el = root.querySelector<HTMLSelectElement>('[data-usb-device]');
    if (!el) return;
    const before = el.value;
    const entries = new Map<string, string>();
    for (const slot of s.slots) if (slot.device) entries.set(String(slot.device).toUpperCase(), `${slot.device} · сохранено`);
    for (const d of devices) {
      const pair = usbPair(d.id);
      if (pair) entries.set(pair, d.name || pair);
    }
    render(el, [...entries].map(([pair, text]) => option(pair, text, pair === before)));
  }

  async function fillDevices() {
    const state = last;
    const answer = await call('devices');
    if (!shown() || state !== last) return;
    const list = root.querySelector<HTMLElement>('[data-devices]');
    if (!answer?.ok) {
      toast(answer?.message ?? 'Ошибка');
      if (list) render(list, html`<li>Клавиатура</li>`);
      return;
    }
    const names = [...new Set<string>(answer.devices.map((d: any) => String(d.name ?? '').trim()).filter(Boolean))];
    if (list) render(list, ['Клавиатура', ...names].map((n) => html`<li>${n}</li>`));
    fillUsbDevices(state, answer.devices);
  }

  await draw('read');
}
