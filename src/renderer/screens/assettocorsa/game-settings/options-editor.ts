// The parameters editor "Параметры Assetto Corsa": the game's and CSP's ini values by file and ini
// section, with search, key and controller capture, the connected-controller check and the control
// profiles. The settings screen and the "game-settings" view mount it.
import { closeModal, modal, toast, zvr } from '../../../shell/shell.ts';
import { html, render } from '../../../lib/html.ts';
import { SHORTCUTS, OPEN_AT_FIRST, CAPTURE_PROMPTS, CAPTURE_MS, SAMPLE_MS, THRESHOLD, sectionName, groupOf, keyOf, groupTitle, keyTitle, choicesFor, isPercentGain, percentText, percentValue } from './names.ts';

/**
 * The object itself is the key into Editor.rowEls, so a row must be changed in place, not replaced
 * by a copy, to keep its element.
 */
interface Row {
  /**
   * The "GROUP/KEY" text, passed unchanged to setOption and split by groupOf and keyOf for
   * display.
   */
  key: string;
  /** The value the row was last drawn or saved with: what a save sends as the shown value. */
  shown: string;
}

/**
 * The handle of a running capture, through which the rest of the editor can end it.
 */
interface Capture {
  /**
   * Tells whose capture is running, so that a second click on the same button cancels it.
   */
  button: HTMLButtonElement;
  /**
   * May be called more than once; calls after the first do nothing.
   */
  stop(): void;
}

/** One mounted editor: its parts and what it shows. */
interface Editor {
  /**
   * Its connection to the document is the test of whether the editor is still mounted.
   */
  root: HTMLElement;
  chips: HTMLElement;
  select: HTMLSelectElement;
  search: HTMLInputElement;
  /**
   * Holds either one status message or the groups, never both.
   */
  area: HTMLElement;
  /**
   * Hidden and emptied on each load, then filled again only for "controls".
   */
  devices: HTMLElement;
  /**
   * Read at the moment a save is sent, to name the file being written.
   */
  section: string;
  /**
   * All rows of the loaded section; the search filters what is drawn and leaves this list whole.
   */
  rows: Row[];
  // Each row's element is made once per load and reused by every search: a key typed in the search
  // costs only the filter, and a value typed but not saved yet stays in its field.
  rowEls: Map<Row, HTMLElement>;
  /**
   * Raised by loadFiles and load alike; an answer is used only while its own number is still the
   * latest.
   */
  loadSeq: number;
  /**
   * At most one capture runs in an editor at a time.
   */
  capture: Capture | null;
}

/** Draws the parameters editor into host and loads its first section. */
export function mountOptionsEditor(host: HTMLElement): void {
  // The data attributes in this markup are what the queries below rely on; their non-null
  // assertions hold only while both agree.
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
  const ed: Editor = {
    root,
    chips: root.querySelector<HTMLElement>('[data-chips]')!,
    select: root.querySelector<HTMLSelectElement>('[data-section]')!,
    search: root.querySelector<HTMLInputElement>('[data-search]')!,
    area: root.querySelector<HTMLElement>('[data-rows]')!,
    devices: root.querySelector<HTMLElement>('[data-devices]')!,
    section: '',
    rows: [],
    rowEls: new Map(),
    loadSeq: 0,
    capture: null,
  };
  ed.search.addEventListener('input', () => drawRows(ed));
  // Setting select.value from code fires no "change", so load can set it without starting itself
  // again.
  ed.select.addEventListener('change', () => void load(ed, ed.select.value));
  // One listener on the container, because the chips are drawn later, once the file list has
  // arrived.
  ed.chips.addEventListener('click', (e) => {
    const chip = (e.target as HTMLElement).closest<HTMLElement>('[data-chip]');
    if (chip) void load(ed, chip.dataset.chip!);
  });
  // Not awaited: the caller gets control back while the loading message is on screen.
  void loadFiles(ed);
}

/**
 * Asked again after waits, since the pilot may have left the screen before an answer comes.
 */
const alive = (ed: Editor) => ed.root.isConnected;

function stopCapture(ed: Editor): void {
  ed.capture?.stop();
  ed.capture = null;
}

/**
 * Takes the rows out of the page, but their elements stay in rowEls, so the next drawRows can put
 * them back with any unsaved text.
 */
function showState(ed: Editor, text: string, bad = false): void {
  render(ed.area, html`<div class="opt-state${bad ? ' bad' : ''}"${bad ? html` role="alert"` : ''}>${text}</div>`);
}

/** The section list and the shortcut chips, then the first section. */
async function loadFiles(ed: Editor): Promise<void> {
  // Taken before the wait, so that a later request makes this one out of date.
  const seq = ++ed.loadSeq;
  const answer = await zvr.optionFiles();
  if (seq !== ed.loadSeq || !alive(ed)) return;
  if (!answer || answer.ok !== true) {
    showState(ed, answer?.message || 'Не удалось прочитать настройки игры', true);
    return;
  }
  // An answer without a proper list counts as an empty one, and entries that are not strings are
  // dropped.
  const files: string[] = (Array.isArray(answer.files) ? answer.files : []).filter((f: unknown): f is string => typeof f === 'string');
  render(ed.select, files.map((f) => html`<option value="${f}">${sectionName(f)}</option>`));
  render(ed.chips, SHORTCUTS.filter(([s]) => files.includes(s))
    .map(([s, label]) => html`<button type="button" class="opt-chip" data-chip="${s}" aria-pressed="false">${label}</button>`)
    );
  if (!files.length) {
    showState(ed, 'В этом разделе нет доступных параметров.');
    return;
  }
  // Neck FX opens first when it is present, otherwise the first file in the answered order.
  void load(ed, files.includes('CSP/neck') ? 'CSP/neck' : files[0]);
}

async function load(ed: Editor, name: string): Promise<void> {
  // Ended first, because the button it belongs to is about to leave the page.
  stopCapture(ed);
  ed.section = name;
  ed.select.value = name;
  for (const c of ed.chips.querySelectorAll<HTMLElement>('[data-chip]')) c.setAttribute('aria-pressed', String(c.dataset.chip === name));
  // Set from code, so no "input" event follows and nothing is redrawn here.
  ed.search.value = '';
  ed.devices.hidden = true;
  ed.devices.replaceChildren();
  showState(ed, 'Загрузка…');
  const seq = ++ed.loadSeq;
  const answer = await zvr.readOptions(name);
  // With two quick clicks the first load might hold 5 and the second 6; if the first answer
  // arrives last, 5 no longer matches and it is dropped.
  if (seq !== ed.loadSeq || !alive(ed)) return;
  if (!answer || answer.ok !== true) {
    // Without this a search after the failure would bring back the rows of the previous section.
    ed.rows = [];
    showState(ed, answer?.message || 'Не удалось прочитать раздел', true);
    return;
  }
  // The rows below are new objects, so the old elements could not be found again and would only be
  // kept in memory.
  ed.rowEls.clear();
  ed.rows = (Array.isArray(answer.rows) ? answer.rows : [])
    .filter((r) => r && typeof r.key === 'string' && typeof r.value === 'string')
    .map((r) => ({ key: r.key, shown: r.value }));
  drawRows(ed);
  if (name === 'controls') drawDevices(ed);
}

// ---- The rows

/** The rows that match the search, by ini section. */
function drawRows(ed: Editor): void {
  // A redraw may filter out the row whose control is being captured.
  stopCapture(ed);
  const term = ed.search.value.trim().toLowerCase();
  // A Map keeps insertion order, so groups appear in the order of their first matching row, and
  // scattered rows of one group are brought together.
  const groups = new Map<string, Row[]>();
  for (const row of ed.rows) {
    const group = groupOf(row.key);
    // Matches the raw key, its title or the group title, ignoring case: "steer" finds every row of
    // the STEER group, and "газ" finds those of THROTTLE by its title.
    if (term && !`${row.key} ${keyTitle(row.key)} ${groupTitle(group)}`.toLowerCase().includes(term)) continue;
    if (!groups.has(group)) groups.set(group, []);
    groups.get(group)!.push(row);
  }
  if (!groups.size) {
    showState(ed, term ? 'Совпадений нет' : 'В этом разделе нет доступных параметров.');
    return;
  }
  ed.area.replaceChildren(...[...groups].map(([group, list], i) => drawGroup(ed, group, list, Boolean(term), i === 0)));
}

function drawGroup(ed: Editor, group: string, list: Row[], searching: boolean, first: boolean): HTMLElement {
  const details = document.createElement('details');
  details.className = 'opt-group';
  details.dataset.group = group;
  // Every group is open during a search, so that no match is hidden. The state is worked out anew
  // on each redraw.
  details.open = searching || first || OPEN_AT_FIRST.has(group);
  render(details, html`<summary>${groupTitle(group)}<small>${group}</small></summary>`);
  for (const row of list) {
    let el = ed.rowEls.get(row);
    if (!el) ed.rowEls.set(row, (el = drawRow(ed, row)));
    // Appending moves the cached element out of the group drawn before; its listeners and the text
    // in its field go with it.
    details.appendChild(el);
  }
  return details;
}

function drawRow(ed: Editor, row: Row): HTMLElement {
  const el = document.createElement('div');
  el.className = 'opt-row';
  el.dataset.key = row.key;
  // Decided once, from the value at load time; a later save does not change the type of the field.
  const choices = choicesFor(row.key, row.shown);
  // A choice list wins over percent, so a field is never both.
  const percent = !choices && isPercentGain(row.key, row.shown);
  const field = percent
    ? html`<span class="opt-pct"><input type="text" data-field data-percent value="${percentText(row.shown)}" aria-label="${keyTitle(row.key)}, %" inputmode="decimal" spellcheck="false" autocomplete="off"><i aria-hidden="true">%</i></span>`
    : choices
    ? html`<select data-field aria-label="${keyTitle(row.key)}">${choices
        .map(([v, label]) => html`<option value="${v}"${v === row.shown ? ' selected' : ''}>${label}</option>`)
        }</select>`
    : html`<input type="text" data-field value="${row.shown}" aria-label="${keyTitle(row.key)}" spellcheck="false" autocomplete="off">`;
  const kind = keyOf(row.key);
  // Capture fills a text field, so rows with a choice list and sections other than "controls" get
  // no assign button.
  const assign = ed.section === 'controls' && !choices && kind in CAPTURE_PROMPTS;
  render(el, html`<div class="opt-label" title="${row.key}"><b>${keyTitle(row.key)}</b><span>${keyOf(row.key)}</span></div>
${field}
<div class="opt-acts">${assign ? html`<button type="button" class="btn sm" data-assign>Назначить</button>` : ''}<span class="opt-saved" data-saved aria-live="polite"></span></div>`);
  const input = el.querySelector<HTMLInputElement | HTMLSelectElement>('[data-field]')!;
  const save = rowSaver(ed, row, input, el.querySelector<HTMLElement>('[data-saved]')!);
  // "change" comes when a choice is picked, and for a text field on Enter or when it is left.
  input.addEventListener('change', () => void save());
  const assignBtn = el.querySelector<HTMLButtonElement>('[data-assign]');
  assignBtn?.addEventListener('click', () => {
    // Must be read before stopCapture, which clears ed.capture; afterwards a second click could
    // not be told from a first one and would start a new capture.
    const same = ed.capture?.button === assignBtn;
    stopCapture(ed);
    if (!same) ed.capture = startCapture(ed, kind, assignBtn, input as HTMLInputElement, () => void save());
  });
  return el;
}

/**
 * A changed value is written at once (a choice when picked, a text when the field is left or Enter
 * is pressed); saves of one row run one after another, each against the value before it.
 */
function rowSaver(ed: Editor, row: Row, input: HTMLInputElement | HTMLSelectElement, mark: HTMLElement): () => Promise<void> {
  let queue: Promise<void> = Promise.resolve();
  return () => {
    // Field and shown value are read when the step runs, not when it is queued. Changing 1 to 2
    // and then to 3 thus sends the second save with 2 as the shown value.
    queue = queue.then(async () => {
      const percent = input.hasAttribute('data-percent');
      const value = percent ? percentValue(input.value) : input.value.trim();
      // The editor may have gone while this step waited for the one before it; then nothing is
      // written.
      if (!alive(ed)) return;
      if (value === null) {
        mark.className = 'opt-saved bad';
        mark.textContent = 'Не сохранено';
        toast('Введите усиление в процентах, например 100');
        return;
      }
      // For a gain shown as "1.00", typing 100 gives "1": the texts differ but the numbers match,
      // so the file is not touched.
      if (value === row.shown || (percent && Number(value) === Number(row.shown))) {
        // Tidies an unchanged entry, for instance "100 %" back to "100".
        if (percent) input.value = percentText(row.shown);
        return;
      }
      mark.className = 'opt-saved busy';
      mark.textContent = 'Сохраняем…';
      const answer = await zvr.setOption(ed.section, row.key, row.shown, value);
      if (!alive(ed)) return;
      if (answer && answer.ok === true) {
        // Moves on only after a successful save, so a retry after a failure is still sent against
        // the last value known to be saved.
        row.shown = value;
        // Shows the gain in its rounded form. A plain field is trimmed only if it still holds the
        // value just sent, so text typed during the save is kept.
        if (percent) input.value = percentText(value);
        else if (input.value.trim() === value) input.value = value;
        mark.className = 'opt-saved ok';
        mark.textContent = 'Сохранено ✓';
      } else {
        // The rejected text stays in the field for the pilot to correct or try again.
        mark.className = 'opt-saved bad';
        mark.textContent = 'Не сохранено';
        toast(answer?.message || 'Не удалось сохранить');
      }
    });
    return queue;
  };
}

// ---- Capture of a key, a button or an axis

const connectedPads = (): (Gamepad | null)[] => (typeof navigator.getGamepads === 'function' ? Array.from(navigator.getGamepads() ?? []) : []);

/**
 * The first button or axis of a non-standard controller that moved past the threshold since its
 * first sample (kept in `baselines`), or null.
 */
function movedControl(kind: string, baselines: Map<number, number[]>): { pad: Gamepad; index: number } | null {
  for (const pad of connectedPads()) {
    // The browser's list has null for empty slots. Controllers with the standard mapping,
    // typically gamepads, are passed over.
    if (!pad || pad.connected === false || pad.mapping === 'standard') continue;
    // Buttons are read by their value from 0 to 1, so an analogue button counts only once it is
    // pressed far enough.
    const values = kind === 'BUTTON' ? Array.from(pad.buttons, (b) => b.value) : Array.from(pad.axes);
    const base = baselines.get(pad.index);
    // The first sight of a controller only records its resting state, so one plugged in during a
    // capture gets its own starting point.
    if (!base) {
      baselines.set(pad.index, values);
      continue;
    }
    // Counts movement both ways: a button held from the start has a base of 1, and letting it go
    // gives a change of 1. A control absent from the first sample is measured from 0.
    const moved = values.findIndex((v, i) => Math.abs(v - (base[i] ?? 0)) > THRESHOLD);
    if (moved >= 0) return { pad, index: moved };
  }
  return null;
}

/** One capture: a key press for KEY, a button or axis of a non-standard controller otherwise. */
function startCapture(ed: Editor, kind: string, button: HTMLButtonElement, input: HTMLInputElement, filled: () => void): Capture {
  button.textContent = CAPTURE_PROMPTS[kind];
  button.classList.add('capturing');
  const started = Date.now();
  const baselines = new Map<number, number[]>();
  let done = false;
  const self: Capture = { button, stop };
  function stop() {
    // A key, a controller, the time limit, a redraw or a second click can each end the capture;
    // the clean-up runs for the first of them only.
    if (done) return;
    done = true;
    clearInterval(timer);
    // The true has to match the one given to addEventListener, or the listener would stay.
    window.removeEventListener('keydown', onKey, true);
    button.textContent = 'Назначить';
    button.classList.remove('capturing');
    if (ed.capture === self) ed.capture = null;
  }
  function onKey(e: KeyboardEvent) {
    // Escape cancels a capture of any kind, and being stopped here it does not reach handlers
    // further on.
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopImmediatePropagation();
      stop();
      return;
    }
    // While a button or axis is awaited, other keys keep their usual effect.
    if (kind !== 'KEY') return;
    e.preventDefault();
    e.stopImmediatePropagation();
    // Written as hexadecimal without padding: Enter, code 13, becomes "0xD" and F, code 70,
    // becomes "0x46".
    input.value = '0x' + e.keyCode.toString(16).toUpperCase();
    stop();
    // Setting a field from code fires no "change", so the save has to be started by hand.
    filled();
  }
  function sample() {
    // Also ends the capture when its button has left the page, which covers leaving the screen.
    if (!button.isConnected || Date.now() - started >= CAPTURE_MS) return stop();
    // For a key the timer serves only the checks above.
    if (kind === 'KEY') return;
    const moved = movedControl(kind, baselines);
    if (!moved) return;
    input.value = String(moved.index);
    // Only the index, counted from 0, is filled in; the JOY row is left alone, hence the reminder
    // with the controller's name.
    toast(`${moved.pad.id} · проверьте номер контроллера JOY`);
    stop();
    filled();
  }
  // Listens in the capture phase, ahead of the focused element and of handlers deeper in the page.
  window.addEventListener('keydown', onKey, true);
  const timer = setInterval(sample, SAMPLE_MS);
  // Takes the resting state at once rather than one interval later. It must come after the timer
  // is declared, because sample can call stop, which reads it.
  sample();
  return self;
}

// ---- Devices and control profiles (controls only)

function drawDevices(ed: Editor): void {
  const { devices } = ed;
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
  devices.querySelector('[data-pads-check]')!.addEventListener('click', () => {
    // Unlike capture, this check also lists controllers with the standard mapping.
    const found = connectedPads().filter((p): p is Gamepad => Boolean(p));
    pads.textContent = found.length
      ? found.map((p) => `${p.id} · осей ${p.axes.length} · кнопок ${p.buttons.length}`).join('\n')
      : 'Нажмите кнопку на устройстве и повторите проверку.';
  });
  // Comes last because it looks up elements in the markup drawn above.
  wireProfiles(ed);
}

/** The profile list with its apply button, and saving the current assignments as a new profile. */
function wireProfiles(ed: Editor): void {
  const { devices } = ed;
  const list = devices.querySelector<HTMLSelectElement>('[data-profiles]')!;
  const applyBtn = devices.querySelector<HTMLButtonElement>('[data-profile-apply]')!;
  const nameInput = devices.querySelector<HTMLInputElement>('[data-profile-name]')!;
  const saveBtn = devices.querySelector<HTMLButtonElement>('[data-profile-save]')!;
  // Being mounted is not enough: opening another section empties this block, and loading
  // "controls" again draws a new list, so an answer meant for the old one must be ignored.
  const shownHere = () => alive(ed) && devices.contains(list);
  const fill = (files: unknown, pick?: string) => {
    const names = (Array.isArray(files) ? files : []).filter((f): f is string => typeof f === 'string');
    render(list, names.length
      ? names.map((f) => html`<option value="${f}">${f.replace(/\.ini$/i, '')}</option>`)
      : html`<option value="" disabled selected>Нет сохранённых профилей</option>`);
    // A name absent from the answer leaves the browser's own selection.
    if (pick && names.includes(pick)) list.value = pick;
    applyBtn.disabled = names.length === 0;
  };

  // The apply button is drawn disabled and stays so until this answer fills the list.
  void (async () => {
    const answer = await zvr.wheelProfiles('list');
    if (!shownHere()) return;
    if (answer && answer.ok === true) fill(answer.files);
    else toast(answer?.message || 'Не удалось прочитать профили');
  })();

  saveBtn.addEventListener('click', async () => {
    // Prevents a second save while the first is still running.
    saveBtn.disabled = true;
    // Kept from before the wait, so typing in the meantime does not change which profile is
    // selected afterwards.
    const name = nameInput.value;
    try {
      const answer = await zvr.wheelProfiles('save', name);
      if (!shownHere()) return;
      if (!answer || answer.ok !== true) {
        toast(answer?.message || 'Не удалось сохранить профиль');
        return;
      }
      // Selects the new profile: a typed " Drift " is looked for as "Drift.ini".
      fill(answer.files, `${name.trim()}.ini`);
      nameInput.value = '';
      toast('Профиль сохранён');
    } finally {
      // Runs after the early returns above as well, so the button does not stay disabled.
      saveBtn.disabled = false;
    }
  });

  applyBtn.addEventListener('click', () => {
    // Empty when only the placeholder is in the list.
    if (list.value) confirmApply(ed, list, applyBtn);
  });
}

/** Asks before the chosen profile replaces the assignments; the section is read again after. */
function confirmApply(ed: Editor, list: HTMLSelectElement, applyBtn: HTMLButtonElement): void {
  // Fixed when the question is asked, so the file applied is the one named in the text.
  const file = list.value;
  const box = modal(html`<div class="opt-confirm" role="alertdialog" aria-label="Профиль управления">
  <p>${`Применить ${file}? Текущие назначения будут сохранены в резервной копии.`}</p>
  <div class="row"><span class="spacer"></span><button type="button" class="btn primary" data-yes>Применить</button><button type="button" class="btn ghost" data-no>Отмена</button></div>
</div>`);
  box.querySelector('[data-no]')!.addEventListener('click', () => closeModal());
  box.querySelector('[data-yes]')!.addEventListener('click', async () => {
    closeModal();
    applyBtn.disabled = true;
    try {
      const answer = await zvr.wheelProfiles('apply', file);
      if (!alive(ed)) return;
      if (answer && answer.ok === true) {
        toast('Профиль применён');
        // Shows the values now in the file. If the pilot has moved to another section meanwhile,
        // he is not pulled back from it.
        if (ed.section === 'controls') void load(ed, 'controls');
      } else toast(answer?.message || 'Не удалось применить профиль');
    } finally {
      // Enabled again only if the list still has a profile selected.
      applyBtn.disabled = !list.value;
    }
  });
  // Puts the focus on the confirming button, so Enter applies the profile.
  (box.querySelector('[data-yes]') as HTMLButtonElement).focus();
}
