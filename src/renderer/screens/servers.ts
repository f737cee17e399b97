// The servers screen: every room the pilot can drive in for the chosen title — the community's
// servers from the site and, for Assetto Corsa, the race servers hosted on this PC — as cards with
// filters, search and a refresh every 15 seconds. A site server's card opens the join flow; a hosted
// room's card picks a car and joins directly; the other titles' cards start the title's own launch.
//
// Sources plug in by operation: the hosted rooms appear once the build has the hosted-room list
// operation, the other titles' launch buttons once it has the external launch. Other screens use:
//   refreshServers()                    a refresh of the shown servers screen (ignored while one runs)
//   serversHooks.openHostManager        set by the hosting screens: shows the "Управление серверами" tool
import { closeModal, dt, go, modal, registerScreen, currentScreen, type Screen, selectedGame, toast, ui, zvr } from '../shell/shell.ts';
import {
  ACCESS_OPTIONS,
  MODES,
  SORT_OPTIONS,
  STATE_OPTIONS,
  cardSignature,
  carModels,
  collectRooms,
  displayId,
  emptyText,
  figure,
  freePlaces,
  friendsOnServers,
  fromHostedRoom,
  fromServer,
  modeLabel,
  modeOptions,
  parseFilters,
  parseKeptCatalog,
  pingLabel,
  roomSlug,
  shownRooms,
  staleLine,
  stateLabel,
  summaryLine,
  trackOptions,
  usablePhoto,
  type Filters,
  type GalleryRoom,
  type RoomMarks,
} from '../lib/server-rooms.ts';
import { serverBelongsTo, titleName, titleOf } from '../../common/titles.ts';
import { serverListAction } from '../../common/site-api.ts';
import { openJoinFlow } from '../assettocorsa/join-flow.ts';
import { launchTitle } from '../components/title-launch.ts';
import { mountCarPicker } from '../assettocorsa/car-picker.ts';
import { carPreviews, trackPhotos } from '../lib/previews.ts';
import { html, render, type SafeHtml, joinHtml } from '../lib/html.ts';
import { mountVirtualList, type VirtualList } from '../lib/virtual-list.ts';

/** The card's figure label after the number of car models. */
/** The title's multiplayer launch button, when it has one. */
const launchOf = (title: string) => titleOf(title)?.launch ?? null;

/**
 * Filled in from outside this module. draw() looks at it anew each time, so a hook set later shows
 * its tool at the next draw, without this screen being reopened.
 */
export const serversHooks: {
  /** Opens the hosting manager; the tool shows only while this is set and the host list allows managing. */
  openHostManager?: () => void;
} = {};

type SourceId = 'host' | 'web';

interface ScreenState {
  title: string;
  screen: Screen;
  root: HTMLElement;
  batches: Record<SourceId, GalleryRoom[]>;
  failed: Record<SourceId, boolean>;
  canRegister: boolean;
  canManage: boolean;
  /** Why "Управление серверами" is not offered on a PC that has a host folder ('' otherwise). */
  manageHint: string;
  refreshing: boolean;
  filters: Filters;
  /** The car chosen for each hosted room while the screen lives. */
  cars: Map<string, string>;
  /** The grid: a long list draws only the cards in view. */
  list: VirtualList<GalleryRoom>;
  /** Cards drawn anew by the last draw. */
  redrawn: number;
  /** The shown rooms by id, where clicks look them up. */
  rooms: Map<string, GalleryRoom>;
  optionSigs: Record<string, string>;
  /** Counts changes of the batches; with the other inputs it tells draw() whether anything changed. */
  version: number;
  drawnKey: string;
  /** The site list's path and the tag of its answer that the web batch came from. */
  webTag: { path: string; tag: string } | null;
  /** When the site last answered the list, and the servers it gave (kept for a later outage). */
  webAt: number;
  /** The site did not answer: the list shown is the last one it gave, since `at`; `reason` its failure. */
  stale: { at: number; reason: string } | null;
  /** Why the site's list failed last ('' while it answers). */
  webReason: string;
  webServers: unknown[] | null;
  /** The time of the window store's copy of those servers. */
  webCopyAt: number;
  /** Ping, favourites, recent joins and friends of the rooms; `marksVersion` counts their changes. */
  marks: RoomMarks;
  marksVersion: number;
  pinging: boolean;
  /** When each server's ping was last taken. */
  pingedAt: Map<string, number>;
}

/**
 * The state of the latest opening, kept for refreshServers(), which has no state of its own to
 * work on.
 */
let current: ScreenState | null = null;

/** The window store's copy of the last list the site gave for a request path. */
const catalogKey = (path: string) => `zvr.serverCatalog.${path}`;

/** When the site last gave that list again unchanged: "<the copy's own time> <the latest time>". */
const catalogAtKey = (path: string) => `zvr.serverCatalogAt.${path}`;

/** The copies waiting to be written, by path: written once the page is idle, off the first frame. */
const catalogWrites = new Map<string, { servers: unknown[]; at: number }>();
const whenIdle = (work: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(work, { timeout: 2000 }) : setTimeout(work, 50));
addEventListener('pagehide', writeCatalogs);

function keepCatalog(path: string, servers: unknown[], at: number): void {
  const waiting = catalogWrites.size > 0;
  catalogWrites.set(path, { servers, at });
  if (!waiting) whenIdle(writeCatalogs);
}

function writeCatalogs(): void {
  for (const [path, { servers, at }] of catalogWrites) {
    try {
      localStorage.setItem(catalogKey(path), JSON.stringify({ at, servers }));
      localStorage.removeItem(catalogAtKey(path));
    } catch {
      // a full or refused store keeps no copy: an outage then shows no list
    }
  }
  catalogWrites.clear();
}

/** The site gave the kept list (the copy written at `copyAt`) again at `at`: a few bytes, not the list. */
function keepCatalogTime(path: string, copyAt: number, at: number): void {
  const waiting = catalogWrites.get(path);
  if (waiting) {
    waiting.at = at;
    return;
  }
  try {
    localStorage.setItem(catalogAtKey(path), `${copyAt} ${at}`);
  } catch {
    // the copy keeps its own time
  }
}

function keptCatalog(path: string) {
  try {
    const waiting = catalogWrites.get(path);
    if (waiting) return { ...waiting };
    const kept = parseKeptCatalog(localStorage.getItem(catalogKey(path)));
    const [copyAt, at] = (localStorage.getItem(catalogAtKey(path)) ?? '').split(' ').map(Number);
    if (kept && copyAt === kept.at && at > kept.at) kept.at = at;
    return kept;
  } catch {
    return null;
  }
}

const storeKey = (title: string) => `zvr.showcase.${title}`;

function readFilters(title: string): Filters {
  try {
    return parseFilters(sessionStorage.getItem(storeKey(title)));
  } catch {
    // Reached when the store itself refuses access; null is also what a reset passes, so both end
    // in the same starting filters.
    return parseFilters(null);
  }
}

function storeFilters(st: ScreenState): void {
  try {
    sessionStorage.setItem(storeKey(st.title), JSON.stringify(st.filters));
  } catch {
    // A full or refused store keeps the filters for this screen only.
  }
}

// Card signatures are computed once per room record (from the fields its card draws), not at every redraw.
const signatures = new WeakMap<GalleryRoom, string>();
function signature(room: GalleryRoom): string {
  let sig = signatures.get(room);
  if (sig === undefined) {
    sig = cardSignature(room);
    signatures.set(room, sig);
  }
  return sig;
}

/**
 * Takes a source's new batch. When every card of it draws as the shown batch does (same rooms, same
 * order, same signatures) nothing is redrawn: the new records only replace the old ones where clicks
 * look them up, so an action always gets the latest record.
 */
function takeBatch(st: ScreenState, id: SourceId, rooms: GalleryRoom[]): void {
  const old = st.batches[id];
  let same = old.length === rooms.length;
  for (let i = 0; i < rooms.length; i++) {
    // Called for each new room, even after a difference is found. `old[i]` is read only while
    // `same` holds, and with unequal lengths that is never, so a longer new batch does not run
    // past the old one.
    const sig = signature(rooms[i]);
    if (same && signature(old[i]) !== sig) same = false;
  }
  st.batches[id] = rooms;
  if (!same) {
    st.version++;
    return;
  }
  // Only rooms with a card are in this map. Rooms hidden by the filters must not be added here;
  // they enter when drawCards() shows them.
  for (const room of rooms) if (st.rooms.has(room.id)) st.rooms.set(room.id, room);
}

function dropBatch(st: ScreenState, id: SourceId): void {
  // An already empty batch leaves the version as it is, so repeated failures do not cause repeated
  // redraws.
  if (!st.batches[id].length) return;
  st.batches[id] = [];
  st.version++;
}

// ---- sources ---------------------------------------------------------------------------------

interface Source {
  id: SourceId;
  /**
   * True means the source answered and its batch stands, whether new or unchanged. False makes
   * refresh() mark the source as failed and drop its batch.
   */
  load(st: ScreenState): Promise<boolean>;
}

const hostSource: Source = {
  id: 'host',
  async load(st) {
    const answer = await zvr.hostRooms(true);
    if (!st.screen.shown()) return false;
    if (!answer || answer.ok !== true) {
      st.canManage = false;
      st.manageHint = '';
      return false;
    }
    takeBatch(st, 'host', (Array.isArray(answer.servers) ? answer.servers : []).filter((r: unknown) => r && typeof r === 'object').map(fromHostedRoom));
    st.canRegister = answer.canRegister === true;
    st.canManage = answer.canManage === true;
    st.manageHint = typeof answer.manageHint === 'string' ? answer.manageHint : '';
    return true;
  },
};

const webSource: Source = {
  id: 'web',
  async load(st) {
    const path = serverListAction(ui.state?.linked === true, st.title);
    // The tag of the answer the shown batch came from: the same answer again comes back as
    // "unchanged", and the refresh has nothing to take in.
    const since = st.webTag?.path === path ? st.webTag.tag : '';
    st.webTag = null;
    const answer = await zvr.siteRequest(path, since);
    if (!st.screen.shown()) return false;
    if (!answer || answer.ok !== true) {
      // The site is down: the last list it gave stays on screen, marked as such.
      const reason = typeof answer?.message === 'string' ? answer.message : '';
      if (st.batches.web.length && st.webAt) st.stale = { at: st.webAt, reason };
      else {
        const kept = keptCatalog(path);
        if (kept) {
          takeWeb(st, kept.servers);
          st.stale = { at: kept.at, reason };
        } else st.stale = null;
      }
      st.webReason = reason;
      return false;
    }
    st.stale = null;
    st.webReason = '';
    st.webAt = Date.now();
    if (typeof answer.answerTag === 'string') st.webTag = { path, tag: answer.answerTag };
    if (answer.unchanged === true && since) {
      if (st.webServers) keepCatalogTime(path, st.webCopyAt, st.webAt);
      return true;
    }
    const servers = Array.isArray(answer.servers) ? answer.servers : [];
    st.webServers = servers;
    st.webCopyAt = st.webAt;
    keepCatalog(path, servers, st.webAt);
    takeWeb(st, servers);
    return true;
  },
};

function takeWeb(st: ScreenState, servers: unknown[]): void {
  takeBatch(st, 'web', servers.filter((s: unknown) => s && typeof s === 'object' && serverBelongsTo(s, st.title)).map((s: unknown) => fromServer(s, st.title)));
}

function sourcesFor(title: string): Source[] {
  return title === 'ac' ? [hostSource, webSource] : [webSource];
}

/** The button's turning mark shows only for a refresh that takes longer than this: one that ends
 *  sooner (most, when nothing changed) would only flicker, and every frame of the mark repaints the
 *  view. The button is marked busy (`aria-busy`) at once. */
const MARK_DELAY_MS = 200;

async function refresh(st: ScreenState): Promise<void> {
  if (st.refreshing || !st.screen.shown()) return;
  st.refreshing = true;
  setRefreshing(st);
  const mark = setTimeout(() => st.refreshing && setRefreshing(st, true), MARK_DELAY_MS);
  await Promise.all([
    ...sourcesFor(st.title).map(async (src) => {
      let ok = false;
      try {
        ok = await src.load(st);
      } catch (err) {
        console.error(err);
      }
      if (!st.screen.shown()) return;
      st.failed[src.id] = !ok;
      if (!ok && !(src.id === 'web' && st.stale)) dropBatch(st, src.id);
      draw(st);
    }),
    loadMarks(st),
  ]);
  clearTimeout(mark);
  if (!st.screen.shown()) return;
  st.refreshing = false;
  setRefreshing(st);
  draw(st);
  void pingRooms(st);
}

/** The pilot's favourites and recent joins (the settings), and the friends' servers (the site). */
async function loadMarks(st: ScreenState): Promise<void> {
  try {
    const state = await zvr.getState();
    if (!st.screen.shown()) return;
    if (state && state.ok === true) {
      // Only the marks are taken: the account state stays the shell's to keep.
      if (ui.state) {
        ui.state.favoriteServers = state.favoriteServers;
        ui.state.recentServers = state.recentServers;
      }
      setMarks(st, { favorites: new Set(state.favoriteServers ?? []), recent: state.recentServers ?? [] });
    }
    const friends = ui.state?.linked === true && typeof zvr.friendsList === 'function' ? await zvr.friendsList() : null;
    if (!st.screen.shown()) return;
    // A friends list that fails keeps the friends shown before.
    if (friends && friends.ok === true) setMarks(st, { friends: friendsOnServers(friends.rows) });
    else if (ui.state?.linked !== true) setMarks(st, { friends: new Map() });
  } catch (err) {
    console.error(err);
  }
}

function setMarks(st: ScreenState, change: Partial<RoomMarks>): void {
  const next = { ...st.marks, ...change };
  const sig = (m: RoomMarks) => JSON.stringify([[...m.pings], [...m.favorites], m.recent, [...m.friends]]);
  if (sig(next) === sig(st.marks)) return;
  st.marks = next;
  st.marksVersion++;
}

/** A ping this recent is shown as it is: refreshes asked in a row do not even ask main again (main
 *  itself keeps each figure for two minutes, so a later ask costs it no probe either). */
const PING_FRESH_MS = 10_000;

/** Asks main for the ping of the online site servers shown; one run at a time, off the refresh. */
async function pingRooms(st: ScreenState): Promise<void> {
  if (st.pinging || typeof zvr.serverPing !== 'function') return;
  const now = Date.now();
  const slugs = st.batches.web
    .filter((r) => r.state === 'online')
    .map(roomSlug)
    .filter((slug) => slug && (st.pingedAt.get(slug) ?? 0) <= now - PING_FRESH_MS);
  if (!slugs.length) return;
  st.pinging = true;
  try {
    const answer = await zvr.serverPing(slugs);
    if (!st.screen.shown() || !answer || answer.ok !== true) return;
    const at = Date.now();
    for (const slug of slugs) st.pingedAt.set(slug, at);
    const pings = new Map(st.marks.pings);
    for (const slug of slugs) {
      const ms = Object.hasOwn(answer.pings, slug) ? answer.pings[slug] : undefined;
      if (ms === undefined) pings.delete(slug);
      else pings.set(slug, typeof ms === 'number' ? ms : null);
    }
    setMarks(st, { pings });
    draw(st);
  } catch (err) {
    console.error(err);
  } finally {
    st.pinging = false;
  }
}

/** Refreshes the servers screen when it is shown; a refresh asked while one runs is ignored. */
export function refreshServers(): Promise<void> {
  return current && current.screen.shown() ? refresh(current) : Promise.resolve();
}

// ---- drawing ---------------------------------------------------------------------------------

function setRefreshing(st: ScreenState, mark = false): void {
  const btn = st.root.querySelector<HTMLButtonElement>('[data-tool="refresh"]');
  if (!btn) return;
  // Touched only when they change: even an equal write makes the browser restyle the button.
  if (btn.getAttribute('aria-busy') !== String(st.refreshing)) btn.setAttribute('aria-busy', String(st.refreshing));
  const turning = st.refreshing && mark;
  if (btn.classList.contains('busy') !== turning && (mark || !st.refreshing)) btn.classList.toggle('busy', turning);
}

function fillSelect(st: ScreenState, key: keyof Filters, all: string, options: [string, string][], labelOf: (v: string) => string): void {
  const select = st.root.querySelector<HTMLSelectElement>(`select[data-f="${key}"]`)!;
  const value = st.filters[key];
  const list: [string, string][] = [['', all], ...options];
  // Keeps a chosen value selectable after its last room has gone. If the filter is a track and its
  // only server closes, the track stays in the list, so the select still shows what is filtering
  // the cards.
  if (value && !options.some(([id]) => id === value)) list.push([value, labelOf(value)]);
  const sig = JSON.stringify(list);
  // The options are rebuilt only when the list differs, so a refresh does not disturb a select the
  // pilot is using.
  if (st.optionSigs[key] !== sig) {
    st.optionSigs[key] = sig;
    render(select, list.map(([id, label]) => html`<option value="${id}">${label}</option>`));
  }
  // Must follow the rebuild, because a select can only take a value that one of its options has.
  if (select.value !== value) select.value = value;
}

/**
 * Gives the mode's label from the current options, or the raw id when no option carries it.
 */
function modeName(st: ScreenState, mode: string): string {
  return modeOptions(st.title, collected(st)).find(([id]) => id === mode)?.[1] ?? mode;
}

function collected(st: ScreenState): GalleryRoom[] {
  return collectRooms(st.batches.host, st.batches.web);
}

/** Figures of the last draws (time in ms, cards drawn anew), for the developer console and benchmarks;
 *  `settling()`: a ping run or the store's copy of a list is still to come after the last refresh. */
export const serversStats: { draws: { ms: number; redrawn: number; cards: number }[]; settling(): boolean } = {
  draws: [],
  settling: () => Boolean(current?.pinging) || catalogWrites.size > 0,
};
(globalThis as { zvrServersStats?: typeof serversStats }).zvrServersStats = serversStats;

function draw(st: ScreenState): void {
  if (!st.screen.shown()) return;
  // Nothing the screen shows changed (an unchanged refresh): no work at all.
  const hasRooms = st.batches.host.length > 0 || st.batches.web.length > 0;
  const wantManage = st.canManage && !st.failed.host && Boolean(serversHooks.openHostManager);
  const key = [st.version, st.filters.search, st.filters.mode, st.filters.track, st.filters.access, st.filters.state, st.filters.sort, st.canRegister, wantManage, st.manageHint,
    st.failed.web, st.failed.host, st.refreshing && !hasRooms, st.marksVersion, st.stale?.at, st.stale?.reason, st.webReason].join('\u001f');
  if (key === st.drawnKey) return;
  st.drawnKey = key;
  const t0 = performance.now();
  const rooms = collected(st);
  const f = st.filters;
  fillSelect(st, 'mode', 'Все режимы', modeOptions(st.title, rooms), (v) => modeName(st, v));
  fillSelect(st, 'track', 'Все трассы', trackOptions(rooms), (v) => v);
  fillSelect(st, 'access', 'Любой доступ', ACCESS_OPTIONS, (v) => v);
  fillSelect(st, 'state', 'Все серверы', STATE_OPTIONS, (v) => v);
  fillSelect(st, 'sort', 'Сначала онлайн', SORT_OPTIONS, (v) => v);

  const shown = shownRooms(st.title, rooms, f, st.marks);
  const summary = st.root.querySelector<HTMLElement>('.sv-summary')!;
  const line = rooms.length || !st.refreshing ? summaryLine(rooms, shown.length, st.failed.web && !st.stale) : '';
  if (summary.textContent !== line) summary.textContent = line;
  drawStale(st);

  const manage = st.root.querySelector<HTMLElement>('[data-tool="manage"]');
  if (manage) manage.hidden = !wantManage;
  const hint = st.root.querySelector<HTMLElement>('.sv-host-hint');
  if (hint) {
    const text = !wantManage && st.manageHint ? st.manageHint : '';
    hint.hidden = !text;
    if (hint.textContent !== text) hint.textContent = text;
  }

  st.rooms = new Map(shown.map((room) => [room.id, room]));
  st.redrawn = 0;
  st.list.setItems(shown);
  // the cards that stayed in view: those whose record changed are drawn anew, the others decorated
  st.list.refresh();
  const grid = st.root.querySelector<HTMLElement>('.sv-grid')!;
  grid.dataset.shown = String(shown.length);
  drawEmpty(st, rooms, shown);
  serversStats.draws.push({ ms: performance.now() - t0, redrawn: st.redrawn, cards: shown.length });
  if (serversStats.draws.length > 20) serversStats.draws.shift();
}

/** What a card draws from its record (a hosted room's buttons also depend on the registration). */
const cardSig = (st: ScreenState, room: GalleryRoom) => signature(room) + (room.source === 'host' ? `|${st.canRegister}` : '');

/** The signature each card element was drawn with. */
const drawnSigs = new WeakMap<HTMLElement, string>();

/** Puts a room into a card element: drawn anew when the card shows another record (or none yet),
 *  then decorated with the room's marks. */
function fillCard(st: ScreenState, card: HTMLElement, room: GalleryRoom): void {
  const sig = cardSig(st, room);
  if (drawnSigs.get(card) !== sig) {
    st.redrawn++;
    drawnSigs.set(card, sig);
    card.dataset.id = room.id;
    card.dataset.state = room.state;
    card.dataset.source = room.source;
    delete card.dataset.marks;
    render(card, cardContent(st, room));
    setPhoto(card, room);
    if (room.source === 'host') fillCarButton(st, card, room);
  }
  decorateCard(st, card, room);
}

/** The grid's list of cards; `state` gives the screen's state, which exists before any card is drawn. */
function mountCards(state: () => ScreenState, grid: HTMLElement): VirtualList<GalleryRoom> {
  return mountVirtualList<GalleryRoom>(grid, {
    makeRow() {
      const card = document.createElement('article');
      card.className = 'sv-card';
      return card;
    },
    fillRow: (card, room) => fillCard(state(), card, room),
    key: (room) => room.id,
    // a card whose record changed is a new card: its old element goes
    outdated: (card, room) => card.dataset.id === room.id && drawnSigs.get(card) !== cardSig(state(), room),
    overscan: 4,
    firstRows: 24,
    variedHeights: true,
  });
}

function drawEmpty(st: ScreenState, rooms: GalleryRoom[], shown: GalleryRoom[]): void {
  const box = st.root.querySelector<HTMLElement>('.sv-empty')!;
  if (shown.length) {
    if (!box.hidden) {
      box.hidden = true;
      box.replaceChildren();
      delete box.dataset.sig;
    }
    return;
  }
  const failed = st.failed.web || st.failed.host;
  const text = emptyText(st.title, { rooms: rooms.length, refreshing: st.refreshing, failed, mode: st.filters.mode, modeName: modeName(st, st.filters.mode) });
  const showcase = (st.title === 'beam' || st.title === 'acc') && rooms.length === 0 && !st.refreshing;
  const reason = failed && !rooms.length && !st.refreshing ? st.webReason : '';
  const retry = failed && !rooms.length && !st.refreshing;
  const sig = JSON.stringify([text, rooms.length > 0, showcase, showcase ? st.filters.mode : '', reason, retry]);
  box.hidden = false;
  if (box.dataset.sig === sig) return;
  box.dataset.sig = sig;
  const chips = showcase
    ? html`<div class="sv-chips" role="group" aria-label="Режимы игры">${(MODES[st.title] ?? [])
        .map(([id, name]) => html`<button type="button" class="chip sv-chip" data-mode-chip="${id}" aria-pressed="${st.filters.mode === id}">${name}</button>`)
        }</div>`
    : '';
  render(box, html`${
    showcase
      ? html`<div class="sv-showcase"><img src="img/showcase/${st.title}.jpg" alt=""><h2>${titleName(st.title)}</h2></div>`
      : ''
  }<p class="sv-empty-text">${text}</p>${reason ? html`<p class="sv-empty-reason">${reason}</p>` : ''}${
    rooms.length ? html`<button type="button" class="btn" data-reset>Сбросить фильтры</button>` : ''}${
    retry ? html`<button type="button" class="btn primary" data-retry>Повторить</button>` : ''}${chips}`);
}

/** The line over a list kept from before the site stopped answering, with "Повторить". */
function drawStale(st: ScreenState): void {
  const box = st.root.querySelector<HTMLElement>('.sv-stale')!;
  const line = st.stale ? staleLine(st.stale.at, st.stale.reason) : '';
  if (box.dataset.line === line) return;
  box.dataset.line = line;
  box.hidden = !line;
  if (line) render(box, html`<span class="sv-stale-text">${line}</span><button type="button" class="btn sm" data-retry>Повторить</button>`);
  else box.replaceChildren();
  st.root.classList.toggle('sv-is-stale', Boolean(line));
}

// ---- cards -----------------------------------------------------------------------------------

function startText(start: unknown): string {
  // A number below 1e11 is taken as seconds, a larger one as milliseconds: 1700000000 is
  // multiplied by 1000, while 1700000000000 is used as it is. Other values go through dt().
  const d = typeof start === 'number' ? new Date(start < 1e11 ? start * 1000 : start) : dt(start);
  if (!d || Number.isNaN(d.getTime())) return '';
  return d.toLocaleString('ru-RU', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/**
 * Reads the start by the same rule as startText(), but answers milliseconds for comparing with the
 * clock, or null when there is no valid date.
 */
function startTime(start: unknown): number | null {
  const d = typeof start === 'number' ? new Date(start < 1e11 ? start * 1000 : start) : dt(start);
  return d && !Number.isNaN(d.getTime()) ? d.getTime() : null;
}

/**
 * The registrations may come as a list or as a ready number; anything else counts as none.
 */
function registeredCount(v: unknown): string {
  if (Array.isArray(v)) return String(v.length);
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '0';
}

function detailLines(st: ScreenState, room: GalleryRoom): string[] {
  const lines: string[] = [];
  const raw = room.raw ?? {};
  if (room.bots) lines.push('Езда в потоке');
  if (room.source === 'host' && raw.type === 'event') {
    const when = startText(raw.start);
    // With a date the word follows the dot in lower case. Without one it opens the line, and the
    // replacement, bound to the start of the text, makes it a capital.
    lines.push(`${when ? when + ' · ' : ''}записано ${registeredCount(raw.registered)}`.replace(/^записано/, 'Записано'));
  }
  if (room.source === 'web' && room.event) lines.push(room.event);
  // For `ac` the address is not printed, since that title's card has a join flow. The port is
  // added only when it is a number or a non-empty text.
  if (room.source === 'web' && st.title !== 'ac' && typeof raw.ip === 'string' && raw.ip) {
    const port = typeof raw.port === 'number' || (typeof raw.port === 'string' && raw.port) ? `:${raw.port}` : '';
    lines.push(`Адрес · ${raw.ip}${port}`);
  }
  return lines;
}

function actionsMarkup(st: ScreenState, room: GalleryRoom): SafeHtml {
  if (room.source === 'web') {
    if (st.title === 'ac') return html`<button type="button" class="btn primary sm" data-act="join">Подробнее о заезде</button>`;
    const launch = launchOf(st.title);
    return launch ? html`<button type="button" class="btn primary sm" data-act="launch">${launch.label}</button>` : html``;
  }
  const free = freePlaces(room);
  const full = free !== null && free <= 0;
  const canJoin = room.state === 'online' && !full && Boolean(room.cars?.length);
  const parts = [
    html`<button type="button" class="sv-carbtn" data-act="car" aria-label="Выбрать машину"${room.cars?.length ? '' : ' disabled'}><img class="sv-carthumb" alt="" hidden><span class="sv-carname">Выбрать машину</span></button>`,
    full
      ? html`<button type="button" class="btn sm" data-act="host-join" disabled>Мест нет</button>`
      : html`<button type="button" class="btn primary sm" data-act="host-join"${canJoin ? '' : ' disabled'}>В заезд</button>`,
  ];
  const start = startTime(room.raw?.start);
  if (room.raw?.type === 'event' && st.canRegister && start !== null && start > Date.now()) {
    parts.push(html`<button type="button" class="btn sm" data-act="register">Записаться</button>`);
  }
  return joinHtml(parts);
}

/** The inside of a room's card (the card element itself carries its id, state and source). */
function cardContent(st: ScreenState, room: GalleryRoom): SafeHtml {
  const online = room.state === 'online';
  const lines = detailLines(st, room);
  return html`<div class="sv-cover">
    <img class="sv-photo" alt="" hidden>
    <div class="sv-badges"><span class="sv-state${online ? ' on' : ''}">${online ? html`<i class="sv-dot" aria-hidden="true"></i>` : ''}${stateLabel(room.state)}</span><span class="sv-spacer"></span><span class="sv-access${room.access === 'pro' ? ' pro' : ''}">${room.access === 'pro' ? 'ZVR Pro' : 'Бесплатно'}</span>${
      room.source === 'web' ? html`<button type="button" class="sv-fav" data-act="fav" aria-pressed="false" aria-label="Добавить в избранное" title="Добавить в избранное">☆</button>` : ''}</div>
    <div class="sv-trackline"><b class="sv-track">${room.track}</b>${room.layout ? html`<span class="sv-layout">${room.layout}</span>` : ''}</div>
  </div>
  <div class="sv-body">
    <div class="sv-modeline"><div class="sv-mode">${modeLabel(st.title, room)}</div>${room.source === 'web' ? html`<span class="sv-recent" hidden>Недавно</span>` : ''}</div>
    <h3 class="sv-name">${room.name}</h3>
    <div class="sv-figs${room.source === 'web' ? ' three' : ''}">
      <div class="sv-fig" data-fig="players"><b>${figure(room.players)} / ${figure(room.slots)}</b><span>Пилоты</span></div>
      <div class="sv-fig" data-fig="cars"><b>${figure(carModels(room))}</b><span>Моделей машин</span></div>
      ${room.source === 'web' ? html`<div class="sv-fig" data-fig="ping"><b>—</b><span>Пинг</span></div>` : ''}
    </div>
    ${lines.length ? html`<div class="sv-details">${lines.map((l) => html`<div>${l}</div>`)}</div>` : ''}
    ${room.source === 'web' ? html`<div class="sv-friends" hidden></div>` : ''}
    <div class="sv-actions">${actionsMarkup(st, room)}</div>
  </div>`;
}

/** What a card shows beyond its record: its ping, the favourite star, "Недавно" and the friends on
 *  it with "Присоединиться". Changed in place, so a new ping never redraws a card. */
function decorateCard(st: ScreenState, card: HTMLElement, room: GalleryRoom): void {
  const slug = roomSlug(room);
  if (!slug) return;
  const ping = room.state === 'online' ? pingLabel(st.marks.pings.get(slug)) : null;
  const fav = st.marks.favorites.has(slug);
  const recent = st.marks.recent.includes(slug);
  const friends = st.marks.friends.get(slug) ?? [];
  const sig = JSON.stringify([ping, fav, recent, friends]);
  if (card.dataset.marks === sig) return;
  card.dataset.marks = sig;
  const pingEl = card.querySelector<HTMLElement>('[data-fig="ping"]')!;
  // a narrow figure: "нет" over "Пинг" for a server that did not answer (the tooltip says more)
  pingEl.querySelector('b')!.textContent = ping ? (ping.grade === 'none' ? 'нет' : ping.text) : '—';
  pingEl.querySelector('span')!.textContent = 'Пинг';
  pingEl.dataset.grade = ping?.grade ?? '';
  pingEl.title = ping?.grade === 'none' ? 'Сервер не ответил на запрос за 1,5 с' : ping ? 'Время ответа сервера' : '';
  card.querySelector<HTMLElement>('.sv-recent')!.hidden = !recent;
  const star = card.querySelector<HTMLButtonElement>('.sv-fav')!;
  star.setAttribute('aria-pressed', String(fav));
  star.textContent = fav ? '★' : '☆';
  const label = fav ? 'Убрать из избранного' : 'Добавить в избранное';
  star.setAttribute('aria-label', label);
  star.title = label;
  const box = card.querySelector<HTMLElement>('.sv-friends')!;
  box.hidden = !friends.length;
  if (friends.length) {
    render(box, html`<span class="sv-friends-text"><b>${friends.length === 1 ? 'Друг на сервере' : 'Друзья на сервере'}:</b> ${friends.join(', ')}</span><button type="button" class="btn sm" data-act="friend-join">Присоединиться</button>`);
  } else box.replaceChildren();
}

async function toggleFavorite(st: ScreenState, room: GalleryRoom): Promise<void> {
  const slug = roomSlug(room);
  const answer = await zvr.serverFavorite(slug);
  if (!answer || answer.ok !== true) {
    toast(answer?.message || 'Не удалось сохранить избранное');
    return;
  }
  if (ui.state) ui.state.favoriteServers = answer.favorites;
  if (!st.screen.shown()) return;
  setMarks(st, { favorites: new Set(answer.favorites) });
  draw(st);
  toast(answer.favorites.includes(slug) ? `«${room.name}» в избранном` : `«${room.name}» убран из избранного`);
}

/** The card's picture: the site's photo, else (or when it fails) the track's picture from the game folder. */
function setPhoto(card: HTMLElement, room: GalleryRoom): void {
  const img = card.querySelector<HTMLImageElement>('.sv-photo')!;
  img.onload = () => {
    img.hidden = false;
  };
  // The fallback replaces the error handler first, so if the local picture fails as well, the
  // image is just hidden and the fallback does not run again.
  const local = () => {
    img.onerror = () => {
      img.hidden = true;
    };
    if (!room.folder) return;
    void trackPhotos.get(room.folder, room.variant).then((m) => {
      if (m.photo && img.isConnected) img.src = m.photo;
    });
  };
  const url = usablePhoto(room.photo);
  if (!url) return local();
  img.onerror = () => {
    img.hidden = true;
    local();
  };
  img.src = url;
}

function chosenCar(st: ScreenState, room: GalleryRoom): string {
  const remembered = st.cars.get(room.id);
  // A remembered car counts only while the room still offers it; otherwise the first car of the
  // room is used, or an empty string when it has none.
  return remembered && room.cars?.includes(remembered) ? remembered : room.cars?.[0] ?? '';
}

function fillCarButton(st: ScreenState, card: HTMLElement, room: GalleryRoom): void {
  const btn = card.querySelector<HTMLButtonElement>('[data-act="car"]');
  if (!btn) return;
  const car = chosenCar(st, room);
  // With no car to show, the button keeps the general prompt from its markup.
  if (!car) return;
  const nameEl = btn.querySelector<HTMLElement>('.sv-carname')!;
  const thumb = btn.querySelector<HTMLImageElement>('.sv-carthumb')!;
  const show = (name: string) => {
    nameEl.textContent = name;
    btn.setAttribute('aria-label', `Выбрать машину. Сейчас выбрана ${name}`);
  };
  // Shows a name made from the id at once; the preview's proper name replaces it when it arrives.
  show(displayId(car) || car);
  thumb.hidden = true;
  // Marks which car the button now stands for. If another is picked before the preview arrives,
  // the late answer no longer matches and is ignored.
  btn.dataset.car = car;
  void carPreviews.get(car).then((p) => {
    if (!btn.isConnected || btn.dataset.car !== car) return;
    if (p.name) show(p.name);
    if (p.photo) {
      thumb.src = p.photo;
      thumb.hidden = false;
    }
  });
}

// ---- actions ---------------------------------------------------------------------------------

async function busy(btn: HTMLButtonElement, work: () => Promise<void>): Promise<void> {
  // The disabled button is the lock: a second click does nothing until the work ends. The
  // `finally` unlocks it after an error too, and the error still reaches the caller.
  if (btn.disabled) return;
  btn.disabled = true;
  try {
    await work();
  } finally {
    if (btn.isConnected) btn.disabled = false;
  }
}

/**
 * Tells the pilot the outcome itself and returns whether the launch was accepted; the car dialog
 * closes only on true, so after a refusal another car can be tried.
 */
async function hostJoin(room: GalleryRoom, car: string): Promise<boolean> {
  const answer = await zvr.hostJoin(String(room.raw?.id ?? ''), car);
  if (!answer || answer.ok !== true) {
    toast(answer?.message || 'Не удалось запустить');
    return false;
  }
  toast('Запускаем игру');
  return true;
}

function openCarModal(st: ScreenState, room: GalleryRoom): void {
  let car = chosenCar(st, room);
  const free = freePlaces(room);
  const full = free !== null && free <= 0;
  const canJoin = room.state === 'online' && !full;
  const box = modal(html`<div class="sv-carmodal">
  <h2>Выбор машины</h2>
  <div data-picker></div>
  <div class="sv-carmodal-tools">
    <button type="button" class="btn primary" data-modal-join${canJoin ? '' : ' disabled'}>${full ? 'Мест нет' : 'В заезд'}</button>
    <button type="button" class="btn ghost" data-modal-close>Закрыть</button>
  </div>
</div>`);
  mountCarPicker(box.querySelector<HTMLElement>('[data-picker]')!, room.cars ?? [], car, (c) => {
    car = c;
    st.cars.set(room.id, c);
    const card = st.list.rowOf(room.id);
    if (card && st.screen.shown()) fillCarButton(st, card, room);
  });
  box.querySelector('[data-modal-close]')!.addEventListener('click', () => closeModal());
  const join = box.querySelector<HTMLButtonElement>('[data-modal-join]')!;
  join.addEventListener('click', () =>
    void busy(join, async () => {
      if (await hostJoin(room, car)) closeModal();
    }),
  );
}

function onCardClick(st: ScreenState, e: Event): void {
  const btn = (e.target as Element).closest<HTMLButtonElement>('button[data-act]');
  const card = btn?.closest<HTMLElement>('.sv-card');
  const room = card ? st.rooms.get(card.dataset.id ?? '') : undefined;
  if (!btn || !room) return;
  switch (btn.dataset.act) {
    case 'join':
      void busy(btn, () => openJoinFlow(room.raw));
      break;
    case 'friend-join':
      // Joining a friend is joining the friend's server: the title's own way in.
      if (st.title === 'ac') void busy(btn, () => openJoinFlow(room.raw));
      else void busy(btn, async () => void (await launchTitle(launchOf(st.title)?.id ?? '')));
      break;
    case 'fav':
      void busy(btn, () => toggleFavorite(st, room));
      break;
    case 'launch':
      void busy(btn, async () => void (await launchTitle(launchOf(st.title)?.id ?? '')));
      break;
    case 'car':
      openCarModal(st, room);
      break;
    case 'host-join':
      void busy(btn, async () => {
        await hostJoin(room, chosenCar(st, room));
      });
      break;
    case 'register':
      void busy(btn, async () => {
        const answer = await zvr.hostCommand(String(room.raw?.id ?? ''), 'register-self');
        if (!answer || answer.ok !== true) {
          toast(answer?.message || 'Не удалось записаться');
          return;
        }
        void refresh(st);
      });
      break;
  }
}

// ---- the screen ------------------------------------------------------------------------------

function toolsMarkup(title: string): SafeHtml {
  const tools: SafeHtml[] = [html`<button type="button" class="btn sm" data-tool="manage" hidden>Управление серверами</button>`];
  const launch = launchOf(title);
  if (launch) {
    tools.push(html`<button type="button" class="btn sm primary" data-tool="launch">${launch.label}</button>`);
    if (title === 'beam') tools.push(html`<button type="button" class="btn sm" data-tool="beam-site">Установить BeamMP</button>`);
  }
  tools.push(html`<button type="button" class="btn sm" data-tool="refresh"><span class="sv-spin" aria-hidden="true">↻</span>Обновить</button>`);
  return joinHtml(tools);
}

async function viewServers(main: HTMLElement): Promise<void> {
  const title = selectedGame();
  if (title === 'flat') {
    void go('servers');
    return;
  }
  render(main, html`<section class="screen servers" data-title="${title}">
  <header class="sv-head">
    <div><div class="kicker">${titleName(title)}</div><h1 class="title">Серверы</h1></div>
    <div class="sv-tools">${toolsMarkup(title)}</div>
  </header>
  <form class="sv-filters" role="search" autocomplete="off">
    <label class="field sv-search">Поиск<input type="search" data-search placeholder="Трасса, сервер, машина" spellcheck="false"></label>
    <label class="field">Режим<select data-f="mode"></select></label>
    <label class="field">Трасса<select data-f="track"></select></label>
    <label class="field">Доступ<select data-f="access"></select></label>
    <label class="field">Статус<select data-f="state"></select></label>
    <label class="field">Сортировка<select data-f="sort"></select></label>
  </form>
  <div class="sv-summary" aria-live="polite"></div>
  <div class="sv-host-hint" hidden></div>
  <div class="sv-stale" role="status" hidden></div>
  <div class="sv-grid"></div>
  <div class="sv-empty" hidden></div>
</section>`);
  const root = main.querySelector<HTMLElement>('.servers')!;
  const st: ScreenState = {
    title,
    screen: currentScreen(),
    root,
    batches: { host: [], web: [] },
    failed: { host: false, web: false },
    canRegister: false,
    canManage: false,
    manageHint: '',
    refreshing: false,
    filters: readFilters(title),
    cars: new Map(),
    list: mountCards(() => st, root.querySelector<HTMLElement>('.sv-grid')!),
    redrawn: 0,
    rooms: new Map(),
    optionSigs: {},
    version: 0,
    drawnKey: '',
    webTag: null,
    webAt: 0,
    webServers: null,
    webCopyAt: 0,
    webReason: '',
    stale: null,
    marks: {
      pings: new Map(),
      favorites: new Set(ui.state?.favoriteServers ?? []),
      recent: ui.state?.recentServers ?? [],
      friends: new Map(),
    },
    marksVersion: 0,
    pinging: false,
    pingedAt: new Map(),
  };
  current = st;

  const form = root.querySelector<HTMLFormElement>('.sv-filters')!;
  const search = root.querySelector<HTMLInputElement>('[data-search]')!;
  search.value = st.filters.search;
  form.addEventListener('submit', (e) => e.preventDefault());
  search.addEventListener('input', () => {
    st.filters.search = search.value;
    storeFilters(st);
    draw(st);
  });
  for (const select of root.querySelectorAll<HTMLSelectElement>('select[data-f]')) {
    select.addEventListener('change', () => {
      st.filters[select.dataset.f as keyof Filters] = select.value;
      storeFilters(st);
      draw(st);
    });
  }
  root.querySelector('.sv-grid')!.addEventListener('click', (e) => onCardClick(st, e));
  root.querySelector('.sv-stale')!.addEventListener('click', (e) => {
    if ((e.target as Element).closest('[data-retry]')) void refresh(st);
  });
  root.querySelector('.sv-empty')!.addEventListener('click', (e) => {
    const target = e.target as Element;
    if (target.closest('[data-retry]')) {
      void refresh(st);
      return;
    }
    if (target.closest('[data-reset]')) {
      st.filters = parseFilters(null);
      search.value = '';
      storeFilters(st);
      draw(st);
      return;
    }
    const chip = target.closest<HTMLElement>('[data-mode-chip]');
    if (chip) {
      const mode = chip.dataset.modeChip ?? '';
      st.filters.mode = st.filters.mode === mode ? '' : mode;
      storeFilters(st);
      draw(st);
    }
  });
  root.querySelector('.sv-tools')!.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest<HTMLButtonElement>('button[data-tool]');
    if (!btn) return;
    const tool = btn.dataset.tool;
    if (tool === 'refresh') void refresh(st);
    else if (tool === 'manage') serversHooks.openHostManager?.();
    else if (tool === 'launch' || tool === 'beam-site') {
      void busy(btn, async () => void (await launchTitle(tool === 'launch' ? (launchOf(title)?.id ?? '') : 'beamSite')));
    }
  });

  st.screen.every('servers', () => refresh(st));
  const first = refresh(st);
  draw(st);
  await first;
}

registerScreen('servers', viewServers);
