// The content screen "Контент": the pilot's own cars and tracks (the local library), the community's
// car packs with the state of every car against the catalog, the community's tracks, and the
// required and optional mods. Packs install or update in place with a progress bar; cars that a pack
// no longer holds can be moved to the recycle bin.
//
// Shared with other screens:
//   modRow(mod)                     the markup of one checked mod
//   wireModRows(root, mods, done)   its in-place install (and the author's page) for every mod row
import {
  bindLinks,
  cars,
  counted,
  num,
  pluralForm,
  sizeParts,
  sizeText,
  WORDS,
  go,
  loadCatalog,
  checkMods,
  missingMods,
  registerScreen,
  renderReady,
  currentScreen,
  type Screen,
  toast,
  ui,
  zvr,
} from '../../shell/shell.ts';
import type { ScreenParams } from '../../shell/router.ts';
import { usablePhoto } from '../../lib/server-rooms.ts';
import { drawLibrary } from './library.ts';
import { trackPhotos } from '../../lib/previews.ts';
import { type Rec, rec, list, str } from '../../lib/narrow.ts';
import type { SiteCatalog } from '../../../common/site-records.ts';
import { restartProgress } from '../../lib/progress.ts';
import { jobButton } from '../../components/job-button.ts';
import { trackDownload } from '../../components/download-panel.ts';
import { html, render, type SafeHtml } from '../../lib/html.ts';
import { AUTHOR_NEXT, AUTHOR_ONLY, modButton, modInstall, modProgress, wireModInstall } from '../../assettocorsa/mod-install.ts';

/**
 * Drops entries that are not strings, so ["a", 3, null] gives ["a"]; counts taken from the result
 * ignore them too.
 */
const texts = (v: unknown): string[] => list(v).filter((x): x is string => typeof x === 'string');

/**
 * Pairs of id and label, in the order the tab buttons are drawn. The ids are also the values of
 * ui.ctab and of the tab parameter, so a renamed id must change in viewContent's branches as well.
 */
export const TABS: [string, string][] = [
  ['cars', 'Машины'],
  ['localTracks', 'Трассы'],
  ['packs', 'Паки ZVR'],
  ['tracks', 'Трассы ZVR'],
  ['mods', 'Моды'],
];
const TAB_IDS = TABS.map(([id]) => id);

export const CATALOG_DOWN = 'Сайт ZVR недоступен — проверьте интернет.';
const MODS_NOTE = 'Моды, архив которых раздаёт сайт ZVR, лаунчер ставит сам. Остальные скачиваются с официальных страниц авторов — так требуют их условия. Пресеты графики — в следующих версиях.';
const PACKS_NOTE =
  'Лаунчер сверяет каждую машину с версией ZVR, обновляет устаревшие и показывает машины, исключённые из пака. Вы можете оставить их в гараже или перенести в корзину.';

const BIN =
  html`<svg class="ico" viewBox="0 0 24 24" width="15" height="15" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="M4.5 7h15"/><path d="M9.5 7V4.8h5V7"/><path d="M6.5 7l1 12.2a1.5 1.5 0 0 0 1.5 1.3h6a1.5 1.5 0 0 0 1.5-1.3l1-12.2"/><path d="M10.2 10.5v6.5M13.8 10.5v6.5"/></svg>`;

// ---------------------------------------------------------------------------------------------
// Mods: the shared check and row

/** One checked mod: name, " доп." for an optional one, its reason, and its state with the button
 *  that installs it in place (or, for a mod the site gives no archive for, "Скачать у автора" with
 *  what to do after the download). */
export function modRow(mod: unknown): SafeHtml {
  // The tests run in order of precedence: an installed mod shows only its version, and a mod that
  // is both outdated and required shows the update, not "обязательно".
  const m = rec(mod);
  let state: SafeHtml;
  let button: SafeHtml | '' = '';
  if (m.ok) {
    const version = str(m.version);
    state = html`<span class="ok">установлен ✓${version ? ` ${version}` : ''}</span>`;
  } else if (m.outdated) {
    button = modButton(m, 'Обновить');
    state = html`<span class="warn">${str(m.version)} → нужна ${str(m.min)}+</span>${button}`;
  } else if (m.required) {
    button = modButton(m, 'Установить');
    state = html`<span class="bad">обязательно</span>${button}`;
  } else {
    button = modButton(m, 'Установить');
    state = html`<span class="mod-muted">по желанию</span>${button}`;
  }
  // True when a button was drawn but modInstall finds nothing the launcher could install itself;
  // the row then carries the hint about the author's page.
  const authorOnly = button !== '' && !modInstall(m);
  // data-mod carries the name by which wireModRows finds the record of this row again, so both
  // must read it the same way.
  return html`<div class="mod-row" data-mod="${str(m.name)}">
  <div class="mod-text"><b>${str(m.name)}${m.required ? '' : html`<span class="mod-opt"> доп.</span>`}</b><span class="mod-why">${str(m.why)}</span>
    ${authorOnly ? html`<small class="mod-hint" data-hint>${AUTHOR_ONLY}</small>` : ''}
    ${m.ok ? '' : modProgress(str(m.name))}</div>
  <div class="mod-state">${state}</div>
</div>`;
}

/** Wires every mod row in `root` (drawn by modRow from `mods`): the install in place, the author's
 *  page; `done` runs after an install finished. */
export function wireModRows(root: HTMLElement, mods: unknown[], done: () => void | Promise<void>): void {
  bindLinks(root);
  for (const row of root.querySelectorAll<HTMLElement>('.mod-row[data-mod]')) {
    // Matches by name, so of two mods with one name the first is used for both rows. A row with no
    // match, or whose mod is already in place, gets no install wiring.
    const mod = mods.map(rec).find((m) => str(m.name) === row.dataset.mod);
    if (mod && !mod.ok) wireModInstall(row, mod, done);
  }
}

// ---------------------------------------------------------------------------------------------
// Packs


export interface PackView {
  /** The state line, markup. */
  state: SafeHtml;
  /**
   * What the card offers: "wait" means cars are outdated or missing but the pack has no download
   * address, and null means there is nothing to do or nothing known.
   */
  action: 'update' | 'install' | 'wait' | null;
  stale: string[];
  /**
   * Tells whether cars are outdated or missing, even when the action is "wait"; leftover cars
   * alone do not set it. The summary counts the packs to update by it.
   */
  needsUpdate: boolean;
}

/** The state of one pack card from the pack and its status (null without one). */
export function packView(pack: Rec, status: Rec | null): PackView {
  // The comparison needs both the status and the pack's own car records; without either, the card
  // falls through to the fixed texts at the end.
  if (status && Array.isArray(pack.cars_meta)) {
    const outdated = texts(status.outdated).length;
    const missing = texts(status.missing).length;
    // In a pack's status, ok is a number of cars, not a success flag as in the answers of the
    // calls; a value that is no number counts as 0.
    const current = Number(status.ok) || 0;
    const stale = texts(status.stale);
    let state: SafeHtml;
    let action: PackView['action'] = null;
    // With 2 outdated, 1 missing and 5 current cars the line names both the 2 and the 1, and the
    // action is "update". With 0 current it would be "install", and without a download address
    // "wait" in both cases.
    if (outdated || missing) {
      const parts = [outdated ? counted(outdated, WORDS.outdated) : '', missing ? counted(missing, WORDS.missing) : ''].filter(Boolean);
      state = html`<span class="warn">${parts.join(' · ')}</span>`;
      // An update while some of the pack's cars are current, else an install.
      action = str(pack.download_url) ? (current > 0 ? 'update' : 'install') : 'wait';
    } else {
      state = html`<span class="ok">${current === 1 ? '1 актуальна ✓' : `все ${num(current)} актуальны ✓`}</span>`;
    }
    // Cars left over from an earlier make-up of the pack are added to whichever state was chosen,
    // without changing the action: a pack can be fully current and still list some.
    if (stale.length) state = html`${state}<span class="bad"> · ${num(stale.length)} ${pluralForm(stale.length, ['старая', 'старые', 'старых'])}</span>`;
    return { state, action, stale, needsUpdate: outdated + missing > 0 };
  }
  // Reached also when the game folder is not set or the status check failed, since drawPacks then
  // passes null for the status.
  if (pack.base_game) return { state: html`в игре / DLC`, action: null, stale: [], needsUpdate: false };
  return { state: html`нет данных о версиях`, action: null, stale: [], needsUpdate: false };
}

function packCard(pack: Rec, view: PackView, index: number): SafeHtml {
  // The car records give the count when the pack has them, even an empty array; only otherwise are
  // the names in cars counted.
  const count = Array.isArray(pack.cars_meta) ? pack.cars_meta.length : texts(pack.cars).length;
  const cover = usablePhoto(str(pack.cover) || null);
  const meta = [sizeText(pack.size_mb), str(pack.version) ? `v${str(pack.version)}` : ''].filter(Boolean).join(' · ');
  // Starts as empty markup, whose text is an empty string; the action.text test in the template
  // then leaves out the whole actions block.
  let action = html``;
  if (view.action === 'update' || view.action === 'install') {
    action = html`<button type="button" class="btn primary sm" data-install>${view.action === 'update' ? 'Обновить' : 'Установить'}</button>`;
  } else if (view.action === 'wait') {
    action = html`<span class="ct-wait">ждёт разрешения автора</span>`;
  }
  // One button for each leftover car. The folder name in data-stale is what the click handler in
  // drawPacks hands to removeStale.
  const stale = view.stale
    .map((car) => html`<button type="button" class="ct-bin" data-stale="${car}" aria-label="Удалить ${car}" title="Удалить ${car}">${BIN}<span>${car}</span></button>`)
    ;
  // data-index is the position in the packs array of drawPacks, which uses it to get from the card
  // back to its record.
  return html`<article class="card ct-card" data-pack="${str(pack.slug)}" data-index="${index}">
  <div class="ct-cover"><span class="ct-cover-name" aria-hidden="true">${str(pack.name) || str(pack.slug)}</span>${cover ? html`<img src="${cover}" alt="" hidden>` : ''}<span class="ct-count">${cars(count)}</span></div>
  <div class="ct-body">
    <h3>${str(pack.name) || str(pack.slug)}</h3>
    ${meta ? html`<div class="ct-meta">${meta}</div>` : ''}
    <div class="ct-state" data-state>${view.state}</div>
    <div class="bar ct-progress" data-progress role="progressbar" aria-label="${`Загрузка: ${str(pack.name) || str(pack.slug)}`}" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0" hidden><i></i></div>
    ${stale.length ? html`<div class="ct-stale">${stale}</div>` : ''}
    ${action.text ? html`<div class="ct-actions">${action}</div>` : ''}
  </div>
</article>`;
}

/** A picture shows once loaded; one that fails stays hidden (or is replaced, see localPhotoFallback). */
function hideBrokenPictures(root: HTMLElement): void {
  // The pictures are drawn hidden, so a picture whose load event were missed would never show.
  // This must therefore run right after render, before the browser can deliver the events.
  for (const img of root.querySelectorAll<HTMLImageElement>('img')) {
    img.addEventListener('load', () => (img.hidden = false));
    img.addEventListener('error', () => (img.hidden = true));
  }
}

async function drawPacks(area: HTMLElement, catalog: SiteCatalog, screen: Screen): Promise<void> {
  // Packs of the base game without car records are left out: there is nothing to compare or
  // install for them. The index in this filtered array ties together statuses, views and cards
  // below.
  const packs = list(catalog.packs)
    .map(rec)
    .filter((p) => !(p.base_game && !Array.isArray(p.cars_meta)));
  // Null for every pack is the state without a check. It stays so when no game folder is set or
  // the call fails, and the cards are still drawn.
  let statuses: (Rec | null)[] = packs.map(() => null);
  if (ui.state?.gameRoot && packs.length) {
    render(area, html`<div class="ct-loading"><span class="spinner"></span>Сверяем машины с папкой игры…</div>`);
    // The slugs go out in the order of packs, and the answer is read back by the same index, so
    // the two arrays must not be reordered between the steps.
    const answer = await zvr.packStatus({ packs: packs.map((p) => str(p.slug)) });
    // The user may have left or switched tabs during the check; drawing then would work on an area
    // no longer on the page.
    if (!screen.shown() || !area.isConnected) return;
    if (answer && answer.ok === true) statuses = packs.map((_, i) => (answer.packs?.[i] ? rec(answer.packs[i]) : null));
    else toast(answer?.message || 'Не удалось сверить паки');
  }
  const views = packs.map((p, i) => packView(p, statuses[i]));
  // Adds the catalog's size of the packs that got a status. With 300 checked and 200 unchecked the
  // sum is 300, and a size that is no number is skipped, since one NaN would spoil the total.
  const inGameMb = packs.reduce((sum, p, i) => sum + (statuses[i] && Number.isFinite(Number(p.size_mb)) ? Number(p.size_mb) : 0), 0);
  const toUpdate = views.filter((v) => v.needsUpdate).length;
  const staleCars = views.reduce((sum, v) => sum + v.stale.length, 0);
  const inGame = sizeParts(inGameMb) ?? { value: '0', unit: 'МБ' };
  render(area, html`<div class="card ct-summary" data-summary>
  <div class="stat" data-figure="packs"><b>${num(packs.length)}</b><span>${pluralForm(packs.length, WORDS.pack)}</span></div>
  <div class="stat" data-figure="size"><b>${inGame.value}</b><span>${inGame.unit} в игре</span></div>
  <div class="stat" data-figure="update"><b class="${toUpdate > 0 ? 'warn' : 'ok'}">${num(toUpdate)}</b><span>нужно обновить</span></div>
  <div class="stat" data-figure="stale"><b class="${staleCars > 0 ? 'bad' : ''}">${num(staleCars)}</b><span>вне состава пака</span></div>
  <div class="ct-note">${PACKS_NOTE}</div>
</div>
${packs.length ? html`<div class="ct-grid">${packs.map((p, i) => packCard(p, views[i], i))}</div>` : html`<div class="empty">Паков пока нет.</div>`}`);
  hideBrokenPictures(area);

  for (const card of area.querySelectorAll<HTMLElement>('[data-pack]')) {
    const pack = packs[Number(card.dataset.index)];
    const install = card.querySelector<HTMLButtonElement>('[data-install]');
    if (install) install.addEventListener('click', () => void installPack(card, install, pack, screen));
    for (const bin of card.querySelectorAll<HTMLButtonElement>('[data-stale]')) {
      bin.addEventListener('click', () => void removeStale(bin, pack, bin.dataset.stale!, screen));
    }
  }
}

async function installPack(card: HTMLElement, button: HTMLButtonElement, pack: Rec, screen: Screen): Promise<void> {
  if (button.disabled) return;
  // One id joins the button's job, the progress bar, the download panel entry and the install
  // call; a different one in any of them would cut it off from the rest.
  const id = `pk-${str(pack.slug)}`;
  const job = jobButton(button, card.querySelector<HTMLElement>('[data-progress]')!, id, { busy: 'Качаем…', atOnce: true });
  restartProgress(id);
  const size = Number(pack.size_mb);
  // An unknown, zero or negative size is passed on as null. The install itself is handed over as a
  // function, so that trackDownload is in charge of starting it.
  const answer = await job.follow(
    trackDownload({
      id,
      title: `Пак: ${str(pack.name) || str(pack.slug)}`,
      sizeMb: Number.isFinite(size) && size > 0 ? size : null,
      start: () => zvr.installContent({ id, url: str(pack.download_url), sha256: str(pack.sha256), pack }),
    }),
  );
  // A failure puts the button back with "Повторить" and leaves the view as it is, so the same card
  // can start the install again.
  if (!answer || answer.ok !== true) {
    job.idle('Повторить');
    toast(answer?.message || 'Не удалось установить пак');
    return;
  }
  toast(`${str(pack.name) || str(pack.slug)}: обновлено`);
  // Redraws the view so that the packs are checked again and the card shows its new state. A user
  // who has moved to another screen meanwhile is not pulled back.
  if (screen.shown()) void go('content');
}

async function removeStale(button: HTMLButtonElement, pack: Rec, car: string, screen: Screen): Promise<void> {
  if (button.disabled) return;
  button.disabled = true;
  const answer = await zvr.removePackCar(pack, car);
  if (!answer || answer.ok !== true) {
    button.disabled = false;
    toast(answer?.message || 'Не удалось переместить машину в корзину');
    return;
  }
  // A canceled removal comes back as a successful answer with canceled set, so it is tested after
  // the failure case and frees the button without a toast.
  if (answer.canceled) {
    button.disabled = false;
    return;
  }
  toast(`Перемещено в корзину: ${car}`);
  // After a move to the bin the button stays disabled: the redraw replaces it, along with the
  // counts in the summary.
  if (screen.shown()) void go('content');
}

// ---------------------------------------------------------------------------------------------
// Tracks

function trackCard(track: Rec, installed: boolean): SafeHtml {
  const photo = usablePhoto(str(track.photo) || null);
  const map = usablePhoto(str(track.map) || null);
  // The layout is added only when there is one: folder "ring" with layout "north" reads "ring /
  // north", without a layout just "ring".
  const folder = `${str(track.folder)}${str(track.layout) ? ` / ${str(track.layout)}` : ''}`;
  const size = sizeText(track.size_mb);
  let action = html``;
  // An installed track offers no action. Otherwise a track with a download address gets only a
  // note, since it is fetched on joining; one with just a source page gets the author button, and
  // one with neither gets that button disabled.
  if (!installed) {
    const source = usablePhoto(str(track.source_url) || null);
    if (str(track.download_url)) action = html`<span class="ct-wait">скачается при входе</span>`;
    else action = source ? html`<button type="button" class="btn sm" data-src="${source}" data-author title="${AUTHOR_NEXT}">У автора</button>` : html`<button type="button" class="btn sm" disabled>У автора</button>`;
  }
  // The data-photo image is drawn even without a site photo, because localPhotoFallback needs the
  // element to put the game folder's picture into.
  return html`<article class="card ct-card" data-track="${str(track.folder)}">
  <div class="ct-cover"><span class="ct-cover-name" aria-hidden="true">${str(track.name) || str(track.folder)}</span><img data-photo alt=""${photo ? html` src="${photo}"` : ''} hidden>${map ? html`<img class="ct-map" src="${map}" alt="" hidden>` : ''}</div>
  <div class="ct-body">
    <h3>${str(track.name) || str(track.folder)}</h3>
    <div class="ct-meta">${folder}${size ? ` · ${size}` : ''}</div>
    <div class="ct-state" data-state>${installed ? html`<span class="ok">установлена ✓</span>` : html`<span class="warn">не установлена</span>`}</div>
    ${action.text ? html`<div class="ct-actions">${action}</div>` : ''}
  </div>
</article>`;
}

async function drawTracks(area: HTMLElement, catalog: SiteCatalog, screen: Screen): Promise<void> {
  // Base game tracks with neither a photo nor a map are left out. The order of this array is the
  // order of the cards, on which the matching by index further down relies.
  const tracks = list(catalog.tracks)
    .map(rec)
    .filter((t) => !(t.base_game && !str(t.photo) && !str(t.map)));
  const installed = tracks.map(() => false);
  if (ui.state?.gameRoot && tracks.length) {
    render(area, html`<div class="ct-loading"><span class="spinner"></span>Проверяем трассы в папке игры…</div>`);
    // The tracks are asked about one after another, and the screen is tested after each answer, so
    // leaving the tab stops the remaining requests.
    for (let i = 0; i < tracks.length; i++) {
      const answer = await zvr.contentMissing({ track: str(tracks[i].folder), layout: str(tracks[i].layout) });
      if (!screen.shown() || !area.isConnected) return;
      // Counts as installed only on a successful answer that does not list the track as missing; a
      // failed check therefore shows "не установлена".
      installed[i] = Boolean(answer && answer.ok === true && !rec(answer.missing).track);
    }
  }
  render(area, tracks.length
    ? html`<div class="ct-grid">${tracks.map((t, i) => trackCard(t, installed[i]))}</div>`
    : html`<div class="empty">Трасс пока нет.</div>`);
  hideBrokenPictures(area);
  // Comes after hideBrokenPictures, so on a failed site photo the image is hidden first and the
  // local picture is looked up afterwards.
  area.querySelectorAll<HTMLElement>('[data-track]').forEach((card, i) => {
    if (installed[i]) localPhotoFallback(card.querySelector<HTMLImageElement>('img[data-photo]')!, tracks[i]);
  });
  bindLinks(area);
  // the author's page opens in the browser; the launcher says what comes after the download
  for (const author of area.querySelectorAll('[data-author]')) author.addEventListener('click', () => toast(AUTHOR_NEXT, 6000));
}

/** An installed track without a reachable site photo shows its picture from the game folder. */
function localPhotoFallback(img: HTMLImageElement, track: Rec): void {
  // The lookup can finish after the tab was redrawn, hence the isConnected test. Without a local
  // picture the image stays hidden and the track's name remains on the cover.
  const local = () =>
    void trackPhotos.get(str(track.folder), str(track.layout)).then((m) => {
      if (m.photo && img.isConnected) {
        img.src = m.photo;
        img.hidden = false;
      }
    });
  // Limited to the first error: if the local picture fails to load too, the lookup cannot go round
  // in a loop.
  img.addEventListener('error', local, { once: true });
  // An image without a src fires no error event, so the lookup is started directly.
  if (!img.getAttribute('src')) local();
}

// ---------------------------------------------------------------------------------------------
// Mods tab

async function drawMods(area: HTMLElement, screen: Screen): Promise<void> {
  if (!ui.state?.gameRoot) {
    render(area, html`<div class="empty">Сначала укажите папку игры в настройках.</div>`);
    return;
  }
  render(area, html`<div class="ct-loading"><span class="spinner"></span>Проверяем моды…</div>`);
  const mods = await checkMods({ report: true });
  if (!screen.shown() || !area.isConnected) return;
  // A failed check gives null, which becomes an empty list for drawing, while mods itself is kept
  // so that the headline can tell a failure from nothing missing.
  const shown = mods ?? [];
  const missing = missingMods(shown);
  // a failed check (already toasted) is no "all in place"
  render(area, html`<div class="ct-head">
  ${
    mods === null
      ? html`<span class="ct-headline bad" data-headline>Не удалось проверить моды</span>`
      : missing > 0
        ? html`<span class="ct-headline bad" data-headline>Не хватает обязательных модов: ${missing}</span>`
        : html`<span class="ct-headline ok" data-headline>Все обязательные моды на месте ✓</span>`
  }
  <button type="button" class="btn sm" data-recheck>Проверить снова</button>
</div>
${shown.length ? html`<div class="mod-list">${shown.map(modRow)}</div>` : ''}
<p class="ct-foot">${MODS_NOTE}</p>`);
  // a finished install checks the mods again and draws the tab with the new state
  wireModRows(area, shown, async () => {
    // An install may finish long after the user has gone elsewhere; then nothing is checked or
    // drawn.
    if (screen.shown() && area.isConnected) await drawMods(area, screen);
  });
  area.querySelector('[data-recheck]')!.addEventListener('click', () => void drawMods(area, screen));
}

// ---------------------------------------------------------------------------------------------
// The screen

export async function viewContent(main: HTMLElement, params?: ScreenParams): Promise<void> {
  // Taken before the first await, so that the later shown() tests refer to this visit and not to a
  // screen opened meanwhile.
  const screen = currentScreen();
  const asked = typeof params?.tab === 'string' ? params.tab : null;
  // A known tab in the parameters wins and is remembered; an unknown one is ignored and the tab
  // used last stays. If that is not a known id either, "cars" opens.
  if (asked && TAB_IDS.includes(asked)) ui.ctab = asked;
  if (!TAB_IDS.includes(ui.ctab)) ui.ctab = 'cars';
  const tab = ui.ctab;
  render(main, html`<section class="screen content-screen" data-tab="${tab}">
  <div class="kicker">Assetto Corsa</div>
  <h1 class="title">Контент</h1>
  <div class="ct-tabs" role="tablist">${TABS.map(
    ([id, label]) => html`<button type="button" class="ct-tab" role="tab" data-tab="${id}" aria-selected="${id === tab}">${label}</button>`,
  )}</div>
  <div data-area><div class="ct-loading"><span class="spinner"></span>Загружаем каталог…</div></div>
</section>`);
  main.querySelector('.ct-tabs')!.addEventListener('click', (e) => {
    const id = (e.target as HTMLElement).closest<HTMLElement>('[data-tab]')?.dataset.tab;
    if (!id || !TAB_IDS.includes(id)) return;
    // Stored before go, which gets no tab here: viewContent reads the choice from ui.ctab when it
    // draws again.
    ui.ctab = id;
    void go('content');
  });
  const area = main.querySelector<HTMLElement>('[data-area]')!;

  // The two library tabs show the pilot's own files and return before the catalog is asked for, so
  // they do not depend on the site. The id "localTracks" becomes "tracks" for drawLibrary.
  if (tab === 'cars' || tab === 'localTracks') {
    await drawLibrary(area, tab === 'cars' ? 'cars' : 'tracks');
    return;
  }
  const catalog = await loadCatalog(true);
  if (!screen.shown()) return;
  if (!catalog) {
    render(area, html`<div class="notice bad" role="alert">${CATALOG_DOWN}</div>`);
    return;
  }
  if (tab === 'packs') await drawPacks(area, catalog, screen);
  else if (tab === 'tracks') await drawTracks(area, catalog, screen);
  else await drawMods(area, screen);
}

registerScreen('content', viewContent);
