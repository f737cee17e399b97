// The home screen in the real window against the development site: every card, the quick-start
// choice by the score rule, the Grand Prix stage dates, the fallbacks when the site's home answer or
// server list fails, a linked pilot's cards, and "▶ Поехали" into the join flow.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { launcherSuite } from '../helpers/suite.ts';
import { clickOpens as clickOpensOn, text as textOf, texts as textsOf } from '../helpers/page.ts';
import { startOverrideSite, type OverrideSite } from '../fixtures/site-overrides.ts';
import { startDevSite, approveDevice, type DevSite } from '../../devsite/server.ts';
import { DEMO_SERVERS, type DemoServer } from '../../devsite/demo-data.ts';
import { counted, WORDS } from '../../src/common/format.ts';

/**
 * Short month names indexed from zero, so MONTHS[0] is January and MONTHS[2] is March in the
 * expected date range.
 */
const MONTHS = ['янв', 'фев', 'мар', 'апр', 'мая', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'];

/**
 * Kept at module level because setup fills them, the cases change their answers and teardown
 * closes them.
 */
let site: DevSite;
let proxy: OverrideSite;
const suite = launcherSuite({
  settings: { onboarded: true },
  viewport: { width: 1280, height: 900 },
  async setup() {
    // The order matters: the proxy needs the site's address, and the launcher is then pointed at
    // the proxy. A case can so replace one answer through proxy.overrides while the rest still
    // comes from the site.
    site = await startDevSite();
    proxy = await startOverrideSite(site.url);
    return { ZVR_SITE: proxy.url };
  },
  async teardown() {
    // Closes the proxy before the site behind it. The optional calls cover a setup that failed
    // before either was started.
    await proxy?.close();
    await site?.close();
  },
});
const page = (): Page => suite.page;
const text = (sel: string) => textOf(page(), sel);
const texts = (sel: string) => textsOf(page(), sel);
/**
 * Clicks the element and gives the address the launcher was asked to open, so the cases can
 * compare links without a browser.
 */
const clickOpens = (sel: string) => clickOpensOn(suite.app, sel);

/** Opens the home screen afresh and waits until it has drawn. */
async function openHome(): Promise<void> {
  // Leaving for another screen first makes home draw again with the answers just set. It also
  // removes the old quick-start card, which would otherwise satisfy the wait below at once.
  await page().evaluate(() => (window as any).go('settings'));
  await page().evaluate(() => (window as any).go('home'));
  await page().waitForSelector('.home [data-card="quick"]', { timeout: 20000 });
}

/**
 * Builds an online, free ring server with no clients, which scores 1 000 for a guest. The
 * overrides are spread last and one level deep, so a case that gives status must give all of its
 * fields.
 */
const server = (slug: string, over: Partial<DemoServer> = {}): DemoServer => ({
  slug,
  name: `Server ${slug}`,
  genre: 'practice',
  discipline: 'ring',
  access: 'free',
  ip: '203.0.113.50',
  port: 9600,
  http_port: 8081,
  status: { online: true, clients: 0, max: 20 },
  pack: 'zvr-street',
  track: 'north_ring',
  ...over,
});


describe('home screen for a guest', () => {
  test('draws the header, quick start, Grand Prix, events, figures, the link card and the community links', async () => {
    // A deep copy, so whatever happens to the site's list cannot change DEMO_SERVERS, from which
    // the expected figures below are computed.
    site.state.servers = structuredClone(DEMO_SERVERS);
    await openHome();
    await suite.shot('guest');

    assert.equal(await text('[data-greeting]'), 'ZVR Racing · сообщество сим-гонщиков'.toUpperCase());
    assert.equal(await text('.home h1'), 'Главная');
    // A server without a game_id counts as Assetto Corsa.
    const ac = DEMO_SERVERS.filter((s) => !s.game_id || ['ac'].includes(s.game_id));
    // Compared with true because online may also be null, which does not count as online.
    const online = ac.filter((s) => s.status.online === true).length;
    // Clients are summed over every listed Assetto Corsa server, not just those counted as online
    // above.
    const clients = ac.reduce((n, s) => n + s.status.clients, 0);
    assert.equal(await text('[data-live]'), `${counted(online, WORDS.server)} онлайн · ${clients} на трассе`);

    // The demo list's best for a guest (drift): an online drift server, 1 000 + 100 + 5 per client.
    assert.equal(await page().getAttribute('[data-card="quick"]', 'data-slug'), 'harbor-drift');
    assert.match(await text('[data-card="quick"] .kicker'), /^БЫСТРЫЙ СТАРТ · ЛЕТНИЙ ДРИФТ$/);
    assert.equal(await text('[data-quick-title]'), 'Harbor Drift');
    assert.equal(await text('[data-quick-line]'), 'ZVR Harbor · Летний дрифт · ZVR Drift Winter · 6 из 24 на трассе');
    // The pilots figure is one phrase: never broken between its numbers.
    const count = await page().$eval('[data-quick-line] .quick-count', (e) => ({ text: e.textContent, lines: e.getClientRects().length }));
    // An inline element has one rectangle for each line it covers, so a length of 1 proves that
    // the phrase did not wrap.
    assert.deepEqual(count, { text: '6 из 24 на трассе', lines: 1 });
    assert.deepEqual(await texts('[data-card="quick"] button'), ['▶ Поехали', 'Все серверы']);

    const gp = await text('[data-card="gp"]');
    // The pattern takes any white space between the digits, since the thousands separator may be a
    // non-breaking space.
    assert.match(gp, /^ГРАН-ПРИ · ОБЩИЙ ФОНД\n150\s000 ₽\nГран-при ZVR · Зима 2027\n/);
    // Checks the shape of the day and month instead of fixed values, while the stage, the track
    // and the time are exact.
    assert.match(await text('[data-gp-when]'), /^Ближайший этап: Этап 3 · North Ring · \d{1,2} [а-я]{3} · 19:00$/);
    assert.equal((await texts('.gp-leader')).length, 5);
    assert.match((await texts('.gp-leader'))[0], /^1\s+Ice_Marta\s+86$/);

    const events = await texts('[data-event]');
    assert.equal(events.length, 6);
    assert.match(events[0], /^\d{1,2}\n[А-Я]{3}\nПро-лига · Этап 3\n19:00 · Nordschleife Endurance · лицензия от B\nРейтинг$/);
    // A bare date gives no time; an unknown kind shows as it came.
    assert.match(events[2], /Обкатка зимнего пака\nZVR Ice Park · лицензия от D\nОбкатка$/);
    assert.match(events[5], /Ночной заезд$/);
    // The second event alone carries the accent style; comparing the list in order ties each style
    // to its event.
    assert.deepEqual(await page().$$eval('[data-event] .tag', (els) => els.map((e) => e.className)), [
      'tag tag-ice', 'tag tag-accent', 'tag tag-ice', 'tag tag-ice', 'tag tag-ice', 'tag tag-ice',
    ]);

    // Turns whatever space separates the thousands into a plain one before comparing.
    assert.equal((await text('[data-figure="pilots"]')).replace(/\s/g, ' '), '1 284');
    assert.equal(await text('[data-figure="online"]'), String(online));
    assert.equal(await text('[data-figure="clients"]'), String(clients));
    assert.match(await text('[data-card="link"]'), /Привяжите профиль, чтобы заезды шли в рейтинг и открылись серверы про-лиги\.\n+Привязать через телефон$/);
    assert.deepEqual(await texts('[data-card="links"] button'), ['Сайт', 'Telegram', 'VK', 'YouTube']);

    // The expected address is the site's own and not the proxy's, because these links come from
    // the site's answer, which the proxy passes on.
    assert.equal(await clickOpens('text=все на сайте →'), `${site.url}/index.php`);
    assert.equal(await clickOpens('[data-card="gp"] >> text=Положение'), `${site.url}/gp/winter-2027`);
    assert.equal(await clickOpens('[data-community="telegram"]'), `${site.url}/pages/telegram`);
  });

  test('quick start follows the score rule', async () => {
    // For a guest an online server gets 1 000, drift adds 100 and each client adds 5; pick is the
    // expected slug, or null for none. Winter drift loses one point, so an empty one scores 1 099
    // against 1 100 for summer, and the equal "summer2" loses by coming later.
    const cases: { name: string; servers: DemoServer[]; pick: string | null }[] = [
      {
        name: 'an online drift server with 2 clients (1 110) beats an online touge server with 20 (1 100)',
        servers: [server('touge20', { discipline: 'touge', status: { online: true, clients: 20, max: 30 } }), server('drift2', { discipline: 'drift', genre: 'drift-summer', status: { online: true, clients: 2, max: 30 } })],
        pick: 'drift2',
      },
      {
        name: 'but not the touge server once it has 23 clients (1 115)',
        servers: [server('drift2', { discipline: 'drift', status: { online: true, clients: 2, max: 30 } }), server('touge23', { discipline: 'touge', status: { online: true, clients: 23, max: 30 } })],
        pick: 'touge23',
      },
      {
        name: 'a winter drift server loses one point; the first listed wins a tie',
        servers: [server('winter', { discipline: 'drift', genre: 'drift-winter' }), server('summer', { discipline: 'drift', genre: 'drift-summer' }), server('summer2', { discipline: 'drift' })],
        pick: 'summer',
      },
      {
        name: 'an offline server only when no candidate is online',
        servers: [server('offline', { discipline: 'drift', status: { online: false, clients: 0, max: 20 } }), server('online', { discipline: 'ring' })],
        pick: 'online',
      },
      {
        name: 'no ip or can_join false is never chosen; an offline candidate then wins',
        servers: [
          server('no-ip', { discipline: 'drift', ip: '', status: { online: true, clients: 30, max: 30 } }),
          server('pro', { discipline: 'drift', access: 'pro', status: { online: true, clients: 30, max: 30 } }),
          server('offline', { status: { online: null, clients: 0, max: 20 } }),
        ],
        pick: 'offline',
      },
      {
        name: 'a BeamNG server is left out, "Assetto Corsa" in any case counts',
        servers: [
          server('beam', { game_id: 'beamng', discipline: 'drift', status: { online: true, clients: 40, max: 40 } }),
          server('named', { game: 'ASSETTO CORSA', discipline: 'touge' }),
        ],
        pick: 'named',
      },
      { name: 'no candidate at all', servers: [server('no-ip', { ip: '' })], pick: null },
    ];
    // The cases run one after another in the same window; each replaces the whole server list and
    // reopens home, so none depends on the one before.
    for (const c of cases) {
      site.state.servers = c.servers;
      await openHome();
      // A missing attribute reads as null, so the same comparison also covers the case where no
      // server may be chosen.
      assert.equal(await page().getAttribute('[data-card="quick"]', 'data-slug'), c.pick, c.name);
      if (!c.pick) {
        assert.equal(await text('[data-quick-title]'), 'Серверы скоро');
        assert.match(await text('[data-card="quick"]'), /Как только сервер запустится, он появится здесь\./);
        assert.deepEqual(await texts('[data-card="quick"] button'), ['Все серверы']);
      }
    }
    // The BeamNG server counts nowhere: one online Assetto Corsa server with no clients.
    site.state.servers = [server('beam', { game_id: 'beamng', status: { online: true, clients: 40, max: 40 } }), server('ac')];
    // The BeamNG server's 40 clients would show in the line below if it were counted at all.
    await openHome();
    assert.equal(await text('[data-live]'), '1 сервер онлайн · 0 на трассе');
  });

  test('stage dates with and without a time, the stage count and the empty leader table', async () => {
    site.state.servers = structuredClone(DEMO_SERVERS);
    // Has no next stage on purpose: the first two answers add one, and the third uses this object
    // as it is to reach the fallback line.
    const gp = { name: 'Гран-при · Весна', fund: 2500, url: `${site.url}/gp/spring`, stages: 6, starts_on: '2027-01-10', ends_on: '2027-03-01', leaders: [] };
    // Replaces the whole home answer, so anything left out here, such as the links, is absent for
    // the screen and not filled in from the site.
    proxy.overrides.set('home', { json: { ok: true, gp: { ...gp, next: { title: 'Этап 1', starts_at: '2027-01-15 19:30' } }, events: [], stats: { pilots: 3 }, links: {} } });
    await openHome();
    assert.equal(await text('[data-gp-when]'), 'Ближайший этап: Этап 1 · 15 янв · 19:30');
    // An empty leaders list gives this line in place of a table.
    assert.equal(await text('.gp-empty'), '— Таблица откроется после первого этапа');
    assert.match(await text('.gp-fund'), /^2\s500 ₽$/);

    // A date without a time must add no hour, not even 00:00, and the day loses its leading zero:
    // 02-03 becomes "3 фев".
    proxy.overrides.set('home', { json: { ok: true, gp: { ...gp, next: { title: 'Этап 2', starts_at: '2027-02-03' } }, events: [], stats: {}, links: {} } });
    await openHome();
    assert.equal(await text('[data-gp-when]'), 'Ближайший этап: Этап 2 · 3 фев');

    // With no next stage the line falls back to the stage count and the period. The event's start
    // is a word and not a date, so its date cell shows a dash.
    proxy.overrides.set('home', { json: { ok: true, gp, events: [{ title: 'Без даты', starts_at: 'скоро', kind: 'gp' }], stats: {}, links: {} } });
    await openHome();
    assert.equal(await text('[data-gp-when]'), `6 этапов · 10 ${MONTHS[0]} — 1 ${MONTHS[2]}`);
    assert.equal(await text('[data-event] .event-date'), '—');
    assert.equal(await text('[data-figure="pilots"]'), '—');
    // The home answer came without links: no link row and no "все на сайте →".
    assert.equal(await page().locator('[data-card="links"]').count(), 0);
    assert.equal(await page().locator('text=все на сайте →').count(), 0);
    // Overrides last until they are removed; left in place, this one would also answer for the
    // cases that follow.
    proxy.overrides.delete('home');
  });

  test('a failed home answer leaves the Grand Prix, events, pilots and links out; a failed server list empties the quick start', async () => {
    site.state.servers = structuredClone(DEMO_SERVERS);
    // An error status with an HTML body, so the screen has neither a good status nor JSON to read
    // and must fall back.
    proxy.overrides.set('home', { status: 502, html: '<html>Bad gateway</html>' });
    await openHome();
    assert.equal(await text('[data-card="gp"]'), 'ГРАН-ПРИ\nСкоро объявим следующий Гран-при.');
    assert.match(await text('[data-card="events"]'), /Событий пока нет\.$/);
    assert.equal(await text('[data-figure="pilots"]'), '—');
    assert.equal(await page().locator('[data-card="links"]').count(), 0);
    // The server list is a separate answer, so the quick start still works while home is down.
    assert.equal(await page().getAttribute('[data-card="quick"]', 'data-slug'), 'harbor-drift');
    await suite.shot('home-down');

    // Home is restored before the server list is broken, so each failure is seen alone; the pilots
    // figure below then comes back as 1 284.
    proxy.overrides.delete('home');
    // This failure is told by ok: false inside readable JSON, unlike the broken answer above, and
    // has to count as an empty list.
    proxy.overrides.set('public', { json: { ok: false, message: 'Сервис серверов на обслуживании' } });
    await openHome();
    assert.equal(await text('[data-quick-title]'), 'Серверы скоро');
    assert.equal(await text('[data-figure="online"]'), '0');
    assert.equal(await text('[data-figure="clients"]'), '0');
    assert.equal(await text('[data-live]'), '0 серверов онлайн · 0 на трассе');
    assert.equal((await text('[data-figure="pilots"]')).replace(/\s/g, ' '), '1 284');
    await suite.shot('servers-down');
    proxy.overrides.delete('public');
  });

  test('"▶ Поехали" opens the join flow of the quick-start server; "Все серверы" goes to the servers screen', async () => {
    site.state.servers = structuredClone(DEMO_SERVERS);
    await openHome();
    await page().click('[data-go-quick]');
    // Waits for a visible dialog that names the server, which proves that the button handed over
    // the same server the card had chosen.
    await page().waitForSelector('#modal:not([hidden]) .jf[data-server="harbor-drift"]', { timeout: 20000 });
    await suite.shot('join');
    // The dialog lies over the screen and would take the next click, so it is closed first.
    await page().evaluate(() => (window as any).zvrShell.closeModal());
    await page().click('[data-all]');
    await page().waitForFunction(() => document.getElementById('main')?.dataset.screen === 'servers');
  });
});

describe('Assetto Corsa views', () => {
  test('no view of Assetto Corsa shows the "Раздел в разработке" block', async () => {
    for (const view of ['home', 'practice', 'servers', 'content', 'mods', 'hud', 'profile', 'settings', 'wizard', 'link']) {
      await page().evaluate((v) => (window as any).go(v), view);
      // The view's name is passed as the message, since a failure inside the loop would not
      // otherwise tell which view it was.
      assert.equal(await page().locator('#main .placeholder').count(), 0, view);
      assert.doesNotMatch(await text('#main'), /Раздел в разработке/, view);
    }
    await page().evaluate(() => (window as any).go('home'));
  });
});

describe('home screen for a linked pilot', () => {
  test('greets the pilot, shows the rating card and picks by the pilot\'s discipline from the servers list', async () => {
    // The steps depend on each other: the start gives two codes, the user code is approved on the
    // site, and the device code is then polled. Polled before the approval, the status could not
    // be "approved".
    const start = await suite.app.call('linkStart');
    approveDevice(site, start.user_code, 103);
    const poll = await suite.app.call('linkPoll', start.device_code);
    assert.equal(poll.status, 'approved');
    // For this pilot touge earns the 100 points instead of drift: touge0 gets 1 100 and drift5
    // gets 1 000 + 25. The pro server would reach 1 195, so it would win if joining it were not
    // barred.
    site.state.servers = [
      server('drift5', { discipline: 'drift', status: { online: true, clients: 5, max: 20 } }),
      server('touge0', { discipline: 'touge' }),
      server('pro-touge', { discipline: 'touge', access: 'pro', status: { online: true, clients: 19, max: 20 } }),
    ];
    // The linking went through the app directly, so the page is loaded again to start with the
    // pilot known.
    await page().reload();
    await page().waitForSelector('html[data-booted]', { timeout: 20000 });
    await page().waitForSelector('.home [data-card="quick"]', { timeout: 20000 });
    // right after the first link the pilot is welcomed; the next time, welcomed back
    assert.equal(await text('[data-greeting]'), 'ДОБРО ПОЖАЛОВАТЬ, TOUGEFOX');
    // TougeFox drives touge and may not join the pro server: 1 100 against 1 025.
    assert.equal(await page().getAttribute('[data-card="quick"]', 'data-slug'), 'touge0');
    const rating = await text('[data-card="rating"]');
    // The digits are left open, and each word may take any of its three Russian plural forms, so
    // the check holds whatever the pilot's figures are.
    assert.match(rating, /^МОЙ РЕЙТИНГ\n\d+\nB\s*RR · \d+ (гонка|гонки|гонок) · \d+ (победа|победы|побед)$/);
    // The invitation to link gives way to the rating card once a profile is linked.
    assert.equal(await page().locator('[data-card="link"]').count(), 0);
    await suite.shot('linked');
    // A second load with nothing else changed is what turns the first welcome into the returning
    // one.
    await page().reload();
    await page().waitForSelector('.home [data-card="quick"]', { timeout: 20000 });
    assert.equal(await text('[data-greeting]'), 'С ВОЗВРАЩЕНИЕМ, TOUGEFOX');
  });
});
