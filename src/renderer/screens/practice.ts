// The single-player race planner: car and skin, track and layout, start time and weather, assists
// and session options, remembered in the page's persistent store; the start writes the race files
// and starts Assetto Corsa through the main process.
import { registerScreen, zvr, ui, go, toast, modal, closeModal, modalOpen, currentScreen, type Screen } from '../shell.ts';
import type { PracticeAvailability, PracticeSelection } from '../../common/records.ts';
import { html, render, type SafeHtml } from '../html.ts';

// ---------------------------------------------------------------------------------------------
// The choice and its store

/** The selection the launch takes, with the value types the screen keeps. */
interface PracticeChoice extends PracticeSelection {
  /**
   * A missing key means the setting is left as in the game, which differs from a stored 0, meaning
   * off or zero percent.
   */
  assists: Record<string, number>;
  /**
   * Text is allowed here because the grip entry is a word such as GREEN, while the other session
   * entries are numbers.
   */
  session: Record<string, number | string>;
}

const STORE_KEY = 'zvr.practice.setup';

/**
 * Arrays, null and primitives become an empty record, so callers can read keys without further
 * checks.
 */
function plainRecord(v: unknown): Record<string, any> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : {};
}

/** The remembered choice laid over the defaults; an unreadable value counts as empty. */
function readChoice(): PracticeChoice {
  let stored: Record<string, any> = {};
  try {
    // With nothing stored the text 'null' is parsed instead, which plainRecord turns into an empty
    // record, so a first visit takes the same path as later ones.
    stored = plainRecord(JSON.parse(localStorage.getItem(STORE_KEY) ?? 'null'));
  } catch {
    stored = {};
  }
  const text = (v: unknown, d = '') => (typeof v === 'string' ? v : d);
  // Keeps only entries of a usable type and drops the rest one by one, so a single bad entry does
  // not cost the others. For assists, {ABS: 1, DAMAGE: "50"} keeps ABS and loses DAMAGE; for
  // session the text would stay.
  const values = (v: unknown, allowText: boolean) => {
    const out: Record<string, any> = {};
    for (const [k, x] of Object.entries(plainRecord(v))) if (typeof x === 'number' || (allowText && typeof x === 'string')) out[k] = x;
    return out;
  };
  // The result is built field by field, so unknown stored keys are not carried on. planner is not
  // read from the store: viewPractice works it out from the game's conditions and the launcher
  // state at each opening.
  return {
    car: text(stored.car),
    track: text(stored.track),
    layout: text(stored.layout),
    skin: text(stored.skin),
    time: text(stored.time),
    weather: text(stored.weather, 'clear'),
    planner: false,
    assists: values(stored.assists, false),
    session: values(stored.session, true),
  };
}

/**
 * The one choice shared by the drawing, the pickers and the launch. viewPractice replaces the
 * whole object, so read it through this variable at the time of use and do not hold on to an older
 * reference across an await.
 */
let choice: PracticeChoice = readChoice();

function persist(): void {
  try {
    localStorage.setItem(STORE_KEY, JSON.stringify(choice));
  } catch {
    // a full or disabled store keeps the choice for this page only
  }
}

// ---------------------------------------------------------------------------------------------
// Vocabulary

const AS_GAME = 'Как в игре';
const OFF_ON = [[0, 'Выкл'], [1, 'Вкл']] as const;
const OFF_FACTORY_ON = [[0, 'Выкл'], [1, 'Заводской'], [2, 'Вкл']] as const;
const PERCENT = [0, 25, 50, 75, 100].map((n) => [n, `${n}%`] as const);
/**
 * Both ends are included: range(10, 36, …) gives 27 entries, from 10 to 36.
 */
const range = (from: number, to: number, fmt: (n: number) => string) => Array.from({ length: to - from + 1 }, (_, i) => [from + i, fmt(from + i)] as const);

interface OptionList {
  label: string;
  group: 'assists' | 'session';
  key: string;
  entries: readonly (readonly [number | string, string])[];
}

/**
 * Each entry names the group and key under which its value is kept in the choice, and the two also
 * form the id of its select. Entry values other than grip must be numbers, because the change
 * handler converts them with Number; a new text list needs the same exception there and belongs in
 * session, as readChoice drops text from assists.
 */
const LISTS: Record<string, OptionList> = {
  air: { label: 'Воздух', group: 'session', key: 'air', entries: range(10, 36, (n) => `${n} °C`) },
  grip: {
    label: 'Покрытие',
    group: 'session',
    key: 'grip',
    entries: [['GREEN', 'Чистое'], ['FAST', 'Быстрое'], ['OPTIMUM', 'Оптимальное'], ['DUSTY', 'Пыльное'], ['OLD', 'Старое'], ['SLOW', 'Медленное']],
  },
  ABS: { label: 'ABS', group: 'assists', key: 'ABS', entries: OFF_FACTORY_ON },
  TRACTION_CONTROL: { label: 'Трекшн-контроль', group: 'assists', key: 'TRACTION_CONTROL', entries: OFF_FACTORY_ON },
  AUTO_CLUTCH: { label: 'Автосцепление', group: 'assists', key: 'AUTO_CLUTCH', entries: OFF_ON },
  AUTO_SHIFTER: { label: 'Автопереключение', group: 'assists', key: 'AUTO_SHIFTER', entries: OFF_ON },
  IDEAL_LINE: { label: 'Идеальная траектория', group: 'assists', key: 'IDEAL_LINE', entries: OFF_ON },
  STABILITY_CONTROL: { label: 'Стабилизация', group: 'assists', key: 'STABILITY_CONTROL', entries: PERCENT },
  duration: {
    label: 'Длительность',
    group: 'session',
    key: 'duration',
    entries: [[0, 'Без ограничения'], ...[5, 10, 15, 20, 30, 60, 120].map((n) => [n, `${n} мин`] as const)],
  },
  penalties: { label: 'Штрафы', group: 'session', key: 'penalties', entries: OFF_ON },
  DAMAGE: { label: 'Повреждения', group: 'assists', key: 'DAMAGE', entries: PERCENT },
  TYRE_WEAR: { label: 'Износ шин', group: 'assists', key: 'TYRE_WEAR', entries: OFF_ON },
  speed: { label: 'Скорость времени', group: 'session', key: 'speed', entries: [1, 2, 5, 10, 30, 60].map((n) => [n, `${n}\u00D7`] as const) },
  road: { label: 'Температура асфальта', group: 'session', key: 'road', entries: range(0, 65, (n) => `${n} °C`) },
  wind: { label: 'Ветер', group: 'session', key: 'wind', entries: [0, 2, 5, 10, 15, 20, 30, 40].map((n) => [n, `${n} км/ч`] as const) },
  direction: { label: 'Направление ветра', group: 'session', key: 'direction', entries: [[0, 'Север'], [90, 'Восток'], [180, 'Юг'], [270, 'Запад']] },
  FUEL_RATE: { label: 'Расход топлива', group: 'assists', key: 'FUEL_RATE', entries: OFF_ON },
  TYRE_BLANKETS: { label: 'Грелки шин', group: 'assists', key: 'TYRE_BLANKETS', entries: OFF_ON },
};

/**
 * The order matters: the values of a preset are matched to these keys by position. Adding or
 * moving a key means changing the value rows of the presets as well.
 */
const PRESET_KEYS = ['ABS', 'TRACTION_CONTROL', 'AUTO_CLUTCH', 'AUTO_SHIFTER', 'IDEAL_LINE', 'STABILITY_CONTROL'] as const;

/**
 * Null values stand for the preset that removes the six keys. In the others the numbers follow
 * PRESET_KEYS, so the novice row sets ABS and TRACTION_CONTROL to 2, the clutch, shifter and line
 * to 1, and STABILITY_CONTROL to 50.
 */
const ASSIST_PRESETS: { id: string; label: string; values: number[] | null }[] = [
  { id: '', label: AS_GAME, values: null },
  { id: 'novice', label: 'Новичок', values: [2, 2, 1, 1, 1, 50] },
  { id: 'amateur', label: 'Любитель', values: [1, 1, 1, 0, 0, 0] },
  { id: 'pro', label: 'Профи', values: [1, 1, 0, 0, 0, 0] },
  { id: 'drift', label: 'Дрифт', values: [1, 0, 0, 0, 0, 0] },
];

const CLASS_NAMES: Record<string, string> = { street: 'Дорожные', race: 'Гоночные', drift: 'Дрифт' };

/**
 * Matching ignores case; a class outside the table is shown as it came from the catalog.
 */
const className = (cls: string) => CLASS_NAMES[cls.toLowerCase()] ?? cls;

/** "01_red" → "red"; underscores shown as spaces; empty → "По умолчанию". */
function skinName(skin: string): string {
  if (!skin) return 'По умолчанию';
  // Only digits at the very start that are followed by an underscore are removed, so "2_tone_blue"
  // becomes "tone blue" while "blue_2" keeps its number.
  return skin.replace(/^[0-9]+_/, '').replace(/_/g, ' ');
}

/** "Track · Short — reverse" on the track "Track" → "Short". */
function layoutLabel(name: string, trackName: string): string {
  // The track prefix goes first and the part after the dash second. If nothing is left before the
  // dash, the full name is used so that the button is not blank.
  const cut = trackName ? name.replace(`${trackName} · `, '') : name;
  return cut.split(' — ')[0] || name;
}

/**
 * A length made of digits alone is read as metres, so "5200" becomes "5200 м", while "5.2 km" is
 * kept as written. Tags in the description turn into spaces, not into nothing, so words on both
 * sides of a line break tag do not run together; the extra spaces are then folded.
 */
function layoutDetails(layout: Layout | undefined): string {
  if (!layout) return '';
  const length = String(layout.length ?? '').trim();
  const description = String(layout.description ?? '').replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
  return [length && (/^[0-9]+$/.test(length) ? `${length} м` : length), description].filter(Boolean).join(' · ');
}

const collator = new Intl.Collator('ru');

// ---------------------------------------------------------------------------------------------
// Catalog records

interface Car {
  id: string;
  name: string;
  brand: string;
  class: string;
  tags: string[];
  skins: string[];
}
interface Layout {
  id: string;
  name: string;
  length: string;
  description: string;
}
interface Track {
  id: string;
  name: string;
  layouts: Layout[];
}
type Conditions = PracticeAvailability;

/**
 * The base that the catalog's conditions are laid over. A field the answer leaves out is then
 * false, and weather is at least an empty list for drawWeather to map.
 */
const NO_CONDITIONS: Conditions = { weatherFx: false, pure: false, pureStatic: false, planner: false, fullDay: false, weather: [] };

interface ScreenData {
  cars: Car[];
  tracks: Track[];
  conditions: Conditions;
  root: HTMLElement;
  screen: Screen;
}

/**
 * Null until the catalog has been read and the page drawn, and again while a new visit loads. It
 * is not cleared on leaving the screen, so a set value does not prove that the screen is showing;
 * shown() asks that.
 */
let data: ScreenData | null = null;
/** The car picker's filters, kept between openings. */
const carFilter = { text: '', brand: '', klass: '' };
/**
 * Kept outside ScreenData because a launch can outlast the visit that began it. A screen opened in
 * the meantime sees the flag, shows the launching line and keeps its start button disabled.
 */
let launching = false;

/**
 * These three look the choice up in the catalog on each call, so they follow every change of it.
 * They answer undefined when nothing is loaded or the remembered id is not installed.
 */
const findCar = () => data?.cars.find((c) => c.id === choice.car);
const findTrack = () => data?.tracks.find((t) => t.id === choice.track);
const findLayout = () => findTrack()?.layouts.find((l) => l.id === choice.layout);

function shown(): boolean {
  return Boolean(data && data.screen.shown());
}

/**
 * Searches the page drawn by the latest visit and answers null before there is one, which is why
 * the drawing functions test what they get.
 */
function q<T extends HTMLElement = HTMLElement>(sel: string): T | null {
  return data ? data.root.querySelector<T>(sel) : null;
}

// ---------------------------------------------------------------------------------------------
// Pictures

interface PictureRequest {
  type: 'car' | 'badge' | 'track' | 'outline';
  id: string;
  /**
   * The skin for a car picture, the layout for a track or outline picture, and empty for a badge.
   */
  variant: string;
}

/**
 * Shows the first of the requested pictures that exists. The element remembers what it was last
 * asked for and ignores answers of older requests; it stays hidden until the picture has loaded.
 * `still` is asked before each fallback request.
 */
async function showPicture(img: HTMLImageElement | null, requests: PictureRequest[], still: () => boolean = () => true): Promise<void> {
  if (!img) return;
  // The serialised request list serves as the identity of the request. Asking for the same list
  // again leaves the shown picture alone, so redrawing a part does not make it flicker or load
  // again.
  const want = JSON.stringify(requests);
  if (img.dataset.want === want) return;
  img.dataset.want = want;
  // The old picture is taken away at once, so a car without a photo does not keep the photo of the
  // one before. An empty request list stops here in effect and is the way to clear an element.
  img.hidden = true;
  img.parentElement?.classList.remove('has-pic');
  img.removeAttribute('src');
  for (const [i, request] of requests.entries()) {
    // Asked only from the second request on. It saves a fallback request when the choice has moved
    // on while the first one was under way.
    if (i > 0 && !still()) return;
    const answer = await zvr.practiceImage(request);
    // Another call may have written a new want during the await, or the element may have been
    // replaced by a redraw; in both cases this answer no longer belongs on the page.
    if (img.dataset.want !== want || !img.isConnected) return;
    if (answer && answer.ok && typeof answer.url === 'string' && answer.url.startsWith('data:image/')) {
      // The handler is set before src, so the load event cannot be missed. It compares want once
      // more because decoding also takes time, during which a newer request may have blanked the
      // element.
      img.onload = () => {
        if (img.dataset.want !== want) return;
        img.hidden = false;
        img.parentElement?.classList.add('has-pic');
      };
      img.src = answer.url;
      return;
    }
  }
}

/** The route picture of a layout, with the track picture in its place when there is none. */
function showRoute(img: HTMLImageElement | null, track: string, layout: string, large: boolean): void {
  // The large picture follows the chosen layout, so its fallback is dropped when that changes. The
  // small tiles show layouts that are mostly not the chosen one, so for them it is enough that the
  // same track is still chosen.
  void showPicture(img, [
    { type: 'outline', id: track, variant: layout },
    { type: 'track', id: track, variant: layout },
  ], () => shown() && choice.track === track && (!large || choice.layout === layout));
}

// ---------------------------------------------------------------------------------------------
// Markup

function selectMarkup(list: OptionList, extraAttrs = ''): SafeHtml {
  // refreshSummaries finds selects by this id, for example #pr-assists-ABS and
  // #pr-session-duration, so the pattern must stay the same in both places.
  const id = `pr-${list.group}-${list.key}`;
  // The added first option has an empty value. The change handler reads it as an order to delete
  // the key, and setLists selects it when the key is missing.
  const options = [html`<option value="">${AS_GAME}</option>`, ...list.entries.map(([v, t]) => html`<option value="${v}">${t}</option>`)];
  return html`<label class="field pr-field" for="${id}"><span>${list.label}</span>
  <select id="${id}" data-group="${list.group}" data-key="${list.key}"${extraAttrs}>${options}</select></label>`;
}

/**
 * Builds the empty frame only. Names, tiles, weather options and list values are filled in by the
 * draw functions and setLists, which find their places by the classes and data attributes used
 * here. The start button begins disabled until refreshStart has checked the choice.
 */
function layoutMarkup(): SafeHtml {
  const lists = (keys: string[]) => keys.map((k) => selectMarkup(LISTS[k]));
  return html`<section class="screen practice">
  <div class="pr-top">
    <h1 class="title">Одиночный заезд</h1>
    <button type="button" class="btn ghost" data-act="settings">Папка игры и настройки</button>
  </div>
  <div class="pr-cards">
    <div class="card pr-card pr-car">
      <button type="button" class="pr-hero pic-box" data-act="pick-car">
        <img class="pr-hero-img" data-pic="car" alt="" hidden>
        <span class="pr-nopic">Нет фото</span>
        <span class="pr-hero-cta">Выбрать машину</span>
      </button>
      <div class="pr-car-head">
        <span class="pr-badge pic-box"><img data-pic="badge" alt="" hidden></span>
        <div class="pr-car-text"><div class="pr-car-name"></div><div class="pr-car-meta muted"></div></div>
      </div>
      <h3 class="pr-sub pr-skin-title"></h3>
      <div class="pr-skins" role="group" aria-label="Раскраски"></div>
    </div>
    <div class="card pr-card pr-track">
      <button type="button" class="pr-hero pr-track-hero pic-box" data-act="pick-track">
        <span class="pr-track-name"></span>
        <img class="pr-route-img" data-pic="route" alt="" hidden>
        <span class="pr-nopic">Нет схемы</span>
        <span class="pr-hero-cta">Выбрать трассу</span>
      </button>
      <h3 class="pr-sub">Конфигурация</h3>
      <div class="pr-layouts" role="group" aria-label="Конфигурации"></div>
      <div class="pr-layout-name"></div>
      <div class="pr-layout-details muted"></div>
    </div>
  </div>
  <div class="card pr-settings">
    <h2>Параметры</h2>
    <div class="pr-blocks">
      <div class="pr-block">
        <div class="pr-block-head"><h3>Условия</h3><span class="pr-sum" data-sum="conditions"></span></div>
        <div class="pr-fields">
          <label class="field pr-field" for="pr-time"><span>Время старта</span>
            <input id="pr-time" type="text" inputmode="numeric" maxlength="5" placeholder="ЧЧ:ММ" autocomplete="off" spellcheck="false">
            <small class="pr-hint" id="pr-time-hint"></small></label>
          <label class="field pr-field" for="pr-weather"><span>Погода</span><select id="pr-weather"></select></label>
          ${lists(['air', 'grip'])}
        </div>
      </div>
      <div class="pr-block">
        <div class="pr-block-head"><h3>Помощники</h3><span class="pr-sum" data-sum="assists"></span></div>
        <div class="pr-presets" role="group" aria-label="Пресеты помощников">
          ${ASSIST_PRESETS.map((p) => html`<button type="button" class="pr-chip" data-preset="${p.id}" aria-pressed="false">${p.label}</button>`)}
        </div>
        <details class="pr-fold"><summary>Настроить вручную</summary><div class="pr-fields">${lists([...PRESET_KEYS])}</div></details>
      </div>
      <div class="pr-block">
        <div class="pr-block-head"><h3>Заезд</h3><span class="pr-sum" data-sum="race"></span></div>
        <div class="pr-fields">${lists(['duration', 'penalties', 'DAMAGE', 'TYRE_WEAR'])}</div>
        <details class="pr-fold"><summary>Дополнительно</summary><div class="pr-fields">${lists(['speed', 'road', 'wind', 'direction', 'FUEL_RATE', 'TYRE_BLANKETS'])}</div></details>
      </div>
    </div>
  </div>
  <div class="pr-footer">
    <span class="pr-status" role="status" aria-live="polite"></span>
    <button type="button" class="btn primary pr-start" data-act="start" disabled>Начать заезд →</button>
  </div>
</section>`;
}

// ---------------------------------------------------------------------------------------------
// Drawing the parts

function drawCar(): void {
  const car = findCar();
  const name = q('.pr-car-name');
  const meta = q('.pr-car-meta');
  if (name) name.textContent = car ? car.name : 'Машина не выбрана';
  if (meta) meta.textContent = car ? [car.brand, car.class ? className(car.class) : ''].filter(Boolean).join(' · ') : '';
  // With no car the request list is empty, which clears the photo or badge left from before.
  void showPicture(q<HTMLImageElement>('[data-pic="car"]'), car ? [{ type: 'car', id: car.id, variant: choice.skin }] : []);
  void showPicture(q<HTMLImageElement>('[data-pic="badge"]'), car ? [{ type: 'badge', id: car.id, variant: '' }] : []);
  drawSkins();
}

/**
 * Rebuilds all skin tiles, which is needed when the car changes. For a change of skin alone
 * markSkins is enough and keeps the tile pictures that have already loaded.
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
  // Pictures are asked for after the render, since the img elements do not exist before it. All
  // tiles start their requests without waiting for one another.
  box.querySelectorAll<HTMLButtonElement>('.pr-skin').forEach((btn) => {
    void showPicture(btn.querySelector('img'), [{ type: 'car', id: car.id, variant: btn.dataset.skin ?? '' }]);
  });
}

/**
 * Moves the pressed mark and the title to the chosen skin without touching the tiles themselves.
 */
function markSkins(): void {
  q('.pr-skins')?.querySelectorAll<HTMLElement>('.pr-skin').forEach((b) => b.setAttribute('aria-pressed', String(b.dataset.skin === choice.skin)));
  const title = q('.pr-skin-title');
  if (title) title.textContent = `Раскраска · ${skinName(choice.skin)}`;
}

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
    // track! holds here because a layout button exists only when a track was found. These tiles
    // are rebuilt with the track, while drawLayout handles a change of layout within it.
    box.querySelectorAll<HTMLElement>('.pr-layout').forEach((btn) => showRoute(btn.querySelector('img'), track!.id, btn.dataset.layout ?? '', false));
  }
  drawLayout();
}

/**
 * Updates the parts that depend on the layout and moves the pressed mark, leaving the tiles in
 * place. drawTrack ends with it, so calling both is not needed.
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
  if (!select || !data) return;
  // With the planner in charge of the weather, the list is replaced by one fixed entry and locked.
  // choice.weather is left as it was and shows again on a visit without the planner.
  if (choice.planner) {
    render(select, html`<option value="">Pure Planner</option>`);
    select.disabled = true;
    return;
  }
  select.disabled = false;
  render(select, data.conditions.weather.map((w) => html`<option value="${w.id}">${w.icon} ${w.label}</option>`));
  // A remembered weather the game no longer offers leaves the list without a choice.
  select.value = choice.weather;
  if (select.value !== choice.weather) select.selectedIndex = -1;
}

/**
 * Copies the choice into the drawn selects. It must run before save(), because the summaries take
 * their text from the selects and not from the choice.
 */
function setLists(): void {
  for (const select of data?.root.querySelectorAll<HTMLSelectElement>('select[data-group]') ?? []) {
    const group = choice[select.dataset.group as 'assists' | 'session'];
    const value = group[select.dataset.key!];
    select.value = value === undefined ? '' : String(value);
    // A stored number that the list does not offer, such as 50 for air when the list ends at 36,
    // leaves the select without a selection. The choice itself keeps the value until the player
    // picks another.
    if (value !== undefined && select.value !== String(value)) select.selectedIndex = -1;
  }
}

function selectedText(sel: string): string {
  const select = q<HTMLSelectElement>(sel);
  const option = select && select.selectedIndex >= 0 ? select.options[select.selectedIndex] : null;
  return option ? option.textContent ?? '' : AS_GAME;
}

/**
 * Three outcomes: an empty string when none of the six keys is set, which is the id of the
 * as-in-game preset; the id of a preset when all six values agree; null for any other mix. ABS and
 * TRACTION_CONTROL at 1 with the other four at 0 give "pro", while ABS alone at 1 gives null.
 */
function pressedPreset(): string | null {
  const set = PRESET_KEYS.filter((k) => choice.assists[k] !== undefined);
  if (!set.length) return '';
  const match = ASSIST_PRESETS.find((p) => p.values && PRESET_KEYS.every((k, i) => choice.assists[k] === p.values![i]));
  return match ? match.id : null;
}

function markPresets(): void {
  const pressed = pressedPreset();
  // Null equals no data-preset value, so a hand-made mix leaves all the chips unpressed.
  q('.pr-presets')?.querySelectorAll<HTMLElement>('[data-preset]').forEach((b) => b.setAttribute('aria-pressed', String(b.dataset.preset === pressed)));
}

// ---------------------------------------------------------------------------------------------
// Time

function timeLimits(): [number, number] {
  // Minutes from midnight, both ends allowed: 0 to 1439 when the conditions offer the full day,
  // otherwise 480 to 1080, that is 08:00 to 18:00.
  return data?.conditions.fullDay ? [0, 23 * 60 + 59] : [8 * 60, 18 * 60];
}

/** Minutes of the day of the time field when it holds a valid time within its limits, else null. */
function fieldMinutes(): number | null {
  const input = q<HTMLInputElement>('#pr-time');
  // Two digits are required on both sides, so "8:00" does not count. With the short day "07:59"
  // makes 479 and is refused, while "18:00" makes 1080 and is accepted.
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
  // The hint spells out the same limits as timeLimits in text form; change the two together.
  const [from, to] = data?.conditions.fullDay ? ['00:00', '23:59'] : ['08:00', '18:00'];
  hint.textContent = `с ${from} до ${to}`;
  hint.classList.toggle('bad', !ok);
}

// ---------------------------------------------------------------------------------------------
// Saving, summaries and the start button

function refreshStart(): void {
  const button = q<HTMLButtonElement>('.pr-start');
  if (!button) return;
  const track = findTrack();
  // A launch needs an installed car, a track with at least one layout, a valid time and no other
  // launch under way. This is worked out afresh on each save and at both ends of a launch.
  button.disabled = launching || !findCar() || !track || !track.layouts.length || fieldMinutes() === null;
}

function refreshSummaries(): void {
  const time = q<HTMLInputElement>('#pr-time')?.value.trim() || '12:00';
  const weather = q<HTMLSelectElement>('#pr-weather');
  // The planner case comes before the lookup because its single option has an empty value that
  // matches no weather record. With nothing selected the text is empty and the summary shows the
  // time alone.
  const weatherText = weather && weather.selectedIndex >= 0 ? (choice.planner ? 'Pure Planner' : data?.conditions.weather.find((w) => w.id === weather.value)?.label ?? '') : '';
  const set = (name: string, text: string) => {
    const el = q(`[data-sum="${name}"]`);
    if (el) el.textContent = text;
  };
  set('conditions', [time, weatherText].filter(Boolean).join(' · '));
  set('assists', `ABS: ${selectedText('#pr-assists-ABS')} · TC: ${selectedText('#pr-assists-TRACTION_CONTROL')}`);
  set('race', `Длительность: ${selectedText('#pr-session-duration')}`);
}

/**
 * Call this after the choice and the controls are both up to date: the summaries and the time
 * check read the page, while persist stores the choice. It does not redraw the car or the track.
 */
function save(): void {
  persist();
  refreshSummaries();
  refreshStart();
}

// ---------------------------------------------------------------------------------------------
// Cars

function visibleCars(): Car[] {
  // The search text is split into words, and a car must contain all of them, in any order and in
  // any of the joined fields. "red gt" finds a car with "red" in its name and "gt" among its tags.
  // An empty search lets every car through the word test.
  const words = carFilter.text.trim().toLowerCase().split(/\s+/).filter(Boolean);
  return (data?.cars ?? []).filter((car) => {
    if (carFilter.brand && car.brand !== carFilter.brand) return false;
    if (carFilter.klass && car.class !== carFilter.klass) return false;
    const hay = [car.name, car.id, car.brand, car.class, ...car.tags].join(' ').toLowerCase();
    return words.every((w) => hay.includes(w));
  });
}

/** Keeps the chosen car when it is installed, else takes the first car the filter shows. */
function runCarFilter(): void {
  // The filters outlive a visit, so they take part in this replacement too. If they let no car
  // through, the car is left empty and the start button stays disabled.
  if (!findCar()) choice.car = visibleCars()[0]?.id ?? '';
  fixSkin();
}

/** The skin follows the car: its first skin when the current one is not offered. */
function fixSkin(): void {
  const car = findCar();
  // A car without skins, or no car at all, gives an empty skin, which skinName shows as the
  // default.
  if (!car || !car.skins.includes(choice.skin)) choice.skin = car?.skins[0] ?? '';
}

function selectCar(id: string): void {
  // Picking the car that is already chosen keeps its skin instead of falling back to the first
  // one.
  if (id === choice.car) return;
  choice.car = id;
  // Cleared before fixSkin so that the new car starts with its own first skin, even when it
  // happens to have a skin with the same id as the old car's.
  choice.skin = '';
  fixSkin();
  drawCar();
  save();
}

/**
 * The first two characters of the brand, or of the name when there is no brand, in capitals.
 */
function carTag(car: Car): string {
  return (car.brand || car.name).slice(0, 2).toUpperCase();
}

function openCarPicker(): void {
  if (!data) return;
  const brands = [...new Set(data.cars.map((c) => c.brand).filter(Boolean))].sort(collator.compare);
  // Sorted by the shown label rather than the catalog's class id, so the order matches what the
  // player reads.
  const classes = [...new Set(data.cars.map((c) => c.class).filter(Boolean))].sort((a, b) => collator.compare(className(a), className(b)));
  const box = modal(html`<div class="pr-picker pr-car-picker">
  <div class="pr-picker-head"><h2>Выбор машины</h2><button type="button" class="pr-close" data-act="close" aria-label="Закрыть">×</button></div>
  <div class="pr-picker-filters">
    <input type="search" class="pr-search" placeholder="Найти машину" aria-label="Поиск машины" value="${carFilter.text}">
    <select class="pr-brand" aria-label="Марка"><option value="">Все марки</option>${brands.map((b) => html`<option value="${b}">${b}</option>`)}</select>
    <select class="pr-class" aria-label="Класс"><option value="">Все классы</option>${classes.map((c) => html`<option value="${c}">${className(c)}</option>`)}</select>
  </div>
  <div class="pr-car-list"></div>
</div>`);
  box.classList.add('pr-modal');
  const search = box.querySelector<HTMLInputElement>('.pr-search')!;
  const brand = box.querySelector<HTMLSelectElement>('.pr-brand')!;
  const klass = box.querySelector<HTMLSelectElement>('.pr-class')!;
  // A kept brand or class may be missing from the present catalog. The select then reads back as
  // empty, and the filter takes that value over; otherwise the list would be narrowed by something
  // the player cannot see.
  brand.value = carFilter.brand;
  if (brand.value !== carFilter.brand) carFilter.brand = brand.value;
  klass.value = carFilter.klass;
  if (klass.value !== carFilter.klass) carFilter.klass = klass.value;
  const list = box.querySelector<HTMLElement>('.pr-car-list')!;
  // Redraws only the list, so the search field keeps its focus and cursor while the player types.
  const fill = () => {
    const cars = visibleCars();
    render(list, cars.length
      ? cars
          .map(
            (c) =>
              html`<button type="button" class="pr-car-item" data-car="${c.id}" aria-pressed="${c.id === choice.car}"><span class="pr-tag">${carTag(c)}</span><span class="pr-car-item-name">${c.name}</span></button>`,
          )
      : html`<div class="empty">Машины не найдены</div>`);
  };
  fill();
  search.addEventListener('input', () => {
    carFilter.text = search.value;
    fill();
  });
  brand.addEventListener('change', () => {
    carFilter.brand = brand.value;
    fill();
  });
  klass.addEventListener('change', () => {
    carFilter.klass = klass.value;
    fill();
  });
  // One listener on the dialog box serves car buttons that fill() replaces again and again. Clicks
  // outside a car button or the close button do nothing.
  box.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    if (target.closest('[data-act="close"]')) return closeModal();
    const item = target.closest<HTMLElement>('[data-car]');
    if (!item) return;
    selectCar(item.dataset.car ?? '');
    closeModal();
  });
  search.focus();
}

// ---------------------------------------------------------------------------------------------
// Tracks

function chooseTrack(id: string): void {
  // The previous track must be read before it is overwritten, since the next test compares the
  // two.
  const before = choice.track;
  choice.track = id;
  const track = findTrack();
  const layouts = track?.layouts ?? [];
  // The layout is kept only when the track stays the same and still offers it. Otherwise the
  // layout with the id "full" is taken, then the first one, then none. The track comparison
  // matters because two tracks may use the same layout id.
  if (!(id === before && layouts.some((l) => l.id === choice.layout))) {
    choice.layout = (layouts.find((l) => l.id === 'full') ?? layouts[0])?.id ?? '';
  }
  // Draws but does not store: callers follow with save(), after which the summaries and the start
  // button agree with the new track.
  drawTrack();
}

function openTrackPicker(): void {
  if (!data) return;
  const box = modal(html`<div class="pr-picker pr-track-picker">
  <div class="pr-picker-head"><h2>Выбор трассы</h2><button type="button" class="pr-close" data-act="close" aria-label="Закрыть">×</button></div>
  <input type="search" class="pr-search" placeholder="Найти трассу" aria-label="Поиск трассы">
  <select class="pr-track-list" size="10" aria-label="Трассы"></select>
  <div class="pr-picker-foot"><button type="button" class="btn primary" data-act="choose">Выбрать трассу</button></div>
</div>`);
  box.classList.add('pr-modal');
  const search = box.querySelector<HTMLInputElement>('.pr-search')!;
  const list = box.querySelector<HTMLSelectElement>('.pr-track-list')!;
  const choose = box.querySelector<HTMLButtonElement>('[data-act="choose"]')!;
  // Opening the picker selects the current track, while typing selects the first match, so that
  // Enter in the list or the button can take it straight away. With no match nothing is selected
  // and the button is disabled.
  const fill = (selectFirst: boolean) => {
    const needle = search.value.toLowerCase();
    const tracks = data!.tracks.filter((t) => !needle || t.name.toLowerCase().includes(needle) || t.id.toLowerCase().includes(needle));
    render(list, tracks.map((t) => html`<option value="${t.id}">${t.name}</option>`));
    if (selectFirst) list.selectedIndex = tracks.length ? 0 : -1;
    else {
      list.value = choice.track;
      if (list.value !== choice.track) list.selectedIndex = -1;
    }
    choose.disabled = list.selectedIndex < 0;
  };
  const pick = () => {
    // Enter in the list can come here with nothing selected, where the disabled button gives no
    // protection.
    if (list.selectedIndex < 0) return;
    chooseTrack(list.value);
    save();
    closeModal();
  };
  fill(false);
  search.addEventListener('input', () => fill(true));
  list.addEventListener('change', () => (choose.disabled = list.selectedIndex < 0));
  list.addEventListener('dblclick', (e) => {
    // Only a double click on an option counts; one on the empty part of the list must not take the
    // selected track.
    if ((e.target as HTMLElement).closest('option')) pick();
  });
  list.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') pick();
  });
  choose.addEventListener('click', pick);
  box.querySelector('[data-act="close"]')!.addEventListener('click', () => closeModal());
  search.focus();
}

// ---------------------------------------------------------------------------------------------
// Start

async function start(): Promise<void> {
  // The flag is set before the first await, so a second click cannot pass this test while the
  // first launch is still running.
  if (launching) return;
  launching = true;
  refreshStart();
  const status = q('.pr-status');
  if (status) {
    status.textContent = 'Запускаю Assetto Corsa…';
    status.className = 'pr-status';
  }
  // Remembered now because the wait can be long and a new visit may replace choice; the closing
  // message must fit the launch that was sent.
  const planner = choice.planner;
  // A plain copy cut off from the live choice, so edits made during the wait do not reach the
  // object that was handed over.
  const selection = JSON.parse(JSON.stringify(choice));
  let answer: any;
  try {
    answer = await zvr.launchPractice(selection);
  } catch (err) {
    // A thrown error is given the shape of a refusal, so one path below shows both.
    answer = { ok: false, message: err instanceof Error ? err.message : String(err) };
  } finally {
    // Reset before the shown() test: a launch that ends after the player has left must still free
    // the button for the next visit.
    launching = false;
  }
  if (!shown()) return;
  // Looked up again instead of reusing status, because leaving and coming back during the launch
  // draws a new page with a new status line.
  const line = q('.pr-status');
  if (line) {
    const ok = Boolean(answer && answer.ok);
    line.textContent = ok ? (planner ? 'Игра запущена. Откройте All Apps → Pure Planner.' : 'Assetto Corsa запущена.') : String(answer?.message ?? 'Не удалось запустить игру');
    line.className = `pr-status ${ok ? 'ok' : 'bad'}`;
  }
  refreshStart();
}

// ---------------------------------------------------------------------------------------------
// Events

function bind(root: HTMLElement): void {
  // Clicks are handled on the root, so the skin and layout buttons need no listeners of their own
  // when they are redrawn. The root is new at each visit and bind runs once for it.
  root.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    const act = target.closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'settings') {
      // Stores the choice before leaving, because the next visit builds it again from the store.
      persist();
      void go('settings');
      return;
    }
    if (act === 'pick-car') return openCarPicker();
    if (act === 'pick-track') return openTrackPicker();
    if (act === 'start') return void start();
    const skin = target.closest<HTMLElement>('[data-skin]');
    if (skin) {
      choice.skin = skin.dataset.skin ?? '';
      markSkins();
      // Only the large photo is asked for again here; markSkins has already moved the mark, and
      // the tile pictures are unchanged.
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
      // Writes the six preset keys and nothing else, so DAMAGE, TYRE_WEAR, FUEL_RATE and
      // TYRE_BLANKETS, which live in the same group, keep their values. The as-in-game preset
      // deletes the keys rather than setting them to 0.
      PRESET_KEYS.forEach((k, i) => {
        if (row.values) choice.assists[k] = row.values[i];
        else delete choice.assists[k];
      });
      // The selects must follow the choice before save() runs, as the assists summary reads its
      // text from them.
      setLists();
      markPresets();
      save();
    }
  });
  root.addEventListener('change', (e) => {
    const select = e.target as HTMLSelectElement;
    if (select.id === 'pr-weather') {
      // The planner's option has an empty value, which must not overwrite the remembered weather.
      if (!choice.planner && select.value) choice.weather = select.value;
      save();
      return;
    }
    const groupName = select.dataset?.group as 'assists' | 'session' | undefined;
    // The time field also sends change events but has no group, so it ends here; its own input
    // listener deals with it.
    if (!groupName || !select.dataset.key) return;
    const group = choice[groupName] as Record<string, number | string>;
    const key = select.dataset.key;
    if (select.value === '') delete group[key];
    else group[key] = key === 'grip' ? select.value : Number(select.value);
    if (groupName === 'assists') markPresets();
    save();
  });
  const time = root.querySelector<HTMLInputElement>('#pr-time')!;
  time.addEventListener('input', () => {
    markTime();
    // While the field holds an unfinished or refused time, the choice keeps the last valid one.
    // save() still runs, because the start button and the summary depend on the field itself.
    if (fieldMinutes() !== null) choice.time = time.value.trim();
    save();
  });
}

// ---------------------------------------------------------------------------------------------
// The screen

export async function viewPractice(main: HTMLElement, _params: unknown, screen: Screen): Promise<void> {
  // Cuts off the previous visit at once: while the catalog loads, the helpers find no page to draw
  // on and shown() answers false.
  data = null;
  render(main, html`<section class="screen practice"><h1 class="title">Одиночный заезд</h1><p class="muted pr-loading"><span class="spinner"></span> Читаю библиотеку Assetto Corsa…</p></section>`);
  const answer = await zvr.practiceCatalog();
  // Another screen may have taken over the main element during the wait; drawing now would
  // overwrite it. The same test follows the second await.
  if (!screen.shown()) return;
  if (!answer || answer.ok !== true) {
    render(main, html`<section class="screen practice"><h1 class="title">Одиночный заезд</h1>
  <div class="notice bad" role="alert">${answer?.message ?? 'Не удалось прочитать библиотеку игры'}</div>
  <div class="row pr-fail-row"><button type="button" class="btn" data-act="folder">Папка игры</button></div></section>`);
    main.querySelector('[data-act="folder"]')!.addEventListener('click', () => void go('settings'));
    return;
  }
  // Read again at each visit, so the screen begins from what the store holds; the planner flag
  // comes back as false and is set below.
  choice = readChoice();
  const state = await zvr.getState();
  if (!screen.shown()) return;
  if (state && state.ok) ui.state = state;
  const conditions: Conditions = { ...NO_CONDITIONS, ...(answer.conditions ?? {}) };
  // The planner is used only when the catalog's conditions offer it and the launcher state has it
  // turned on.
  choice.planner = Boolean(conditions.planner && state?.ok && state.practicePlanner);

  render(main, layoutMarkup());
  const root = main.querySelector<HTMLElement>('.practice')!;
  // Has to be set after the frame is rendered, since it holds the new root, and before the draw
  // functions run, since they work through it. Lists that are not arrays count as empty.
  data = {
    cars: Array.isArray(answer.cars) ? answer.cars : [],
    tracks: Array.isArray(answer.tracks) ? answer.tracks : [],
    conditions,
    root,
    screen,
  };
  bind(root);

  const time = root.querySelector<HTMLInputElement>('#pr-time')!;
  // A remembered time goes into the field even if it is outside today's limits, for example
  // "22:00" without the full day. It is then marked as invalid, and the start button stays
  // disabled until the player corrects it.
  time.value = choice.time || '12:00';
  markTime();
  if (fieldMinutes() !== null) choice.time = time.value;
  // When the remembered track is gone the first one in the catalog is taken, and choice.track is
  // emptied so that chooseTrack sees a change and picks a fresh layout. An empty catalog leaves
  // both track and layout empty.
  const installed = data.tracks.some((t) => t.id === choice.track);
  const track = installed ? choice.track : data.tracks[0]?.id ?? '';
  // The remembered layout survives only on the remembered track.
  if (!installed) choice.track = '';
  // The order counts from here on: the car is settled before it is drawn, the selects are filled
  // before the summaries read them, and save() comes last to store the corrected choice and set
  // the start button.
  runCarFilter();
  drawCar();
  drawWeather();
  setLists();
  markPresets();
  chooseTrack(track);
  save();
  // A launch begun on an earlier visit is still running. This puts its line back; start() replaces
  // the text when the answer comes.
  if (launching) {
    const status = q('.pr-status');
    if (status) status.textContent = 'Запускаю Assetto Corsa…';
  }
}

registerScreen('practice', viewPractice);

// Escape closes an open picker of this screen.
document.addEventListener('keydown', (e) => {
  // The pr-modal class, which both pickers add to their box, limits this to them, so dialogs
  // without it are left alone. The listener sits on the document for the life of the page and is
  // added once, when the module loads.
  if (e.key === 'Escape' && modalOpen() && document.querySelector('.pr-modal')) closeModal();
});
