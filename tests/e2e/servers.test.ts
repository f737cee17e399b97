// The servers screen in the real launcher against the development site: cards built from the site's
// server records, the summary line, filters and search kept per title in the window's store, a
// refresh that redraws only changed cards, the photo fallback to the game's own track picture,
// markup in the site's names shown as text, the other titles, and the site going away.
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { addRequiredMods } from '../fixtures/servers.ts';
import { launcherSuite } from '../helpers/suite.ts';
import { booted, readJson, setPollPeriods } from '../helpers/page.ts';
import { startDevSite, type DevSite } from '../../devsite/server.ts';
import { linkAs } from '../fixtures/friends.ts';

/**
 * Five spaces stand on both sides of the slash. The summary is compared as raw textContent, where
 * runs of spaces are not collapsed, so the width must match the page exactly.
 */
const SEP = '     /     ';

/**
 * Waiting for `.servers` comes first because the busy check alone would also pass while there is
 * no refresh button: a missing element gives undefined, which is not 'true' either. When this
 * returns, the screen is in place and its refresh button is not busy.
 */
async function openServers(page: Page) {
  await page.evaluate(() => (window as any).zvrShell.go('servers'));
  await page.waitForSelector('.servers');
  await page.waitForFunction(() => document.querySelector('[data-tool="refresh"]')?.getAttribute('aria-busy') !== 'true');
}

/**
 * Tests change `site.state` first and call this after, so that the assertions that follow read
 * cards built from the changed records.
 */
async function refreshNow(page: Page) {
  await page.click('[data-tool="refresh"]');
  await page.waitForFunction(() => document.querySelector('[data-tool="refresh"]')?.getAttribute('aria-busy') !== 'true');
}

/**
 * Slugs in the order the cards stand in the grid. `slice(4)` cuts the `web/` prefix, so
 * `web/touge-pass` gives `touge-pass`. It reads the DOM, so in the long list it returns just the
 * cards drawn at that moment.
 */
const cardIds = (page: Page) => page.$$eval('.sv-grid .sv-card', (els) => els.map((e) => (e as HTMLElement).dataset.id!.slice(4)));
const summary = (page: Page) => page.textContent('.sv-summary');
/**
 * Takes the bare slug and puts the `web/` prefix back. textContent waits for the element, so a
 * missing card or part fails by timeout instead of comparing with null.
 */
const card = (page: Page, slug: string, sel: string) => page.textContent(`.sv-card[data-id="web/${slug}"] ${sel}`);

describe('servers screen', () => {
  // Reassigned by the last test, which closes this site and starts another. Teardown and the tests
  // read the variable when they run, so they reach whichever site is current.
  let site: DevSite;
  const suite = launcherSuite({
    sandbox: {},
    viewport: { width: 1360, height: 900 },
    // The catalogue is altered before the address is returned, so the first list the window loads
    // already carries the broken photos.
    async setup(sandbox) {
      site = await startDevSite();
      addRequiredMods(sandbox.acRoot);
      // A site photo that does not load: the card falls back to the game's own picture of the track.
      const harbor = site.state.catalog.tracks.find((t) => t.folder === 'harbor_drift')!;
      harbor.photo = `${site.url}/media/tracks/missing.jpg`;
      harbor.map = undefined;
      // Neither the site nor the game folder has a picture of this one.
      const lake = site.state.catalog.tracks.find((t) => t.folder === 'zvr_winter_lake')!;
      lake.photo = `${site.url}/media/tracks/missing.jpg`;
      lake.map = undefined;
      return { ZVR_SITE: site.url };
    },
    // The optional call covers a setup that failed before the site was started.
    teardown: () => site?.close(),
    // The first test begins with the screen already open. The tests of this suite share one window
    // and one site, run in order, and have to leave both as the next one expects.
    ready: (app) => openServers(app.page),
  });

  test('cards of the site servers: states, access, figures, order and the summary', async () => {
    const { page } = suite;
    assert.equal(await page.textContent('.servers .kicker'), 'Assetto Corsa');
    assert.equal(await page.textContent('.servers .title'), 'Серверы');
    assert.equal(await page.getAttribute('.sv-summary', 'aria-live'), 'polite');
    // 13 is the 9 online servers plus the 4 that follow them in the list below. Later tests count
    // from these figures: 13 cards, 9 online, 61 pilots.
    assert.equal(await summary(page), `Серверы · 13 из 13${SEP}Онлайн · 9${SEP}Пилотов на трассе · 61`);
    // Online servers first, each group in the site's order; other titles' servers are left out.
    assert.deepEqual(await cardIds(page), [
      'shutoko-traffic', 'harbor-drift', 'winter-lake', 'ice-park', 'touge-pass', 'pro-league', 'gp-stage', 'open-practice', 'club-cup',
      'touge-night', 'north-ring', 'pro-qualifying', 'city-night',
    ]);
    // All states are taken in one pass and keyed by the full data-id, prefix included, unlike the
    // slugs of `cardIds`.
    const states = await page.$$eval('.sv-card', (els) => Object.fromEntries(els.map((e) => [(e as HTMLElement).dataset.id, e.querySelector('.sv-state')!.textContent])));
    assert.equal(states['web/touge-pass'], 'Онлайн');
    assert.equal(states['web/touge-night'], 'Офлайн');
    assert.equal(states['web/north-ring'], 'Нет данных');
    assert.equal(states['web/pro-qualifying'], 'Скоро');
    // The number of dots on online cards has to agree with the online figure of the summary.
    assert.equal(await page.$$eval('.sv-card[data-state="online"] .sv-dot', (d) => d.length), 9);
    assert.equal(await card(page, 'pro-league', '.sv-access'), 'ZVR Pro');
    assert.equal(await card(page, 'touge-pass', '.sv-access'), 'Бесплатно');
    assert.equal(await card(page, 'touge-pass', '.sv-track'), 'ZVR Touge Pass');
    assert.equal(await card(page, 'touge-pass', '.sv-layout'), 'ZVR Street');
    assert.equal(await card(page, 'touge-pass', '.sv-mode'), 'Тоге');
    assert.equal(await card(page, 'touge-night', '.sv-mode'), 'Тоге', 'the local table names a mode the site did not name');
    assert.equal(await card(page, 'club-cup', '.sv-mode'), 'Кубок клубов');
    assert.equal(await card(page, 'touge-pass', '[data-fig="players"] b'), '9 / 20');
    // A server that is not online shows a dash for its pilots but keeps its known capacity. The
    // next one has no capacity to show either, so both halves are dashes.
    assert.equal(await card(page, 'touge-night', '[data-fig="players"] b'), '— / 20');
    assert.equal(await card(page, 'city-night', '[data-fig="players"] b'), '— / —');
    assert.equal(await card(page, 'city-night', '.sv-track'), 'Трасса объявится в пятницу');
    // The server's own list repeats a car: counted once.
    assert.equal(await card(page, 'open-practice', '[data-fig="cars"] b'), '2');
    assert.equal(await card(page, 'pro-league', '.sv-details'), 'Про-лига · Этап 3');
    assert.equal(await card(page, 'touge-pass', '[data-act="join"]'), 'Подробнее о заезде');
    // The first entry of this and the following lists is the one that filters nothing. The eight
    // modes after it are not in alphabetical order.
    assert.deepEqual(await page.$$eval('select[data-f="mode"] option', (o) => o.map((x) => x.textContent)), [
      'Все режимы', 'Шашки и открытый мир', 'Летний дрифт', 'Зимний дрифт', 'Тоге', 'Кольцо', 'Про-лига', 'Свободный заезд', 'Кубок клубов',
    ]);
    // Unlike the modes, the tracks are sorted by name, with the Cyrillic title ahead of the Latin
    // ones. A track text that is just an announcement, from city-night, is an entry too.
    assert.deepEqual(await page.$$eval('select[data-f="track"] option', (o) => o.map((x) => x.textContent)), [
      'Все трассы', 'Трасса объявится в пятницу', 'Harbor Drift', 'Nordschleife Endurance', 'North Ring Full', 'Shutoko Revival Project', 'ZVR Ice Park', 'ZVR Touge Pass', 'ZVR Winter Lake',
    ]);
    assert.deepEqual(await page.$$eval('select[data-f="access"] option', (o) => o.map((x) => x.textContent)), ['Любой доступ', 'Бесплатно', 'ZVR Pro']);
    assert.deepEqual(await page.$$eval('select[data-f="state"] option', (o) => o.map((x) => x.textContent)), ['Все серверы', 'Онлайн', 'Есть места', 'События', 'Избранные', 'Недавние']);
    assert.deepEqual(await page.$$eval('select[data-f="sort"] option', (o) => o.map((x) => x.textContent)),
      ['Сначала онлайн', 'По пингу', 'По свободным местам', 'По числу пилотов', 'По названию']);
    assert.equal(await page.getAttribute('[data-search]', 'placeholder'), 'Трасса, сервер, машина');
    await suite.shot('cards');
  });

  test('site photos show; one that fails falls back to the local track picture; no local picture leaves the cover empty', async () => {
    const { page } = suite;
    // The development site is on loopback: its pictures reach the window's https page.
    await page.waitForFunction((site) => {
      // This function runs inside the page and cannot see the test's variables, so the site
      // address is passed as an argument. `complete` is also true for an image that failed, hence
      // the check that naturalWidth is above 0.
      const img = document.querySelector<HTMLImageElement>('.sv-card[data-id="web/touge-pass"] .sv-photo');
      return img && !img.hidden && img.complete && img.naturalWidth > 0 && img.src.startsWith(site + '/media/');
    }, site.url);
    await page.waitForFunction(() => {
      // The fallback picture arrives inline as a data URL, and that prefix is what tells it apart
      // from a photo loaded from the site.
      const img = document.querySelector<HTMLImageElement>('.sv-card[data-id="web/harbor-drift"] .sv-photo');
      return img && !img.hidden && img.src.startsWith('data:image/jpeg');
    });
    // ZVR Winter Lake is not in the game folder.
    assert.equal(await page.$eval('.sv-card[data-id="web/winter-lake"] .sv-photo', (i) => (i as HTMLImageElement).hidden), true);
  });

  test('filters and search narrow the cards and are kept per title in the window store', async () => {
    const { page } = suite;
    // A car by its folder with spaces for underscores.
    await page.fill('[data-search]', 'drift MK2');
    assert.deepEqual(await cardIds(page), ['harbor-drift', 'winter-lake', 'ice-park']);
    // Just the first figure follows the filters, 3 of 13. Online servers and pilots still count
    // the whole title.
    assert.equal(await summary(page), `Серверы · 3 из 13${SEP}Онлайн · 9${SEP}Пилотов на трассе · 61`);
    await page.fill('[data-search]', '');
    await page.selectOption('select[data-f="mode"]', 'touge');
    assert.deepEqual(await cardIds(page), ['touge-pass', 'touge-night']);
    // Filters combine: the mode is still touge, so of the two touge servers the offline
    // touge-night drops out.
    await page.selectOption('select[data-f="state"]', 'online');
    assert.deepEqual(await cardIds(page), ['touge-pass']);
    // The mode is cleared before events are chosen, or the two filters would be applied together.
    // The result takes in pro-qualifying, which is not online: the state list mixes server states
    // with other properties.
    await page.selectOption('select[data-f="mode"]', '');
    await page.selectOption('select[data-f="state"]', 'event');
    assert.deepEqual(await cardIds(page), ['pro-league', 'gp-stage', 'club-cup', 'pro-qualifying']);
    await page.selectOption('select[data-f="state"]', 'space');
    assert.equal((await cardIds(page)).length, 9, 'every online server has a free place');
    await page.selectOption('select[data-f="state"]', '');
    await page.selectOption('select[data-f="access"]', 'pro');
    // Access stays at `pro` while the search is typed, so the stored record below has to hold two
    // active filters at once.
    await page.fill('[data-search]', 'нордшляйфе');
    assert.deepEqual(await cardIds(page), ['pro-league']);
    // The whole record is compared. Filters that were used and cleared are back to an empty
    // string, and ones not touched, such as `track` and `sort`, are stored as empty strings too.
    assert.deepEqual(JSON.parse((await page.evaluate(() => sessionStorage.getItem('zvr.showcase.ac')))!), {
      search: 'нордшляйфе', mode: '', track: '', access: 'pro', state: '', sort: '',
    });

    // Leaving and coming back, and a reload of the page, keep the filters.
    await page.evaluate(() => (window as any).zvrShell.go('home'));
    await openServers(page);
    assert.equal(await page.inputValue('[data-search]'), 'нордшляйфе');
    assert.equal(await page.inputValue('select[data-f="access"]'), 'pro');
    assert.deepEqual(await cardIds(page), ['pro-league']);
    // sessionStorage outlives a reload of the same tab, but `zvrShell` belongs to the page and
    // goes with it. That is why `booted` comes before `openServers`, which calls the shell.
    await page.reload();
    await booted(page);
    await openServers(page);
    assert.equal(await page.inputValue('[data-search]'), 'нордшляйфе');
    assert.deepEqual(await cardIds(page), ['pro-league']);
  });

  test('a stored mode that no server has stays selected; "Сбросить фильтры" clears everything', async () => {
    const { page } = suite;
    // A partial record is written on purpose: the fields left out have to be read as filters that
    // are not set. The screen is already open here, and opening it again has to take the values
    // from the store.
    await page.evaluate(() => sessionStorage.setItem('zvr.showcase.ac', JSON.stringify({ mode: 'offroad', search: 'zzz' })));
    await openServers(page);
    // A select can hold a value only if it has an option for it, so reading `offroad` back shows
    // that an entry was added. With no known name for the mode, its label is the raw value.
    assert.equal(await page.inputValue('select[data-f="mode"]'), 'offroad');
    assert.equal(await page.$eval('select[data-f="mode"] option:checked', (o) => o.textContent), 'offroad');
    assert.deepEqual(await cardIds(page), []);
    assert.equal(await page.textContent('.sv-empty-text'), 'По этим фильтрам серверов нет');
    assert.equal(await summary(page), `Серверы · 0 из 13${SEP}Онлайн · 9${SEP}Пилотов на трассе · 61`);
    await suite.shot('no-match');
    await page.click('[data-reset]');
    // One click has to clear the controls, the cards, the empty message and the stored record. The
    // record is then written in full, with the four fields that were missing from it.
    assert.equal((await cardIds(page)).length, 13);
    assert.equal(await page.inputValue('[data-search]'), '');
    assert.equal(await page.inputValue('select[data-f="mode"]'), '');
    assert.equal(await page.isHidden('.sv-empty'), true);
    assert.deepEqual(JSON.parse((await page.evaluate(() => sessionStorage.getItem('zvr.showcase.ac')))!), { search: '', mode: '', track: '', access: '', state: '', sort: '' });
    // The offroad entry was the stored value's own; it goes with it.
    assert.equal(await page.$('select[data-f="mode"] option[value="offroad"]'), null);
  });

  test('a refresh redraws only the cards whose record changed, and leaving the screen stops the timer', async () => {
    const { page } = suite;
    // Without this nonzero reading, the zero after leaving the screen would prove nothing.
    assert.notEqual(await page.evaluate(() => (window as any).zvrShell.activePolls()), 0);
    // A mark is set as a property on the card elements themselves. A redrawn card is a new element
    // without the mark, so the unmarked cards are the redrawn ones.
    await page.evaluate(() => document.querySelectorAll('.sv-card').forEach((c) => ((c as any).__old = true)));
    site.state.servers.find((s) => s.slug === 'harbor-drift')!.status.clients = 7;
    site.state.servers.find((s) => s.slug === 'north-ring')!.status.online = true;
    await refreshNow(page);
    // Against the first summary, one more server is online (9 to 10) and one more pilot is counted
    // (61 to 62). The total stays at 13.
    assert.equal(await summary(page), `Серверы · 13 из 13${SEP}Онлайн · 10${SEP}Пилотов на трассе · 62`);
    const fresh = await page.$$eval('.sv-card', (els) => els.filter((c) => !(c as any).__old).map((c) => (c as HTMLElement).dataset.id));
    // Sorting makes the comparison independent of where the two cards stand on the screen.
    assert.deepEqual(fresh.sort(), ['web/harbor-drift', 'web/north-ring']);
    assert.equal(await card(page, 'harbor-drift', '[data-fig="players"] b'), '7 / 24');
    // North Ring came online: it moves up among the online servers, in the site's order.
    assert.deepEqual((await cardIds(page)).slice(4, 11), ['touge-pass', 'north-ring', 'pro-league', 'gp-stage', 'open-practice', 'club-cup', 'touge-night']);
    // An unchanged answer redraws nothing.
    await page.evaluate(() => document.querySelectorAll('.sv-card').forEach((c) => ((c as any).__old = true)));
    await refreshNow(page);
    assert.equal(await page.$$eval('.sv-card', (els) => els.filter((c) => !(c as any).__old).length), 0);

    await page.evaluate(() => (window as any).zvrShell.go('home'));
    assert.equal(await page.evaluate(() => (window as any).zvrShell.activePolls()), 0);

    // The periodic refresh (shortened here) brings a change in without a click.
    await setPollPeriods(page, { servers: 300 });
    await openServers(page);
    site.state.servers.find((s) => s.slug === 'harbor-drift')!.status.clients = 8;
    // Nothing is clicked between the change and this wait, so the new figure can come in only
    // through the timer.
    await page.waitForFunction(() => document.querySelector('.sv-card[data-id="web/harbor-drift"] [data-fig="players"] b')?.textContent === '8 / 24');
    await setPollPeriods(page, {});
    // Opened once more after the periods are reset, so the following tests do not run with the
    // shortened refresh.
    await openServers(page);
  });

  test('markup in server, track, pack and event names is shown as text', async () => {
    const { page } = suite;
    // The strings carry elements whose ids begin with `evil`. Had one been parsed as HTML, it
    // could be found by that id; the search further down relies on this.
    site.state.catalog.packs.push({ slug: 'evil-pack', name: '<b id="evil-pack">Пак</b>', cars: ['evil_car'], download_url: `${site.url}/files/packs/none.zip` });
    site.state.catalog.tracks.push({ folder: 'evil_track', layout: '', name: '<img id="evil-track" src="x">Трасса' });
    // The server points at the pack and the track added above by their slug and folder, which is
    // how their names reach the card. The genre key `x<y` holds a markup character as well, not
    // just its display name.
    site.state.servers.push({
      slug: 'evil', name: '<script id="evil-name">1</script>Сервер & "друзья"', genre_name: '<i id="evil-genre">жанр</i>', genre: 'x<y', access: 'free',
      ip: '203.0.113.99', port: 9999, http_port: 8999, status: { online: true, clients: 1, max: 8 },
      event: { title: '<u id="evil-event">Событие</u>', inDays: 1, at: '20:00' }, pack: 'evil-pack', track: 'evil_track',
    });
    await refreshNow(page);
    // textContent tells text from parsed markup: `<b id="evil-pack">Пак</b>` reads back whole when
    // shown as text, but would read as just `Пак` had the tag become an element.
    assert.equal(await card(page, 'evil', '.sv-name'), '<script id="evil-name">1</script>Сервер & "друзья"');
    assert.equal(await card(page, 'evil', '.sv-track'), '<img id="evil-track" src="x">Трасса');
    assert.equal(await card(page, 'evil', '.sv-layout'), '<b id="evil-pack">Пак</b>');
    assert.equal(await card(page, 'evil', '.sv-mode'), '<i id="evil-genre">жанр</i>');
    assert.equal(await card(page, 'evil', '.sv-details'), '<u id="evil-event">Событие</u>');
    assert.ok((await page.$$eval('select[data-f="mode"] option', (o) => o.map((x) => x.textContent))).includes('<i id="evil-genre">жанр</i>'));
    // The join flow builds its own heading and rows from the same names, so it is a second place
    // to check.
    await page.click('.sv-card[data-id="web/evil"] [data-act="join"]');
    await page.waitForSelector('.jf[data-server="evil"]');
    assert.equal(await page.textContent('.jf h2'), '<script id="evil-name">1</script>Сервер & "друзья"');
    assert.equal(await page.textContent('.jf .kicker'), '<i id="evil-genre">жанр</i> · <img id="evil-track" src="x">Трасса');
    assert.deepEqual(await page.$$eval('.jf-row b', (b) => b.map((x) => x.textContent)), ['Машины: <b id="evil-pack">Пак</b>', 'Трасса: <img id="evil-track" src="x">Трасса']);
    // Counted while the join flow is open, so the cards, the mode filter and the flow are covered
    // together.
    assert.equal(await page.$$eval('[id^="evil"]', (els) => els.length), 0);
    await suite.shot('markup');
    await page.click('[data-cancel]');
    // The server was pushed last, so `pop` takes off exactly that one. The last test of the suite
    // expects 13 cards again.
    site.state.servers.pop();
    await refreshNow(page);
  });

  test('BeamNG.drive lists its own servers with their address; ACC without servers shows its showcase', async () => {
    const { page } = suite;
    // The active title is kept in localStorage, and the reload makes the page start with it.
    await page.evaluate(() => localStorage.setItem('zvr.activeGame', 'beam'));
    await page.reload();
    await booted(page);
    await openServers(page);
    assert.equal(await page.textContent('.servers .kicker'), 'BeamNG.drive');
    assert.deepEqual(await cardIds(page), ['beam-freeroam', 'beam-rally']);
    assert.equal(await card(page, 'beam-freeroam', '.sv-details'), 'Адрес · 203.0.113.30:30814');
    assert.equal(await card(page, 'beam-rally', '.sv-mode'), 'Ралли');
    assert.equal(await card(page, 'beam-freeroam', '.sv-track'), 'West Coast USA');
    // Three modes are offered for two servers, so a mode of this title is listed even if no server
    // runs it.
    assert.deepEqual(await page.$$eval('select[data-f="mode"] option', (o) => o.map((x) => x.textContent)), ['Все режимы', 'Свободная езда', 'Ралли', 'Бездорожье']);
    assert.equal(await page.$('.sv-card [data-act="join"]'), null);
    await suite.shot('beam');

    // The index is kept so that the record can go back to the same place. The site's order decides
    // the order of cards, so appending it would not restore the list.
    const acc = site.state.servers.findIndex((s) => s.slug === 'acc-race');
    const [removed] = site.state.servers.splice(acc, 1);
    // The `finally` block puts back the server and the active title even when an assertion fails.
    // Otherwise the next test, in the same window, would open on the wrong title.
    try {
      await page.evaluate(() => localStorage.setItem('zvr.activeGame', 'acc'));
      await page.reload();
      await booted(page);
      await openServers(page);
      assert.equal(await page.textContent('.sv-empty-text'), 'Для Assetto Corsa Competizione пока нет опубликованных серверов ZVR');
      assert.equal(await page.textContent('.sv-showcase h2'), 'Assetto Corsa Competizione');
      // While the image is missing, the optional access gives undefined, and `undefined > 0` is
      // false, so the wait goes on until a picture has really loaded.
      await page.waitForFunction(() => (document.querySelector('.sv-showcase img') as HTMLImageElement)?.naturalWidth > 0);
      assert.equal(await page.getAttribute('.sv-chips', 'aria-label'), 'Режимы игры');
      assert.deepEqual(await page.$$eval('.sv-chip', (c) => c.map((x) => x.textContent)), ['Тренировка', 'Квалификация', 'Гонка']);
      // A chip is a toggle: the first click narrows the message to that mode and marks the chip
      // pressed, the second takes it off again.
      await page.click('.sv-chip[data-mode-chip="race"]');
      assert.equal(await page.textContent('.sv-empty-text'), 'В режиме «Гонка» пока нет опубликованных серверов ZVR');
      assert.equal(await page.getAttribute('.sv-chip[data-mode-chip="race"]', 'aria-pressed'), 'true');
      await suite.shot('acc-showcase');
      await page.click('.sv-chip[data-mode-chip="race"]');
      assert.equal(await page.getAttribute('.sv-chip[data-mode-chip="race"]', 'aria-pressed'), 'false');
    } finally {
      site.state.servers.splice(acc, 0, removed);
      await page.evaluate(() => localStorage.setItem('zvr.activeGame', 'ac'));
      await page.reload();
      await booted(page);
    }
  });

  test('the site going away: the last list stays, marked stale, with the reason and "Повторить"', async () => {
    const { page } = suite;
    // Kept because the launcher was given this address at its start. The site has to return on the
    // same port to be found again.
    const siteUrl = site.url;
    await openServers(page);
    assert.equal((await cardIds(page)).length, 13);
    await site.close();
    await refreshNow(page);
    assert.equal((await cardIds(page)).length, 13, 'the last list stays on screen');
    await page.waitForSelector('.sv-stale:not([hidden])');
    const line = await page.textContent('.sv-stale-text');
    // The time is matched by its shape. The closing `\S` demands that some reason follows the
    // sentence, without fixing its wording.
    assert.match(line!, /^Нет связи с сайтом — список от \d\d:\d\d может быть устаревшим\. \S/);
    assert.equal(await page.textContent('.sv-stale [data-retry]'), 'Повторить');
    assert.equal(await page.$eval('.servers', (e) => e.classList.contains('sv-is-stale')), true);
    await suite.shot('site-gone-stale');

    // A new window (the store keeps the list) shows it too, before the site is back.
    await page.reload();
    // The reload discards what the page held in memory, so the 13 cards can come only from the
    // kept copy, and they must be marked stale again.
    await booted(page);
    await openServers(page);
    assert.equal((await cardIds(page)).length, 13);
    await page.waitForSelector('.sv-stale:not([hidden])');

    // Without a kept list: the empty block says why, with "Повторить".
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('zvr.serverCatalog.')).forEach((k) => localStorage.removeItem(k)));
    await page.reload();
    await booted(page);
    await openServers(page);
    assert.deepEqual(await cardIds(page), []);
    assert.equal(await page.textContent('.sv-empty-text'), 'Каталог серверов недоступен');
    // A missing element text and a blank one both end up as an empty string here, so either fails
    // the check.
    assert.notEqual((await page.textContent('.sv-empty-reason'))?.trim() ?? '', '');
    // The reset button belongs to the case where filters hide everything. Here the list itself is
    // missing, and resetting filters would not help.
    assert.equal(await page.$('[data-reset]'), null);
    await suite.shot('site-gone');

    // The site back: "Повторить" brings the list in, the stale mark goes.
    site = await startDevSite({ port: Number(new URL(siteUrl).port) });
    // The selector is narrowed to the empty block because the stale line has a `data-retry` button
    // of its own.
    await page.click('.sv-empty [data-retry]');
    await page.waitForFunction(() => document.querySelectorAll('.sv-grid .sv-card').length === 13);
    assert.equal(await page.isHidden('.sv-stale'), true);
  });
});

describe('servers screen: ping, sorting, favourites, recent joins and friends', () => {
  let site: DevSite;
  // Collected as they are started, so that teardown can close them; a listening server would keep
  // the test process alive.
  const infoServers: http.Server[] = [];
  /** A race server's HTTP port answering /INFO after `delay` ms. */
  async function infoServer(delay: number): Promise<number> {
    // Any path gets the same answer, held back by `delay` ms, which sets a lower bound for the
    // ping measured against it. Port 0 lets the system choose a free port, known only once
    // listening has begun, hence the awaited `listen` before `address()`.
    const server = http.createServer((req, res) => {
      setTimeout(() => res.end(JSON.stringify({ name: 'stand-in', clients: 1 })), delay);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    infoServers.push(server);
    return (server.address() as AddressInfo).port;
  }
  /** A port nothing listens on: the probe is refused at once. */
  async function deadPort(): Promise<number> {
    // A server is opened just to be given a free port number and is then closed. The close is
    // awaited, or a probe could still find it listening.
    const server = http.createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    await new Promise((r) => server.close(r));
    return port;
  }
  // The settings start with two recent joins, newest first; the recent filter and the recent marks
  // are checked against them.
  const suite = launcherSuite({
    sandbox: {},
    settings: { onboarded: true, recentServers: ['ice-park', 'touge-pass'] },
    viewport: { width: 1360, height: 900 },
    async setup(sandbox) {
      site = await startDevSite();
      addRequiredMods(sandbox.acRoot);
      // Changes the record in place and keeps its other fields, such as status and track. An
      // unknown slug makes `Object.assign` throw on undefined, so a renamed server stops the setup
      // at once.
      const on = (slug: string, httpPort: number) => Object.assign(site.state.servers.find((x) => x.slug === slug)!, { ip: '127.0.0.1', http_port: httpPort });
      // Three outcomes are arranged: an answer at once, an answer after 250 ms, and a refused
      // connection.
      on('touge-pass', await infoServer(0));
      on('harbor-drift', await infoServer(250));
      on('winter-lake', await deadPort());
      // Servers the probe cannot reach in time stay on TEST-NET addresses; the one not running has none.
      return { ZVR_SITE: site.url };
    },
    teardown: async () => {
      for (const s of infoServers) await new Promise((r) => s.close(r));
      await site?.close();
    },
    // The pilot is linked first and the page reloaded after, so the window starts as a linked one.
    // The friends shown on cards depend on this.
    async ready(app) {
      await linkAs(app.call, site, 101);
      await app.page.reload();
      await booted(app.page);
      await openServers(app.page);
    },
  });

  const pingOf = (page: Page, slug: string) => page.textContent(`.sv-card[data-id="web/${slug}"] [data-fig="ping"] b`);
  const pingLabelOf = (page: Page, slug: string) => page.textContent(`.sv-card[data-id="web/${slug}"] [data-fig="ping"] span`);

  test('ping on each online card, and sorting by ping, free places, pilots and name', async () => {
    const { page } = suite;
    // Waits on the slower of the two answering servers. The pattern wants digits, so neither a
    // dash nor `нет` ends the wait.
    await page.waitForFunction(() => /^\d+ мс$/.test(document.querySelector('.sv-card[data-id="web/harbor-drift"] [data-fig="ping"] b')?.textContent ?? ''));
    assert.match((await pingOf(page, 'touge-pass'))!, /^\d+ мс$/);
    assert.equal(await pingLabelOf(page, 'touge-pass'), 'Пинг');
    // `нет` means that a probe was made and got no answer; the dash further down means that none
    // was made.
    assert.equal(await pingOf(page, 'winter-lake'), 'нет');
    assert.equal(await pingLabelOf(page, 'winter-lake'), 'Пинг');
    // A gateway's own error answer is no answer of the server.
    assert.equal(await pingOf(page, 'shutoko-traffic'), 'нет');
    assert.equal(await pingOf(page, 'touge-night'), '—', 'a server that is not running is not probed');
    assert.equal(await pingLabelOf(page, 'touge-night'), 'Пинг');
    // `251 мс` becomes 251. A card without a number gives NaN, and comparisons with NaN are false,
    // so the assertion below fails instead of passing by chance.
    const ms = async (slug: string) => Number((await pingOf(page, slug))!.split(' ')[0]);
    assert.ok(await ms('harbor-drift') >= 250 && await ms('touge-pass') < await ms('harbor-drift'));

    await page.selectOption('select[data-f="sort"]', 'ping');
    const byPing = await cardIds(page);
    assert.deepEqual(byPing.slice(0, 2), ['touge-pass', 'harbor-drift'], 'answering servers first, fastest first');
    await suite.shot('ping-sorted');

    await page.selectOption('select[data-f="sort"]', 'free');
    // Free places are worked out from the card itself: `1 / 30` gives 30 − 1 = 29. Offline cards
    // are left out because their dash would turn into NaN.
    const free = await page.$$eval('.sv-grid .sv-card[data-state="online"] [data-fig="players"] b', (els) =>
      els.map((e) => e.textContent!.split(' / ').map(Number)).map(([p, s]) => s - p));
    // Copied before sorting, since `sort` works in place and the list would otherwise be compared
    // with itself. Equal numbers may stand in any order between them.
    assert.deepEqual(free, [...free].sort((a, b) => b - a));
    assert.equal((await cardIds(page))[0], 'open-practice', '29 of 30 places free');

    await page.selectOption('select[data-f="sort"]', 'players');
    assert.deepEqual((await cardIds(page)).slice(0, 3), ['shutoko-traffic', 'pro-league', 'club-cup']);

    await page.selectOption('select[data-f="sort"]', 'name');
    const names = await page.$$eval('.sv-grid .sv-name', (els) => els.map((e) => e.textContent!));
    // The expected order uses Russian collation; a plain `sort()` would go by character codes and
    // place letters differently.
    assert.deepEqual(names, [...names].sort(new Intl.Collator('ru').compare));
    assert.equal(JSON.parse((await page.evaluate(() => sessionStorage.getItem('zvr.showcase.ac')))!).sort, 'name', 'the order is kept with the filters');
    // Back to the default order, as the tests after this one use the same window and the choice is
    // stored.
    await page.selectOption('select[data-f="sort"]', '');
  });

  test('a favourite: the star, kept in the settings, and the filter; recent joins marked and listed newest first', async () => {
    const { page, sandbox } = suite;
    const star = '.sv-card[data-id="web/harbor-drift"] .sv-fav';
    assert.equal(await page.getAttribute(star, 'aria-pressed'), 'false');
    await page.click(star);
    // The settings file is read below without a wait of its own, so the test counts on the star
    // showing pressed only once the setting is saved.
    await page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('aria-pressed') === 'true', star);
    assert.equal(await page.textContent(star), '★');
    assert.equal(await page.getAttribute(star, 'aria-label'), 'Убрать из избранного');
    // The settings hold the bare slug, without the `web/` prefix of the card's id.
    assert.deepEqual(readJson(path.join(sandbox.dataDir, 'settings.json')).favoriteServers, ['harbor-drift']);
    await suite.shot('favourite');

    await page.selectOption('select[data-f="state"]', 'favorite');
    assert.deepEqual(await cardIds(page), ['harbor-drift']);
    await page.selectOption('select[data-f="state"]', 'recent');
    assert.deepEqual(await cardIds(page), ['ice-park', 'touge-pass']);
    assert.equal(await page.isVisible('.sv-card[data-id="web/ice-park"] .sv-recent'), true);
    await page.selectOption('select[data-f="state"]', '');
    assert.equal(await page.isHidden('.sv-card[data-id="web/shutoko-traffic"] .sv-recent'), true);

    // Kept across a new window; a second click takes it back.
    await page.reload();
    await booted(page);
    await openServers(page);
    assert.equal(await page.getAttribute(star, 'aria-pressed'), 'true');
    await page.click(star);
    await page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('aria-pressed') === 'false', star);
    // Taking back the last favourite leaves an empty list in the file, not a missing field.
    assert.deepEqual(readJson(path.join(sandbox.dataDir, 'settings.json')).favoriteServers, []);
  });

  test('friends on a server are shown on its card with "Присоединиться", which opens the join flow', async () => {
    const { page } = suite;
    // The friends line is present but hidden on cards without friends, so the wait is for it to be
    // shown and not merely to exist.
    await page.waitForSelector('.sv-card[data-id="web/winter-lake"] .sv-friends:not([hidden])');
    assert.equal(await page.textContent('.sv-card[data-id="web/winter-lake"] .sv-friends-text'), 'Друг на сервере: Ice_Marta');
    assert.equal(await page.textContent('.sv-card[data-id="web/touge-pass"] .sv-friends-text'), 'Друг на сервере: TougeFox');
    // Not a friend of the linked pilot: the site does not say where 🏁Alina drives.
    assert.equal(await page.isHidden('.sv-card[data-id="web/pro-league"] .sv-friends'), true);
    await page.locator('.sv-card[data-id="web/winter-lake"]').scrollIntoViewIfNeeded();
    await suite.shot('friend-on-server');
    await page.click('.sv-card[data-id="web/winter-lake"] [data-act="friend-join"]');
    await page.waitForSelector('#modal:not([hidden])');
    assert.match((await page.textContent('#modal'))!, /ZVR Winter Lake/);
    // An open modal would lie over the screen, and the click on the refresh button below could not
    // reach it.
    await page.evaluate(() => (window as any).zvrShell.closeModal());

    // A friend who moves on: the card follows at the next refresh.
    site.state.presence.set(102, 'ice-park');
    await refreshNow(page);
    await page.waitForSelector('.sv-card[data-id="web/ice-park"] .sv-friends:not([hidden])');
    assert.equal(await page.isHidden('.sv-card[data-id="web/winter-lake"] .sv-friends'), true);
  });
});

describe('servers screen: a long list', () => {
  let site: DevSite;
  // The last server is therefore `long-599`. That slug and the last three ids are written out in
  // the test below and have to change with this number.
  const COUNT = 600;
  const suite = launcherSuite({
    sandbox: {},
    viewport: { width: 1360, height: 900 },
    async setup(sandbox) {
      site = await startDevSite();
      addRequiredMods(sandbox.acRoot);
      const base = site.state.servers[0];
      // The whole list is replaced, so servers of other titles are gone too. Cloning gives the
      // records their own nested objects. An event goes to numbers 0, 7, 14 and so on up to 595,
      // 86 cards in all, so rows differ in height and positions cannot be worked out from a single
      // one.
      site.state.servers = Array.from({ length: COUNT }, (_, i) => ({
        ...structuredClone(base),
        slug: `long-${i}`,
        name: `Длинный ${i}`,
        status: { online: true, clients: 1, max: 24 },
        // a few taller cards among the others
        ...(i % 7 === 0 ? { event: { title: `Событие ${i}`, inDays: 1, at: '20:00' } } : {}),
      }));
      return { ZVR_SITE: site.url };
    },
    teardown: () => site?.close(),
    ready: (app) => openServers(app.page),
  });
  const drawn = (page: Page) => page.$$eval('.sv-grid .sv-card', (els) => els.length);

  test('only the cards in view are drawn; scrolling reaches the last server, search any server', async () => {
    const { page } = suite;
    // The summary counts records and not drawn cards: all 600 are online with one pilot on each.
    assert.equal(await summary(page), `Серверы · ${COUNT} из ${COUNT}${SEP}Онлайн · ${COUNT}${SEP}Пилотов на трассе · ${COUNT}`);
    const first = await drawn(page);
    // 120 is a loose ceiling, a fifth of the list, so the check does not depend on how many rows
    // the window draws beyond its edges.
    assert.ok(first > 0 && first < 120, `${first} cards drawn`);
    assert.equal((await cardIds(page))[0], 'long-0');
    await suite.shot('long-list-top');

    // Wheel events go to whatever lies under the pointer, so it is moved over the list first.
    await page.mouse.move(700, 600);
    // `page.$` looks without waiting, so scrolling stops as soon as the last card exists. The
    // limit of 200 turns ends the loop if it does not appear, and the wait below then reports the
    // failure.
    for (let i = 0; i < 200 && !(await page.$('.sv-card[data-id="web/long-599"]')); i++) await page.mouse.wheel(0, 4000);
    await page.waitForSelector('.sv-card[data-id="web/long-599"]', { state: 'visible' });
    assert.ok((await drawn(page)) < 120);
    // the cards drawn are the ones at the end, in the site's order
    const ids = await cardIds(page);
    assert.deepEqual(ids.slice(-3), ['long-597', 'long-598', 'long-599']);
    await suite.shot('long-list-end');

    // The list is at its end and 437 is far from the drawn cards, so a match shows that the search
    // goes through the records. With 600 servers no other name contains this text.
    await page.fill('[data-search]', 'Длинный 437');
    await page.waitForFunction(() => document.querySelectorAll('.sv-grid .sv-card').length === 1);
    assert.deepEqual(await cardIds(page), ['long-437']);
    assert.equal(await page.isVisible('.sv-card[data-id="web/long-437"]'), true);
    await page.fill('[data-search]', '');
    // Waiting for the first card makes sure the list is back at its top. The next test changes
    // `long-1`, which has to be among the drawn cards.
    await page.waitForFunction(() => document.querySelector('.sv-card[data-id="web/long-0"]') !== null);
  });

  test('a refresh redraws only the drawn cards whose record changed', async () => {
    const { page } = suite;
    // Only cards drawn now get the mark, so a shift of the drawn range would also show up as
    // unmarked cards.
    await page.evaluate(() => document.querySelectorAll('.sv-card').forEach((c) => ((c as any).__old = true)));
    site.state.servers.find((s) => s.slug === 'long-1')!.status.clients = 9;
    await refreshNow(page);
    const fresh = await page.$$eval('.sv-card', (els) => els.filter((c) => !(c as any).__old).map((c) => (c as HTMLElement).dataset.id));
    assert.deepEqual(fresh, ['web/long-1']);
    assert.equal(await card(page, 'long-1', '[data-fig="players"] b'), '9 / 24');
  });
});
