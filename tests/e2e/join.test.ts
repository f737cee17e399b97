// The online road in the real launcher against the development site: servers screen → "Подробнее о
// заезде" → the missing pack and track downloaded with their own progress bars → the modal redrawn
// complete → a car chosen in the picker → the password → "Подключиться" → the sandbox acs.exe
// started from the game root and race.ini holding the connection. Also the modal's other states:
// missing mods, base-game content, the author's page, an offline server and one not running yet.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { readAcsStarts } from '../fixtures/sandbox.ts';
import { addRequiredMods, iniSections } from '../fixtures/servers.ts';
import { launcherSuite } from '../helpers/suite.ts';
import { booted, clickOpens, until, waitToast } from '../helpers/page.ts';
import { startDevSite, type DevSite } from '../../devsite/server.ts';
import { cspStandInReleases } from '../../devsite/content.ts';

/**
 * Waits for boot first because zvrShell is called right after it. It returns only once the
 * touge-pass card is on screen, so openFlow can click a card straight away.
 */
async function openServers(page: Page) {
  await booted(page);
  await page.evaluate(() => (window as any).zvrShell.go('servers'));
  await page.waitForSelector('.sv-card[data-id="web/touge-pass"]');
}

/**
 * Needs the servers screen with no modal over it. The wait names the server as well as the flow,
 * so a modal still showing another server does not satisfy it.
 */
async function openFlow(page: Page, slug: string) {
  await page.click(`.sv-card[data-id="web/${slug}"] [data-act="join"]`);
  await page.waitForSelector(`.jf[data-server="${slug}"]`);
}

/**
 * Gives one [title, status, action] triple per row. The action is the text of the whole cell, so
 * two buttons run together without a space, as in 'Проверить файлы в SteamОткрыть в Steam'. A row
 * lacking one of the three elements throws inside the page.
 */
const rows = (page: Page) =>
  page.$$eval('.jf-row', (els) => els.map((e) => [e.querySelector('b')!.textContent, e.querySelector('.jf-text span')!.textContent, e.querySelector('.jf-act')!.textContent!.trim()]));

/**
 * When the wait fails, the failure quotes what the toast holds at that moment. A join refused for
 * another reason then shows that reason in the test output instead of a bare timeout.
 */
const expectToast = (page: Page, text: string) =>
  waitToast(page, text).catch(async () => assert.fail(`toast "${text}" not shown; it shows "${await page.textContent('#toast')}"`));

/** What a case finds when it starts: the required mods as the sandbox has them, and whether the
 *  touge pack and track were already downloaded through the modal. */
interface Start {
  mods: 'old shader patch, no sound pack' | 'in place';
  /**
   * 'installed' is reached by a real download through the modal in ready(), before the test body
   * runs, so these cases also depend on the download working.
   */
  touge: 'missing' | 'installed';
  /** Bytes a second the site sends archives at (unlimited without). */
  downloadRate?: number;
}

/** Its own sandbox, site and launcher for one case, so every case runs alone and in any order. */
function joinSuite(start: Start) {
  // Stays unset until setup() has started the site, so nothing may read it while the suite is only
  // being declared.
  let site: DevSite;
  const suite = launcherSuite({
    sandbox: {},
    viewport: { width: 1360, height: 900 },
    boot: false,
    async setup(sandbox) {
      site = await startDevSite({ downloadRate: start.downloadRate });
      // Changes the state of this suite's own site only. With it the touge-pass flow has a
      // password field, and the join writes the typed word into race.ini.
      site.state.servers.find((s) => s.slug === 'touge-pass')!.password = true;
      // The defaults put every required mod in place. The other branch leaves 0.2.1, which is
      // below the 0.2.3 the server asks for, and no sound pack, so the modal has one row to update
      // and one to install.
      if (start.mods === 'in place') addRequiredMods(sandbox.acRoot);
      else addRequiredMods(sandbox.acRoot, { csp: '0.2.1', sound: null });
      // Seeds what the join must replace and what it must keep. The whole-road test reads the file
      // back: OLD_KEY has to be gone from REMOTE, while VERSION and SUN_ANGLE have to survive.
      fs.writeFileSync(path.join(sandbox.cfg, 'race.ini'), '[HEADER]\r\nVERSION=2\r\n\r\n[REMOTE]\r\nACTIVE=0\r\nOLD_KEY=1\r\n\r\n[LIGHTING]\r\nSUN_ANGLE=-40\r\n');
      // The shader patch comes from the development site's stand-in releases, as in `npm start`.
      return { ZVR_SITE: site.url, ZVR_CSP_SITE: site.url, ZVR_CSP_RELEASES: await cspStandInReleases() };
    },
    // The optional call covers a setup that failed before the site existed; otherwise teardown
    // would add a second error on top of the first.
    teardown: () => site?.close(),
    // The servers screen has to be open before the download, since downloadThroughFlow starts by
    // clicking a card there.
    async ready(app) {
      await openServers(app.page);
      if (start.touge === 'installed') await downloadThroughFlow(app.page, 'touge-pass');
    },
  });
  // The site is handed out through a function because it is assigned later, in setup(). Returning
  // the variable itself would give the caller undefined for good.
  return { suite, site: () => site };
}

/** Downloads the server's missing pack and track from its modal, as a pilot would, and closes it. */
async function downloadThroughFlow(page: Page, slug: string) {
  await openFlow(page, slug);
  await page.click('[data-item="pack"] [data-download]');
  // Clicked without waiting for the pack, so both downloads are under way together; .jf-ready is
  // then the one sign that pack and track are both in.
  await page.click('[data-item="track"] [data-download]');
  await page.waitForSelector('.jf-ready', { timeout: 60000 });
  // Closes the modal so that the test which follows can click a server card again.
  await page.click('[data-cancel]');
}

// The groups below may overlap in time. A new case must therefore take its sandbox and site from
// joinSuite and share no variable or file with its neighbours.
describe('joining a site server', { concurrency: true }, () => {
  describe('an old shader patch and no sound pack', () => {
    const { suite } = joinSuite({ mods: 'old shader patch, no sound pack', touge: 'missing' });
    test('missing mods are listed, keep the join button disabled with the reason, and install in place', async () => {
      const { app, page, sandbox } = suite;
      await openFlow(page, 'touge-pass');
      assert.deepEqual(
        await page.$$eval('.jf-mod', (els) => els.map((e) => [e.querySelector('b')!.textContent, e.querySelector('span')!.textContent, e.querySelector('button')!.textContent])),
        [
          ['Custom Shaders Patch', 'версия 0.2.1, нужна 0.2.3+', 'Обновить'],
          ['ZVR Sound Pack', 'обязательный мод не установлен', 'Установить'],
        ],
      );
      // The touge pack and track are missing here too, so the button would stay disabled even with
      // both mods installed. That is why this case ends with "cancel" and not with a join.
      assert.equal(await page.isDisabled('[data-join]'), true);
      assert.equal(await page.textContent('.jf-why'), 'Сначала установите недостающий контент и обязательные моды');
      assert.equal(await page.getAttribute('[data-join]', 'title'), 'Сначала установите недостающий контент и обязательные моды');
      // In the smallest window the tall flow scrolls inside the box, and its buttons stay in sight.
      await page.setViewportSize({ width: 1000, height: 660 });
      // Both rectangles are in window coordinates, so scrolling inside the box counts: a button
      // scrolled past the box's edge has its top or bottom outside and gives false.
      const inSight = () =>
        page.evaluate(() => {
          const box = document.getElementById('modal-box')!.getBoundingClientRect();
          const join = document.querySelector('[data-join]')!.getBoundingClientRect();
          return join.top >= box.top && join.bottom <= box.bottom;
        });
      // Proves the content really is taller than the box at this size. Without it the next check
      // could pass simply because everything fits.
      assert.equal(await page.evaluate(() => document.getElementById('modal-box')!.scrollHeight > document.getElementById('modal-box')!.clientHeight), true);
      assert.equal(await inSight(), true);
      await page.setViewportSize({ width: 1360, height: 900 });
      await suite.shot('mods-missing');

      // The sound pack installs through the content install; the flow re-checks and drops its row.
      await page.click('.jf-mod[data-mod="ZVR Sound Pack"] [data-install-mod]');
      // 'detached' waits for the row to leave the page, which happens only when the flow has
      // checked the mods again; a row that was merely updated would run into the timeout.
      await page.waitForSelector('.jf-mod[data-mod="ZVR Sound Pack"]', { state: 'detached', timeout: 30000 });
      assert.equal(fs.readFileSync(path.join(sandbox.acRoot, 'content', 'sfx', 'zvr_sounds', 'version.ini'), 'utf8').includes('VERSION=1.2'), true);

      // The shader patch asks first: its button keeps its label while the question is open.
      app.answerDialogs([]);
      await app.clickAsking('.jf-mod[data-mod="Custom Shaders Patch"] [data-install-mod]');
      assert.equal(await page.textContent('.jf-mod[data-mod="Custom Shaders Patch"] [data-install-mod]'), 'Обновить');
      // The button comes back enabled once the first question is over. Waiting for that keeps the
      // answer queued next for the second click.
      await page.waitForSelector('.jf-mod[data-mod="Custom Shaders Patch"] [data-install-mod]:not([disabled])');
      app.answerDialogs([0]); // "Установить"
      await page.click('.jf-mod[data-mod="Custom Shaders Patch"] [data-install-mod]');
      // The sound pack's row has already gone, so no .jf-mod at all means the patch was the last
      // missing mod.
      await page.waitForSelector('.jf-mod', { state: 'detached', timeout: 30000 });
      // 0.2.11 meets "0.2.3+" only when the parts are compared as numbers, 11 against 3. Compared
      // as text, "0.2.11" would sort before "0.2.3" and the row would have stayed.
      assert.equal(fs.readFileSync(path.join(sandbox.acRoot, 'extension', 'config', 'data_manifest.ini'), 'utf8').includes('SHADERS_PATCH=0.2.11'), true);
      await page.click('[data-cancel]');
      assert.equal(await page.isHidden('#modal'), true);
      // The download panel lists both installs as done.
      await page.click('#downloads-toggle');
      // The order is checked as well as the texts: the shader patch was installed second and
      // stands first.
      assert.deepEqual(
        await page.$$eval('#downloads-panel .dl-item', (els) => els.map((e) => [e.querySelector('.dl-title')!.textContent, e.querySelector('.dl-line')!.textContent])),
        [['Custom Shaders Patch 0.2.11', 'Готово ✓'], ['ZVR Sound Pack', 'Готово ✓']],
      );
      await suite.shot('downloads-done');
      await page.click('[data-dl-close]');
    });
  });

  describe('mods in place, nothing of the touge downloaded, a slow site', () => {
    // The limit gives the bars time to pass through middle widths. At full speed a bar could jump
    // from 0% to 100%, and the wait for a width in between would never end.
    const { suite } = joinSuite({ mods: 'in place', touge: 'missing', downloadRate: 160_000 });
    test('the whole road: install pack and track, choose a car, password, join', async () => {
      const { page, sandbox } = suite;
      await openFlow(page, 'touge-pass');
      assert.equal(await page.textContent('.jf .kicker'), 'Тоге · ZVR Touge Pass');
      assert.equal(await page.textContent('.jf h2'), 'ZVR Touge Pass · Спуск');
      assert.equal(await page.textContent('.jf-lead'), 'Для этого сервера не хватает контента:');
      const before = await rows(page);
      assert.equal(before.length, 2);
      // Only title and status are compared here. The third text carries the archive's size, which
      // is matched by pattern below so that a change in the archives does not break the test.
      assert.deepEqual(before.map((r) => r.slice(0, 2)), [
        ['Машины: ZVR Street', '2 из 3 не установлены'],
        ['Трасса: ZVR Touge Pass', 'не установлена'],
      ]);
      // The size may have non-breaking spaces between digit groups and one decimal after a comma:
      // "Скачать · 1,5 МБ" matches, "Скачать · 1.5 МБ" does not.
      for (const r of before) assert.match(r[2]!, /^Скачать · [\d\u00a0]+(,\d)? [КМГ]Б$/);
      assert.equal(await page.$('.jf-mod'), null);
      assert.equal(await page.textContent('[data-join]'), 'Подключиться');
      assert.equal(await page.isDisabled('[data-join]'), true);
      assert.equal(await page.textContent('.jf-foot'), 'Прямое подключение из ZVR');
      assert.equal(await page.$$eval('.bar', (b) => b.filter((x) => !(x as HTMLElement).hidden).length), 0);

      // Record every width each bar takes, per item.
      await page.evaluate(() => {
        // The same object is held by the observer and by window, so later evaluate calls read what
        // has been recorded so far. Both keys must exist beforehand, because the observer pushes
        // straight into them.
        const seen: Record<string, string[]> = { pack: [], track: [] };
        (window as any).__widths = seen;
        // Has to be watching before the download buttons are clicked, or the first widths are
        // lost. It sits on the modal box with subtree on, so bars drawn anew inside the box are
        // still seen.
        new MutationObserver((list) => {
          for (const m of list) {
            const el = m.target as HTMLElement;
            const item = el.closest<HTMLElement>('[data-item]')?.dataset.item;
            // Reads the width when the callback runs, not when it changed, so several changes in
            // one batch can record the same value more than once. The order check further down
            // accepts equal neighbours.
            if (item && el.matches('.bar > i') && el.style.width) seen[item].push(el.style.width);
          }
        }).observe(document.getElementById('modal-box')!, { attributes: true, attributeFilter: ['style'], subtree: true });
      });
      await page.click('[data-item="pack"] [data-download]');
      await page.click('[data-item="track"] [data-download]');
      assert.deepEqual(await page.$$eval('[data-download]', (b) => b.map((x) => [x.textContent, (x as HTMLButtonElement).disabled])), [
        ['Качаем…', true],
        ['Качаем…', true],
      ]);
      // Looks through the recorded history, so the two bars need not be midway at the same moment;
      // each must have had some width other than 0% and 100%.
      await page.waitForFunction(() => {
        const w = (window as any).__widths;
        return w.pack.some((x: string) => x !== '0%' && x !== '100%') && w.track.some((x: string) => x !== '0%' && x !== '100%');
      });
      await suite.shot('downloading');
      await page.waitForSelector('.jf-ready', { timeout: 60000 });
      assert.equal(await page.textContent('.jf-ready'), 'Машины и трасса на месте ✓');
      const widths = await page.evaluate(() => (window as any).__widths);
      for (const item of ['pack', 'track']) {
        // parseInt drops the percent sign and any fraction, so "42.7%" counts as 42.
        const shares = widths[item].map((w: string) => Number.parseInt(w, 10));
        assert.ok(shares.length >= 2, `${item} bar moved: ${widths[item]}`);
        // Sorts a copy, since sort works in place and would otherwise compare the array with
        // itself. The numeric comparer matters too: the default order is by text and puts 100
        // before 20.
        assert.deepEqual(shares, [...shares].sort((a: number, b: number) => a - b), `${item} bar only moves forward: ${shares}`);
      }
      assert.ok(fs.existsSync(path.join(sandbox.acRoot, 'content', 'cars', 'zvr_kei_turbo', 'ui', 'ui_car.json')));
      assert.ok(fs.existsSync(path.join(sandbox.acRoot, 'content', 'tracks', 'zvr_touge_pass', 'models_downhill.ini')));
      assert.equal(JSON.parse(fs.readFileSync(path.join(sandbox.acRoot, 'content', 'cars', 'zvr_kei_turbo', 'zvr.json'), 'utf8')).pack, 'zvr-street');
      assert.equal(await page.isDisabled('[data-join]'), false);

      // The picker: names from the game once installed; choose the third car.
      await page.waitForFunction(() => [...document.querySelectorAll('.cp-car')].map((b) => b.textContent).join('|') === 'ZVR Hatch RS|ZVR Street Sedan|ZVR Kei Turbo');
      assert.equal(await page.getAttribute('.cp-car[data-i="0"]', 'aria-pressed'), 'true');
      await page.click('.cp-car[data-i="2"]');
      // Checks all three buttons, so choosing the third car must also release the first, which was
      // pressed at the start.
      assert.deepEqual(await page.$$eval('.cp-car', (b) => b.map((x) => x.getAttribute('aria-pressed'))), ['false', 'false', 'true']);
      await page.waitForSelector('.cp-pic img:not([hidden])');
      assert.equal(await page.textContent('.cp-caption'), 'ZVR Kei Turbo');
      assert.equal(await page.textContent('.cp-hint'), 'Выбранная машина');
      await page.fill('[data-password]', 'secret word');
      await suite.shot('ready');

      // Taken before the click, so that slice(count) below holds only the starts this join caused.
      const count = readAcsStarts(sandbox).length;
      // the linked pilot's nick is the name on the server (the join takes it, not the pilot record)
      await page.evaluate(() => ((window as any).zvrShell.ui.me = { nick: 'Racer_77', rr: 1500 }));
      await page.click('[data-join]');
      await expectToast(page, 'Запускаем Assetto Corsa…');
      // Cleared only after the launch toast, so the nick is there while the join gathers its data.
      await page.evaluate(() => ((window as any).zvrShell.ui.me = null));
      assert.equal(await page.isHidden('#modal'), true);
      // The toast belongs to the launcher and the record to the started game, so the record may
      // come later and is polled for.
      await until(() => readAcsStarts(sandbox).length, (n) => n > count, 'acs.exe started');
      const starts = readAcsStarts(sandbox).slice(count);
      assert.equal(starts.length, 1);
      // No arguments are passed: the server, car and password reach the game through race.ini,
      // which is checked next.
      assert.deepEqual(starts[0].args, []);
      // Both sides are resolved to real paths, so a temporary folder reached through a link still
      // compares equal.
      assert.equal(fs.realpathSync(starts[0].cwd), fs.realpathSync(sandbox.acRoot));
      // A started join puts the server among the recent ones.
      assert.deepEqual(JSON.parse(fs.readFileSync(path.join(sandbox.dataDir, 'settings.json'), 'utf8')).recentServers, ['touge-pass']);

      const ini = fs.readFileSync(path.join(sandbox.cfg, 'race.ini'), 'utf8');
      const sections = iniSections(ini);
      // Sections already in the file keep their places, and RACE and CAR_0, absent from the seeded
      // file, come after them.
      assert.deepEqual(sections.map((s) => s.name), ['HEADER', 'REMOTE', 'LIGHTING', 'RACE', 'CAR_0']);
      const get = (name: string) => sections.find((s) => s.name === name)!.lines;
      // Compares the full list of lines, so a leftover such as the seeded OLD_KEY fails it, as
      // does a changed order. The two spaces at the end of SERVER_NAME are part of the expected
      // value.
      assert.deepEqual(get('REMOTE'), [
        'ACTIVE=1',
        'SERVER_IP=203.0.113.13',
        'SERVER_PORT=9630',
        'SERVER_HTTP_PORT=8111',
        'SERVER_NAME=ZVR Touge Pass  ',
        'REQUESTED_CAR=zvr_kei_turbo',
        'NAME=Racer_77',
        'TEAM=',
        'GUID=76561198000000002',
        'PASSWORD=secret word',
      ]);
      // The car picked at index 2 must appear in RACE and CAR_0 as well as in REMOTE.
      assert.deepEqual(get('RACE'), ['MODEL=zvr_kei_turbo', 'TRACK=zvr_touge_pass', 'CONFIG_TRACK=downhill', 'CARS=1']);
      assert.deepEqual(get('CAR_0'), ['MODEL=zvr_kei_turbo', 'SKIN=', 'DRIVER_NAME=Racer_77', 'NATIONALITY=RUS']);
      assert.deepEqual(get('HEADER'), ['VERSION=2']);
      assert.deepEqual(get('LIGHTING'), ['SUN_ANGLE=-40']);
    });
  });

  describe('the touge pack and track downloaded', () => {
    const { suite } = joinSuite({ mods: 'in place', touge: 'installed' });
    test('an offline server with everything in place, and one not running yet', async () => {
      const { page } = suite;
      // The same pack and track as the touge pass, downloaded before, but offline and with a password.
      await openFlow(page, 'touge-night');
      assert.equal(await page.textContent('.jf-ready'), 'Машины и трасса на месте ✓');
      assert.equal(await page.textContent('[data-join]'), 'Сервер офлайн');
      assert.equal(await page.isDisabled('[data-join]'), true);
      assert.equal(await page.isVisible('[data-password]'), true);
      await suite.shot('offline');
      // A click on the dimmed area closes the modal; one inside the box does not.
      await page.click('.jf h2');
      assert.equal(await page.isVisible('#modal'), true);
      // A point near the bottom left corner of the 1360×900 window. It must stay outside the modal
      // box, so a change of viewport or box size has to keep it there.
      await page.mouse.click(8, 890);
      assert.equal(await page.isHidden('#modal'), true);

      // Clicks the card directly, as openFlow would wait for a modal that must not open. The toast
      // is awaited first, so the hidden check runs after the launcher has answered the click.
      await page.click('.sv-card[data-id="web/city-night"] [data-act="join"]');
      await expectToast(page, 'Сервер ещё не запущен — скоро будет');
      assert.equal(await page.isHidden('#modal'), true);
    });
  });

  describe('mods in place', () => {
    const { suite, site } = joinSuite({ mods: 'in place', touge: 'missing' });
    test('base-game content points to Steam, the author\'s page says what comes next, and the line-up of the server itself', async () => {
      const { app, page } = suite;
      await openFlow(page, 'open-practice');
      assert.deepEqual(await rows(page), [
        ['Машины: Машины игры', '3 из 3 не установлены', 'Проверить файлы в SteamОткрыть в Steam'],
        ['Трасса: Nordschleife Endurance', 'не установлена', 'Проверить файлы в SteamОткрыть в Steam'],
      ]);
      // The pack and the track rows carry the same hint; the Set folds the repeats, so one entry
      // means the texts are identical.
      assert.deepEqual(await page.$$eval('.jf-hint', (els) => [...new Set(els.map((e) => e.textContent))]), [
        'Входит в игру или DLC: проверьте файлы игры в Steam или купите DLC на странице игры.',
      ]);
      assert.equal(await clickOpens(app, '[data-item="pack"] [data-steam="validate"]'), 'steam://validate/244210');
      assert.equal(await clickOpens(app, '[data-item="track"] [data-steam="page"]'), 'steam://nav/games/details/244210');
      // The server's own cars, once each, stand before the pack's, by readable names, saying where they come from.
      assert.deepEqual(await page.$$eval('.cp-car', (b) => b.map((x) => x.textContent)), ['Mazda MX-5 Cup', 'BMW M3 E30']);
      await page.waitForFunction(() => document.querySelector('.cp-hint')?.textContent === 'Входит в игру или DLC — в папке игры её нет');
      assert.equal(await page.textContent('.cp-caption'), 'Mazda MX-5 Cup');
      assert.equal(await page.$('.cp-thumb'), null);
      // No "Установить всё" for what the launcher cannot install; the reason stands beside the button.
      assert.equal(await page.$('[data-install-all]'), null);
      assert.equal(await page.textContent('.jf-buttons .jf-why'), 'Не хватает контента игры или DLC — проверьте файлы в Steam');
      await suite.shot('base-game');
      await page.click('[data-cancel]');

      await openFlow(page, 'gp-stage');
      // The wording follows the number missing: one gives "не установлена", while two or three
      // give "не установлены". No track row is listed, so only the pack is lacking.
      assert.deepEqual(await rows(page), [['Машины: ZVR GT Series', '1 из 2 не установлена', 'У автора']]);
      assert.equal(await page.textContent('[data-item="pack"] .jf-hint'), 'Скачайте архив у автора, затем добавьте его в Контент → «Добавить мод».');
      // Counted before the click, so the check after it proves that exactly one page was opened.
      const opened = app.opened().length;
      assert.equal(await clickOpens(app, '[data-item="pack"] [data-src]'), `${site().url}/authors/zvr-gt`);
      assert.equal(app.opened().length, opened + 1);
      await expectToast(page, 'Скачайте архив у автора, затем добавьте его в Контент → «Добавить мод».');
      await page.click('[data-cancel]');
    });
  });

  describe('the touge pack and track downloaded, for a join that fails', () => {
    // Everything is in place so that the join button is enabled and the click reaches the join
    // operation, which is the part meant to fail.
    const { suite } = joinSuite({ mods: 'in place', touge: 'installed' });
    test('a failed join keeps the modal and shows the operation\'s text', async () => {
      const { page, sandbox } = suite;
      // Without a Steam login the join operation refuses.
      const logins = path.join(sandbox.steam, 'config', 'loginusers.vdf');
      const saved = fs.readFileSync(logins, 'utf8');
      // The file stays, with a users block that holds no account, so the refusal comes from the
      // missing login and not from a missing file.
      fs.writeFileSync(logins, '"users"\n{\n}\n');
      try {
        await openFlow(page, 'touge-pass');
        await page.fill('[data-password]', 'x');
        await page.click('[data-join]');
        await expectToast(page, 'Войдите в Steam на этом компьютере перед подключением');
        assert.equal(await page.isVisible('.jf'), true);
        // The button must be usable again after the refusal, so the pilot can sign in and retry
        // from the same modal.
        assert.equal(await page.isDisabled('[data-join]'), false);
      } finally {
        // Runs even when a check above fails, so the sandbox gets its login back and the modal
        // does not stay open.
        fs.writeFileSync(logins, saved);
        await page.click('[data-cancel]');
      }
    });
  });
});
