/*
 * The interface shell: the page frame, the navigation, the interface state and the services every
 * screen uses.
 *
 * How a screen plugs in
 *   A screen is a module src/renderer/screens/<name>.ts. At import time it calls
 *       registerScreen('practice', async (main, params) => { main.innerHTML = ...; });
 *   main.ts imports every screen module (virtual module 'zvr:screens') before it boots the shell, so
 *   every screen is registered before the first one is drawn. go('practice', params) draws it: the
 *   view function gets the main view element (already scrolled to the top) and the params of go().
 *   A view name that nobody registered shows the "Раздел в разработке" block; registering a name
 *   again replaces the earlier screen (screen modules are imported in file-name order).
 *   opts.nav names the navigation entry a view marks (default: the view itself; `mods` marks
 *   `content`). Special names: 'other' is the other titles' screen (called as
 *   view(main, { view, params }) for every view but `profile` while the selected title is not
 *   Assetto Corsa); 'wizard' gets params { step: 1 | 2 | 3 } (absent = 1); `mods` falls back to the
 *   'content' screen with params { tab: 'mods' } when no screen registered 'mods' itself.
 *
 * What a screen must do
 *   - Replace main's content whole. Every text from the site, files or the user goes through esc().
 *   - After every await check that it is still shown, and drop late answers:
 *         const tok = screenToken(); const a = await zvr.x(); if (!isShown(tok)) return;
 *     isShown(element) instead tells whether that element is still in the page.
 *   - At most one repeating timer: startPoll(fn, ms). The next navigation stops it (or stopPoll()).
 *   - Show every failure record as toast(answer.message) unless the screen says otherwise.
 *
 * What a screen can use (all exported below)
 *   zvr                      typed access to window.zvr (an operation not in this build answers a failure record)
 *   ui                       the interface state: state, me, view, gameStatus, pollTimer, mods, catalog, servers, ctab
 *   go(view, params?)        navigate; go('friends') opens the friends panel
 *   screenToken(), isShown() the still-shown check; startPoll(fn, ms), stopPoll()
 *   toast(text, ms = 3500)   one toast; a new one replaces the text and restarts the time
 *   modal(html | Node) → box, closeModal(), modalOpen()   one modal; click on the dimmed area closes it
 *   bindLinks(root)          [data-src] elements open their address in the default browser
 *   esc, badge, rub, dt, hm, fmtDate, cars, initials, plural, driveTime, pilotNumber
 *   renderMe(), renderReady(), checkMods({report?}), loadCatalog(force?), loadMe(), refreshState()
 *   selectedGame()           the title chosen in the games bar ('ac', 'beam', 'acc', 'flat')
 *   hooks                    extension points other features fill at import time:
 *                            drawGames(el), toggleFriends(open?), launchLink()
 *   LICENCES, licenceColors, DISCIPLINES, EVENT_KINDS, MONTHS, COLORS, ICONS, logoMark
 */
import type { PageBridge, WindowCommand } from '../common/contract.ts';
import type { Failure, ProgressNotice, StateRecord } from '../common/records.ts';
import { esc, rub, dt, hm, fmtDate, cars, initials, plural, driveTime, pilotNumber } from '../common/format.ts';
import { COLORS, LICENCES, licenceColors, DISCIPLINES, EVENT_KINDS, MONTHS } from './vocabulary.ts';
import { ICONS, logoMark } from './icons.ts';
import { DEFAULT_TITLE, hasView, isTitleId, screenFor, type TitleId } from '../common/titles.ts';

export { esc, rub, dt, hm, fmtDate, cars, initials, plural, driveTime, pilotNumber };
export { COLORS, LICENCES, licenceColors, DISCIPLINES, EVENT_KINDS, MONTHS, ICONS, logoMark };

// ---------------------------------------------------------------------------------------------
// The bridge

export type { ProgressNotice, StateRecord };
/** window.zvr as the bridge contract gives it. */
export type ZvrApi = PageBridge;

const unavailable = async (): Promise<Failure> => ({ ok: false, message: 'Функция недоступна в этой версии лаунчера' });

/** window.zvr with types; a member this build does not have answers a failure record. */
export const zvr: ZvrApi = new Proxy({} as ZvrApi, {
  get(_target, key) {
    if (typeof key !== 'string' || key === 'then') return undefined;
    const member = (globalThis as any).zvr?.[key];
    return typeof member === 'function' ? member : unavailable;
  },
});

// ---------------------------------------------------------------------------------------------
// Interface state

export interface InterfaceState {
  state: StateRecord | null;
  me: any | null;
  view: string;
  gameStatus: any | null;
  pollTimer: ReturnType<typeof setInterval> | null;
  mods: any[] | null;
  catalog: any | null;
  servers: any | null;
  ctab: string;
}

export const ui: InterfaceState = {
  state: null,
  me: null,
  view: 'home',
  gameStatus: null,
  pollTimer: null,
  mods: null,
  catalog: null,
  servers: null,
  ctab: 'cars',
};

/** Extension points that other features fill when their module is imported. */
export const hooks: {
  /** Draws the games bar into its element (the shell draws Assetto Corsa alone without it). */
  drawGames?: (el: HTMLElement) => void;
  /** Shows (true), hides (false) or toggles (absent) the friends panel; the shell only shows/hides the empty panel without it. */
  toggleFriends?: (open?: boolean) => void;
  /** The launch-link receiver: runs once after boot and on every launch-link notice. */
  launchLink?: () => void | Promise<void>;
} = {};

/** The title chosen in the games bar; a missing or unknown stored value means Assetto Corsa. */
export function selectedGame(): TitleId {
  let id: string | null = null;
  try {
    id = localStorage.getItem('zvr.activeGame');
  } catch {
    id = null;
  }
  return isTitleId(id) ? id : DEFAULT_TITLE;
}

// ---------------------------------------------------------------------------------------------
// Screens and navigation

export type ScreenView = (main: HTMLElement, params?: any) => void | Promise<void>;
export interface ScreenOptions {
  /** The navigation entry this view marks (default: the view name). */
  nav?: string;
}

const screens = new Map<string, { view: ScreenView; opts: ScreenOptions }>();

export function registerScreen(name: string, view: ScreenView, opts: ScreenOptions = {}): void {
  screens.set(name, { view, opts });
}

export function hasScreen(name: string): boolean {
  return screens.has(name);
}

export const NAV = [
  { view: 'home', text: 'Главная', icon: ICONS.home },
  { view: 'practice', text: 'Одиночный заезд', icon: ICONS.practice },
  { view: 'servers', text: 'Серверы', icon: ICONS.servers },
  { view: 'content', text: 'Контент', icon: ICONS.content },
  { view: 'hud', text: 'HUD', icon: ICONS.hud },
  { view: 'profile', text: 'Профиль', icon: ICONS.profile },
  { view: 'settings', text: 'Настройки', icon: ICONS.settings },
] as const;

const KNOWN_VIEWS = ['home', 'practice', 'servers', 'content', 'hud', 'profile', 'settings', 'wizard', 'mods'];
const VIEW_TITLES: Record<string, string> = {
  home: 'Главная',
  practice: 'Одиночный заезд',
  servers: 'Серверы',
  content: 'Контент',
  mods: 'Контент',
  hud: 'HUD',
  profile: 'Профиль',
  settings: 'Настройки',
  wizard: 'Первый запуск',
};

let navSeq = 0;

/** A token of the screen now shown; isShown(token) turns false at the next navigation. */
export function screenToken(): number {
  return navSeq;
}

/** Still shown: a token from screenToken() is still current, or an element is still in the page. */
export function isShown(what: number | Element | null | undefined): boolean {
  if (typeof what === 'number') return what === navSeq;
  return Boolean(what && what.isConnected);
}

export function stopPoll(): void {
  if (ui.pollTimer !== null) clearInterval(ui.pollTimer);
  ui.pollTimer = null;
}

/** Starts the screen's one repeating timer (stopping any other); the next navigation stops it. */
export function startPoll(fn: () => unknown, ms: number): ReturnType<typeof setInterval> {
  stopPoll();
  const timer = setInterval(() => {
    try {
      const r = fn() as any;
      if (r && typeof r.catch === 'function') r.catch((err: unknown) => console.error(err));
    } catch (err) {
      console.error(err);
    }
  }, ms);
  ui.pollTimer = timer;
  return timer;
}

function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function markNav(entry: string): void {
  for (const el of document.querySelectorAll<HTMLElement>('#nav [data-view]')) {
    const on = el.dataset.view === entry;
    el.classList.toggle('active', on);
    if (on) el.setAttribute('aria-current', 'page');
    else el.removeAttribute('aria-current');
  }
}

/** The block a view shows until its screen lands. */
export function renderPlaceholder(main: HTMLElement, view: string): void {
  const title = VIEW_TITLES[view] ?? view;
  main.innerHTML = `<section class="screen placeholder">
  <div class="kicker">${esc(title)}</div>
  <div class="wip card"><div class="wip-icon">${ICONS.wrench}</div>
    <h2>Раздел в разработке</h2>
    <p class="muted">Этот раздел появится в одном из ближайших обновлений лаунчера.</p></div>
</section>`;
}

async function draw(name: string, main: HTMLElement, params: any): Promise<void> {
  const entry = screens.get(name);
  main.dataset.screen = name;
  if (!entry) {
    renderPlaceholder(main, name === 'other' ? params?.view ?? 'home' : name);
    return;
  }
  main.innerHTML = '';
  const token = navSeq;
  try {
    await entry.view(main, params);
  } catch (err) {
    console.error(err);
    if (isShown(token)) toast(err instanceof Error ? err.message : String(err));
  }
}

/** Navigates to a view (see the comment at the top). */
export function go(name: string, params?: any): Promise<void> {
  if (name === 'friends') {
    toggleFriends(true);
    return Promise.resolve();
  }
  const view = name === 'mods' ? 'content' : name;
  ui.view = view;
  navSeq++;
  const navEntry = screens.get(name)?.opts.nav ?? view;
  markNav(navEntry);
  stopPoll();
  const main = $('main');
  if (!main) return Promise.resolve();
  main.scrollTop = 0;
  const screen = screenFor(selectedGame(), name);
  if (screen === 'servers') return draw('servers', main, params);
  if (screen === 'other') return draw('other', main, { view: name, params });
  if (name === 'mods') {
    if (screens.has('mods')) return draw('mods', main, params);
    return draw('content', main, { ...(params ?? {}), tab: 'mods' });
  }
  if (!KNOWN_VIEWS.includes(name) && !screens.has(name)) {
    ui.view = 'home';
    markNav('home');
    return draw('home', main, params);
  }
  return draw(name, main, params);
}

// ---------------------------------------------------------------------------------------------
// Toast and modal

let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows the text in the one toast for ms milliseconds; a newer toast replaces it and restarts the time. */
export function toast(text: unknown, ms = 3500): void {
  const el = $('toast');
  if (!el) return;
  el.textContent = text === null || text === undefined ? '' : String(text);
  el.hidden = false;
  el.classList.remove('show');
  void el.offsetWidth; // restart the entry animation
  el.classList.add('show');
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = null;
    el.classList.remove('show');
    el.hidden = true;
  }, ms);
}

/** Fills the one modal box (markup, already escaped, or a node) and shows it; answers the box. */
export function modal(content: string | Node): HTMLElement {
  const overlay = $('modal')!;
  const box = $('modal-box')!;
  if (typeof content === 'string') box.innerHTML = content;
  else box.replaceChildren(content);
  overlay.hidden = false;
  return box;
}

export function closeModal(): void {
  const overlay = $('modal');
  const box = $('modal-box');
  if (!overlay || !box) return;
  overlay.hidden = true;
  box.replaceChildren();
}

export function modalOpen(): boolean {
  return $('modal')?.hidden === false;
}

// ---------------------------------------------------------------------------------------------
// Links, badges, me card, readiness block

/** Every [data-src] element in root opens its address in the default browser when clicked. */
export function bindLinks(root: ParentNode): void {
  const els: Element[] = [];
  if (root instanceof Element && root.matches('[data-src]')) els.push(root);
  els.push(...root.querySelectorAll('[data-src]'));
  for (const el of els as HTMLElement[]) {
    if (el.dataset.linkBound) continue;
    el.dataset.linkBound = '1';
    el.addEventListener('click', async (e) => {
      e.preventDefault();
      const url = el.dataset.src ?? '';
      const answer = await zvr.openExternal(url);
      if (answer && answer.ok === false) toast(answer.message);
    });
  }
}

/** The badge of a licence class. */
export function badge(cls: unknown): string {
  const text = cls === null || cls === undefined || cls === '' ? 'СТ' : String(cls);
  const c = licenceColors(text);
  return `<span class="badge" style="background:${c.bg};color:${c.fg}">${esc(text)}</span>`;
}

export function renderMe(): void {
  const el = $('me');
  if (!el) return;
  const me = ui.me;
  if (me) {
    const nick = me.nick ? String(me.nick) : '';
    el.innerHTML = `<button type="button" class="me-card" data-go="profile">
  <span class="me-square">${esc(initials(nick, '?'))}</span>
  <span class="me-name">${esc(nick || 'Пилот')}</span>
  ${badge(me.license)}
</button>`;
  } else {
    el.innerHTML = `<button type="button" class="btn primary me-link" data-go="profile">Привязать профиль ZVR</button>`;
  }
}

export function missingMods(mods: any[] | null): number {
  return (mods ?? []).filter((m) => m && m.required && !m.ok).length;
}

export function renderReady(): void {
  const el = $('ready');
  if (!el) return;
  if (selectedGame() !== 'ac') {
    el.hidden = true;
    el.innerHTML = '';
    return;
  }
  el.hidden = false;
  const s = ui.state;
  const missing = missingMods(ui.mods);
  const rows = [
    { label: 'Игра', ok: Boolean(s?.gameRoot), text: s?.gameRoot ? 'найдена ✓' : 'не найдена', go: 'wizard' },
    {
      label: 'Моды',
      ok: ui.mods !== null && missing === 0,
      text: ui.mods === null ? '…' : missing === 0 ? 'на месте ✓' : `не хватает ${missing}`,
      go: 'mods',
    },
    { label: 'Профиль', ok: Boolean(s?.linked), text: s?.linked ? 'привязан ✓' : 'не привязан', go: 'profile' },
  ];
  el.innerHTML =
    `<div class="ready-title">Готовность</div>` +
    rows
      .map(
        (r) =>
          `<button type="button" class="ready-row" data-go="${r.go}" data-ready="${esc(r.label)}"><span>${esc(r.label)}</span><b class="${r.ok ? 'ok' : 'warn'}">${esc(r.text)}</b></button>`,
      )
      .join('');
}

// ---------------------------------------------------------------------------------------------
// Site data: catalog, mods check, pilot

let catalogLoad: Promise<any> | null = null;

/** The site's content catalog, cached; force asks the site again. Answers null when it cannot be loaded. */
export async function loadCatalog(force = false): Promise<any | null> {
  if (!force && ui.catalog) return ui.catalog;
  if (!force && catalogLoad) return catalogLoad;
  const load = (async () => {
    const answer = await zvr.siteRequest('/api/launcher.php?action=content');
    if (answer && answer.ok === true) {
      ui.catalog = answer;
      return answer;
    }
    return null;
  })();
  catalogLoad = load;
  try {
    return await load;
  } finally {
    if (catalogLoad === load) catalogLoad = null;
  }
}

/** Refreshes the required-mods line of the readiness block. */
/** The required-mods check: answers the checked mods, or null when there is no game or it failed.
 *  A failed check says nothing about the mods: the readiness line keeps what it showed, and with
 *  `report` the failure is shown in a toast. */
export async function checkMods(opts: { report?: boolean } = {}): Promise<any[] | null> {
  if (!ui.state?.gameRoot) return null;
  const catalog = await loadCatalog();
  if (!catalog) return null;
  const answer = await zvr.checkMods(Array.isArray(catalog.mods) ? catalog.mods : []);
  if (!answer || answer.ok !== true) {
    if (opts.report) toast(answer?.message || 'Не удалось проверить моды');
    return null;
  }
  ui.mods = Array.isArray(answer.mods) ? answer.mods : [];
  renderReady();
  return ui.mods;
}

let meSeq = 0;

/** Reloads the linked pilot from the site; a revoked token makes the launcher not linked. */
export async function loadMe(): Promise<any | null> {
  const seq = ++meSeq;
  const answer = await zvr.siteRequest('/api/launcher.php?action=me');
  if (seq !== meSeq) return ui.me; // a newer load decides
  if (answer && answer.ok === true) {
    ui.me = answer.user ?? null;
    return ui.me;
  }
  ui.me = null;
  if (answer && answer.unlinked) {
    if (ui.state) ui.state.linked = false;
    toast('Привязка к профилю отозвана — привяжите лаунчер заново');
  }
  return null;
}

/** Asks the main process for the state record again and keeps it. */
export async function refreshState(): Promise<StateRecord | null> {
  const state = await zvr.getState();
  if (state && state.ok) ui.state = state;
  return ui.state;
}

// ---------------------------------------------------------------------------------------------
// Friends dock

export function toggleFriends(open?: boolean): void {
  if (hooks.toggleFriends) {
    hooks.toggleFriends(open);
    return;
  }
  const panel = $('friends-panel');
  const button = $('friends-toggle');
  if (!panel || !button) return;
  const show = open ?? panel.hidden;
  panel.hidden = !show;
  button.setAttribute('aria-expanded', String(show));
}

// ---------------------------------------------------------------------------------------------
// Page frame

function frameMarkup(): string {
  const nav = NAV.map(
    (n) =>
      `<button type="button" class="nav-item" data-view="${n.view}" data-go="${n.view}">${n.icon}<span>${esc(n.text)}</span></button>`,
  ).join('');
  return `<header class="titlebar" id="titlebar">
  <div class="tb-brand">${logoMark(20)}<span class="tb-word">Launcher</span><span class="tb-version" id="version"></span></div>
  <div class="tb-buttons">
    <button type="button" class="tb-btn" data-win="min" title="Свернуть" aria-label="Свернуть">–</button>
    <button type="button" class="tb-btn" data-win="max" title="Развернуть" aria-label="Развернуть">□</button>
    <button type="button" class="tb-btn tb-close" data-win="close" title="Закрыть" aria-label="Закрыть">✕</button>
  </div>
</header>
<div class="frame">
  <aside class="side">
    <div class="games" id="games"></div>
    <nav class="nav" id="nav" aria-label="Разделы">${nav}</nav>
    <div class="side-fill"></div>
    <div class="ready" id="ready"></div>
    <div class="me" id="me"></div>
  </aside>
  <main class="main" id="main"></main>
</div>
<div class="dock" id="dock">
  <aside class="friends-panel" id="friends-panel" aria-label="Друзья ZVR" hidden></aside>
  <button type="button" class="friends-toggle" id="friends-toggle" aria-expanded="false" aria-controls="friends-panel">${ICONS.friends}<span>Друзья</span></button>
</div>
<div class="modal" id="modal" hidden><div class="modal-box" id="modal-box" role="dialog" aria-modal="true"></div></div>
<div class="toast" id="toast" role="status" aria-live="polite" hidden></div>`;
}

/** Where the system caption is the window's title bar, the page keeps its brand row and drops its
 *  own window buttons and drag area: one title bar only. */
function applyTitleBar(mode: unknown): void {
  document.documentElement.dataset.titleBar = mode === 'system' ? 'system' : 'page';
}

function drawDefaultGames(el: HTMLElement): void {
  el.innerHTML = `<button type="button" class="game-btn" aria-pressed="true" title="Assetto Corsa" aria-label="Assetto Corsa"><span>AC</span></button>`;
}

/** Hides the navigation entries of the views the selected title does not have. */
function applyTitleToNav(): void {
  const game = selectedGame();
  for (const el of document.querySelectorAll<HTMLElement>('#nav [data-view]')) el.hidden = !hasView(game, el.dataset.view ?? '');
}

export function mountFrame(root: HTMLElement): void {
  root.innerHTML = frameMarkup();
  root.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    const win = target.closest<HTMLElement>('[data-win]');
    if (win) {
      void zvr.windowCommand(win.dataset.win as WindowCommand);
      return;
    }
    const nav = target.closest<HTMLElement>('.side [data-go], .me [data-go]');
    if (nav) {
      void go(nav.dataset.go!);
      return;
    }
    if (target.closest('#friends-toggle')) toggleFriends();
  });
  const overlay = $('modal')!;
  // Only a click that both starts and ends on the dimmed area closes the modal, so selecting text
  // in the box and releasing outside it does not.
  let downOnOverlay = false;
  overlay.addEventListener('mousedown', (e) => (downOnOverlay = e.target === overlay));
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay && downOnOverlay) closeModal();
    downOnOverlay = false;
  });
  applyTitleToNav();
}

// ---------------------------------------------------------------------------------------------
// Boot

let booted = false;

async function runLaunchLink(): Promise<void> {
  if (!booted || !hooks.launchLink) return;
  try {
    await hooks.launchLink();
  } catch (err) {
    toast(err instanceof Error ? err.message : String(err));
  }
}

function takeNextView(): string | null {
  try {
    const next = sessionStorage.getItem('zvr.nextView');
    sessionStorage.removeItem('zvr.nextView');
    return next || null;
  } catch {
    return null;
  }
}

async function bootSteps(): Promise<void> {
  const state = await zvr.getState();
  if (!state || state.ok !== true) throw new Error(state?.message || 'Лаунчер не ответил');
  ui.state = state;
  applyTitleBar(state.titleBar);
  const version = $('version');
  if (version) version.textContent = `v${state.version ?? ''}`;
  const games = $('games');
  if (games) (hooks.drawGames ?? drawDefaultGames)(games);
  applyTitleToNav();

  const next = takeNextView();
  if (selectedGame() !== 'ac' || next) {
    renderMe();
    renderReady();
    void go(next || 'home');
    // A revoked token found here also turns the profile line to "не привязан".
    if (state.linked)
      void loadMe().then(() => {
        renderMe();
        renderReady();
      });
    return;
  }
  if (new URLSearchParams(location.search).get('view') === 'practice') {
    renderMe();
    renderReady();
    void go('practice');
    return;
  }
  if (state.linked) await loadMe();
  renderMe();
  renderReady();
  if (!state.gameRoot) {
    void go('wizard');
    return;
  }
  if (!state.onboarded) {
    const rooms = await zvr.hostRooms();
    void go(rooms && rooms.available === true ? 'servers' : 'wizard', rooms && rooms.available === true ? undefined : { step: 2 });
    return;
  }
  const status = await zvr.gameStatus();
  if (status && status.ok) ui.gameStatus = status;
  void checkMods();
  void go('home');
}

/** Draws the frame and runs the boot sequence once; launch links are taken once it has finished. */
export async function boot(root: HTMLElement): Promise<void> {
  mountFrame(root);
  zvr.onLaunchLink(() => void runLaunchLink());
  try {
    await bootSteps();
  } catch (err) {
    toast(err instanceof Error ? err.message : String(err));
  }
  booted = true;
  document.documentElement.dataset.booted = '1';
  await runLaunchLink();
}
