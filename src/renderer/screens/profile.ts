// The profile screen: the linked pilot's licence card, key figures, disciplines, driving style and
// activity from the site; without a link the link screen. A linked pilot with the site out of reach
// sees the kept data, marked with its time (see shell/account.ts), never the link screen.
import {
  bindLinks,
  go,
  driveTime,
  loadMe,
  logoMark,
  pilotNumber,
  counted,
  num as numText,
  pluralForm,
  WORDS,
  registerScreen,
  renderMe,
  renderReady,
  currentScreen,
  type Screen,
  ui,
  zvr,
  licenceColors,
  DISCIPLINES,
  ICONS,
} from '../shell/shell.ts';
import { staleNote } from '../shell/account.ts';
import { mountPilotAppearance } from '../components/pilot-appearance.ts';
import { viewLink } from './link.ts';
import { html, render, type SafeHtml } from '../lib/html.ts';
import type { SitePilot } from '../../common/site-records.ts';

/**
 * Pairs of a key in me.style.scores and its label. The order here is the order of the bars on the
 * style card.
 */
const STYLE_SCORES: [string, string][] = [
  ['pace', 'Темп'],
  ['cons', 'Стабильность'],
  ['clean', 'Чистота'],
  ['craft', 'Гоночность'],
  ['fin', 'Надёжность'],
  ['exp', 'Опыт'],
];

/**
 * The empty cases are tested first because Number(null) and Number('') are both 0 and would show
 * as a real zero instead of a dash. Text that is not a number is passed through as it is.
 */
const num = (v: unknown) => (v === null || v === undefined || v === '' ? '—' : Number.isFinite(Number(v)) ? numText(v, 2) : String(v));
/**
 * Turns a loose site value into a count: 3.9 gives 3, '12' gives 12, while -2, undefined and
 * unreadable text give 0. Plural forms are picked from this same value, so the word agrees with
 * the number shown.
 */
const whole = (v: unknown) => Math.max(0, Math.trunc(Number(v) || 0));
const count = (v: unknown) => numText(whole(v));

/**
 * Compares the Steam account of the game status with the one in the site profile. If either is
 * unknown, nothing is shown, since a mismatch can't be established. viewProfile awaits the game
 * status before drawing for this reason.
 */
function steamWarning(me: SitePilot): SafeHtml {
  const local = ui.gameStatus?.steamId;
  const site = me.steam_id;
  // Both ids are compared as strings, so a number on one side and a string on the other still
  // match.
  if (!local || !site || String(local) === String(site)) return html``;
  return html`<div class="notice bad steam-warning">В Steam на этом ПК другой аккаунт, чем в профиле ZVR. Заезды будут записаны на аккаунт Steam, с которым вы зашли в игру.</div>`;
}

function licenceCard(me: SitePilot): SafeHtml {
  // The fallback class also goes to licenceColors, so a pilot without a licence gets the text and
  // the colour of the same class.
  const cls = me.license ? String(me.license) : 'СТ';
  const city = me.city ? String(me.city) : 'Россия';
  return html`<div class="licence">
  <div class="licence-head">${logoMark(22)}<span>Лицензия пилота ZVR</span></div>
  <div class="licence-class" style="color:${licenceColors(cls).bg}">${cls}</div>
  <div class="licence-nick">${me.nick || 'Пилот ZVR'}</div>
  <div class="licence-line">№ ${pilotNumber(me.number)} · RR ${num(me.rr)} · ИЧ ${num(me.ci)}</div>
  <div class="licence-city">${city.toLocaleUpperCase('ru-RU')}</div>
</div>`;
}

/**
 * The RR goes through num and can show a dash, while races, wins and podiums go through count and
 * show 0 when missing.
 */
function figures(me: SitePilot): SafeHtml {
  const drive = driveTime(me.activity?.drive_min);
  const cells = [
    [num(me.rr), 'общий RR'],
    [count(me.races), pluralForm(whole(me.races), WORDS.race)],
    [`${count(me.wins)}/${count(me.podiums)}`, 'победы/подиумы'],
    [html`${drive.value}<small>${drive.unit}</small>`, 'за рулём'],
  ];
  return html`<div class="figures">${cells.map(([v, l]) => html`<div class="figure"><b>${v}</b><span>${l}</span></div>`)}</div>`;
}

function disciplines(me: SitePilot): SafeHtml {
  // The ids are fixed, so three cards appear in this order whatever the site sends. A discipline
  // with no record gets the placeholder text.
  const cards = ['drift', 'touge', 'ring'].map((id) => {
    // The type checks here and below keep a null or a plain value from being read as a record.
    const d = me.disciplines && typeof me.disciplines === 'object' ? me.disciplines[id] : null;
    const main = me.main_discipline === id;
    const body =
      d && typeof d === 'object'
        ? html`<div class="disc-rr">${num(d.rr)}</div>
<div class="muted">RR · ${counted(whole(d.races), WORDS.start)} · ${counted(whole(d.wins), WORDS.win)} · ${counted(whole(d.podiums), WORDS.podium)}</div>`
        : html`<div class="faint disc-none">Ещё не выступал в про-лиге</div>`;
    return html`<div class="card disc${main ? ' main-disc' : ''}" data-disc="${id}">
  <div class="card-head"><h3>${DISCIPLINES[id]}</h3>${main ? html`<span class="disc-tag">главная</span>` : ''}</div>
  ${body}
</div>`;
  });
  return html`<div class="section-title">Дисциплины</div><div class="grid-3">${cards}</div>`;
}

function style(me: SitePilot): SafeHtml {
  const s = me.style && typeof me.style === 'object' ? me.style : null;
  let body: SafeHtml;
  // The bars need a style type; scores without one still lead to the placeholder.
  if (s && s.type) {
    const bars = STYLE_SCORES.map(([key, label]) => {
      // A missing score becomes NaN and then 0. The rest are rounded and held to 0–100, because
      // the result is also the bar's width in percent: 87.6 gives 88, 130 gives 100.
      const raw = Number(s.scores?.[key]);
      const score = Number.isFinite(raw) ? Math.max(0, Math.min(100, Math.round(raw))) : 0;
      return html`<div class="style-bar" data-score="${key}"><span>${label}</span><div class="bar"><i style="width:${score}%"></i></div><b>${score}</b></div>`;
    });
    body = html`<div class="style-type">${s.type}</div><div class="muted">${s.text}</div><div class="style-bars">${bars}</div>`;
  } else {
    body = html`<div class="faint">Появится после 3 гонок про-лиги.</div>`;
  }
  return html`<div class="section-title">Стиль пилота</div><div class="card style-card">${body}</div>`;
}

function activity(me: SitePilot): SafeHtml {
  // With no activity record, the empty object makes both counters 0 and the card is still drawn.
  const a = me.activity ?? {};
  return html`<div class="section-title">Активность</div>
<div class="card"><div class="activity">
  <div class="stat"><b>${count(a.sessions)}</b><span>${pluralForm(whole(a.sessions), WORDS.session)}</span></div>
  <div class="stat"><b>${count(a.laps)}</b><span>${pluralForm(whole(a.laps), WORDS.lap)}</span></div>
  <div class="spacer"></div>
  <div class="faint linked-site">Лаунчер привязан: ${ui.state?.site ?? ''}</div>
</div></div>`;
}

function drawProfile(main: HTMLElement, me: SitePilot): void {
  // Anything but a non-empty string counts as no link, and the site button is then rendered
  // disabled.
  const siteLink = typeof me.profile_url === 'string' && me.profile_url ? me.profile_url : '';
  const stale = staleNote();
  render(main, html`<section class="screen profile">
  ${stale ? html`<p class="stale-note profile-stale" data-stale>${stale}</p>` : ''}
  ${steamWarning(me)}
  <div class="profile-top">
    ${licenceCard(me)}
    <div class="pilot-head">
      ${me.license_frozen ? html`<div class="kicker bad">лицензия заморожена</div>` : ''}
      <h1 class="pilot-title">${me.nick || 'Пилот'}</h1>
      <div class="appearance" data-appearance></div>
      ${figures(me)}
      <div class="row"><button type="button" class="btn" ${siteLink ? html`data-src="${siteLink}"` : 'disabled'}>${ICONS.external}Профиль на сайте</button></div>
    </div>
  </div>
  ${disciplines(me)}
  ${style(me)}
  ${activity(me)}
</section>`);
  // Both calls below work on elements that exist only after render, so they must stay after it.
  // The appearance block is mounted without waiting, so the rest of the profile is visible
  // meanwhile.
  bindLinks(main);
  void mountPilotAppearance(main.querySelector<HTMLElement>('[data-appearance]')!);
}

/** The profile screen, or the link screen when the launcher is not linked or the pilot cannot be loaded. */
export async function viewProfile(main: HTMLElement): Promise<void> {
  // Taken before the first await, so that the later shown() check asks about this opening of the
  // screen and not whichever one is current by then.
  const screen = currentScreen();
  if (!ui.state?.linked) {
    viewLink(main, screen);
    return;
  }
  render(main, html`<section class="screen"><div class="kicker">Профиль ZVR</div><div class="row muted"><span class="spinner"></span>Загружаем профиль…</div></section>`);
  // Started before loadMe and awaited after it, so the two requests overlap. It is skipped when
  // the status is already known or no game folder is set.
  const status = ui.gameStatus || !ui.state?.gameRoot ? null : zvr.gameStatus();
  await loadMe();
  if (status) {
    const answer = await status;
    // A failed answer leaves ui.gameStatus empty, and the profile is then drawn without the Steam
    // warning. The status is stored before the shown() check, so it is kept even if the user has
    // left.
    if (answer && answer.ok) ui.gameStatus = answer;
  }
  // The user may have gone elsewhere during the awaits; drawing now would put the profile over
  // another screen.
  if (!screen.shown()) return;
  renderMe();
  renderReady();
  // Checked a second time because ui.state may have changed during the awaits. This has to come
  // before the ui.me test, or an unlinked launcher without a pilot would be told that its link is
  // still in place.
  if (!ui.state?.linked) {
    viewLink(main, screen);
    return;
  }
  // Reached only while linked, so an empty ui.me means there is nothing to draw, not that linking
  // is needed.
  if (!ui.me) {
    drawUnreachable(main);
    return;
  }
  drawProfile(main, ui.me);
}

/** Linked, and the site out of reach with nothing kept of the pilot: the link stays, the figures wait. */
function drawUnreachable(main: HTMLElement): void {
  render(main, html`<section class="screen profile">
  <div class="kicker">Профиль ZVR</div>
  <h1 class="title">Профиль привязан ✓</h1>
  <div class="card" data-card="profile-offline">
    <p>Нет связи с сайтом ZVR: рейтинг и статистика пилота появятся, когда связь вернётся. Привязывать лаунчер заново не нужно.</p>
    <div class="row"><button type="button" class="btn primary" data-retry>Повторить</button></div>
  </div>
</section>`);
  // Retry opens the profile again through go, so the whole loading sequence is repeated instead of
  // only redrawing this card.
  main.querySelector('[data-retry]')!.addEventListener('click', () => void go('profile'));
}

// Runs when the module is imported; the name must match the one passed to go above.
registerScreen('profile', viewProfile);
