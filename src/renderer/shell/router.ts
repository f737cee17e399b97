// The router: screens register under a view name, go() draws one into the main view and marks its
// navigation entry.
import { ICONS } from '../lib/icons.ts';
import { ui } from './ui-state.ts';
import { toast } from './overlays.ts';
import { toggleFriends } from './friends-toggle.ts';
import { selectedGame } from './selected-title.ts';
import { screenFor } from '../../common/titles.ts';
import { enterScreen, currentScreen, type Screen } from './screen-life.ts';
import { html, render } from '../lib/html.ts';

export { currentScreen, type Screen };

/** What a navigation hands the screen: the wizard's step, the content screen's tab, and for the
 *  screen of the other titles the view it stands for with that view's own parameters. */
export interface ScreenParams {
  step?: number;
  tab?: string;
  view?: string;
  params?: ScreenParams;
}

export type ScreenView = (main: HTMLElement, params: ScreenParams | undefined, screen: Screen) => void | Promise<void>;
export interface ScreenOptions {
  /** The navigation entry this view marks (default: the view name). */
  nav?: string;
}

const screens = new Map<string, { view: ScreenView; opts: ScreenOptions }>();

export function registerScreen(name: string, view: ScreenView, opts: ScreenOptions = {}): void {
  screens.set(name, { view, opts });
}

// Screens whose code comes in a file of its own, loaded when first shown (or in the background once
// the first view is up): the view names a module registers, and its loader.
const lazy = new Map<string, () => Promise<unknown>>();

export function lazyScreens(names: string[], load: () => Promise<unknown>): void {
  for (const name of names) lazy.set(name, load);
}

/** Loads every screen not loaded yet (after the first view is up, so later views open at once). */
export function loadAllScreens(): Promise<unknown> {
  return Promise.all([...new Set(lazy.values())].map((load) => load().catch((err) => console.error(err))));
}

async function screenEntry(name: string) {
  if (!screens.has(name) && lazy.has(name)) {
    try {
      await lazy.get(name)!();
    } catch (err) {
      console.error(err);
    }
  }
  return screens.get(name);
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
  render(main, html`<section class="screen placeholder">
  <div class="kicker">${title}</div>
  <div class="wip card"><div class="wip-icon">${ICONS.wrench}</div>
    <h2>Раздел в разработке</h2>
    <p class="muted">Этот раздел появится в одном из ближайших обновлений лаунчера.</p></div>
</section>`);
}

async function draw(name: string, main: HTMLElement, params: ScreenParams | undefined): Promise<void> {
  const screen = currentScreen();
  main.dataset.screen = name;
  let entry = screens.get(name);
  if (!entry && lazy.has(name)) {
    entry = await screenEntry(name);
    if (!screen.shown()) return;
    if (entry?.opts.nav) markNav(entry.opts.nav);
  }
  if (!entry) {
    renderPlaceholder(main, name === 'other' ? params?.view ?? 'home' : name);
    return;
  }
  main.replaceChildren();
  try {
    await entry.view(main, params, screen);
  } catch (err) {
    console.error(err);
    if (screen.shown()) toast(err instanceof Error ? err.message : String(err));
  }
}

/** Navigates to a view (see the comment at the top). */
export function go(name: string, params?: ScreenParams): Promise<void> {
  if (name === 'friends') {
    toggleFriends(true);
    return Promise.resolve();
  }
  const view = name === 'mods' ? 'content' : name;
  ui.view = view;
  enterScreen(name);
  const navEntry = screens.get(name)?.opts.nav ?? view;
  markNav(navEntry);
  const main = $('main');
  if (!main) return Promise.resolve();
  main.scrollTop = 0;
  const screen = screenFor(selectedGame(), name);
  if (screen === 'servers') return draw('servers', main, params);
  if (screen === 'other') return draw('other', main, { view: name, params });
  if (name === 'mods') return draw('content', main, { ...(params ?? {}), tab: 'mods' });
  if (!KNOWN_VIEWS.includes(name) && !screens.has(name) && !lazy.has(name)) {
    ui.view = 'home';
    markNav('home');
    return draw('home', main, params);
  }
  return draw(name, main, params);
}
