// The FlatOut 2 servers screen: one card per room of the FlatOut room list, refreshed every 5
// seconds, each showing the room's live state (online) or this launcher's local match (offline)
// and starting the right game for it: a network join, the classic lobby, or a local play.
import { toast, zvr } from '../shell/shell.ts';
import { html, render } from '../lib/html.ts';
import { flatoutModeArt } from './server-art.ts';
import type { Screen } from '../shell/screen-life.ts';
import type { FlatoutRoomRecord } from '../../common/flatout.ts';
import { buttonText, buttonTooltip, cardCall, cardMap, countText, parseKeptRooms, startedText, statusText, whyNoJoin, type CardCall } from './room-rules.ts';

const SUCCESS_TOAST_MS = 6500;

/** What every start of a room answers: started (with a toast text for a local play), or the failure. */
type StartAnswer = { ok: boolean; message?: string };

function call(c: CardCall): Promise<StartAnswer> {
  if (c.op === 'flatoutRoomJoin') return zvr.flatoutRoomJoin(c.room);
  if (c.op === 'flatoutClassicLobby') return zvr.flatoutClassicLobby(c.mode);
  return zvr.flatoutLocalPlay(c.request);
}

interface Card {
  el: HTMLElement;
  room: FlatoutRoomRecord;
  busy: boolean;
}

function makeCard(room: FlatoutRoomRecord): Card {
  const holder = document.createElement('div');
  render(holder, html`<article class="card fo-room" data-room="${room.id}">
  <div class="fo-cover"><img alt="" data-picture><div class="fo-map" data-map-name></div>${flatoutModeArt(room.id)}</div>
  <div class="fo-body">
    <h2 class="fo-name"></h2>
    <p class="muted fo-description"></p>
    <div class="fo-status" data-status></div>
    <div class="fo-count muted" data-count></div>
    <button type="button" class="btn primary fo-play" data-play></button>
    <div class="fo-why" data-why hidden></div>
  </div>
</article>`);
  const el = holder.firstElementChild as HTMLElement;
  const img = el.querySelector<HTMLImageElement>('[data-picture]')!;
  // A map without a picture of its own keeps the cover's gradient.
  img.addEventListener('error', () => (img.hidden = true));
  img.addEventListener('load', () => (img.hidden = false));
  return { el, room, busy: false };
}

function updateCard(card: Card, room: FlatoutRoomRecord): void {
  card.room = room;
  const el = card.el;
  const { map, name: mapName } = cardMap(room);
  const img = el.querySelector<HTMLImageElement>('[data-picture]')!;
  const src = `img/flatout/match-${room.id}-${map}.jpg`;
  if (img.getAttribute('src') !== src) img.setAttribute('src', src);
  img.alt = `${room.name} · ${mapName}`;
  el.querySelector('[data-map-name]')!.textContent = mapName;
  el.querySelector('.fo-name')!.textContent = room.name;
  el.querySelector('.fo-description')!.textContent = room.description;
  el.querySelector('[data-status]')!.textContent = statusText(room);
  el.querySelector('[data-count]')!.textContent = countText(room);
  el.dataset.online = room.online ? '1' : '0';
  const button = el.querySelector<HTMLButtonElement>('[data-play]')!;
  el.dataset.local = room.localPlayers ? '1' : '0';
  button.textContent = buttonText(room);
  button.title = buttonTooltip(room);
  // A room that cannot be joined now keeps its button for a bot match, drawn as the lesser action,
  // with the reason beside it.
  const why = whyNoJoin(room);
  button.classList.toggle('primary', !why);
  const whyEl = el.querySelector<HTMLElement>('[data-why]')!;
  whyEl.hidden = !why;
  whyEl.textContent = why;
}

/** The last room list, kept in the window's store: the cards are drawn from it at once. */
const ROOMS_KEY = 'zvr.flatoutRooms';

function keptRooms(): FlatoutRoomRecord[] {
  try {
    return parseKeptRooms(localStorage.getItem(ROOMS_KEY));
  } catch {
    return [];
  }
}

function keepRooms(rooms: FlatoutRoomRecord[]): void {
  try {
    localStorage.setItem(ROOMS_KEY, JSON.stringify(rooms));
  } catch {
    // a refused store only costs the first draw of the next visit
  }
}

async function press(card: Card, button: HTMLButtonElement): Promise<void> {
  if (card.busy) return;
  card.busy = true;
  button.disabled = true;
  try {
    const room = card.room;
    const c = cardCall(room);
    const answer = await call(c);
    if (!answer?.ok) toast(answer?.message || 'Не удалось запустить FlatOut 2');
    else toast(answer.message || startedText(room, c), SUCCESS_TOAST_MS);
  } catch (err) {
    toast(err instanceof Error ? err.message : String(err));
  } finally {
    card.busy = false;
    button.disabled = false;
  }
}

/** Draws the FlatOut servers screen into the main view and keeps it fresh while it is shown. */
export async function mountFlatoutRooms(main: HTMLElement, screen: Screen): Promise<void> {
  render(main, html`<section class="screen flatout-rooms">
  <div class="kicker">FlatOut 2</div>
  <h1 class="title">Серверы</h1>
  <div class="fo-grid" aria-label="Серверы FlatOut 2"></div>
</section>`);
  const grid = main.querySelector<HTMLElement>('.fo-grid')!;
  const cards = new Map<string, Card>();
  const show = (rooms: FlatoutRoomRecord[]) => {
    for (const room of rooms) {
      let card = cards.get(room.id);
      if (!card) {
        card = makeCard(room);
        const made = card;
        const button = made.el.querySelector<HTMLButtonElement>('[data-play]')!;
        button.addEventListener('click', () => void press(made, button));
        cards.set(room.id, made);
        grid.append(made.el);
      }
      updateCard(card, room);
    }
  };
  const refresh = async () => {
    const fresh = screen.latest('flatout-rooms');
    const answer = await zvr.flatoutRooms();
    if (!fresh()) return;
    if (!answer.ok) {
      toast(answer.message);
      return;
    }
    keepRooms(answer.rooms);
    show(answer.rooms);
  };
  // The last answer first, so a card never flashes a local default before the live state.
  show(keptRooms());
  await refresh();
  screen.every('flatoutRooms', refresh);
}
