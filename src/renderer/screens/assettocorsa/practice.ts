// The single-player race planner: car and skin, track and layout, start time and weather, assists
// and session options, remembered in the page's persistent store; the start writes the race files
// and starts Assetto Corsa through the main process.
// The parts live in practice/: the choice and its store, the option lists, the records and lookups,
// the pictures, the layout markup and the two pickers.
import { registerScreen, zvr, ui, go, type Screen } from '../../shell/shell.ts';
import { html, render } from '../../lib/html.ts';
import { choice, persist, reloadChoice } from './practice/choice.ts';
import { ASSIST_PRESETS, AS_GAME, PRESET_KEYS, className, layoutDetails, layoutLabel, skinName } from './practice/vocabulary.ts';
import { findCar, findLayout, findTrack, fixSkin, page, q, runCarFilter, shown, NO_CONDITIONS, type Conditions } from './practice/model.ts';
import { showPicture, showRoute } from './practice/pictures.ts';
import { layoutMarkup } from './practice/markup.ts';
import { openCarPicker } from './practice/car-picker.ts';
import { openTrackPicker } from './practice/track-picker.ts';

// ---------------------------------------------------------------------------------------------
// Drawing the parts


function drawCar(): void {
  // Everything here is read from the current choice, so choice.car and choice.skin must be settled
  // before the call. With no car the name falls back to a message and both pictures get an empty
  // request list.
  const car = findCar();
  const name = q('.pr-car-name');
  const meta = q('.pr-car-meta');
  if (name) name.textContent = car ? car.name : 'Машина не выбрана';
  if (meta) meta.textContent = car ? [car.brand, car.class ? className(car.class) : ''].filter(Boolean).join(' · ') : '';
  void showPicture(q<HTMLImageElement>('[data-pic="car"]'), car ? [{ type: 'car', id: car.id, variant: choice.skin }] : []);
  void showPicture(q<HTMLImageElement>('[data-pic="badge"]'), car ? [{ type: 'badge', id: car.id, variant: '' }] : []);
  drawSkins();
}

/**
 * Rebuilds the whole skin strip and asks for one picture per skin, so it runs when the car
 * changes; a mere change of skin goes through markSkins instead.
 */
function drawSkins(): void {
  const car = findCar();
  const title = q('.pr-skin-title');
  if (title) title.textContent = `Раскраска · ${skinName(choice.skin)}`;
  const box = q('.pr-skins');
  if (!box) return;
  if (!car || !car.skins.length) {
    render(box, html`<span class="pr-skin-none muted">По умолчанию</span>`);
    return;
  }
  render(box, car.skins
    .map(
      (skin, i) =>
        html`<button type="button" class="pr-skin pic-box" data-skin="${skin}" aria-label="${skin}" title="${skinName(skin)}" aria-pressed="${skin === choice.skin}"><img alt="" hidden><span class="pr-skin-no">${i + 1}</span></button>`,
    )
    );
  box.querySelectorAll<HTMLButtonElement>('.pr-skin').forEach((btn) => {
    void showPicture(btn.querySelector('img'), [{ type: 'car', id: car.id, variant: btn.dataset.skin ?? '' }]);
  });
}

/**
 * Moves the pressed mark and updates the title on the existing buttons, which keeps their loaded
 * pictures in place.
 */
function markSkins(): void {
  q('.pr-skins')?.querySelectorAll<HTMLElement>('.pr-skin').forEach((b) => b.setAttribute('aria-pressed', String(b.dataset.skin === choice.skin)));
  const title = q('.pr-skin-title');
  if (title) title.textContent = `Раскраска · ${skinName(choice.skin)}`;
}

/**
 * Rebuilds the layout buttons for the chosen track and ends in drawLayout, so choice.layout has to
 * belong to this track already; chooseTrack sees to that before calling.
 */
function drawTrack(): void {
  const track = findTrack();
  const name = q('.pr-track-name');
  if (name) name.textContent = track ? track.name : 'Трасса не выбрана';
  const box = q('.pr-layouts');
  if (box) {
    render(box, (track?.layouts ?? [])
      .map(
        (l) =>
          html`<button type="button" class="pr-layout" data-layout="${l.id}" aria-pressed="${l.id === choice.layout}" title="${l.name}"><span class="pic-box pr-layout-pic"><img alt="" hidden></span><span class="pr-layout-label">${layoutLabel(l.name, track!.name)}</span></button>`,
      )
      );
    box.querySelectorAll<HTMLElement>('.pr-layout').forEach((btn) => showRoute(btn.querySelector('img'), track!.id, btn.dataset.layout ?? '', false));
  }
  drawLayout();
}

/**
 * Updates only what depends on the chosen layout: the pressed button, name, details and large
 * route picture. The buttons themselves stay as drawTrack made them.
 */
function drawLayout(): void {
  const track = findTrack();
  const layout = findLayout();
  q('.pr-layouts')?.querySelectorAll<HTMLElement>('.pr-layout').forEach((b) => b.setAttribute('aria-pressed', String(b.dataset.layout === choice.layout)));
  const name = q('.pr-layout-name');
  if (name) name.textContent = layout ? layout.name : '';
  const details = q('.pr-layout-details');
  if (details) details.textContent = layoutDetails(layout);
  const img = q<HTMLImageElement>('[data-pic="route"]');
  if (track && layout) showRoute(img, track.id, layout.id, true);
  else void showPicture(img, []);
}

function drawWeather(): void {
  const select = q<HTMLSelectElement>('#pr-weather');
  if (!select || !page.data) return;
  // Under the planner the list holds a single entry with an empty value and is locked.
  // choice.weather is left untouched, so the remembered weather is still there when the planner is
  // off.
  if (choice.planner) {
    render(select, html`<option value="">Pure Planner</option>`);
    select.disabled = true;
    return;
  }
  select.disabled = false;
  render(select, page.data.conditions.weather.map((w) => html`<option value="${w.id}">${w.icon} ${w.label}</option>`));
  // A remembered weather the game no longer offers leaves the list without a choice.
  select.value = choice.weather;
  if (select.value !== choice.weather) select.selectedIndex = -1;
}

/**
 * Copies the stored assists and session values into their selects. data-group names the object
 * within choice and data-key the entry in it, so a new select with both attributes needs no code
 * here.
 */
function setLists(): void {
  for (const select of page.data?.root.querySelectorAll<HTMLSelectElement>('select[data-group]') ?? []) {
    const group = choice[select.dataset.group as 'assists' | 'session'];
    const value = group[select.dataset.key!];
    // A missing key means the setting is left to the game and is shown by the option with the
    // empty value.
    select.value = value === undefined ? '' : String(value);
    // A stored value that is not among the options leaves the select blank instead of showing some
    // other option; the stored value itself is not changed.
    if (value !== undefined && select.value !== String(value)) select.selectedIndex = -1;
  }
}

function selectedText(sel: string): string {
  const select = q<HTMLSelectElement>(sel);
  // selectedIndex is -1 when the select shows no choice; the text then falls back to AS_GAME, as
  // it does when the select is missing.
  const option = select && select.selectedIndex >= 0 ? select.options[select.selectedIndex] : null;
  return option ? option.textContent ?? '' : AS_GAME;
}

/**
 * Derives the pressed preset from the assist values, so editing one assist by hand releases the
 * preset button. Returns '' when no preset key is set, the id on a full match, and null for any
 * other mix, which matches no button.
 */
function pressedPreset(): string | null {
  const set = PRESET_KEYS.filter((k) => choice.assists[k] !== undefined);
  if (!set.length) return '';
  // Values are compared by position: p.values[i] belongs to PRESET_KEYS[i], so both lists must
  // keep the same order and length. A partly filled set never matches a complete row of values.
  const match = ASSIST_PRESETS.find((p) => p.values && PRESET_KEYS.every((k, i) => choice.assists[k] === p.values![i]));
  return match ? match.id : null;
}

function markPresets(): void {
  const pressed = pressedPreset();
  q('.pr-presets')?.querySelectorAll<HTMLElement>('[data-preset]').forEach((b) => b.setAttribute('aria-pressed', String(b.dataset.preset === pressed)));
}

// ---------------------------------------------------------------------------------------------
// Time


function timeLimits(): [number, number] {
  // Both ends are inclusive minutes of the day: 0 to 1439 with fullDay, otherwise 480 to 1080.
  return page.data?.conditions.fullDay ? [0, 23 * 60 + 59] : [8 * 60, 18 * 60];
}

/** Minutes of the day of the time field when it holds a valid time within its limits, else null. */
function fieldMinutes(): number | null {
  const input = q<HTMLInputElement>('#pr-time');
  // Two digits are required on both sides, so "8:30" is refused while "08:30" gives 8 * 60 + 30 =
  // 510. Without fullDay, "07:59" parses to 479 and then fails the lower limit of 480.
  const m = input ? /^([0-9]{2}):([0-9]{2})$/.exec(input.value.trim()) : null;
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  const minutes = Number(m[1]) * 60 + Number(m[2]);
  const [lo, hi] = timeLimits();
  return minutes >= lo && minutes <= hi ? minutes : null;
}

function markTime(): void {
  const input = q<HTMLInputElement>('#pr-time');
  const hint = q('#pr-time-hint');
  if (!input || !hint) return;
  const ok = fieldMinutes() !== null;
  input.setAttribute('aria-invalid', String(!ok));
  input.classList.toggle('pr-invalid', !ok);
  // These texts repeat the numbers of timeLimits and have to be changed together with them.
  const [from, to] = page.data?.conditions.fullDay ? ['00:00', '23:59'] : ['08:00', '18:00'];
  hint.textContent = `с ${from} до ${to}`;
  hint.classList.toggle('bad', !ok);
}

// ---------------------------------------------------------------------------------------------
// Saving, summaries and the start button


function refreshStart(): void {
  const button = q<HTMLButtonElement>('.pr-start');
  if (!button) return;
  const track = findTrack();
  // The start needs a found car, a track with at least one layout and a valid time, and stays
  // blocked while a launch is running. Weather and skin do not block it.
  button.disabled = page.launching || !findCar() || !track || !track.layouts.length || fieldMinutes() === null;
}

/**
 * Summaries are taken from the controls on the page, not from choice, so the selects and the time
 * field must be up to date before this runs.
 */
function refreshSummaries(): void {
  const time = q<HTMLInputElement>('#pr-time')?.value.trim() || '12:00';
  const weather = q<HTMLSelectElement>('#pr-weather');
  const weatherText = weather && weather.selectedIndex >= 0 ? (choice.planner ? 'Pure Planner' : page.data?.conditions.weather.find((w) => w.id === weather.value)?.label ?? '') : '';
  const set = (name: string, text: string) => {
    const el = q(`[data-sum="${name}"]`);
    if (el) el.textContent = text;
  };
  set('conditions', [time, weatherText].filter(Boolean).join(' · '));
  set('assists', `ABS: ${selectedText('#pr-assists-ABS')} · TC: ${selectedText('#pr-assists-TRACTION_CONTROL')}`);
  set('race', `Длительность: ${selectedText('#pr-session-duration')}`);
}

/**
 * The common last step after a change to choice: store it, then bring the summaries and the start
 * button in line.
 */
function save(): void {
  persist();
  refreshSummaries();
  refreshStart();
}

// ---------------------------------------------------------------------------------------------
// Choosing the car and the track

function selectCar(id: string): void {
  // Picking the same car again changes nothing, so its chosen skin is kept.
  if (id === choice.car) return;
  choice.car = id;
  // The old skin belongs to the previous car, so it is cleared before fixSkin looks at the new
  // one.
  choice.skin = '';
  fixSkin();
  drawCar();
  save();
}


/**
 * Sets the track and a layout that fits it, then draws both. It does not store anything: callers
 * follow it with save.
 */
function chooseTrack(id: string): void {
  const before = choice.track;
  choice.track = id;
  const track = findTrack();
  const layouts = track?.layouts ?? [];
  // The layout is kept only if the track is the same as before and still has it. Otherwise the
  // layout with id "full" is taken, then the first one, then '' for a track without layouts.
  if (!(id === before && layouts.some((l) => l.id === choice.layout))) {
    choice.layout = (layouts.find((l) => l.id === 'full') ?? layouts[0])?.id ?? '';
  }
  drawTrack();
}

// ---------------------------------------------------------------------------------------------
// Start


async function start(): Promise<void> {
  // page.launching outlives a redraw of the screen, so a second start is refused even after
  // leaving and coming back.
  if (page.launching) return;
  page.launching = true;
  refreshStart();
  const status = q('.pr-status');
  if (status) {
    status.textContent = 'Запускаю Assetto Corsa…';
    status.className = 'pr-status';
  }
  const planner = choice.planner;
  // A deep copy, so changes made on the page during the launch cannot reach the nested assists and
  // session objects being sent.
  const selection = JSON.parse(JSON.stringify(choice));
  let answer: Awaited<ReturnType<typeof zvr.launchPractice>>;
  try {
    answer = await zvr.launchPractice(selection);
  } catch (err) {
    // A rejected call is turned into the same shape as a refused launch, so the code below handles
    // one kind of failure.
    answer = { ok: false, message: err instanceof Error ? err.message : String(err) };
  } finally {
    page.launching = false;
  }
  // The flag is already cleared by now, so leaving the screen during the launch does not keep the
  // start blocked.
  if (!shown()) return;
  // Looked up again because the screen may have been drawn anew during the wait, and the earlier
  // element may no longer be on the page.
  const line = q('.pr-status');
  if (line) {
    const ok = Boolean(answer && answer.ok);
    const failure = answer && !answer.ok ? answer.message : undefined;
    line.textContent = ok ? (planner ? 'Игра запущена. Откройте All Apps → Pure Planner.' : 'Assetto Corsa запущена.') : String(failure ?? 'Не удалось запустить игру');
    line.className = `pr-status ${ok ? 'ok' : 'bad'}`;
  }
  refreshStart();
}

// ---------------------------------------------------------------------------------------------
// Events


function bind(root: HTMLElement): void {
  // One listener on the root serves buttons that are redrawn later, such as skins and layouts,
  // with no wiring of their own. The branches are tried in order and the first match ends the
  // handling.
  root.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    const act = target.closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'settings') {
      persist();
      void go('settings');
      return;
    }
    if (act === 'pick-car') return openCarPicker(selectCar);
    if (act === 'pick-track')
      return openTrackPicker((id) => {
        chooseTrack(id);
        save();
      });
    if (act === 'start') return void start();
    const skin = target.closest<HTMLElement>('[data-skin]');
    if (skin) {
      choice.skin = skin.dataset.skin ?? '';
      markSkins();
      const car = findCar();
      if (car) void showPicture(q<HTMLImageElement>('[data-pic="car"]'), [{ type: 'car', id: car.id, variant: choice.skin }]);
      save();
      return;
    }
    const layout = target.closest<HTMLElement>('[data-layout]');
    if (layout) {
      choice.layout = layout.dataset.layout ?? '';
      drawLayout();
      save();
      return;
    }
    const preset = target.closest<HTMLElement>('[data-preset]');
    if (preset) {
      const row = ASSIST_PRESETS.find((p) => p.id === preset.dataset.preset);
      if (!row) return;
      // A preset with values overwrites every preset key; one without values deletes them, which
      // hands those assists back to the game. Assists outside PRESET_KEYS keep their values.
      PRESET_KEYS.forEach((k, i) => {
        if (row.values) choice.assists[k] = row.values[i];
        else delete choice.assists[k];
      });
      // The selects are refreshed before save, because the summary reads its ABS and TC texts from
      // them.
      setLists();
      markPresets();
      save();
    }
  });
  root.addEventListener('change', (e) => {
    const select = e.target as HTMLSelectElement;
    if (select.id === 'pr-weather') {
      // The planner's entry has an empty value; both conditions keep it from replacing the
      // remembered weather.
      if (!choice.planner && select.value) choice.weather = select.value;
      save();
      return;
    }
    const groupName = select.dataset?.group as 'assists' | 'session' | undefined;
    if (!groupName || !select.dataset.key) return;
    const group = choice[groupName] as Record<string, number | string>;
    const key = select.dataset.key;
    // The empty option removes the key instead of storing '', which setLists later reads as left
    // to the game.
    if (select.value === '') delete group[key];
    else group[key] = key === 'grip' ? select.value : Number(select.value);
    if (groupName === 'assists') markPresets();
    save();
  });
  const time = root.querySelector<HTMLInputElement>('#pr-time')!;
  time.addEventListener('input', () => {
    markTime();
    // While the field is invalid, choice.time keeps the last valid time, and save disables the
    // start button.
    if (fieldMinutes() !== null) choice.time = time.value.trim();
    save();
  });
}

// ---------------------------------------------------------------------------------------------
// The screen


export async function viewPractice(main: HTMLElement, _params: unknown, screen: Screen): Promise<void> {
  // Dropped before loading so that helpers reading page.data do not work with the previous visit's
  // catalog and root.
  page.data = null;
  render(main, html`<section class="screen practice"><h1 class="title">Одиночный заезд</h1><p class="muted pr-loading"><span class="spinner"></span> Читаю библиотеку Assetto Corsa…</p></section>`);
  const answer = await zvr.practiceCatalog();
  if (!screen.shown()) return;
  if (!answer || answer.ok !== true) {
    render(main, html`<section class="screen practice"><h1 class="title">Одиночный заезд</h1>
  <div class="notice bad" role="alert">${answer?.message ?? 'Не удалось прочитать библиотеку игры'}</div>
  <div class="row pr-fail-row"><button type="button" class="btn" data-act="folder">Папка игры</button></div></section>`);
    main.querySelector('[data-act="folder"]')!.addEventListener('click', () => void go('settings'));
    return;
  }
  reloadChoice();
  const state = await zvr.getState();
  // Checked after each wait: another screen may have taken over main, and drawing now would
  // overwrite it.
  if (!screen.shown()) return;
  if (state && state.ok) ui.state = state;
  // Fields absent from the answer take their values from NO_CONDITIONS.
  const conditions: Conditions = { ...NO_CONDITIONS, ...(answer.conditions ?? {}) };
  // The planner is used only when both the catalog's conditions and the app state report it. It is
  // set after reloadChoice and before drawWeather, which depends on it.
  choice.planner = Boolean(conditions.planner && state?.ok && state.practicePlanner);

  render(main, layoutMarkup());
  const root = main.querySelector<HTMLElement>('.practice')!;
  // Has to be filled before the drawing calls below: drawWeather returns early without it, and
  // timeLimits would fall back to the short day.
  page.data = {
    cars: Array.isArray(answer.cars) ? answer.cars : [],
    tracks: Array.isArray(answer.tracks) ? answer.tracks : [],
    conditions,
    root,
    screen,
  };
  bind(root);

  const time = root.querySelector<HTMLInputElement>('#pr-time')!;
  time.value = choice.time || '12:00';
  markTime();
  // A remembered time outside today's limits stays visible and marked invalid without being
  // written back. An empty one becomes 12:00, which fits both ranges.
  if (fieldMinutes() !== null) choice.time = time.value;
  const installed = page.data.tracks.some((t) => t.id === choice.track);
  // A remembered track that is no longer installed gives way to the first in the catalog, or to ''
  // when there are none.
  const track = installed ? choice.track : page.data.tracks[0]?.id ?? '';
  // The remembered layout survives only on the remembered track.
  if (!installed) choice.track = '';
  runCarFilter();
  drawCar();
  drawWeather();
  setLists();
  markPresets();
  chooseTrack(track);
  // Comes last because the summaries read the selects filled above and the start button depends on
  // the track and layout just chosen.
  save();
  // The launch began on an earlier visit to this screen, so its status text is put back; save has
  // already disabled the button.
  if (page.launching) {
    const status = q('.pr-status');
    if (status) status.textContent = 'Запускаю Assetto Corsa…';
  }
}

registerScreen('practice', viewPractice);

