// The home view of BeamNG.drive and ACC: what the launcher knows of the title — its picture, when it
// was last started from here and a button to start it, the ZVR servers the site lists for it, and the
// community's coming events from the site's home answer — with the ways on to its other views.
import { MONTHS, dt, go, hm, ui, zvr } from '../../shell/shell.ts';
import { html, render, type SafeHtml } from '../../lib/html.ts';
import { list, rec, str } from '../../lib/narrow.ts';
import { serverBelongsTo, titleName, titleOf } from '../../../common/titles.ts';
import { launcherAction, serverListAction } from '../../../common/site-api.ts';
import { figure, fromServer, stateLabel, type GalleryRoom } from '../../lib/server-rooms.ts';
import { lastPlayed, launchTitle } from '../../components/title-launch.ts';
import type { Screen } from '../../shell/screen-life.ts';

/** Servers shown on the home view at most; the rest are on the servers view. */
const SHOWN_SERVERS = 4;
const SHOWN_EVENTS = 3;

/**
 * Reads the stored start time again on each call, so the same function serves the first paint and
 * the refresh after a launch. No stored time, or a zero one, gives the sentence about never having
 * started the title from here.
 */
function playedLine(title: string): string {
  const at = lastPlayed(title);
  if (!at) return `Вы ещё не запускали ${titleName(title)} из лаунчера.`;
  const d = new Date(at);
  return `Последний запуск из лаунчера: ${d.toLocaleDateString('ru-RU', { day: '2-digit', month: '2-digit', year: 'numeric' })} в ${hm(d)}`;
}

/**
 * The first four characters of the room id are cut off for data-server, so an id of the form
 * "abcd17" leaves "17". The separator dot before the mode name is drawn only when there is a mode
 * name.
 */
function serverRow(room: GalleryRoom): SafeHtml {
  const online = room.state === 'online';
  return html`<div class="th-server" data-server="${room.id.slice(4)}">
  <span class="th-state${online ? ' on' : ''}">${online ? html`<i class="sv-dot" aria-hidden="true"></i>` : ''}${stateLabel(room.state)}</span>
  <div class="th-server-text"><b>${room.name}</b><span>${room.track}${room.modeName ? ` · ${room.modeName}` : ''}</span></div>
  <span class="th-players">${figure(room.players)} / ${figure(room.slots)}</span>
</div>`;
}

/**
 * A start that dt cannot turn into a date still gets a row, with a dash in place of the day and
 * month.
 */
function eventRow(event: Record<string, unknown>): SafeHtml {
  const d = dt(event.starts_at);
  const tile = d ? html`<b>${d.getDate()}</b><span>${MONTHS[d.getMonth()]}</span>` : html`<b>—</b>`;
  // A bare YYYY-MM-DD is exactly 10 characters long, so a longer string is taken to carry a clock
  // time. Without this test a date-only event would show an hour the site did not give.
  const time = d && str(event.starts_at).length > 10 ? hm(d) : '';
  return html`<div class="event" data-event>
  <div class="event-date">${tile}</div>
  <div class="event-text"><b>${str(event.title)}</b><span>${[time, str(event.track)].filter(Boolean).join(' · ')}</span></div>
</div>`;
}

/**
 * Draws the whole card first, with the launch buttons working, and asks the site afterwards. A
 * slow or failed answer therefore holds up the two lower blocks but not the start of the title.
 */
export async function mountTitleHome(card: HTMLElement, title: string, screen: Screen): Promise<void> {
  const name = titleName(title);
  // A multiplayer launch of its own (BeamMP); ACC's is the game itself, already the first button.
  const own = titleOf(title)?.launch ?? null;
  // Null means no second launch button. The click handler relies on this when it reads launch!.id,
  // since a data-mp button exists only while launch is set.
  const launch = own && own.id !== title ? own : null;
  render(card, html`<div class="th">
  <div class="th-hero">
    <img src="img/showcase/${title}.jpg" alt="">
    <div class="th-hero-body">
      <p class="th-played" data-played>${playedLine(title)}</p>
      <div class="row other-links">
        <button type="button" class="btn primary" data-launch>Запустить ${name}</button>
        ${launch ? html`<button type="button" class="btn" data-mp>${launch.label}</button>` : ''}
        <button type="button" class="btn" data-to="practice">Одиночный заезд</button>
        <button type="button" class="btn" data-to="servers">Серверы</button>
      </div>
    </div>
  </div>
  <div class="th-cols">
    <section class="th-block" data-block="servers"><div class="card-head"><h3>Серверы ZVR</h3><button type="button" class="link-btn" data-to="servers">все серверы →</button></div>
      <div data-servers><p class="muted">Загружаем серверы…</p></div></section>
    <section class="th-block" data-block="news" hidden><div class="card-head"><h3>Ближайшие события ZVR</h3></div><div class="events" data-news></div></section>
  </div>
</div>`);
  // One listener on the card covers both the hero buttons and the link in the servers heading. The
  // later renders replace only the inner boxes, so it stays in place and must be added once per
  // mount.
  card.addEventListener('click', (e) => {
    const target = e.target as Element;
    const to = target.closest<HTMLElement>('[data-to]');
    if (to) {
      void go(to.dataset.to!);
      return;
    }
    const btn = target.closest<HTMLButtonElement>('[data-launch], [data-mp]');
    if (!btn || btn.disabled) return;
    // Disabled until the launch promise resolves, so a second click cannot start the title twice.
    // The other launch button is not locked by this.
    btn.disabled = true;
    void launchTitle(btn.hasAttribute('data-mp') ? launch!.id : title).then(() => {
      btn.disabled = false;
      // The pilot may have moved to another view during the launch; the played line is then gone
      // and there is nothing to update.
      if (!card.isConnected) return;
      card.querySelector('[data-played]')!.textContent = playedLine(title);
    });
  });

  // The token has to be taken before the requests go out. After the wait it is asked together with
  // isConnected, so answers meant for an earlier drawing are not written into the page.
  const fresh = screen.latest('title-home');
  const [servers, home] = await Promise.all([
    zvr.siteRequest(serverListAction(ui.state?.linked === true, title)),
    zvr.siteRequest(launcherAction('home')),
  ]);
  if (!fresh() || !card.isConnected) return;
  const box = card.querySelector<HTMLElement>('[data-servers]')!;
  // A failed server list is told in its own block, with the site's message when there is one. A
  // failed home answer is silent: it just leaves the events block hidden.
  if (!servers || servers.ok !== true) {
    render(box, html`<p class="muted">Каталог серверов недоступен${servers?.message ? `: ${servers.message}` : ''}</p>`);
  } else {
    const rooms = list(servers.servers).filter((s) => serverBelongsTo(s, title)).map((s) => fromServer(s, title));
    // Online servers go first and the cut comes after, so offline ones fill only the places left
    // over. With three offline and two online rooms, the four rows are the two online ones and the
    // first two offline ones, each group in the site's order.
    const ordered = [...rooms.filter((r) => r.state === 'online'), ...rooms.filter((r) => r.state !== 'online')].slice(0, SHOWN_SERVERS);
    render(box, ordered.length ? ordered.map(serverRow) : html`<p class="muted">Для ${name} пока нет опубликованных серверов ZVR.</p>`);
  }
  // The first three events are taken in the order of the answer, without sorting or checking dates
  // here. An answer that is not ok counts as an empty list.
  const events = home && home.ok === true ? list(rec(home).events).map(rec).slice(0, SHOWN_EVENTS) : [];
  const news = card.querySelector<HTMLElement>('[data-block="news"]')!;
  news.hidden = !events.length;
  if (events.length) render(card.querySelector<HTMLElement>('[data-news]')!, events.map(eventRow));
}
