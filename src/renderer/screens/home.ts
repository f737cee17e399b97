// The home screen: what is going on in the community at a glance — a quick-start server chosen for
// the pilot, the current Grand Prix, the next events, overall figures, the pilot's rating and the
// community's links. Also the loading of the Assetto Corsa server list that launch links use.
//
// Other modules use:
//   loadServers()          the Assetto Corsa servers of the site (throws the site's message)
//   pickQuick(servers, me) the quick-start server for a pilot (or a guest), or null
import {
  badge,
  bindLinks,
  dt,
  fmtDate,
  go,
  hm,
  registerScreen,
  renderMe,
  loadMe,
  rub,
  counted,
  num,
  pluralForm,
  WORDS,
  currentScreen,
  type Screen,
  ui,
  zvr,
  EVENT_KINDS,
  MONTHS,
} from '../shell/shell.ts';
import { usablePhoto } from '../lib/server-rooms.ts';
import { openJoinFlow } from '../assettocorsa/join-flow.ts';
import { trackPhotos } from '../lib/previews.ts';
import { type Rec, rec, list, str } from '../lib/narrow.ts';
import { serverBelongsTo } from '../../common/titles.ts';
import { launcherAction, serverListAction } from '../../common/site-api.ts';
import { html, render, type SafeHtml } from '../lib/html.ts';
import { messageMarkup } from '../shell/overlays.ts';
import { isLinked, staleNote } from '../shell/account.ts';

/**
 * Turns an unknown value into a whole number of zero or more: "12" gives 12, 4.9 gives 4, while
 * -3, "abc" and a missing value give 0. Sums and scores built on it therefore never become NaN.
 */
const int = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
};

/** What the home screen calls the community for a guest. */
export const COMMUNITY_NAME = 'ZVR Racing · сообщество сим-гонщиков';

/** Loads the Assetto Corsa server list into the interface state; a failure throws the site's message. */
export async function loadServers(): Promise<Rec[]> {
  const answer = await zvr.siteRequest(serverListAction(ui.state?.linked === true));
  if (!answer || answer.ok === false) throw new Error(answer?.message || 'Сайт ZVR недоступен');
  const servers = list(answer.servers).filter((s): s is Rec => Boolean(s) && typeof s === 'object' && serverBelongsTo(s, 'ac'));
  return servers;
}

/** The quick-start score of a candidate for the wanted discipline. */
export function quickScore(server: Rec, discipline: string): number {
  const status = rec(server.status);
  // Being online outweighs the rest in ordinary cases, and the discipline is worth 20 drivers: an
  // online match with 8 drivers scores 1000 + 100 + 40 = 1140, an online server of another
  // discipline with 30 scores 1150 and wins. The single point taken from drift-winter only decides
  // between otherwise equal servers.
  return (status.online === true ? 1000 : 0) + (server.discipline === discipline ? 100 : 0) + 5 * int(status.clients) - (server.genre === 'drift-winter' ? 1 : 0);
}

/** The quick-start server: among running servers the pilot may join, the best score; the first listed on a tie. */
export function pickQuick(servers: unknown, me: unknown): Rec | null {
  // A guest, or a pilot without a main discipline, is matched as a drift pilot.
  const discipline = str(rec(me).main_discipline) || 'drift';
  let best: Rec | null = null;
  // Starts below every possible score, since a candidate can score -1 (not online, empty,
  // drift-winter) and must still beat having none.
  let bestScore = -Infinity;
  for (const s of list(servers).map(rec)) {
    // Only a missing address or a can_join other than true excludes a server here; being online
    // merely raises its score.
    if (!str(s.ip) || s.can_join !== true) continue;
    const score = quickScore(s, discipline);
    if (score > bestScore) {
      best = s;
      bestScore = score;
    }
  }
  return best;
}

function quickCard(server: Rec | null): SafeHtml {
  if (!server) {
    return html`<div class="card quick" data-card="quick"><div class="quick-body">
  <div class="kicker">Быстрый старт · серверы ZVR</div>
  <h2 data-quick-title>Серверы скоро</h2>
  <div class="quick-line">Как только сервер запустится, он появится здесь.</div>
  <div class="quick-buttons"><button type="button" class="btn" data-all>Все серверы</button></div>
</div></div>`;
  }
  const track = rec(server.track);
  const status = rec(server.status);
  const photo = usablePhoto(str(track.photo) || null);
  const map = usablePhoto(str(track.map) || null);
  const pack = str(rec(server.pack).name);
  const title = str(track.name) || str(server.track_name) || str(server.name);
  const lead = `${str(server.name)} · ${pack ? `${pack} · ` : ''}`;
  // The pilots figure is one phrase: it never breaks between its numbers.
  const count = `${int(status.clients)} из ${int(status.max)} на трассе`;
  return html`<div class="card quick" data-card="quick" data-slug="${str(server.slug)}">
  <img class="quick-bg" alt=""${photo ? html` src="${photo}"` : ''} hidden>
  ${map ? html`<img class="quick-map" src="${map}" alt="">` : ''}
  <div class="quick-body">
    <div class="kicker">Быстрый старт · ${str(server.genre_name) || 'серверы ZVR'}</div>
    <h2 data-quick-title>${title}</h2>
    <div class="quick-line" data-quick-line>${lead}<span class="quick-count">${count}</span></div>
    <div class="quick-buttons"><button type="button" class="btn primary" data-go-quick>▶ Поехали</button><button type="button" class="btn" data-all>Все серверы</button></div>
  </div>
</div>`;
}

/**
 * Builds the Grand Prix card, or a short notice when there is none. Places in the table are
 * positions in the received list; nothing is sorted here.
 */
function gpCard(gp: Rec | null): SafeHtml {
  if (!gp) {
    return html`<div class="card" data-card="gp"><div class="card-kicker">Гран-при</div><div class="home-empty">Скоро объявим следующий Гран-при.</div></div>`;
  }
  const next = gp.next && typeof gp.next === 'object' ? rec(gp.next) : null;
  // A known next stage is named with its date; without one the line falls back to the number of
  // stages and the dates of the whole series.
  const when = next
    ? `Ближайший этап: ${str(next.title)} · ${fmtDate(next.starts_at)}`
    : `${counted(int(gp.stages), WORDS.stage)} · ${fmtDate(gp.starts_on)} — ${fmtDate(gp.ends_on)}`;
  const leaders = list(gp.leaders).map(rec);
  const table = leaders.length
    ? html`<div class="gp-leaders">${leaders
        .map((l, i) => html`<div class="gp-leader"><b>${i + 1}</b><span>${str(l.nick)}</span><em>${str(l.pts)}</em></div>`)
        }</div>`
    : html`<div class="gp-empty">— Таблица откроется после первого этапа</div>`;
  const url = usablePhoto(str(gp.url) || null);
  // Without a usable address the rules button is still drawn, but disabled, so the card keeps its
  // layout.
  return html`<div class="card" data-card="gp">
  <div class="card-kicker">Гран-при · общий фонд</div>
  <div class="gp-fund">${rub(gp.fund)}</div>
  <div class="gp-name">${str(gp.name)}</div>
  <div class="gp-next" data-gp-when>${when}</div>
  ${table}
  <button type="button" class="btn sm"${url ? html` data-src="${url}"` : ' disabled'}>Положение</button>
</div>`;
}

/** An event kind by its name: the site's own name, else the table's, else a plain "Событие" (never the raw key). */
export function eventKindName(kind: string, siteName = ''): string {
  if (siteName.trim()) return siteName.trim();
  if (!kind) return '';
  // Checks own properties only: a kind such as "constructor" would otherwise find an inherited
  // member of the table object instead of a name.
  return Object.hasOwn(EVENT_KINDS, kind) ? EVENT_KINDS[kind] : 'Событие';
}

/**
 * Builds one event row. A start that dt cannot turn into a date gives a dash in the date tile and
 * no time, and the rest of the row is still drawn.
 */
function eventRow(event: Rec): SafeHtml {
  const d = dt(event.starts_at);
  const tile = d ? html`<b>${d.getDate()}</b><span>${MONTHS[d.getMonth()]}</span>` : html`<b>—</b>`;
  // A bare date in the form YYYY-MM-DD is exactly 10 characters long, so only a longer value
  // carries a time. Without this check a date-only event would show a time nobody had set.
  const time = d && str(event.starts_at).length > 10 ? hm(d) : '';
  // Empty parts are filtered out before joining, so a missing time or track leaves no stray
  // separator.
  const line = [time, str(event.track), str(event.min_license) ? `лицензия от ${str(event.min_license)}` : ''].filter(Boolean).join(' · ');
  const kind = str(event.kind);
  const label = eventKindName(kind, str(event.kind_name));
  return html`<div class="event" data-event>
  <div class="event-date">${tile}</div>
  <div class="event-text"><b>${str(event.title)}</b><span>${line}</span></div>
  ${label ? html`<span class="tag ${kind === 'gp' ? 'tag-accent' : 'tag-ice'}" data-kind="${kind}">${label}</span>` : ''}
</div>`;
}

function eventsCard(home: Rec | null): SafeHtml {
  const events = list(home?.events).map(rec);
  const site = usablePhoto(str(rec(home?.links).site) || null);
  // Trailing slashes are cut so that the joined address has a single one before index.php. The
  // link is left out when the site's address is missing or not usable.
  const all = home && site ? html`<button type="button" class="link-btn" data-src="${site.replace(/\/+$/, '')}/index.php">все на сайте →</button>` : '';
  return html`<div class="card" data-card="events">
  <div class="card-head"><h3>Ближайшие события</h3>${all}</div>
  ${events.length ? html`<div class="events">${events.map(eventRow)}</div>` : html`<div class="home-empty">Событий пока нет.</div>`}
</div>`;
}

function figuresCard(home: Rec | null, online: number, clients: number): SafeHtml {
  const raw = home ? rec(home.stats).pilots : undefined;
  // Number turns both null and an empty string into 0, so these are ruled out by hand; a real 0 is
  // shown as 0, and an unknown figure as a dash.
  const known = raw !== undefined && raw !== null && raw !== '' && Number.isFinite(Number(raw));
  return html`<div class="card home-figures" data-card="figures">
  <div class="stat"><b data-figure="pilots">${known ? num(raw) : '—'}</b><span>${known ? pluralForm(raw, WORDS.pilot) : 'пилотов'}</span></div>
  <div class="stat"><b data-figure="online">${num(online)}</b><span>${pluralForm(online, WORDS.server)} онлайн</span></div>
  <div class="stat"><b data-figure="clients">${num(clients)}</b><span>на трассе</span></div>
</div>`;
}

function pilotCard(me: Rec | null): SafeHtml {
  const stale = staleNote();
  const staleLine = stale ? html`<p class="stale-note" data-stale>${stale}</p>` : '';
  if (me) {
    return html`<div class="card" data-card="rating">
  <div class="card-kicker">Мой рейтинг</div>
  <div class="rating">${str(me.rr) || '—'}</div>
  <div class="rating-line">${badge(me.license)}<span>RR · ${counted(int(me.races), WORDS.race)} · ${counted(int(me.wins), WORDS.win)}</span></div>
  ${staleLine}
</div>`;
  }
  // Linked, with the pilot not known yet: never the invitation to link.
  if (isLinked()) {
    return html`<div class="card" data-card="rating">
  <div class="card-kicker">Мой рейтинг</div>
  <p class="home-empty" style="margin:0">Профиль привязан. Рейтинг появится, когда сайт ZVR ответит.</p>
  ${staleLine}
</div>`;
  }
  return html`<div class="card" data-card="link">
  <div class="card-kicker">Профиль ZVR</div>
  <p class="home-empty" style="margin:0 0 12px">Привяжите профиль, чтобы заезды шли в рейтинг и открылись серверы про-лиги.</p>
  <button type="button" class="btn primary" data-link>Привязать через телефон</button>
</div>`;
}

/**
 * Pairs of a key in the site's links and a button label; the order here is the order on the
 * screen.
 */
const LINKS: [string, string][] = [
  ['site', 'Сайт'],
  ['telegram', 'Telegram'],
  ['vk', 'VK'],
  ['youtube', 'YouTube'],
];

function linksRow(home: Rec | null): SafeHtml {
  if (!home) return html``;
  const links = rec(home.links);
  const buttons = LINKS.map(([key, label]) => {
    const url = usablePhoto(str(links[key]) || null);
    return url ? html`<button type="button" class="btn sm" data-src="${url}" data-community="${key}">${label}</button>` : '';
  });
  // Links without a usable address became empty strings above. If that is true of all of them, no
  // row is drawn, which avoids an empty block.
  return buttons.some(Boolean) ? html`<div class="home-links" data-card="links">${buttons}</div>` : html``;
}

/** The quick start's background: the site's track photo, else the track's picture from the game folder. */
function paintQuick(main: HTMLElement, server: Rec): void {
  const bg = main.querySelector<HTMLImageElement>('.quick-bg');
  const map = main.querySelector<HTMLImageElement>('.quick-map');
  // The map is an extra layer, so one that fails to load is removed and not left as a broken
  // image.
  map?.addEventListener('error', () => map.remove(), { once: true });
  if (!bg) return;
  const track = rec(server.track);
  // Fetches the picture from the game folder. The image may have left the page by the time the
  // answer comes, hence the isConnected check.
  const local = () => {
    const folder = str(track.folder);
    if (!folder) return;
    void trackPhotos.get(folder, str(track.layout)).then((m) => {
      if (m.photo && bg.isConnected) {
        bg.src = m.photo;
        bg.hidden = false;
      }
    });
  };
  // Attached right after the render with no await in between, so the load event cannot pass before
  // the listener is there.
  bg.addEventListener('load', () => (bg.hidden = false));
  // Runs once: the local picture goes into the same image, and if that failed too, a lasting
  // listener would ask for it again and again.
  bg.addEventListener('error', local, { once: true });
  // An image without a source fires neither load nor error, so the local picture has to be
  // requested directly.
  if (!bg.getAttribute('src')) local();
}

/** The home screen while the site cannot be reached: said plainly, with what still works offline. */
/** "Добро пожаловать" the first time a pilot's home screen is shown on this PC, "С возвращением"
 *  every time after that (the pilots seen are kept in the page's store). */
function greeting(me: Rec): string {
  const nick = str(me.nick);
  const id = String(me.id ?? nick);
  let seen: string[] = [];
  try {
    const stored: unknown = JSON.parse(localStorage.getItem('zvr.greeted') ?? '[]');
    if (Array.isArray(stored)) seen = stored.map(String);
  } catch {
    // an unreadable store counts as empty
  }
  if (seen.includes(id)) return `С возвращением, ${nick}`;
  try {
    localStorage.setItem('zvr.greeted', JSON.stringify([...seen.slice(-49), id]));
  } catch {
    // a full store only greets again
  }
  return `Добро пожаловать, ${nick}`;
}

function drawOffline(main: HTMLElement, message: string): void {
  render(main, html`<section class="screen home home-offline">
  <div class="home-top">
    <div>
      <div class="kicker" data-greeting>${COMMUNITY_NAME}</div>
      <h1 class="title">Главная</h1>
    </div>
    <div class="live off" data-live>Нет связи с сайтом ZVR</div>
  </div>
  <div class="card offline-card" data-card="offline">
    <div class="card-kicker">Офлайн</div>
    <h2>Сайт ZVR сейчас недоступен</h2>
    <div class="offline-why">${messageMarkup(message)}</div>
    <p class="muted">Серверы, события и рейтинг появятся, когда связь вернётся. Одиночный заезд, HUD и настройки игры работают и без сайта.</p>
    <div class="quick-buttons">
      <button type="button" class="btn primary" data-retry>Повторить</button>
      <button type="button" class="btn" data-practice>Одиночный заезд</button>
      <button type="button" class="btn ghost" data-settings>Адрес сайта</button>
    </div>
  </div>
  ${isLinked() ? pilotCard(ui.me ? rec(ui.me) : null) : ''}
</section>`);
  main.querySelector('[data-retry]')!.addEventListener('click', () => void go('home'));
  main.querySelector('[data-practice]')!.addEventListener('click', () => void go('practice'));
  main.querySelector('[data-settings]')!.addEventListener('click', () => void go('settings'));
}

export async function viewHome(main: HTMLElement): Promise<void> {
  const screen = currentScreen();
  render(main, html`<section class="screen home"><div class="kicker">Главная</div><div class="row muted"><span class="spinner"></span>Загружаем…</div></section>`);
  let serversFailure = '';
  const [homeAnswer, servers] = await Promise.all([
    zvr.siteRequest(launcherAction('home')),
    loadServers().catch((err: unknown) => {
      serversFailure = err instanceof Error ? err.message : String(err);
      return [] as Rec[];
    }),
  ]);
  if (!screen.shown()) return;
  const home = homeAnswer && homeAnswer.ok === true ? rec(homeAnswer) : null;
  // Neither the community's figures nor its servers came: the site is out of reach.
  if (!home && serversFailure) {
    // A linked pilot stays shown; asking the site for the pilot too tells whether what is shown is
    // kept data (marked with its time) or fresh.
    if (isLinked()) await loadMe();
    if (!screen.shown()) return;
    renderMe();
    drawOffline(main, (homeAnswer && homeAnswer.ok === false && homeAnswer.message) || serversFailure);
    return;
  }
  // The site answers again: kept data of the pilot is replaced by a fresh answer.
  if (home && ui.meFrom !== null && isLinked()) {
    await loadMe();
    if (!screen.shown()) return;
    renderMe();
  }
  const me = ui.me ? rec(ui.me) : null;
  const online = servers.filter((s) => rec(s.status).online === true).length;
  const clients = servers.reduce((sum, s) => sum + int(rec(s.status).clients), 0);
  const quick = pickQuick(servers, me);
  const gp = home && home.gp && typeof home.gp === 'object' ? rec(home.gp) : null;

  render(main, html`<section class="screen home">
  <div class="home-top">
    <div>
      <div class="kicker" data-greeting>${me ? greeting(me) : COMMUNITY_NAME}</div>
      <h1 class="title">Главная</h1>
    </div>
    <div class="live" data-live>${counted(online, WORDS.server)} онлайн · ${num(clients)} на трассе</div>
  </div>
  <div class="home-grid">
    <div class="home-col">
      ${quickCard(quick)}
      ${eventsCard(home)}
    </div>
    <div class="home-col">
      ${gpCard(gp)}
      ${figuresCard(home, online, clients)}
      ${pilotCard(me)}
      ${linksRow(home)}
    </div>
  </div>
</section>`);
  if (quick) paintQuick(main, quick);
  bindLinks(main);
  main.querySelector('[data-go-quick]')?.addEventListener('click', () => void openJoinFlow(quick));
  main.querySelector('[data-all]')?.addEventListener('click', () => void go('servers'));
  main.querySelector('[data-link]')?.addEventListener('click', () => void go('profile'));
}

registerScreen('home', viewHome);
