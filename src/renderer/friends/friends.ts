// The friends panel of the friend dock: the pilot's friends and requests, the search by nick or
// pilot ID, the peer view (pilot-card.ts) and its chat (friends-chat.ts). Each opening builds the
// panel afresh; a refresh timer runs only while it is open, the launcher is linked and the window
// is not hidden.
import { hooks, toast, ui, zvr } from '../shell/shell.ts';
import { avatarMarkup, fillPortraits } from '../components/portraits.ts';
import { holdDialog, type HeldDialog } from '../components/modal-behaviour.ts';
import { openPeer } from './pilot-card.ts';
import { loadChat } from './friends-chat.ts';
import { copyPilotId, idOf, pilotIdText, pilotRows, relationOf, relay, type Panel, type PilotRow } from './friends-model.ts';
import { pollPeriod } from '../shell/poll-periods.ts';
import { repeatWhileShown } from '../shell/visible-poll.ts';
import { html, render, type SafeHtml, joinHtml } from '../lib/html.ts';

export { copyPilotId };

export const NOT_LINKED_HINT = 'Введите ник или ID, например ZVR-123.';
export const LIST_FAILED = 'Сервис друзей недоступен';

let current: Panel | null = null;

const panelEl = () => document.getElementById('friends-panel');
const toggleEl = () => document.getElementById('friends-toggle');

function stopTimer(p: Panel): void {
  p.timer?.();
  p.timer = null;
}

// ---------------------------------------------------------------------------------------------
// The list

function entry(p: Panel, row: PilotRow): SafeHtml {
  const sub = row.club ? row.club : row.city ? row.city : 'Пилот ZVR';
  const on = p.selected?.id === row.id;
  return html`<button type="button" class="fr-entry${on ? ' selected' : ''}" data-peer="${row.id}"${on ? html` aria-current="true"` : ''}>
  ${avatarMarkup(row, 34)}
  <span class="fr-entry-text"><span class="fr-nick">${row.nick || pilotIdText(row.id)}</span><span class="fr-sub">${sub} · ${pilotIdText(row.id)}</span></span>
</button>`;
}

function group(p: Panel, title: string, rows: PilotRow[]): SafeHtml {
  return html`<section class="fr-group"><h3 class="fr-group-title">${title}<span>${rows.length}</span></h3>${rows.map((r) => entry(p, r))}</section>`;
}

const note = (text: string, cls = '') => html`<p class="fr-note${cls ? ' ' + cls : ''}">${text}</p>`;

function listMarkup(p: Panel): SafeHtml {
  if (p.results) {
    const back = html`<button type="button" class="fr-back" data-act="end-search">← Мои друзья</button>`;
    return html`${back}${p.results.length ? group(p, 'Результаты поиска', p.results) : note('Пилоты не найдены')}`;
  }
  if (p.listError !== null) return note(p.listError, 'fr-error');
  if (!p.linked) return note(NOT_LINKED_HINT);
  if (!p.rows) return html`<p class="fr-note"><span class="spinner"></span> Загружаем друзей…</p>`;
  const incoming = p.rows.filter((r) => relationOf(p, r.id) === 'incoming');
  const friends = p.rows.filter((r) => relationOf(p, r.id) === 'friend');
  const sent = p.rows.filter((r) => relationOf(p, r.id) === 'sent');
  if (!incoming.length && !friends.length && !sent.length) return note('Найдите первого друга по нику.');
  return joinHtml([
    incoming.length ? group(p, 'Входящие заявки', incoming) : '',
    friends.length ? group(p, 'Мои друзья', friends) : '',
    sent.length ? group(p, 'Отправленные', sent) : '',
  ]);
}

function drawList(p: Panel): void {
  const list = p.el.querySelector<HTMLElement>('.fr-list');
  if (!list) return;
  const top = list.scrollTop;
  render(list, listMarkup(p));
  list.scrollTop = top;
  void fillPortraits(list);
}

function select(p: Panel, id: number): void {
  const row = p.rows?.find((r) => r.id === id) ?? p.results?.find((r) => r.id === id);
  if (!row) return;
  p.selected = row;
  p.mode = relationOf(p, id) === 'friend' ? 'chat' : 'profile';
  drawList(p);
  openPeer(p);
}

function showList(p: Panel): void {
  p.peerGen++;
  p.chat = null;
  p.selected = null;
  const view = p.el.querySelector<HTMLElement>('.fr-peer');
  const home = p.el.querySelector<HTMLElement>('.fr-home');
  if (view) {
    view.hidden = true;
    view.replaceChildren();
  }
  if (home) home.hidden = false;
  drawList(p);
}

// ---------------------------------------------------------------------------------------------
// Refresh and search

async function refreshOnce(p: Panel): Promise<void> {
  if (!p.linked) {
    drawList(p);
    return;
  }
  const answer = await relay(zvr.friendsList());
  if (!p.open) return;
  if (answer.ok !== true) {
    if (answer.unlinked) {
      // The site refused the token: the launcher is not linked any more, so no more refreshes
      // (the shell has already turned every other part of the interface to not linked).
      p.linked = false;
      stopTimer(p);
    }
    p.listError = answer.message || LIST_FAILED;
    drawList(p);
    return;
  }
  const firstMe = p.me === null;
  p.me = idOf(answer.me);
  p.rows = pilotRows(answer.rows);
  p.listError = null;
  drawList(p);
  if (firstMe && p.me !== null) {
    const own = p.el.querySelector<HTMLElement>('.fr-own');
    if (own) {
      own.replaceChildren(copyPilotId(p.me, 'Мой ID'));
      own.hidden = false;
    }
  }
}

function refresh(p: Panel): Promise<void> {
  const run = (async () => {
    // Two refreshes never run at once: a new one waits for the one under way.
    while (p.refreshing) await p.refreshing.catch(() => {});
    if (!p.open) return;
    const mine = refreshOnce(p).finally(() => {
      if (p.refreshing === mine) p.refreshing = null;
    });
    p.refreshing = mine;
    await mine;
  })();
  return run;
}

async function tick(p: Panel): Promise<void> {
  if (!p.open || p.refreshing) return;
  await refresh(p);
  if (!p.open) return;
  const chat = p.chat;
  if (chat && chat.log.isConnected) await loadChat(p, chat);
}

function endSearch(p: Panel): void {
  p.searchGen++;
  p.results = null;
  p.search = '';
  // The search still on its way will not clear its mark once it is dropped.
  p.el.querySelector('.fr-search button')?.removeAttribute('aria-busy');
  const field = p.el.querySelector<HTMLInputElement>('.fr-search input');
  if (field) field.value = '';
  drawList(p);
}

async function search(p: Panel, text: string): Promise<void> {
  const query = text.trim();
  if (!query) {
    endSearch(p);
    return;
  }
  const gen = ++p.searchGen;
  const button = p.el.querySelector<HTMLButtonElement>('.fr-search button');
  button?.setAttribute('aria-busy', 'true');
  const answer = await relay(zvr.pilotSearch(query));
  if (gen === p.searchGen) button?.removeAttribute('aria-busy');
  // A newer search, the end of the search or a closed panel: this answer is of no use.
  if (!p.open || gen !== p.searchGen) return;
  if (answer.ok !== true) {
    toast(answer.message || 'Поиск не удался');
    return;
  }
  p.results = pilotRows(answer.rows);
  p.search = query;
  drawList(p);
}

// ---------------------------------------------------------------------------------------------
// Opening and closing

function frameMarkup(): SafeHtml {
  return html`<div class="fr-head"><span class="fr-title">Друзья</span>
  <button type="button" class="fr-icon-btn" data-act="close" aria-label="Свернуть" title="Свернуть">−</button></div>
<div class="fr-home">
  <form class="fr-search" role="search">
    <input type="search" name="q" maxlength="64" autocomplete="off" placeholder="Ник или ZVR ID" aria-label="Ник или ZVR ID пилота">
    <button type="submit" class="btn sm">Найти</button>
  </form>
  <div class="fr-own" hidden></div>
  <div class="fr-list"></div>
</div>
<div class="fr-peer" hidden></div>`;
}

/** Builds the panel from scratch, loads the list and, when linked, keeps it fresh. */
export async function viewFriends(): Promise<void> {
  const el = panelEl();
  if (!el) return;
  if (current) {
    current.open = false;
    stopTimer(current);
  }
  const p: Panel = {
    el,
    open: true,
    linked: false,
    me: null,
    rows: null,
    listError: null,
    selected: null,
    mode: 'profile',
    search: '',
    results: null,
    peerGen: 0,
    searchGen: 0,
    refreshing: null,
    timer: null,
    chat: null,
    refresh: () => refresh(p),
    showList: () => showList(p),
  };
  current = p;
  render(el, frameMarkup());
  el.hidden = false;
  toggleEl()?.setAttribute('aria-expanded', 'true');
  el.querySelector('[data-act="close"]')!.addEventListener('click', () => closeFriends());
  const form = el.querySelector<HTMLFormElement>('.fr-search')!;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void search(p, form.querySelector<HTMLInputElement>('input')!.value);
  });
  el.querySelector('.fr-list')!.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    if (target.closest('[data-act="end-search"]')) {
      endSearch(p);
      return;
    }
    const id = idOf(target.closest<HTMLElement>('.fr-entry')?.dataset.peer);
    if (id !== null) select(p, id);
  });
  form.querySelector('input')!.focus();
  panelHold?.release(false);
  panelHold = holdDialog(el, { onEscape: () => closeFriends(), enter: false, soft: true });

  const state = await zvr.getState();
  if (!p.open) return;
  if (state && state.ok !== false) ui.state = state;
  p.linked = Boolean(state && state.ok !== false && state.linked);
  await refresh(p);
  if (!p.open || !p.linked) return;
  p.timer = repeatWhileShown(() => void tick(p).catch((err) => console.error(err)), pollPeriod('friends'));
}

/** Stops the refresh, empties and hides the panel, and gives the focus back to the toggle button. */
export function closeFriends(): void {
  const el = panelEl();
  const p = current;
  current = null;
  if (p) {
    p.open = false;
    p.chat = null;
    stopTimer(p);
  }
  if (el) {
    el.replaceChildren();
    el.hidden = true;
  }
  panelHold?.release(false);
  panelHold = null;
  const toggle = toggleEl();
  toggle?.setAttribute('aria-expanded', 'false');
  toggle?.focus();
}

/** Opens (true), closes (false) or toggles (absent) the panel; asking an open panel to open keeps it as it is. */
export function toggleFriends(open?: boolean): void {
  const isOpen = current !== null;
  const want = open ?? !isOpen;
  if (want && !isOpen) void viewFriends();
  else if (!want && isOpen) closeFriends();
}

let installed = false;
let panelHold: HeldDialog | null = null;

/** Hands the dock to this panel: the toggle button, go('friends') and Escape. */
export function installFriends(): void {
  if (installed) return;
  installed = true;
  hooks.toggleFriends = toggleFriends;
  hooks.linkChanged = () => {
    if (!current) return;
    current.linked = false;
    stopTimer(current);
    drawList(current);
  };
}
