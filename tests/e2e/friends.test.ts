// The friends panel in the real window against the development site (through a recording relay):
// not linked, the groups of a linked pilot, search with late answers, the card's request actions,
// the chat's paging, refresh and stick-to-bottom rules, sends with their keys, and markup as text.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { launcherSuite } from '../helpers/suite.ts';
import { periodsPass, setPollPeriods, toastText } from '../helpers/page.ts';
import { startDevSite, revokePilot, type DevSite } from '../../devsite/server.ts';
import { linkAs, siteMessage, startSocialRelay, type Gate, type SocialRelayFixture } from '../fixtures/friends.ts';

const P = '#friends-panel';
/**
 * The version 4 form in lower case: the third group starts with 4 and the fourth with 8, 9, a or
 * b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/** The refresh period of the tests that watch the refresh (the panel's own is 6 s). */
const FAST = 400;

/** Waits until the list shows something other than its loading line. */
const listReady = (page: Page) =>
  page.waitForFunction(() => {
    // The selector is spelled out because this function runs inside the page, where the constant P
    // does not exist. A missing or still empty list counts as not ready, so the wait does not end
    // before the first drawing.
    const list = document.querySelector('#friends-panel .fr-list');
    return list && list.children.length > 0 && !list.querySelector('.spinner');
  });

/** Opens the panel afresh; its refresh runs every `period` ms (the panel's own period by default). */
async function openPanel(page: Page, period?: number): Promise<void> {
  // An open panel is closed first, so the click below opens it anew and the list is asked for
  // again. The period is set before that click, in time for the refresh that starts with the
  // opening.
  if (await page.isVisible(P)) await page.keyboard.press('Escape');
  await setPollPeriods(page, period ? { friends: period } : {});
  await page.click('#friends-toggle');
  await listReady(page);
}

/**
 * Only the first child node of a title is read, which leaves out whatever else the title holds
 * after its words.
 */
const groups = (page: Page) => page.$$eval(`${P} .fr-group-title`, (els) => els.map((e) => e.firstChild!.textContent));
/**
 * Turns an entry into one line such as "Ice_Marta | ZVR Ice Team · ZVR-102", so nick, description
 * and order are compared together.
 */
const entries = (page: Page) =>
  page.$$eval(`${P} .fr-entry`, (els) => els.map((e) => `${e.querySelector('.fr-nick')!.textContent} | ${e.querySelector('.fr-sub')!.textContent}`));
const listText = (page: Page) => page.locator(`${P} .fr-list`).innerText();
/**
 * text-is matches the whole nick, so "Ice" would not find Ice_Marta.
 */
const entry = (nick: string) => `${P} .fr-entry:has(.fr-nick:text-is("${nick}"))`;

/**
 * Returns as soon as Enter is pressed, without waiting for the answer. Callers wait for what they
 * expect, and the cases with held answers depend on this.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  await page.fill(`${P} .fr-search input`, text);
  await page.press(`${P} .fr-search input`, 'Enter');
}

/**
 * fromBottom is the hidden height below the view: a log 1000 high, scrolled to 600 and showing
 * 400, gives 0. The cases allow 1 px, since scroll positions can be fractional.
 */
const logState = (page: Page) =>
  page.$eval(`${P} .fr-log`, (log) => ({ top: log.scrollTop, fromBottom: log.scrollHeight - log.scrollTop - log.clientHeight, count: log.querySelectorAll('.fr-msg').length }));

/**
 * Its own site, relay and launcher for one case, linked as pilot 101 when asked, so every case runs
 * alone, in any order and beside the others.
 */
function friendsSuite(start: { linked: boolean }) {
  let site: DevSite;
  let relay: SocialRelayFixture;
  const suite = launcherSuite({
    settings: { onboarded: true },
    viewport: { width: 1280, height: 800 },
    async setup() {
      // The site has to run before the relay, which is started on top of it. The launcher gets the
      // relay's address as its site, so its requests are recorded and can be held or answered by
      // the test.
      site = await startDevSite();
      relay = await startSocialRelay(site);
      return { ZVR_SITE: relay.url };
    },
    async teardown() {
      // The optional calls cover a setup that failed before the relay or the site was assigned.
      await relay?.close();
      await site?.close();
    },
    async ready(app) {
      // Linking goes through the launcher's own call, so it has to wait until the app is up.
      if (start.linked) await linkAs(app.call, site, 101);
    },
  });

  /**
   * Lets a held answer go and waits until the page has it: a later call through the launcher and the
   * relay comes back only after the earlier answer, written first, reached the page.
   */
  async function delivered(gate: Gate): Promise<void> {
    await gate.release();
    // The answer to this call is not looked at; only its return matters, as a sign that the
    // released answer came through before it.
    await suite.app.call('siteRequest', '/api/launcher.php?action=witness');
  }
  return {
    suite,
    delivered,
    // Site and relay are assigned during setup, after this object has been returned. A plain
    // property would keep the undefined of that moment, so the cases must take them from f inside
    // the test body.
    get site() {
      return site;
    },
    get relay() {
      return relay;
    },
  };
}

// Up to three of the inner suites run side by side, so a case must not lean on the order of the
// others or on their timing.
describe('friends panel against the development site', { concurrency: 3 }, () => {
  describe('not linked', () => {
    const f = friendsSuite({ linked: false });
    test('not linked: the hint, a search that still asks the site, a card without actions, no refresh timer', async () => {
      const { page } = f.suite;
      const { relay } = f;
      // No refresh is expected here; the short period only keeps the wait that proves its absence
      // brief.
      await openPanel(page, FAST);
      assert.equal(await page.getAttribute('#friends-toggle', 'aria-expanded'), 'true');
      assert.equal(await page.locator(`${P} .fr-title`).textContent(), 'Друзья');
      assert.equal(await page.getAttribute(`${P} [aria-label="Свернуть"]`, 'title'), 'Свернуть');
      assert.equal(await page.getAttribute(`${P} .fr-search input`, 'placeholder'), 'Ник или ZVR ID');
      assert.equal(await page.getAttribute(`${P} .fr-search input`, 'aria-label'), 'Ник или ZVR ID пилота');
      assert.equal(await page.locator(`${P} .fr-search button`).innerText(), 'Найти');
      assert.equal(await listText(page), 'Введите ник или ID, например ZVR-123.');
      assert.equal(await page.isHidden(`${P} .fr-own`), true);

      await searchFor(page, '  Ice ');
      await page.waitForSelector(entry('Ice_Marta'));
      const asked = relay.ops('search').at(-1)!;
      // The query arrives trimmed, "  Ice " as "Ice", and without authorization because the
      // launcher has no link yet.
      assert.deepEqual([asked.payload.query, asked.authed], ['Ice', false]);
      assert.deepEqual(await groups(page), ['Результаты поиска']);
      assert.deepEqual(await entries(page), ['Ice_Marta | ZVR Ice Team · ZVR-102']);
      await f.suite.shot('unlinked-search');

      await page.click(entry('Ice_Marta'));
      await page.waitForSelector(`${P} .fr-facts`);
      // Without a link there is no chat tab, only the profile.
      assert.deepEqual(await page.$$eval(`${P} .fr-tab`, (els) => els.map((e) => e.textContent)), ['Профиль']);
      assert.equal(await page.$(`${P} .fr-actions`), null, 'no request actions without a link');
      assert.equal(await page.$(`${P} .fr-peer button[data-op]`), null);

      // Past three refresh periods: nothing was asked of the site but the search.
      await periodsPass(page, FAST, 3);
      // Three periods of 400 ms are about 1.2 s. The count covers the whole case, so opening the
      // panel did not ask for the list either.
      assert.equal(relay.ops('list').length, 0);
      assert.equal(relay.ops('chat').length, 0);

      await page.keyboard.press('Escape');
      assert.equal(await page.isHidden(P), true);
      // Closing removes the panel's content instead of only hiding it, and the focus goes back to
      // the button that opened it.
      assert.equal(await page.evaluate(() => document.getElementById('friends-panel')!.childElementCount), 0);
      assert.equal(await page.getAttribute('#friends-toggle', 'aria-expanded'), 'false');
      assert.equal(await page.evaluate(() => document.activeElement?.id), 'friends-toggle');
    });
  });

  describe('linking as pilot 101', () => {
    const f = friendsSuite({ linked: false });
    test('linked: the three groups in order, entries, own ID chip, accepted as number or text, list failures', async () => {
      const { app, page } = f.suite;
      const { site, relay } = f;
      // Here the link is made while the page is already running, not in the suite's ready step,
      // and the panel is opened through the shell instead of its button.
      await linkAs(app.call, site, 101);
      if (await page.isVisible(P)) await page.keyboard.press('Escape');
      await page.evaluate(() => (window as any).zvrShell.go('friends'));
      await listReady(page);
      assert.deepEqual(await groups(page), ['Входящие заявки', 'Мои друзья', 'Отправленные']);
      // The order follows the groups: one incoming request, two friends, one sent request. The
      // words before the ID are a club for the first two, a city for TougeFox and a general phrase
      // for Nordic_Slide.
      const seeded = [
        'RingMaster | North Ring Club · ZVR-104',
        'Ice_Marta | ZVR Ice Team · ZVR-102',
        'TougeFox | Казань · ZVR-103',
        'Nordic_Slide | Пилот ZVR · ZVR-105',
      ];
      assert.deepEqual(await entries(page), seeded);
      assert.ok((await page.$$(`${P} .fr-entry .avatar`)).length === 4, 'every entry has its portrait square');
      // The portrait is filled in after its entry is drawn, so it is awaited on its own.
      await page.waitForSelector(`${entry('Ice_Marta')} img.avatar-pic[data-filled]`);

      const chip = `${P} .fr-own .id-chip`;
      assert.equal(await page.locator(chip).innerText(), 'Мой ID · ZVR-101 ⧉');
      assert.equal(await page.getAttribute(chip, 'title'), 'Скопировать ZVR-101');
      await f.suite.shot('list');

      // Reading the clipboard back in the test needs the permission, granted for the origin the
      // page runs under.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: 'https://zvr.invalid' });
      await page.click(chip);
      assert.equal(await toastText(page), 'Скопировано: ZVR-101');
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'ZVR-101');
      // A clipboard that refuses (string form: the test runner's transform would name the function).
      await page.evaluate(`Object.defineProperty(navigator.clipboard, 'writeText', { value: () => Promise.reject(new Error('refused')), configurable: true })`);
      await page.click(chip);
      // When copying is refused the toast shows the bare ID. The exact comparison matters, because
      // the earlier toast "Скопировано: ZVR-101" may still stand there and contains the same ID.
      await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'ZVR-101');

      // The same relations with `accepted` as numbers.
      relay.rewrite.list = (body) => ({ ...body, rows: body.rows.map((r: any) => ({ ...r, accepted: Number(r.accepted) })) });
      await openPanel(page);
      // The numbers 1 and 0 must sort the pilots into the same groups as true and false did.
      assert.deepEqual(await entries(page), seeded);
      // The rewrite stays in force until it is removed, unlike answerNext, which is set anew for
      // each failure below.
      delete relay.rewrite.list;

      // The panel is closed before the failure is lined up, so the list request of the next
      // opening is the one that gets it.
      await page.keyboard.press('Escape');
      relay.answerNext('list', { ok: false });
      await openPanel(page);
      // Without a message from the site the panel uses its own words; the next failure brings a
      // message, and that is shown as it is.
      assert.equal(await listText(page), 'Сервис друзей недоступен');
      await page.keyboard.press('Escape');
      relay.answerNext('list', { ok: false, message: 'Сайт на обслуживании' });
      await openPanel(page);
      assert.equal(await listText(page), 'Сайт на обслуживании');
    });
  });

  describe('linked as pilot 101', () => {
    const f = friendsSuite({ linked: true });
    test('search: late answers after "← Мои друзья", after a newer search or after closing are dropped', async () => {
      const { page } = f.suite;
      const { relay } = f;
      await openPanel(page);
      await searchFor(page, 'zzz');
      await page.waitForSelector(`${P} .fr-back`);
      assert.equal(await page.locator(`${P} .fr-back`).innerText(), '← Мои друзья');
      assert.equal(await page.locator(`${P} .fr-list .fr-note`).innerText(), 'Пилоты не найдены');

      await searchFor(page, 'Alina');
      await page.waitForSelector(entry('🏁Alina'));
      // The gate is set before the search is sent, otherwise the answer could slip through.
      // Awaiting its arrival makes sure that the request is really under way when the user goes
      // back.
      const late = relay.gate('search');
      await searchFor(page, 'Rookie');
      await late.arrived;
      await page.click(`${P} .fr-back`);
      assert.equal(await page.inputValue(`${P} .fr-search input`), '');
      // Read without a wait: leaving the search shows the groups at once and does not depend on
      // the held answer.
      assert.deepEqual(await groups(page), ['Входящие заявки', 'Мои друзья', 'Отправленные']);
      // Only after the late answer has reached the page does it mean anything that the groups are
      // unchanged; checked earlier, the assertion would pass without proving it.
      await f.delivered(late);
      assert.deepEqual(await groups(page), ['Входящие заявки', 'Мои друзья', 'Отправленные'], 'the late results stay away');
      assert.equal(await page.$(`${P} .fr-back`), null);
      assert.equal(await page.getAttribute(`${P} .fr-search button`, 'aria-busy'), null, 'the dropped search leaves no busy mark');

      const older = relay.gate('search');
      await searchFor(page, 'Rookie');
      await older.arrived;
      await searchFor(page, 'Touge');
      await page.waitForSelector(entry('TougeFox'));
      // The answers arrive in reverse order here: Touge is already drawn when the older Rookie
      // result is let go, and it must not replace the newer one.
      await f.delivered(older);
      assert.deepEqual(await entries(page), ['TougeFox | Казань · ZVR-103']);

      // An empty search ends the search.
      await searchFor(page, '   ');
      assert.deepEqual(await groups(page), ['Входящие заявки', 'Мои друзья', 'Отправленные']);

      const closing = relay.gate('search');
      await searchFor(page, 'Rookie');
      await closing.arrived;
      // Closing with a search under way: the answer must not draw anything into the emptied panel,
      // hence the count of zero children afterwards.
      await page.keyboard.press('Escape');
      await f.delivered(closing);
      assert.equal(await page.isHidden(P), true);
      assert.equal(await page.evaluate(() => document.getElementById('friends-panel')!.childElementCount), 0);

      relay.answerNext('search', { ok: false, message: 'Поиск временно недоступен' });
      await openPanel(page);
      await searchFor(page, 'Ice');
      assert.equal(await toastText(page), 'Поиск временно недоступен');
      // A failed search ends in a toast and leaves the groups as they were.
      assert.deepEqual(await groups(page), ['Входящие заявки', 'Мои друзья', 'Отправленные']);
    });
  });

  describe('linked as pilot 101', () => {
    const f = friendsSuite({ linked: true });
    test('card: facts, the request actions of each relation, and the mode after an action', async () => {
      const { page } = f.suite;
      const { site, relay } = f;
      await openPanel(page);
      await page.click(entry('RingMaster'));
      await page.waitForSelector(`${P} .fr-facts`);
      assert.equal(await page.isHidden(`${P} .fr-home`), true, 'the peer view replaces the list');
      assert.equal(await page.getAttribute(`${P} .fr-peer [data-act="back"]`, 'aria-label'), 'Назад к списку');
      assert.equal(await page.locator(`${P} .fr-peer .id-chip`).innerText(), 'ID · ZVR-104 ⧉');
      const facts = await page.$$eval(`${P} .fr-fact`, (els) => els.map((e) => `${e.querySelector('dt')!.textContent}: ${e.querySelector('dd')!.textContent}`));
      assert.deepEqual(facts, ['Клуб: North Ring Club', 'Город: Екатеринбург', 'Рейтинг: 1\u00a0250', 'Гонки: 40', 'Победы: 2', 'Лицензия: C']);
      assert.deepEqual(await page.$$eval(`${P} .fr-actions button`, (els) => els.map((e) => e.textContent)), ['Принять заявку', 'Отклонить']);
      await f.suite.shot('card');

      await page.click(`${P} button[data-op="accept"]`);
      // Accepting turns the card over to the chat, so the log appears without a click on its tab.
      await page.waitForSelector(`${P} .fr-log`);
      assert.deepEqual(relay.ops('accept').at(-1)!.payload, { op: 'accept', peer: 104 });
      assert.deepEqual(
        await page.$$eval(`${P} .fr-tab`, (els) => els.map((e) => `${e.textContent}:${e.getAttribute('aria-selected')}`)),
        ['Переписка:true', 'Профиль:false'],
      );
      await page.click(`${P} .fr-tab[data-mode="profile"]`);
      await page.waitForSelector(`${P} .fr-facts`);
      assert.equal(await page.$(`${P} .fr-actions button`), null, 'nothing to do for a friend');
      await page.click(`${P} [data-act="back"]`);
      assert.equal(await page.isHidden(`${P} .fr-peer`), true);
      assert.equal(await page.$(`${P} .fr-entry.selected`), null);
      // The only incoming request was accepted, so that group is gone altogether: a group without
      // entries gets no title.
      assert.deepEqual(await groups(page), ['Мои друзья', 'Отправленные']);

      await page.click(entry('Nordic_Slide'));
      assert.equal(await page.locator(`${P} .fr-actions`).innerText(), 'Заявка отправлена');
      await page.click(`${P} [data-act="back"]`);

      // From the search: an invitation, first refused by the site, then taken.
      await searchFor(page, 'Rookie');
      await page.click(entry('Rookie_Pasha'));
      const facts2 = await page.$$eval(`${P} .fr-fact dd`, (els) => els.map((e) => e.textContent));
      // A pilot without a club gets a phrase in its place, and zero races and wins are shown as 0,
      // not left blank.
      assert.deepEqual(facts2, ['Без клуба', 'Новосибирск', '1\u00a0000', '0', '0', 'СТ']);
      relay.answerNext('invite', { ok: false, message: 'Слишком много заявок' });
      await page.click(`${P} button[data-op="invite"]`);
      assert.equal(await toastText(page), 'Слишком много заявок');
      // The button must become usable again after the refusal. The second click then reaches the
      // site, because the canned answer was meant for one request only.
      await page.waitForSelector(`${P} button[data-op="invite"]:not([disabled])`);
      await page.click(`${P} button[data-op="invite"]`);
      await page.waitForSelector(`${P} .fr-sent`);
      assert.equal(await page.locator(`${P} .fr-actions`).innerText(), 'Заявка отправлена');
      assert.deepEqual(relay.ops('invite').at(-1)!.payload, { op: 'invite', peer: 106 });
      // The site's own records are checked as well: the request goes from 101 to 106 and is still
      // waiting for an answer.
      assert.ok(site.state.relations.some((r) => r.from === 101 && r.to === 106 && !r.accepted));
    });
  });

  describe('linked as pilot 101', () => {
    const f = friendsSuite({ linked: true });
    test('chat: "Ранее" keeps the message in place; a refresh while scrolled up does not move the view; new messages follow at the bottom', async () => {
      const { page } = f.suite;
      const { site, relay } = f;
      await openPanel(page, FAST);
      await page.click(entry('Ice_Marta'));
      // The chat opens with the newest 60 messages; the other 15 of this conversation come only
      // with the button for older ones.
      await page.waitForFunction(() => document.querySelectorAll('#friends-panel .fr-msg').length === 60);
      assert.equal(await page.getAttribute(`${P} .fr-log`, 'aria-label'), 'Сообщения');
      const field = `${P} .fr-compose textarea`;
      assert.deepEqual(
        [await page.getAttribute(field, 'maxlength'), await page.getAttribute(field, 'placeholder'), await page.getAttribute(field, 'aria-label')],
        ['1500', 'Написать сообщение…', 'Сообщение'],
      );
      assert.ok((await logState(page)).fromBottom <= 1, 'the log opens at the newest message');
      assert.equal(await page.isVisible(`${P} .fr-older`), true);
      const sides = await page.$$eval(`${P} .fr-msg`, (els) => els.slice(-2).map((e) => e.className));
      assert.deepEqual(sides, ['fr-msg theirs', 'fr-msg mine']);
      await f.suite.shot('chat');

      // Scroll to the top and read older messages: the first message seen stays where it was.
      const offsetOf = (id: string) =>
        page.$eval(`${P} .fr-log`, (log, mid) => log.querySelector(`[data-id="${mid}"]`)!.getBoundingClientRect().top - log.getBoundingClientRect().top, id);
      await page.$eval(`${P} .fr-log`, (log) => (log.scrollTop = 0));
      const firstId = await page.$eval(`${P} .fr-msg`, (e) => (e as HTMLElement).dataset.id!);
      // Measured from the top edge of the log, not as scrollTop: the 15 messages put in above must
      // raise scrollTop by their height for this one to stay where it was on the screen.
      const before = await offsetOf(firstId);
      await page.click(`${P} .fr-older`);
      await page.waitForFunction(() => document.querySelectorAll('#friends-panel .fr-msg').length === 75);
      assert.ok(Math.abs((await offsetOf(firstId)) - before) <= 1, 'the message under the eyes did not move');
      // (the periodic refresh may have asked for the newest messages since)
      assert.deepEqual(relay.ops('chat').filter((o) => 'before' in o.payload).at(-1)!.payload, { op: 'chat', peer: 102, before: Number(firstId) });
      await f.suite.shot('chat-older');
      // All 75 messages are loaded by now, so this click adds none; it makes the button disappear
      // and the count stays.
      await page.click(`${P} .fr-older`);
      await page.waitForSelector(`${P} .fr-older`, { state: 'detached' });
      assert.equal((await logState(page)).count, 75);

      // Scrolled up: a message that arrives with the periodic refresh does not move the view.
      await page.$eval(`${P} .fr-log`, (log) => (log.scrollTop = 600));
      // The position is read back instead of assuming 600, as the browser limits scrollTop to what
      // the log allows.
      const up = await logState(page);
      // The message goes straight into the site's data, so only the periodic refresh can bring it
      // to the page.
      siteMessage(site, 102, 101, 'Ты где? Мы уже на трассе');
      await page.waitForSelector(`${P} .fr-bubble:text-is("Ты где? Мы уже на трассе")`);
      const after = await logState(page);
      assert.equal(after.count, 76);
      // Compared exactly: a message added below the view changes the height of the log but must
      // not touch its scrollTop.
      assert.equal(after.top, up.top);

      // At the bottom: the next one keeps the view at the bottom.
      await page.$eval(`${P} .fr-log`, (log) => (log.scrollTop = log.scrollHeight));
      siteMessage(site, 102, 101, 'Жду в боксах');
      await page.waitForSelector(`${P} .fr-bubble:text-is("Жду в боксах")`);
      assert.ok((await logState(page)).fromBottom <= 1);
    });
  });

  describe('linked as pilot 101', () => {
    const f = friendsSuite({ linked: true });
    test('sending: trimmed text, same key for a resend after a failure, new key for an edited text, disabled while sending', async () => {
      const { page } = f.suite;
      const { site, relay } = f;
      const field = `${P} .fr-compose textarea`;
      const send = `${P} .fr-compose button`;
      await openPanel(page);
      await page.click(entry('Ice_Marta'));
      await page.waitForSelector(field);
      // The text has tags, an image whose error handler would set a global, and a line break, so
      // one message tests both the escaping and the kept line.
      const text = 'Привет, <b>жирный</b> <img src=x onerror="window.__pwned=1">\nвторая строка';
      await page.fill(field, `   ${text}  `);
      relay.answerNext('send', { ok: false, message: 'Сбой отправки' });
      await page.click(send);
      assert.equal(await toastText(page), 'Сбой отправки');
      // Trimming applies to what is sent, not to the field: after a failure the user finds the
      // text just as typed, outer spaces included.
      assert.equal(await page.inputValue(field), `   ${text}  `, 'the text stays in the field');
      const failed = relay.ops('send').at(-1)!.payload;
      assert.equal(failed.text, text);
      assert.equal(failed.peer, 102);
      assert.match(failed.key, UUID);

      await page.click(send);
      // textContent drops real tags, so a bubble that starts with the literal "<b>" can only come
      // from markup drawn as text.
      await page.waitForFunction(() => [...document.querySelectorAll('#friends-panel .fr-bubble')].some((b) => b.textContent!.startsWith('Привет, <b>')));
      assert.equal(relay.ops('send').at(-1)!.payload.key, failed.key, 'a resend of the same text keeps its key');
      assert.equal(site.state.messages.at(-1)!.body, text);
      assert.equal(await page.inputValue(field), '');
      // The field was disabled during the send, which takes the focus away, so it has to be given
      // back for the next message.
      assert.equal(await page.evaluate(() => document.activeElement?.classList.contains('fr-field')), true);
      const mine = page.locator(`${P} .fr-msg.mine .fr-bubble`).last();
      assert.equal(await mine.innerText(), text, 'markup shows as text, the line break is kept');
      assert.equal(await page.$$eval(`${P} .fr-bubble b, ${P} .fr-bubble img`, (els) => els.length), 0);
      // Still undefined, so the image's error handler never ran.
      assert.equal(await page.evaluate(() => (window as any).__pwned), undefined);
      assert.ok((await logState(page)).fromBottom <= 1);

      // A key belongs to one text. The failed "Вариант один" leaves a key behind, and sending
      // "Вариант два" must not reuse it, or two different messages would carry the same key.
      relay.answerNext('send', { ok: false, message: 'Сбой отправки' });
      await page.fill(field, 'Вариант один');
      await page.click(send);
      await toastText(page);
      const first = relay.ops('send').at(-1)!.payload.key;
      await page.fill(field, 'Вариант два');
      // Holding the answer keeps the send under way long enough to look at the disabled field.
      const gate = relay.gate('send');
      await page.click(send);
      await gate.arrived;
      assert.equal(await page.isDisabled(field), true, 'the field is disabled during the send');
      await gate.release();
      // The field is emptied only after a successful send, so an empty value marks its end.
      await page.waitForFunction(() => (document.querySelector('#friends-panel .fr-field') as HTMLTextAreaElement).value === '');
      const second = relay.ops('send').at(-1)!.payload.key;
      assert.notEqual(second, first, 'an edited text gets a new key');
      assert.notEqual(second, failed.key);
      assert.match(second, UUID);

      // A long word is broken inside its bubble instead of widening the log.
      await page.fill(field, 'Ж'.repeat(400));
      await page.click(send);
      await page.waitForFunction(() => (document.querySelector('#friends-panel .fr-field') as HTMLTextAreaElement).value === '');
      // Zero means that nothing sticks out sideways. The 400 letters have no space, so the line
      // can only fit if the word itself is broken.
      const wide = await page.$eval(`${P} .fr-log`, (log) => log.scrollWidth - log.clientWidth);
      assert.ok(wide <= 0, `log overflows sideways by ${wide}px`);
      await f.suite.shot('chat-sent');
    });
  });

  describe('linked as pilot 101', () => {
    const f = friendsSuite({ linked: true });
    test('late answers and quiet refreshes: no redraw without news, an empty chat, a chat failure, one refresh at a time, an action answered after leaving the card', async () => {
      const { page } = f.suite;
      const { site, relay } = f;
      const demo = site.state.pilots.get(106)!;
      // The clone keeps pilot 106 untouched. The ID has to be changed in the record as well as in
      // the map key.
      site.state.pilots.set(151, { ...structuredClone(demo), id: 151, nick: 'Late_Lena', digest: null });
      // Entered before the panel opens, so the first list already has the new request and the new
      // friend.
      site.state.relations.push({ from: 151, to: 101, accepted: false });
      // RingMaster's request taken: a friend without messages
      site.state.relations.find((r) => r.from === 104 && r.to === 101)!.accepted = true;
      await openPanel(page, FAST);

      // A refresh that brings nothing new leaves the log as it is drawn.
      await page.click(entry('TougeFox'));
      await page.waitForFunction(() => document.querySelectorAll('#friends-panel .fr-msg').length === 4);
      assert.equal(await page.$(`${P} .fr-older`), null, 'fewer than 60 messages: nothing older to offer');
      // The mark is put on the drawn element itself. A redraw would make a new element without it,
      // so finding the mark after the refresh proves that the log was left alone.
      await page.$eval(`${P} .fr-msg`, (m) => ((m as HTMLElement).dataset.mark = 'kept'));
      // The periodic refresh reloads the open chat.
      const reload = relay.gate('chat');
      // The chat is already loaded when the gate is set, so the request it catches is the one of
      // the refresh; the peer shows that it is for the open chat.
      assert.equal((await reload.arrived).payload.peer, 103);
      await f.delivered(reload);
      assert.equal(await page.$eval(`${P} .fr-msg`, (m) => (m as HTMLElement).dataset.mark), 'kept');
      await page.click(`${P} [data-act="back"]`);

      // A friend without messages; a failed load shows the site's words in the log.
      await page.click(entry('RingMaster'));
      await page.waitForSelector(`${P} .fr-log .fr-log-note:text-is("Начните переписку.")`);
      await page.click(`${P} .fr-tab[data-mode="profile"]`);
      // Lined up while the profile is in view, so that going back to the chat tab, which loads the
      // messages again, runs into the failure.
      relay.answerNext('chat', { ok: false, message: 'Переписка временно недоступна' });
      await page.click(`${P} .fr-tab[data-mode="chat"]`);
      await page.waitForSelector(`${P} .fr-log .fr-log-note:text-is("Переписка временно недоступна")`);

      // A list answer slower than the period: no second refresh starts meanwhile; then the chat is redrawn.
      const slow = relay.gate('list');
      await slow.arrived;
      // Counted once the slow request has arrived, so it is included, and any higher number later
      // would be an overlapping refresh.
      const lists = relay.ops('list').length;
      await periodsPass(page, FAST, 3);
      assert.equal(relay.ops('list').length, lists, 'no refresh overlaps the one under way');
      await slow.release();
      // The same refresh goes on to the chat after its list answer, which replaces the failure
      // text with the note of an empty chat.
      await page.waitForSelector(`${P} .fr-log .fr-log-note:text-is("Начните переписку.")`);
      await page.click(`${P} [data-act="back"]`);

      // Accepted while the user already went on to another friend's profile: that card stays as it is.
      await page.click(entry('Late_Lena'));
      // Set before the click, so that the answer is held while the user goes back and opens
      // another card.
      const accept = relay.gate('accept');
      await page.click(`${P} button[data-op="accept"]`);
      await accept.arrived;
      await page.click(`${P} [data-act="back"]`);
      await page.click(entry('TougeFox'));
      await page.click(`${P} .fr-tab[data-mode="profile"]`);
      await page.waitForSelector(`${P} .fr-facts`);
      await f.delivered(accept);
      // The late answer still has its effect on the list, where Late_Lena moves to the friends,
      // and waiting for that shows it was handled. Only the open card has to stay with TougeFox
      // and its profile.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('#friends-panel .fr-group')].some(
          (g) => g.querySelector('.fr-group-title')!.firstChild!.textContent === 'Мои друзья' && g.querySelector('.fr-entry[data-peer="151"]'),
        ),
      );
      assert.equal(await page.locator(`${P} .fr-peer-nick`).innerText(), 'TougeFox');
      assert.equal(await page.getAttribute(`${P} .fr-tab[data-mode="profile"]`, 'aria-selected'), 'true', 'the late answer does not switch the card');
      assert.equal(await page.$(`${P} .fr-log`), null);
    });
  });

  describe('linked as pilot 101', () => {
    const f = friendsSuite({ linked: true });
    test('markup in nicks and clubs renders as text', async () => {
      const { page } = f.suite;
      const { site } = f;
      const demo = site.state.pilots.get(106)!;
      // Nick and club come from other pilots and are drawn in the list and on the card, so both
      // places are checked with tags in them.
      site.state.pilots.set(150, { ...structuredClone(demo), id: 150, nick: '<img src=x onerror="window.__pwned=2">Hax', club: '<b>Club</b> & Co', digest: null });
      site.state.relations.push({ from: 150, to: 101, accepted: false });
      await openPanel(page);
      // Found by its peer number, because the quotes in this nick would break the selector built
      // by entry().
      const hax = `${P} .fr-entry[data-peer="150"]`;
      assert.equal(await page.locator(`${hax} .fr-nick`).innerText(), '<img src=x onerror="window.__pwned=2">Hax');
      assert.equal(await page.locator(`${hax} .fr-sub`).innerText(), '<b>Club</b> & Co · ZVR-150');
      await page.click(hax);
      assert.equal(await page.locator(`${P} .fr-peer-nick`).innerText(), '<img src=x onerror="window.__pwned=2">Hax');
      assert.equal(await page.locator(`${P} .fr-fact dd`).first().innerText(), '<b>Club</b> & Co');
      // Counts real elements where the two texts are drawn; the equal texts above and zero
      // elements here together show that no tag was parsed.
      assert.equal(await page.$$eval(`${P} .fr-nick img, ${P} .fr-sub b, ${P} .fr-peer-nick img, ${P} .fr-fact b`, (els) => els.length), 0);
      assert.equal(await page.evaluate(() => (window as any).__pwned), undefined);
    });
  });

  describe('linked as pilot 101', () => {
    const f = friendsSuite({ linked: true });
    test('a token revoked on the site: the list says so and the refresh stops', async () => {
      const { app, page } = f.suite;
      const { site, relay } = f;
      await page.keyboard.press('Escape');
      // The link is withdrawn on the site only. The launcher still takes itself for linked until
      // its next request is turned down, which is the list request of the opening below.
      revokePilot(site, 101);
      await openPanel(page, FAST);
      assert.equal(await listText(page), 'Привязка к профилю отозвана — привяжите лаунчер заново');
      // Taken after the refusal is on the screen, so the request that learned of it is already
      // counted.
      const lists = relay.ops('list').length;
      await periodsPass(page, FAST, 3);
      assert.equal(relay.ops('list').length, lists, 'no refresh after the link was lost');
      // The launcher itself has dropped the link, not just the panel changed its words.
      assert.equal((await app.call('getState')).linked, false);
    });
  });
});
