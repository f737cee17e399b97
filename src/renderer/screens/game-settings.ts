// The game's parameters editor "Параметры Assetto Corsa": the game's and CSP's ini values by file and
// ini section, with search, key and controller capture, the connected-controller check and the
// control profiles. The settings screen mounts it with mountOptionsEditor; the "game-settings" view
// shows the editor alone. Also the car specs block (specs line and power/torque chart) that the
// library shows.
import { closeModal, modal, registerScreen, toast, zvr } from '../shell.ts';
import { html, render } from '../html.ts';

// ---------------------------------------------------------------------------------------------
// Names shown for sections, ini sections and keys

const SECTION_NAMES: Record<string, string> = {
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

const SHORTCUTS: [string, string][] = [
  ['controls', 'Управление'],
  ['camera_onboard', 'Камера'],
  ['CSP/neck', 'Neck FX'],
  ['CSP/ffb_tweaks', 'FFB'],
  ['video', 'Видео'],
  ['audio', 'Звук'],
];

const GROUP_TITLES: Record<string, string> = {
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

const OPEN_AT_FIRST = new Set(['HEADER', 'STEER', 'BASIC', 'ALIGNMENT_BASE', 'MODE']);

const KEY_TITLES: Record<string, string> = {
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

const INPUT_METHODS: [string, string][] = [
  ['WHEEL', 'Руль'],
  ['KEYBOARD', 'Клавиатура'],
  ['X360', 'Геймпад'],
];
const YES_NO: [string, string][] = [
  ['1', 'Да'],
  ['0', 'Нет'],
];

const CAPTURE_PROMPTS: Record<string, string> = { KEY: 'Нажмите клавишу…', BUTTON: 'Нажмите кнопку…', AXLE: 'Отклоните ось…' };
const CAPTURE_MS = 12_000;
const SAMPLE_MS = 50;
const THRESHOLD = 0.4;

export const sectionName = (s: string) => SECTION_NAMES[s] ?? s;
const groupOf = (key: string) => key.slice(0, key.lastIndexOf('/'));
const keyOf = (key: string) => key.slice(key.lastIndexOf('/') + 1);
const groupTitle = (group: string) => GROUP_TITLES[group] ?? group;
const keyTitle = (key: string) => KEY_TITLES[keyOf(key)] ?? keyOf(key);

/** The choice list of a row, or null for a text field; a current value outside it is added. */
function choicesFor(key: string, value: string): [string, string][] | null {
  const name = keyOf(key);
  let list: [string, string][] | null = null;
  if (name === 'INPUT_METHOD') list = INPUT_METHODS;
  else if (['ENABLED', 'FULLSCREEN', 'VSYNC'].includes(name) || name.startsWith('ENABLED_IN_') || name.startsWith('ENABLED_WITH_')) {
    list = value === '0' || value === '1' ? YES_NO : null;
  }
  if (!list) return null;
  return list.some(([v]) => v === value) ? list : [...list, [value, value]];
}

// ---------------------------------------------------------------------------------------------
// The editor

interface Row {
  key: string;
  /** The value the row was last drawn or saved with: what a save sends as the shown value. */
  shown: string;
}

interface Capture {
  button: HTMLButtonElement;
  stop(): void;
}

/** Draws the parameters editor into host and loads its first section. */
export function mountOptionsEditor(host: HTMLElement): void {
  render(host, html`<section class="opt" data-options>
  <div class="opt-head"><h2>Параметры Assetto Corsa</h2></div>
  <div class="opt-chips" data-chips></div>
  <div class="opt-tools">
    <label class="field">Все разделы<select data-section aria-label="Все разделы"></select></label>
    <label class="field">Поиск<input type="search" data-search placeholder="Найти параметр в разделе" autocomplete="off" spellcheck="false"></label>
  </div>
  <div class="opt-rows" data-rows><div class="opt-state">Загрузка…</div></div>
  <div class="opt-devices" data-devices hidden></div>
</section>`);
  const root = host.querySelector<HTMLElement>('[data-options]')!;
  const chips = root.querySelector<HTMLElement>('[data-chips]')!;
  const select = root.querySelector<HTMLSelectElement>('[data-section]')!;
  const search = root.querySelector<HTMLInputElement>('[data-search]')!;
  const area = root.querySelector<HTMLElement>('[data-rows]')!;
  const devices = root.querySelector<HTMLElement>('[data-devices]')!;

  let section = '';
  let rows: Row[] = [];
  let loadSeq = 0;
  let capture: Capture | null = null;
  const alive = () => root.isConnected;

  const stopCapture = () => {
    capture?.stop();
    capture = null;
  };

  const state = (text: string, bad = false) => {
    render(area, html`<div class="opt-state${bad ? ' bad' : ''}"${bad ? html` role="alert"` : ''}>${text}</div>`);
  };

  const markChips = () => {
    for (const c of chips.querySelectorAll<HTMLElement>('[data-chip]')) c.setAttribute('aria-pressed', String(c.dataset.chip === section));
  };

  async function load(name: string): Promise<void> {
    stopCapture();
    section = name;
    select.value = name;
    markChips();
    search.value = '';
    devices.hidden = true;
    devices.replaceChildren();
    state('Загрузка…');
    const seq = ++loadSeq;
    const answer = await zvr.readOptions(name);
    if (seq !== loadSeq || !alive()) return;
    if (!answer || answer.ok !== true) {
      rows = [];
      state(answer?.message || 'Не удалось прочитать раздел', true);
      return;
    }
    rows = (Array.isArray(answer.rows) ? answer.rows : [])
      .filter((r: any) => r && typeof r.key === 'string' && typeof r.value === 'string')
      .map((r: any) => ({ key: r.key, shown: r.value }));
    draw();
    if (name === 'controls') drawDevices();
  }

  function draw(): void {
    stopCapture();
    const term = search.value.trim().toLowerCase();
    const groups = new Map<string, Row[]>();
    for (const row of rows) {
      const group = groupOf(row.key);
      if (term && !`${row.key} ${keyTitle(row.key)} ${groupTitle(group)}`.toLowerCase().includes(term)) continue;
      if (!groups.has(group)) groups.set(group, []);
      groups.get(group)!.push(row);
    }
    if (!groups.size) {
      state(term ? 'Совпадений нет' : 'В этом разделе нет доступных параметров.');
      return;
    }
    area.replaceChildren(...[...groups].map(([group, list]) => drawGroup(group, list, Boolean(term))));
  }

  function drawGroup(group: string, list: Row[], searching: boolean): HTMLElement {
    const details = document.createElement('details');
    details.className = 'opt-group';
    details.dataset.group = group;
    details.open = searching || OPEN_AT_FIRST.has(group);
    render(details, html`<summary>${groupTitle(group)}<small>${group}</small></summary>`);
    for (const row of list) details.appendChild(drawRow(row));
    return details;
  }

  function drawRow(row: Row): HTMLElement {
    const el = document.createElement('div');
    el.className = 'opt-row';
    el.dataset.key = row.key;
    const choices = choicesFor(row.key, row.shown);
    const field = choices
      ? html`<select data-field aria-label="${keyTitle(row.key)}">${choices
          .map(([v, label]) => html`<option value="${v}"${v === row.shown ? ' selected' : ''}>${label}</option>`)
          }</select>`
      : html`<input type="text" data-field value="${row.shown}" aria-label="${keyTitle(row.key)}" spellcheck="false" autocomplete="off">`;
    const kind = keyOf(row.key);
    const assign = section === 'controls' && !choices && kind in CAPTURE_PROMPTS;
    render(el, html`<div class="opt-label" title="${row.key}"><b>${keyTitle(row.key)}</b><span>${keyOf(row.key)}</span></div>
${field}
<div class="opt-acts">${assign ? html`<button type="button" class="btn sm" data-assign>Назначить</button>` : ''}<button type="button" class="btn sm primary" data-save>Сохранить</button></div>`);
    const input = el.querySelector<HTMLInputElement | HTMLSelectElement>('[data-field]')!;
    const saveBtn = el.querySelector<HTMLButtonElement>('[data-save]')!;
    saveBtn.addEventListener('click', async () => {
      saveBtn.disabled = true;
      const value = input.value.trim();
      const forSection = section;
      try {
        const answer = await zvr.setOption(forSection, row.key, row.shown, value);
        if (!alive()) return;
        if (answer && answer.ok === true) {
          row.shown = value;
          input.value = value;
          toast('Сохранено');
        } else toast(answer?.message || 'Не удалось сохранить');
      } finally {
        saveBtn.disabled = false;
      }
    });
    const assignBtn = el.querySelector<HTMLButtonElement>('[data-assign]');
    assignBtn?.addEventListener('click', () => {
      const same = capture?.button === assignBtn;
      stopCapture();
      if (!same) capture = startCapture(kind, assignBtn, input as HTMLInputElement);
    });
    return el;
  }

  /** One capture: a key press for KEY, a button or axis of a non-standard controller otherwise. */
  function startCapture(kind: string, button: HTMLButtonElement, input: HTMLInputElement): Capture {
    button.textContent = CAPTURE_PROMPTS[kind];
    button.classList.add('capturing');
    const started = Date.now();
    const baselines = new Map<number, number[]>();
    let done = false;
    const self: Capture = { button, stop };
    function stop() {
      if (done) return;
      done = true;
      clearInterval(timer);
      window.removeEventListener('keydown', onKey, true);
      button.textContent = 'Назначить';
      button.classList.remove('capturing');
      if (capture === self) capture = null;
    }
    function onKey(e: KeyboardEvent) {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopImmediatePropagation();
        stop();
        return;
      }
      if (kind !== 'KEY') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      input.value = '0x' + e.keyCode.toString(16).toUpperCase();
      stop();
    }
    function sample() {
      if (!button.isConnected || Date.now() - started >= CAPTURE_MS) return stop();
      if (kind === 'KEY') return;
      const pads = typeof navigator.getGamepads === 'function' ? Array.from(navigator.getGamepads() ?? []) : [];
      for (const pad of pads) {
        if (!pad || pad.connected === false || pad.mapping === 'standard') continue;
        const values = kind === 'BUTTON' ? Array.from(pad.buttons, (b) => b.value) : Array.from(pad.axes);
        const base = baselines.get(pad.index);
        if (!base) {
          baselines.set(pad.index, values);
          continue;
        }
        const moved = values.findIndex((v, i) => Math.abs(v - (base[i] ?? 0)) > THRESHOLD);
        if (moved >= 0) {
          input.value = String(moved);
          toast(`${pad.id} · проверьте номер контроллера JOY`);
          return stop();
        }
      }
    }
    window.addEventListener('keydown', onKey, true);
    const timer = setInterval(sample, SAMPLE_MS);
    sample();
    return self;
  }

  // ---- Devices and control profiles (controls only)

  function drawDevices(): void {
    devices.hidden = false;
    render(devices, html`<h3>Устройства</h3>
<div class="row"><button type="button" class="btn sm" data-pads-check>Проверить подключённые контроллеры</button></div>
<div class="opt-pads" data-pads aria-live="polite"></div>
<h3>Профили управления</h3>
<div class="opt-profiles">
  <select data-profiles aria-label="Профили управления"></select>
  <button type="button" class="btn sm" data-profile-apply disabled>Применить профиль</button>
</div>
<div class="opt-profiles">
  <input type="text" data-profile-name placeholder="Название нового профиля" maxlength="80" autocomplete="off" spellcheck="false">
  <button type="button" class="btn sm" data-profile-save>Сохранить текущий профиль</button>
</div>`);
    const pads = devices.querySelector<HTMLElement>('[data-pads]')!;
    const list = devices.querySelector<HTMLSelectElement>('[data-profiles]')!;
    const applyBtn = devices.querySelector<HTMLButtonElement>('[data-profile-apply]')!;
    const nameInput = devices.querySelector<HTMLInputElement>('[data-profile-name]')!;
    const saveBtn = devices.querySelector<HTMLButtonElement>('[data-profile-save]')!;
    const shownHere = () => alive() && devices.contains(list);

    devices.querySelector('[data-pads-check]')!.addEventListener('click', () => {
      const found = (typeof navigator.getGamepads === 'function' ? Array.from(navigator.getGamepads() ?? []) : []).filter((p): p is Gamepad => Boolean(p));
      pads.textContent = found.length
        ? found.map((p) => `${p.id} · осей ${p.axes.length} · кнопок ${p.buttons.length}`).join('\n')
        : 'Нажмите кнопку на устройстве и повторите проверку.';
    });

    const fill = (files: unknown, pick?: string) => {
      const names = (Array.isArray(files) ? files : []).filter((f): f is string => typeof f === 'string');
      render(list, names.length
        ? names.map((f) => html`<option value="${f}">${f.replace(/\.ini$/i, '')}</option>`)
        : html`<option value="" disabled selected>Нет сохранённых профилей</option>`);
      if (pick && names.includes(pick)) list.value = pick;
      applyBtn.disabled = names.length === 0;
    };

    void (async () => {
      const answer = await zvr.wheelProfiles('list');
      if (!shownHere()) return;
      if (answer && answer.ok === true) fill(answer.files);
      else toast(answer?.message || 'Не удалось прочитать профили');
    })();

    saveBtn.addEventListener('click', async () => {
      saveBtn.disabled = true;
      const name = nameInput.value;
      try {
        const answer = await zvr.wheelProfiles('save', name);
        if (!shownHere()) return;
        if (!answer || answer.ok !== true) {
          toast(answer?.message || 'Не удалось сохранить профиль');
          return;
        }
        fill(answer.files, `${name.trim()}.ini`);
        nameInput.value = '';
        toast('Профиль сохранён');
      } finally {
        saveBtn.disabled = false;
      }
    });

    applyBtn.addEventListener('click', () => {
      const file = list.value;
      if (!file) return;
      const box = modal(html`<div class="opt-confirm" role="alertdialog" aria-label="Профиль управления">
  <p>${`Применить ${file}? Текущие назначения будут сохранены в резервной копии.`}</p>
  <div class="row"><span class="spacer"></span><button type="button" class="btn" data-no>Отмена</button><button type="button" class="btn primary" data-yes>Применить</button></div>
</div>`);
      box.querySelector('[data-no]')!.addEventListener('click', () => closeModal());
      box.querySelector('[data-yes]')!.addEventListener('click', async () => {
        closeModal();
        applyBtn.disabled = true;
        try {
          const answer = await zvr.wheelProfiles('apply', file);
          if (!alive()) return;
          if (answer && answer.ok === true) {
            toast('Профиль применён');
            if (section === 'controls') void load('controls');
          } else toast(answer?.message || 'Не удалось применить профиль');
        } finally {
          applyBtn.disabled = !list.value;
        }
      });
      (box.querySelector('[data-yes]') as HTMLButtonElement).focus();
    });
  }

  // ---- Wiring and the first load

  search.addEventListener('input', () => draw());
  select.addEventListener('change', () => void load(select.value));
  chips.addEventListener('click', (e) => {
    const chip = (e.target as HTMLElement).closest<HTMLElement>('[data-chip]');
    if (chip) void load(chip.dataset.chip!);
  });

  void (async () => {
    const seq = ++loadSeq;
    const answer = await zvr.optionFiles();
    if (seq !== loadSeq || !alive()) return;
    if (!answer || answer.ok !== true) {
      state(answer?.message || 'Не удалось прочитать настройки игры', true);
      return;
    }
    const files: string[] = (Array.isArray(answer.files) ? answer.files : []).filter((f: unknown): f is string => typeof f === 'string');
    render(select, files.map((f) => html`<option value="${f}">${sectionName(f)}</option>`));
    render(chips, SHORTCUTS.filter(([s]) => files.includes(s))
      .map(([s, label]) => html`<button type="button" class="opt-chip" data-chip="${s}" aria-pressed="false">${label}</button>`)
      );
    if (!files.length) {
      state('В этом разделе нет доступных параметров.');
      return;
    }
    void load(files.includes('CSP/neck') ? 'CSP/neck' : files[0]);
  })();
}

// ---------------------------------------------------------------------------------------------
// Car specs block

export interface CarSpecsRecord {
  specs?: Record<string, unknown>;
  powerCurve?: unknown;
  torqueCurve?: unknown;
}

const SPEC_NAMES: [string, string][] = [
  ['bhp', 'Мощность'],
  ['torque', 'Момент'],
  ['weight', 'Масса'],
  ['topspeed', 'Макс. скорость'],
  ['acceleration', 'Разгон'],
];

/** The points of a curve that are lists of at least two numeric values. */
export function curvePoints(curve: unknown): [number, number][] {
  if (!Array.isArray(curve)) return [];
  const numeric = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(Number(v));
  return curve.filter((p) => Array.isArray(p) && p.length >= 2 && numeric(p[0]) && numeric(p[1])).map((p) => [Number(p[0]), Number(p[1])]);
}

const trimNumber = (n: number) => String(Math.round(n * 10) / 10);

/** Fills el with the car's specs line and, when a curve has two points, the power/torque chart. */
export function drawCarSpecs(el: HTMLElement, car: CarSpecsRecord): void {
  const specs = car.specs && typeof car.specs === 'object' ? car.specs : {};
  const parts = SPEC_NAMES.filter(([k]) => {
    const v = specs[k];
    return (typeof v === 'string' && v.trim() !== '') || typeof v === 'number';
  }).map(([k, name]) => `${name} · ${specs[k]}`);
  el.classList.add('car-specs');
  render(el, parts.length ? html`<div class="car-specs-line" data-specs-line>${parts.join('   /   ')}</div>` : html``);
  const power = curvePoints(car.powerCurve);
  const torque = curvePoints(car.torqueCurve);
  if (power.length < 2 && torque.length < 2) return;

  const canvas = document.createElement('canvas');
  canvas.width = 540;
  canvas.height = 145;
  canvas.setAttribute('role', 'img');
  el.appendChild(canvas);
  const g = canvas.getContext('2d');
  if (!g) return;
  const maxSpeed = Math.max(1, ...[...power, ...torque].map((p) => p[0]));
  const largest = (c: [number, number][]) => Math.max(1, ...c.map((p) => p[1]));
  const maxPower = largest(power);
  const maxTorque = largest(torque);
  const label = (c: [number, number][]) => (c.length ? trimNumber(Math.max(...c.map((p) => p[1]))) : '—');
  const line = (c: [number, number][], top: number, color: string) => {
    if (!c.length) return;
    g.strokeStyle = color;
    g.lineWidth = 2;
    g.lineJoin = 'round';
    g.beginPath();
    c.forEach(([s, v], i) => {
      const x = 8 + (520 * s) / maxSpeed;
      const y = 112 - (100 * v) / top;
      if (i) g.lineTo(x, y);
      else g.moveTo(x, y);
    });
    g.stroke();
  };
  line(power, maxPower, '#48cfff');
  line(torque, maxTorque, '#ffbb64');
  g.font = '13px "Segoe UI", system-ui, sans-serif';
  g.textBaseline = 'alphabetic';
  g.fillStyle = '#48cfff';
  g.fillText(`Мощность · ${label(power)}`, 8, 138);
  g.fillStyle = '#ffbb64';
  g.fillText(`Момент · ${label(torque)}`, 173, 138);
  g.fillStyle = '#c4c8cd';
  g.fillText(`${trimNumber(maxSpeed)} об/мин`, 445, 138);
  canvas.setAttribute('aria-label', `Мощность · ${label(power)}, Момент · ${label(torque)}, ${trimNumber(maxSpeed)} об/мин`);
}

// ---------------------------------------------------------------------------------------------
// A view of its own, reachable before the settings screen lands.

function gameSettingsView(main: HTMLElement): void {
  render(main, html`<section class="screen">
  <div class="kicker">Assetto Corsa</div>
  <h1 class="title">Настройки игры</h1>
  <div class="card" data-editor></div>
</section>`);
  mountOptionsEditor(main.querySelector<HTMLElement>('[data-editor]')!);
}

registerScreen('game-settings', gameSettingsView, { nav: 'settings' });
