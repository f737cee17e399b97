// The profile and link screens in the real window: the link flow through the development site's
// approval page (approve, deny, expire, leave and come back), the profile of a linked pilot with
// every element, markup safety, portraits and the appearance controls, and a revoked token.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startShellSite, DEFAULT_ME, type ShellSite } from '../fixtures/shell-site.ts';
import { launcherSuite } from '../helpers/suite.ts';
import { booted, clickOpens, go, periodsPass, text, until, waitText } from '../helpers/page.ts';
import { startDevSite, denyDevice, type DevSite } from '../../devsite/server.ts';
import { findBrowser } from '../../src/platform/browser.ts';

/** The link screen's poll period the development site gives in these tests. */
const POLL_MS = 250;
/**
 * Reads the text of the bold cell in every #ready row, in row order. The tests take index 2, which
 * holds the link state ('привязан ✓' or 'не привязан'), so a row added above it shifts that index.
 */
const readiness = (page: Page) => page.$$eval('#ready .ready-row b', (els) => els.map((e) => e.textContent));

// The tests here share one launcher window and one site, and each starts from the state the one
// before left: the first sees the untouched start screen, the second links, the third unlinks, and
// the last two need a launcher that is still not linked.
describe('link flow through the development site', () => {
  let site: DevSite;
  let phone: Browser;
  // Milliseconds added to the site's clock. Only the site reads it, so a test can age a code
  // without waiting and without touching the launcher's own time.
  let shift = 0;
  // Log lines of requests to /api/device.php, collected for the whole suite and not cleared
  // between tests, so tests compare counts before and after a step instead of expecting absolute
  // numbers.
  const deviceRequests: string[] = [];
  const suite = launcherSuite({
    viewport: { width: 1280, height: 800 },
    async setup() {
      // The clock is a closure over shift, read again at every call, so a later assignment to
      // shift takes effect at once on the running site.
      site = await startDevSite({ now: () => Date.now() + shift, log: (line) => line.includes('/api/device.php') && deviceRequests.push(line) });
      // The site asks for a poll every quarter second (3 s by default), so each answer is seen at once.
      site.state.linkPollSeconds = POLL_MS / 1000;
      // A second, separate browser plays the pilot's phone, so the approval shares no session or
      // page with the launcher window.
      phone = await chromium.launch({ executablePath: findBrowser()!, headless: true });
      return { ZVR_SITE: site.url };
    },
    // The optional calls cover a setup that failed halfway: if the site did not start, phone is
    // still undefined and teardown must not throw over the first error.
    async teardown() {
      await phone?.close();
      await site?.close();
    },
  });

  // Has to stay first, because the later tests navigate away. The screen name is read once without
  // waiting, so it relies on the suite handing over a window that has already booted.
  test('a first run that is not onboarded boots into the wizard', async () => {
    assert.equal(await suite.page.evaluate(() => document.getElementById('main')!.dataset.screen), 'wizard');
  });

  test('the link screen shows the QR code, the steps and the code; approving on the phone links the launcher', async () => {
    const { app, page } = suite;
    await go(page, 'profile');
    await page.waitForSelector('.linkbox img.qr');
    assert.equal(await text(page, '.link-screen .kicker'), 'ПРОФИЛЬ ZVR'.toUpperCase());
    assert.equal(await text(page, '.link-screen h1'), 'Привязка через телефон');
    assert.equal(await page.getAttribute('img.qr', 'alt'), 'QR-код');
    // An img element exists before its picture is decoded, and naturalWidth is 0 until then.
    // Waiting for 240 therefore proves that the QR picture loaded, and checks its own size, not
    // the size the style gives it.
    await page.waitForFunction(() => (document.querySelector('img.qr') as HTMLImageElement).naturalWidth === 240);
    assert.deepEqual(await page.$$eval('.steps li', (els) => els.map((e) => e.textContent)), [
      'Наведите камеру телефона на QR-код',
      'Войдите на сайте ZVR через Steam',
      'Проверьте код и нажмите «Подтвердить»',
    ]);
    // The code differs on each run, so it is read from the screen and reused for the expected link
    // and for the phone's address below.
    const code = await text(page, '[data-code]');
    assert.match(code, /^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    assert.equal(await text(page, '.link-address'), `или откройте ${site.url}/link и введите код · код действует 10 минут`);
    // The address is a link too: it opens the approval page, code included, in the default browser.
    assert.equal(await clickOpens(app, '.link-address a'), `${site.url}/link?code=${encodeURIComponent(code)}`);
    assert.equal(await text(page, '[data-status]'), 'Ждём подтверждения…');
    assert.match(await text(page, '.link-about'), /Пароль и Steam-логин лаунчер не видит\.$/);
    await suite.shot('link-code');

    // Nothing is clicked in the launcher from here on: the phone page records the approval on the
    // site, and the launcher learns of it from its own next poll. Waiting for #result keeps the
    // page open until the site has answered.
    const p = await phone.newPage({ viewport: { width: 390, height: 844 } });
    await p.goto(`${site.url}/link?code=${encodeURIComponent(code)}`);
    await p.selectOption('#pilot', '101');
    await p.click('#approve');
    await p.waitForSelector('#result');
    await p.close();

    await waitText(page, '#toast', /^Лаунчер привязан к профилю Kirill_Drift$/);
    await page.waitForSelector('.profile .licence');
    assert.match(await text(page, '#me'), /Kirill_Drift/);
    assert.equal((await readiness(page))[2], 'привязан ✓');
    await page.waitForSelector('.appearance .avatar');
    await suite.shot('profile-devsite', { fullPage: true });
  });

  test('after unlinking, a denied code shows "Привязка отклонена" and offers a new code', async () => {
    const { app, page } = suite;
    await app.call('unlink');
    // Unlinking goes straight to the app, not through the screen, so the window is reloaded to
    // start again from the unlinked state. The load event alone says nothing about the launcher's
    // own start, hence the wait for booted as well.
    await app.call('reloadWindow');
    await page.waitForLoadState('load');
    await booted(page);
    await go(page, 'profile');
    await page.waitForSelector('[data-code]');
    const refused = await text(page, '[data-code]');
    // The refusal is written directly into the site running in this process, with no phone page.
    // The screen still has to find it out by polling.
    denyDevice(site, refused);
    await waitText(page, '[data-status]', /^Привязка отклонена\. Получить новый код$/);
    assert.match((await page.getAttribute('[data-status]', 'class'))!, /bad/);
    assert.equal((await readiness(page))[2], 'не привязан');
    await suite.shot('link-denied');
    await page.click('[data-act="renew"]');
    // The old code may stay on screen for a moment, or the element may be missing while the screen
    // is redrawn. Waiting for an element whose text differs covers both, where a plain read could
    // return the refused code.
    await page.waitForFunction((old) => {
      const el = document.querySelector('[data-code]') as HTMLElement | null;
      return el && el.innerText !== old;
    }, refused);
    assert.equal(await text(page, '[data-status]'), 'Ждём подтверждения…');
  });

  test('leaving the screen stops the polling; coming back starts a new code', async () => {
    const { page } = suite;
    await go(page, 'profile');
    await page.waitForSelector('[data-code]');
    const polls = () => deviceRequests.filter((l) => l.startsWith('POST')).length;
    const shown = polls();
    // Two further polls, within 2500 ms (10 × 250), prove that polling was really running. Without
    // this the check after leaving would also pass on a screen that had never polled.
    await until(polls, (n) => n >= shown + 2, 'polls at the period the site gave', 10 * POLL_MS);
    const first = await text(page, '[data-code]');
    await go(page, 'settings');
    await periodsPass(page, POLL_MS, 1); // a poll already under way lands
    // Counts every device request, not just the POST ones, so after leaving the screen a request
    // for a new code would fail the test as well.
    const seen = deviceRequests.length;
    // Three periods, 750 ms, are long enough for a timer still running at 250 ms to show itself.
    await periodsPass(page, POLL_MS, 3);
    assert.equal(deviceRequests.length, seen, 'no poll after leaving');
    await go(page, 'profile');
    await page.waitForSelector('[data-code]');
    assert.notEqual(await text(page, '[data-code]'), first);
  });

  test('an expired code offers "Получить новый", which starts a new code', async () => {
    const { app, page } = suite;
    await go(page, 'profile');
    await page.waitForSelector('[data-code]');
    const first = await text(page, '[data-code]');
    // Eleven minutes, 660000 ms, is past the 10 minutes the link screen promises. The launcher's
    // clock has not moved, so the expiry can only reach the screen as the site's answer to a poll.
    shift = 11 * 60 * 1000;
    await waitText(page, '[data-status]', /^Код устарел\. Получить новый$/);
    // Put back before the renewal, so that the new code is created and judged on the same
    // unshifted clock.
    shift = 0;
    await suite.shot('link-expired');
    await page.click('[data-act="renew"]');
    await page.waitForFunction((old) => {
      const el = document.querySelector('[data-code]') as HTMLElement | null;
      return el && el.innerText !== old;
    }, first);
    assert.equal(await text(page, '[data-status]'), 'Ждём подтверждения…');
  });
});

// One fixture site serves all these tests. Each test sets the site's fields first and opens the
// profile afterwards, so a field left changed carries over to the next. The two tests that take
// the token away come last, because the others need a linked launcher.
describe('profile of a linked pilot', () => {
  let site: ShellSite;
  // The Steam id the launcher reports for this PC, or null when it reports none. Assertions about
  // differing accounts depend on it, as the machine running the tests may have no Steam account.
  let steamId: string | null = null;

  // Passing through home makes this a new visit to the profile, so that it shows what the test has
  // just put into the site. The wait accepts either outcome, the licence card or the link screen,
  // which lets the revoked token tests use it too.
  const openProfile = async (page: Page) => {
    await go(page, 'home');
    await go(page, 'profile');
    await page.waitForSelector('.profile .licence, .link-screen');
  };

  const suite = launcherSuite({
    settings: { onboarded: true, token: 'tok-A' },
    viewport: { width: 1280, height: 800 },
    async setup() {
      site = await startShellSite();
      // The site must know the token before the launcher starts with it, since the first test
      // expects the pilot to be there right after boot. The value has to match the one in
      // settings.
      site.tokens.add('tok-A');
      return { ZVR_SITE: site.url };
    },
    teardown: () => site?.close(),
  });
  // Registered after launcherSuite because it needs suite.app to be running.
  before(async () => {
    steamId = (await suite.app.call('gameStatus')).steamId ?? null;
  });

  test('boot waits for the pilot: the me card shows the nick, the first two letters and the badge', async () => {
    const { page } = suite;
    assert.equal(await text(page, '#me .me-name'), 'Turbo_Lis');
    assert.equal(await text(page, '#me .me-square'), 'TU');
    assert.equal(await text(page, '#me .badge'), 'A');
    assert.equal((await readiness(page))[2], 'привязан ✓');
  });

  test('every element of the profile: licence card, figures, disciplines, style, activity', async () => {
    const { app, page } = suite;
    // A deep copy, because the next line writes to it: changing DEFAULT_ME itself would leak into
    // every later test that starts from it.
    site.me = structuredClone(DEFAULT_ME);
    // Giving the profile the PC's own id makes the two accounts agree on any machine. With null on
    // a PC without Steam the warning stays away too, because the site then knows no id to compare.
    site.me.steam_id = steamId;
    await openProfile(page);
    assert.equal(await page.$('.steam-warning'), null);
    assert.equal(await text(page, '.licence-class'), 'A');
    assert.equal(await text(page, '.licence-nick'), 'Turbo_Lis');
    // Numbers such as 1 875 may be grouped with a no-break space, which looks the same but does
    // not compare equal. In JavaScript \s matches it, so every kind of space becomes a plain one
    // first.
    assert.equal((await text(page, '.licence-line')).replace(/\s/g, ' '), '№ 007 · RR 1 875 · ИЧ 0,92');
    assert.equal(await text(page, '.licence-city'), 'КАЗАНЬ');
    assert.equal(await text(page, '.pilot-title'), 'Turbo_Lis');
    assert.equal(await page.$('.pilot-head .kicker'), null, 'no frozen kicker');
    const figures = await page.$$eval('.figure', (els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    assert.deepEqual(figures, ['1 875 общий RR', '64 гонки', '9/21 победы/подиумы', '2 ч за рулём']);
    // Each card becomes five values: its id, heading, tag (empty if there is none), the texts of
    // all children after the first joined by spaces, and whether it is marked as main. For touge
    // the tag 'главная' and the class must agree.
    const discs = await page.$$eval('.disc', (els) =>
      els.map((e) => [
        (e as HTMLElement).dataset.disc,
        e.querySelector('h3')!.textContent,
        e.querySelector('.disc-tag')?.textContent ?? '',
        [...e.children].slice(1).map((c) => c.textContent).join(' ').replace(/\u00a0/g, ' '),
        e.classList.contains('main-disc'),
      ]),
    );
    assert.deepEqual(discs, [
      ['drift', 'Дрифт', '', '1 420 RR · 12 стартов · 1 победа · 3 подиума', false],
      ['touge', 'Тоге', 'главная', '1 990 RR · 40 стартов · 7 побед · 15 подиумов', true],
      ['ring', 'Кольцо', '', 'Ещё не выступал в про-лиге', false],
    ]);
    assert.equal(await text(page, '.style-type'), 'Хищник');
    // Takes label, inline bar width and printed number together, so a bar drawn at a different
    // length from its figure fails: a score of 88 must give both '88%' and '88'.
    const bars = await page.$$eval('.style-bar', (els) => els.map((e) => [e.children[0].textContent, (e.querySelector('i') as HTMLElement).style.width, e.children[2].textContent]));
    assert.deepEqual(bars, [
      ['Темп', '88%', '88'],
      ['Стабильность', '71%', '71'],
      ['Чистота', '64%', '64'],
      ['Гоночность', '92%', '92'],
      ['Надёжность', '80%', '80'],
      ['Опыт', '55%', '55'],
    ]);
    const activity = (await text(page, '.activity')).replace(/\s+/g, ' ');
    assert.match(activity, /318 заездов 4 120 кругов/);
    // The dots of the address are escaped, since an unescaped dot in a pattern matches any
    // character.
    assert.match(activity, new RegExp(`Лаунчер привязан: ${site.url.replace(/\./g, '\\.')}`));
    assert.equal(await clickOpens(app, 'text=Профиль на сайте'), 'https://zvr.example/pilot/42');
    // Compares the whole list of opened addresses, so it also proves that the click opened the
    // page once, and that nothing earlier in this suite opened another.
    assert.deepEqual(app.opened(), ['https://zvr.example/pilot/42']);
    await page.waitForSelector('.appearance .avatar');
    await suite.shot('profile', { fullPage: true });
    await page.setViewportSize({ width: 1000, height: 660 });
    await suite.shot('profile-min');
    // Later tests share this window, and the clipped appearance picture reaches x = 1280 (236 +
    // 1044), so the full width has to be restored.
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  test('edge values: no number, 59 minutes, frozen licence, no style, no city, unknown class; Steam ids that differ', async () => {
    const { page } = suite;
    // Spreads a fresh copy and overrides single fields, so anything not named here keeps its
    // default. 59 is the last value below a full hour and must still be shown in minutes, where
    // the default profile shows hours.
    site.me = {
      ...structuredClone(DEFAULT_ME),
      number: null,
      license: 'X',
      license_frozen: true,
      city: '',
      style: null,
      activity: { drive_min: 59, sessions: 1, laps: 2 },
      steam_id: '76561198000000999',
      disciplines: null,
      main_discipline: null,
    };
    await openProfile(page);
    assert.match(await text(page, '.licence-line'), /^№ — · RR/);
    assert.equal(await text(page, '.licence-city'), 'РОССИЯ');
    assert.equal(await text(page, '.pilot-head .kicker'), 'ЛИЦЕНЗИЯ ЗАМОРОЖЕНА');
    assert.match((await text(page, '.figure:nth-child(4)')).replace(/\s+/g, ' '), /^59 мин за рулём$/);
    assert.equal(await text(page, '.style-card'), 'Появится после 3 гонок про-лиги.');
    assert.equal(await page.$$eval('.disc-none', (els) => els.length), 3);
    assert.equal(await page.$eval('#me .badge', (e) => getComputedStyle(e).backgroundColor), 'rgb(90, 90, 96)', 'unknown class in the "СТ" colours');
    // The warning needs two ids to compare. On a PC that reports none there is nothing to differ
    // from, so the assertion is skipped there.
    if (steamId) {
      assert.equal(
        await text(page, '.steam-warning'),
        'В Steam на этом ПК другой аккаунт, чем в профиле ZVR. Заезды будут записаны на аккаунт Steam, с которым вы зашли в игру.',
      );
    }
    // Only the id is cleared; the other edge values stay, so the missing warning can be put down
    // to this one field.
    site.me.steam_id = null;
    await openProfile(page);
    assert.equal(await page.$('.steam-warning'), null, 'no warning while the site knows no Steam id');
  });

  test('site texts holding markup render as text everywhere', async () => {
    const { app, page } = suite;
    // Carries a tag and both kinds of quote, so it would show up whether a text were placed
    // between tags or inside a quoted attribute. The picture x cannot load, so if the tag were
    // ever parsed its onerror would set the marker.
    const evil = `<img src=x onerror="window.__pwned=1">'"`;
    site.me = {
      ...structuredClone(DEFAULT_ME),
      nick: evil,
      city: `<b>Город</b>`,
      license: `<i>A</i>`,
      style: { type: `"><img src=x>`, text: `<script>window.__pwned=2</script>`, scores: {} },
      profile_url: `javascript:alert(1)`,
    };
    site.profile = { id: 42, nick: evil, digest: null, frame: 'ice', wins: 1 };
    await openProfile(page);
    await page.waitForSelector('.appearance .avatar');
    // Looks for elements that could exist only if one of the texts had been parsed as markup. The
    // inline script selector also requires that the window's own scripts are all loaded through
    // src.
    assert.equal(await page.$$eval('img[src="x"], .licence-class i, .licence-city b, #me i, script:not([src])', (els) => els.length), 0);
    assert.equal(await text(page, '.pilot-title'), evil);
    assert.equal(await text(page, '.licence-nick'), evil);
    assert.equal(await text(page, '#me .me-name'), evil);
    // The square takes the first two characters as they are and puts them in capitals, so '<i'
    // becomes '<I', just as 'Tu' became 'TU'.
    assert.equal(await text(page, '#me .me-square'), '<I');
    assert.equal(await text(page, '.appearance .avatar-letters'), '<I');
    assert.equal(await text(page, '.licence-city'), '<B>ГОРОД</B>');
    assert.equal(await text(page, '.licence-class'), '<i>A</i>');
    assert.equal(await text(page, '.style-type'), `"><img src=x>`);
    assert.equal(await page.evaluate(() => (window as any).__pwned), undefined);
    await page.click('text=Профиль на сайте');
    await waitText(page, '#toast', /^Недопустимая ссылка$/);
    // The toast alone would not prove that the address was held back, so the list of opened
    // addresses is checked as well.
    assert.equal(app.opened().includes('javascript:alert(1)'), false);
  });

  test('appearance: the portrait picture is filled, the frame choice follows the wins', async () => {
    const { page } = suite;
    site.me = structuredClone(DEFAULT_ME);
    // A real JPEG, since the picture is shown by an actual browser engine. Keeping its base64 text
    // lets the test compare the src exactly and so prove that the bytes arrive unchanged.
    const jpeg = (await sharp({ create: { width: 128, height: 128, channels: 3, background: '#c03030' } }).jpeg().toBuffer()).toString('base64');
    // The digest is the key that joins the two: the profile names 'd-1', and the site holds the
    // picture under the same name.
    site.pictures.set('d-1', jpeg);
    site.profile = { id: 42, nick: 'Turbo_Lis', digest: 'd-1', frame: 'winner', wins: 9 };
    await openProfile(page);
    // The picture element may be present but hidden until its data is there, so waiting for it to
    // lose hidden is what makes the src check below reliable.
    await page.waitForSelector('.appearance .avatar-pic:not([hidden])');
    assert.equal(await page.getAttribute('.appearance .avatar-pic', 'src'), `data:image/jpeg;base64,${jpeg}`);
    assert.equal(await page.getAttribute('.appearance .avatar', 'title'), 'Первая победа');
    assert.equal(await page.$eval('.frame-choice', (s) => (s as HTMLSelectElement).value), 'winner');
    assert.deepEqual(await page.$$eval('.frame-choice option', (els) => els.map((o) => [o.textContent, (o as HTMLOptionElement).disabled])), [
      ['Базовая', false],
      ['Лёд ZVR', false],
      ['Первая победа', false],
    ]);
    assert.equal(await page.isVisible('text=Сменить аватар'), true);
    await suite.shot('profile-appearance', { clip: { x: 236, y: 36, width: 1044, height: 330 } });

    await page.selectOption('.frame-choice', 'plain');
    await page.waitForSelector('.appearance .avatar.frame-plain');
    assert.deepEqual(site.frames, ['plain']);
    // The site's own message must appear in the toast. The select has already moved to 'ice' by
    // the pilot's choice, so it must go back to 'plain', the last frame the site accepted, and not
    // to 'winner', which the screen opened with.
    site.frameFail = 'Рамка сейчас недоступна';
    await page.selectOption('.frame-choice', 'ice');
    await waitText(page, '#toast', /^Рамка сейчас недоступна$/);
    assert.equal(await page.$eval('.frame-choice', (s) => (s as HTMLSelectElement).value), 'plain', 'the choice returns to the previous frame');
    site.frameFail = null;

    site.profile = { id: 42, nick: 'Turbo_Lis', digest: null, frame: 'gold', wins: 0 };
    await openProfile(page);
    await page.waitForSelector('.appearance .avatar');
    assert.equal(await page.$eval('.frame-choice', (s) => (s as HTMLSelectElement).value), 'ice', 'an unknown frame counts as ice');
    assert.equal(await page.$eval('.frame-choice option[value="winner"]', (o) => (o as HTMLOptionElement).disabled), true);
    assert.equal(await page.$('.appearance .avatar-pic'), null, 'no picture slot without a digest');
  });

  test('uploads: a wide picture is cut to its middle square, transparency gets the dark ground, wrong types are refused', async () => {
    const { page } = suite;
    site.profile = { id: 42, nick: 'Turbo_Lis', digest: null, frame: 'ice', wins: 1 };
    // Emptied because the checks below count uploads from zero and read them by position.
    site.uploads = [];
    await openProfile(page);
    await page.waitForSelector('.appearance [data-act="avatar"]');
    // The picture is chosen in the window's own picker, answered here with a file path.
    const pictures = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-pictures-'));
    // The dialog's answer has to be in place before the click that opens it. Waiting for the
    // button to be enabled keeps a second choice from being clicked while the controls are still
    // busy with the one before.
    const choose = async (name: string, data: Buffer) => {
      const file = path.join(pictures, name);
      fs.writeFileSync(file, data);
      suite.app.answerDialogs([file]);
      await page.waitForSelector('.appearance [data-act="avatar"]:not([disabled])');
      await page.click('.appearance [data-act="avatar"]');
    };

    // 1000 × 500: red | green (the middle 500 × 500) | blue
    const wide = await sharp({ create: { width: 1000, height: 500, channels: 3, background: '#00c000' } })
      .composite([
        { input: { create: { width: 250, height: 500, channels: 3, background: '#ff0000' } }, left: 0, top: 0 },
        { input: { create: { width: 250, height: 500, channels: 3, background: '#0000ff' } }, left: 750, top: 0 },
      ])
      .png()
      .toBuffer();
    await choose('wide.png', wide);
    await until(() => site.uploads.length, (n) => n >= 1, 'the first upload');
    // chosen in the window's own picker (never the system's file chooser), among pictures only
    const asked = suite.app.dialogsAsked().pop();
    assert.deepEqual([asked.kind, asked.title, asked.filters], ['file', 'Выберите картинку для аватара', [{ name: 'Картинки', extensions: ['jpg', 'jpeg', 'png', 'webp'] }]]);
    assert.equal(site.uploads.length, 1);
    // The upload is base64 text, so 32768 characters correspond to at most 24576 bytes of JPEG.
    assert.ok(site.uploads[0].length <= 32768);
    const shrunk = sharp(Buffer.from(site.uploads[0], 'base64'));
    const meta = await shrunk.metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 128, 128]);
    const { data } = await shrunk.raw().toBuffer({ resolveWithObject: true });
    // The raw data has three bytes per pixel, row after row, 128 pixels to a row. Pixel (1, 64)
    // thus starts at byte (64 × 128 + 1) × 3 = 24579.
    const px = (x: number, y: number) => [...data.subarray((y * 128 + x) * 3, (y * 128 + x) * 3 + 3)];
    // The middle square spans columns 250 to 749, exactly the green part. Had the whole picture
    // been squeezed instead, column 1 would be red and column 126 blue. The colour limits are
    // loose because JPEG does not keep exact values.
    for (const [x, y] of [[1, 64], [126, 64], [64, 64]]) {
      const [r, g, b] = px(x, y);
      assert.ok(g > 150 && r < 60 && b < 60, `pixel ${x},${y} is green, got ${[r, g, b]}`);
    }
    // the redrawn controls show the uploaded picture, and so does the me card, without a restart
    await page.waitForSelector('.appearance .avatar-pic:not([hidden])');
    await page.waitForSelector('#me .avatar-pic:not([hidden])');
    assert.equal(await page.getAttribute('#me .avatar-pic', 'data-digest'), await page.getAttribute('.appearance .avatar-pic', 'data-digest'));
    await suite.shot('me-card-portrait');

    const clear = await sharp({ create: { width: 300, height: 300, channels: 4, background: { r: 255, g: 255, b: 255, alpha: 0 } } })
      .composite([{ input: { create: { width: 100, height: 100, channels: 4, background: { r: 255, g: 255, b: 255, alpha: 1 } } }, left: 100, top: 100 }])
      .png()
      .toBuffer();
    await choose('clear.png', clear);
    await until(() => site.uploads.length, (n) => n >= 2, 'the second upload');
    // Shrunk from 300 to 128, the opaque white square covers about pixels 43 to 85, so (64, 64)
    // lies inside it and (0, 0) in the transparent part. The transparent pixels are white
    // underneath, so merely dropping the alpha channel would give a white corner and fail.
    const ground = await sharp(Buffer.from(site.uploads[1], 'base64')).raw().toBuffer();
    const corner = [...ground.subarray(0, 3)];
    const centre = [...ground.subarray((64 * 128 + 64) * 3, (64 * 128 + 64) * 3 + 3)];
    assert.ok(corner.every((v, i) => Math.abs(v - [0x17, 0x23, 0x2e][i]) <= 6), `corner is #17232e, got ${corner}`);
    assert.ok(centre.every((v) => v > 240), `centre stays white, got ${centre}`);

    // a picture just under the 20 MB the pilot is told fits: shrunk in the main process, it uploads
    const big = await sharp({ create: { width: 2580, height: 2580, channels: 3, background: '#2040e0' } }).png({ compressionLevel: 0 }).toBuffer();
    // Guards the test's own input: uncompressed, 2580 × 2580 × 3 is 19969200 bytes, just above 19
    // MB (19922944) and below 20 MB (20971520). A change in how the PNG is written would show here
    // and not as a puzzling upload result.
    assert.ok(big.length > 19 * 1024 * 1024 && big.length < 20 * 1024 * 1024, `${big.length} bytes`);
    await choose('big.png', big);
    await until(() => site.uploads.length, (n) => n >= 3, 'the large picture\'s upload');
    const bigMeta = await sharp(Buffer.from(site.uploads[2], 'base64')).metadata();
    assert.deepEqual([bigMeta.format, bigMeta.width, bigMeta.height], ['jpeg', 128, 128]);

    await choose('anim.gif', Buffer.from('GIF89a'));
    await waitText(page, '#toast', /^Выберите JPG, PNG или WebP$/);
    // Read after the toast, when the refusal has been handled, so an unchanged count shows that
    // the file was not sent to the site.
    assert.equal(site.uploads.length, 3);

    site.uploadFail = 'Аватар не прошёл проверку';
    await choose('wide.png', wide);
    await waitText(page, '#toast', /^Аватар не прошёл проверку$/);
    site.uploadFail = null;
  });

  test('a revoked token: the toast, the link screen and "не привязан"', async () => {
    const { app, page } = suite;
    // Removed only on the site. The launcher still holds the token and finds out when opening the
    // profile makes it ask.
    site.tokens.delete('tok-A');
    await openProfile(page);
    await page.waitForSelector('.link-screen');
    await waitText(page, '#toast', /^Привязка к профилю отозвана — привяжите лаунчер заново$/);
    assert.equal((await readiness(page))[2], 'не привязан');
    assert.equal(await text(page, '#me'), 'Привязать профиль ZVR');
    // Asks the app itself, not the window, so the link must be gone from the launcher's state and
    // not just from the screen.
    assert.equal((await app.call('getState')).linked, false);
  });

  test('a failing link start shows the message (or "Сайт ZVR недоступен") with "Повторить"; linking again shows the profile', async () => {
    const { page } = suite;
    site.tokens.delete('tok-A'); // not linked any more, whatever ran before
    site.startFail = 'Привязка временно закрыта';
    await openProfile(page);
    await page.waitForSelector('.linkbox.fail');
    assert.equal(await text(page, '.linkbox .notice'), 'Привязка временно закрыта');
    // An empty message still makes the start fail, but leaves nothing to show, so the launcher
    // falls back to its general text. Null, set further down, lets the start succeed.
    site.startFail = '';
    await page.click('text=Повторить');
    // The notice from the first failure is already on the page, so this waits for its text to
    // change where a single read could still find the old one.
    await waitText(page, '.linkbox .notice', /^Сайт ZVR недоступен$/);
    await suite.shot('link-fail');
    site.startFail = null;
    await page.click('text=Повторить');
    await page.waitForSelector('[data-code]');
    // Set before the approval, because the launcher shows this pilot's nick in the toast as soon
    // as a poll reports the code as approved.
    site.me = structuredClone(DEFAULT_ME);
    site.decide(await text(page, '[data-code]'), 'approved');
    await waitText(page, '#toast', /^Лаунчер привязан к профилю Turbo_Lis$/);
    await page.waitForSelector('.profile .licence');
    assert.equal((await readiness(page))[2], 'привязан ✓');
    assert.equal(await text(page, '#me .me-name'), 'Turbo_Lis');
  });
});
