// The page frame: title bar, side bar (games, navigation, readiness block, me card), main view,
// friends dock and the overlays' elements; the links, badge and me-card helpers it uses.
import type { WindowCommand } from '../../common/contract.ts';
import { zvr } from '../lib/bridge.ts';
import { licenceColors } from '../lib/vocabulary.ts';
import { ICONS, logoMark } from '../lib/icons.ts';
import { hooks, ui } from './ui-state.ts';
import { closeModal, toast } from './overlays.ts';
import { isLinked, pilotUnreachable, staleNote } from './account.ts';
import { installRussianValidity } from '../components/form-validity.ts';
import { NAV, go } from './router.ts';
import { missingMods } from '../lib/missing-mods.ts';
import { applyTitleToNav, selectedGame } from './selected-title.ts';
import { html, render, type SafeHtml } from '../lib/html.ts';
import { avatarMarkup, fillPortraits } from '../components/portraits.ts';
import { mountDownloads } from '../components/download-panel.ts';
import { toggleFriends } from './friends-toggle.ts';

export { toggleFriends };

function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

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
export function badge(cls: unknown): SafeHtml {
  const text = cls === null || cls === undefined || cls === '' ? 'СТ' : String(cls);
  const c = licenceColors(text);
  return html`<span class="badge" style="background:${c.bg};color:${c.fg}">${text}</span>`;
}

export function renderMe(): void {
  const el = $('me');
  if (!el) return;
  const me = ui.me;
  const stale = staleNote();
  const short = staleNote(true);
  if (me) {
    const nick = me.nick ? String(me.nick) : '';
    // The pilot's square with the portrait and frame of the site's record (kept fresh by the
    // profile screen's appearance controls after an upload or a new frame).
    render(el, html`<button type="button" class="me-card" data-go="profile"${stale ? html` title="${stale}"` : ''}>
  <span class="me-square">${avatarMarkup({ id: me.id, nick, digest: me.digest, frame: me.frame }, 34)}</span>
  <span class="me-name">${nick || 'Пилот'}${short ? html`<small class="me-stale" data-stale>${short}</small>` : ''}</span>
  ${badge(me.license)}
</button>`);
    void fillPortraits(el);
  } else if (isLinked()) {
    // Linked, and the site has not told who the pilot is yet (or is out of reach with nothing kept).
    render(el, html`<button type="button" class="me-card" data-go="profile">
  <span class="me-name">Профиль привязан<small class="me-stale" data-stale>${pilotUnreachable() ? 'нет связи с сайтом' : 'загружаем профиль…'}</small></span>
</button>`);
  } else {
    render(el, html`<button type="button" class="btn primary me-link" data-go="profile">Привязать профиль ZVR</button>`);
  }
}

export function renderReady(): void {
  const el = $('ready');
  if (!el) return;
  if (selectedGame() !== 'ac') {
    el.hidden = true;
    el.replaceChildren();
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
  render(el, [
    html`<div class="ready-title">Готовность</div>`,
    ...rows.map(
      (r) =>
        html`<button type="button" class="ready-row" data-go="${r.go}" data-ready="${r.label}"><span>${r.label}</span><b class="${r.ok ? 'ok' : 'warn'}">${r.text}</b></button>`,
    ),
  ]);
}

function frameMarkup(): SafeHtml {
  const nav = NAV.map(
    (n) =>
      html`<button type="button" class="nav-item" data-view="${n.view}" data-go="${n.view}">${n.icon}<span>${n.text}</span></button>`,
  );
  return html`<header class="titlebar" id="titlebar">
  <div class="tb-brand">${logoMark(20)}<span class="tb-word">Launcher</span><span class="tb-version" id="version"></span></div>
  <div class="tb-side">
  <button type="button" class="tb-update" id="update-toggle" hidden>Обновить до <span data-update-version></span></button>
  <button type="button" class="friends-toggle" id="friends-toggle" aria-expanded="false" aria-controls="friends-panel">${ICONS.friends}<span>Друзья</span></button>
  <div class="tb-buttons">
    <button type="button" class="tb-btn" data-win="min" title="Свернуть" aria-label="Свернуть">–</button>
    <button type="button" class="tb-btn" data-win="max" title="Развернуть" aria-label="Развернуть">□</button>
    <button type="button" class="tb-btn tb-close" data-win="close" title="Закрыть" aria-label="Закрыть">✕</button>
  </div>
  </div>
</header>
<div class="frame">
  <aside class="side">
    <div class="games" id="games"></div>
    <nav class="nav" id="nav" aria-label="Разделы">${nav}</nav>
    <div class="side-fill"></div>
    <button type="button" class="dl-toggle" id="downloads-toggle" aria-expanded="false" aria-controls="downloads-panel" hidden>
      <span class="dl-toggle-text">Загрузки <span data-dl-count></span></span><span class="dl-mini" aria-hidden="true"><i></i></span></button>
    <div class="ready" id="ready"></div>
    <div class="me" id="me"></div>
  </aside>
  <main class="main" id="main"></main>
</div>
<div class="dock" id="dock">
  <aside class="friends-panel" id="friends-panel" aria-label="Друзья ZVR" hidden></aside>
</div>
<section class="downloads-panel" id="downloads-panel" aria-labelledby="dl-title" hidden></section>
<div class="modal" id="modal" hidden><div class="modal-box" id="modal-box" role="dialog" aria-modal="true"></div></div>
<div class="toast" id="toast" role="status" aria-live="polite" hidden></div>`;
}

/** Where the system caption is the window's title bar, the page keeps its brand row and drops its
 *  own window buttons and drag area: one title bar only. */
export function applyTitleBar(mode: unknown): void {
  document.documentElement.dataset.titleBar = mode === 'system' ? 'system' : 'page';
}

export function drawDefaultGames(el: HTMLElement): void {
  render(el, html`<button type="button" class="game-btn" aria-pressed="true" title="Assetto Corsa" aria-label="Assetto Corsa"><span>AC</span></button>`);
}

export function mountFrame(root: HTMLElement): void {
  render(root, frameMarkup());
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
  mountDownloads();
  installRussianValidity();
  applyTitleToNav();
}
