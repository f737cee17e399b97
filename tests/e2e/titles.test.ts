// The title switch in the real window: the games bar of four titles, switching to each and back
// (each switch reloads the page into the new title's view), every view of every title drawing a
// working screen, the external launches through Steam and the BeamMP site, the BeamMP launcher's
// dialog, the ACC settings editor writing its file with a backup, and a launch link into FlatOut 2
// that survives a restart. A second launcher opens files through a stand-in xdg-open that runs
// them, as a desktop's double click does: the BeamMP launcher stand-in in the sandbox's
// application data is started, and the system's refusal text reaches the toast.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launcherSuite, shotOf } from '../helpers/suite.ts';
import { runLauncherProcess, startLauncher } from '../helpers/launcher.ts';
import { booted, toastHas, until, waitToast } from '../helpers/page.ts';
import { startDevSite, type DevSite } from '../../devsite/server.ts';

/**
 * The sample covers a nested object, a boolean, a number, a string and a null. The editor test
 * below expects five rows from it: two for resolution, one each for fullscreen, fpsLimit and
 * quality, and none for the null.
 */
const ACC_VIDEO = { resolution: { x: 1920, y: 1080 }, fullscreen: true, fpsLimit: 120, quality: 'epic', nullish: null };
/**
 * Buffer.from with utf16le writes no byte order mark, so FF FE is put in front by hand. Code that
 * reads such a file back has to skip those two bytes before JSON.parse.
 */
const utf16 = (text: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);

/** Clicks an element that makes the page reload, and waits for the new page's boot. */
async function reloading(page: Page, click: () => Promise<unknown>): Promise<void> {
  // The flag lives on the old document's window and disappears with it. Without it the wait below
  // could pass at once, because the old page already carries booted = '1'.
  await page.evaluate(() => ((window as any).__beforeReload = true));
  await click();
  await page.waitForFunction(() => !(window as any).__beforeReload && document.documentElement.dataset.booted === '1', null, { timeout: 20000 });
}

/**
 * Everything is read in one evaluate, so the values belong to the same moment. The title comes
 * from localStorage, which outlives a reload, while view comes from the running shell. Hidden nav
 * buttons are dropped, so nav lists what the user can see.
 */
const state = (page: Page) =>
  page.evaluate(() => ({
    title: localStorage.getItem('zvr.activeGame'),
    view: (window as any).zvrShell.ui.view as string,
    pressed: [...document.querySelectorAll('#games [aria-pressed="true"]')].map((b) => (b as HTMLElement).dataset.game),
    nav: [...document.querySelectorAll<HTMLElement>('#nav [data-view]')].filter((b) => !b.hidden).map((b) => b.dataset.view),
    heading: document.querySelector('#main .title')?.textContent ?? '',
    kicker: document.querySelector('#main .kicker')?.textContent ?? '',
    placeholder: document.body.innerText.includes('Раздел в разработке'),
  }));

// The tests share one launcher and run in order, so the title, view and window size left by one
// are the starting point of the next. Most begin with switchTo for that reason. The restart test
// closes the shared launcher and has to stay last.
describe('the games bar and the other titles', () => {
  let site: DevSite;
  const suite = launcherSuite({
    sandbox: { pictures: false, flatout: true },
    settings: { onboarded: true },
    viewport: { width: 1280, height: 800 },
    // The settings files are written here because the launcher needs to find them in the sandbox's
    // home when it runs. Port 0 lets the system choose a free port, so the address is known only
    // after the site has started and is passed on through ZVR_SITE.
    async setup(sandbox) {
      site = await startDevSite({ port: 0 });
      const config = path.join(sandbox.home, 'Documents', 'Assetto Corsa Competizione', 'Config');
      fs.mkdirSync(config, { recursive: true });
      // One file is UTF-16 with a mark and the next is plain UTF-8, so the editor meets both
      // encodings in the same folder.
      fs.writeFileSync(path.join(config, 'videoSettings.json'), utf16(JSON.stringify(ACC_VIDEO)));
      fs.writeFileSync(path.join(config, 'menuSettings.json'), JSON.stringify({ language: 'ru', units: 0 }));
      // A JSON file that the editor must leave out: the settings test expects just
      // menuSettings.json and videoSettings.json in its list.
      fs.writeFileSync(path.join(config, 'notes.json'), '{}');
      return {
        ZVR_SITE: site.url,
        APPDATA: path.join(sandbox.home, 'AppData', 'Roaming'),
        LOCALAPPDATA: path.join(sandbox.home, 'AppData', 'Local'),
      };
    },
    // The site is assigned inside setup, so it may still be undefined here if setup failed early.
    teardown: () => site?.close(),
  });
  // A function rather than a constant: launcherSuite returns before its asynchronous setup has
  // run, so there is no page to keep yet when this line is reached.
  const page = () => suite.page;
  const shot = (name: string) => shotOf(page(), suite.sandbox, name);
  /** Selects the title on the games bar (the page reloads into it), unless it is the one selected. */
  const switchTo = async (id: string) => {
    // Clicking the selected title causes no reload, so reloading would wait for a new page until
    // its 20 seconds ran out.
    if (await page().locator(`#games [data-game="${id}"][aria-pressed="true"]`).count()) return;
    await reloading(page(), () => page().click(`#games [data-game="${id}"]`));
  };

  test('four title icons, drawn sharp, Assetto Corsa pressed; a stored unknown title is Assetto Corsa', async () => {
    const bar = await page().$$eval('#games .game-btn', (els) =>
      els.map((b) => {
        // naturalWidth is the picture's own pixel width and the bounding box gives the width on
        // screen. An icon drawn 24 wide, for example, needs a file at least 48 wide. A picture
        // that failed to load has a natural width of 0 and fails the check too.
        const img = b.querySelector('img')!;
        return { id: (b as HTMLElement).dataset.game, label: b.getAttribute('aria-label'), tip: b.getAttribute('title'), pressed: b.getAttribute('aria-pressed'), natural: img.naturalWidth, shown: img.getBoundingClientRect().width };
      }),
    );
    assert.deepEqual(bar.map((b) => [b.id, b.label, b.tip, b.pressed]), [
      ['ac', 'Assetto Corsa', 'Assetto Corsa', 'true'],
      ['beam', 'BeamNG.drive', 'BeamNG.drive', 'false'],
      ['acc', 'Assetto Corsa Competizione', 'Assetto Corsa Competizione', 'false'],
      ['flat', 'FlatOut 2', 'FlatOut 2', 'false'],
    ]);
    // twice the drawn size: sharp on ordinary and high-density screens
    for (const b of bar) assert.ok(b.natural >= 2 * b.shown && b.shown > 0, JSON.stringify(b));
    // clicking the selected title does nothing
    await page().evaluate(() => ((window as any).__stay = true));
    // The mark set just before sits on window, so a reload caused by this click would leave it
    // undefined.
    await page().click('#games [data-game="ac"]');
    assert.equal(await page().evaluate(() => (window as any).__stay), true);

    // 'beamng' is close to a real id but is not one; the bar uses 'beam'. The value is written
    // straight to storage and takes effect through the reload that follows.
    await page().evaluate(() => localStorage.setItem('zvr.activeGame', 'beamng'));
    await reloading(page(), () => page().reload());
    const s = await state(page());
    assert.deepEqual(s.pressed, ['ac']);
    assert.deepEqual(s.nav, ['home', 'practice', 'servers', 'content', 'hud', 'profile', 'settings']);
  });

  test('switching keeps servers, practice and settings, opens home from the HUD, always FlatOut 2 servers; and back to Assetto Corsa', async () => {
    // HUD is a view that BeamNG.drive has no nav button for, so the switch cannot keep it and has
    // to land on home.
    await page().click('#nav [data-view="hud"]');
    await switchTo('beam');
    let s = await state(page());
    // Five views against the seven of Assetto Corsa: content and hud are the two that go.
    assert.deepEqual([s.title, s.view, s.pressed, s.nav], ['beam', 'home', ['beam'], ['home', 'practice', 'servers', 'profile', 'settings']]);
    assert.equal(await page().locator('#ready').isHidden(), true, 'no readiness block for another title');

    await page().click('#nav [data-view="practice"]');
    await switchTo('acc');
    s = await state(page());
    assert.deepEqual([s.title, s.view, s.heading, s.kicker], ['acc', 'practice', 'Одиночный заезд', 'Assetto Corsa Competizione']);

    // The switch starts from practice, a view FlatOut 2 also has, yet servers is expected. This
    // title therefore does not follow the rule of keeping the current view.
    await switchTo('flat');
    s = await state(page());
    assert.deepEqual([s.title, s.view, s.pressed], ['flat', 'servers', ['flat']]);

    await page().click('#nav [data-view="settings"]');
    await switchTo('ac');
    s = await state(page());
    assert.deepEqual([s.title, s.view, s.pressed, s.placeholder], ['ac', 'settings', ['ac'], false]);
    // Content and HUD have to come back: the shorter nav of the other titles must not stick.
    assert.equal(s.nav.length, 7);
  });

  test('every view of every other title draws a working screen', async () => {
    const seen: Record<string, string> = {};
    for (const id of ['beam', 'acc', 'flat']) {
      await switchTo(id);
      // The list includes content and hud although these titles hide their nav buttons. Calling go
      // directly still reaches them, and they too must draw something real.
      for (const view of ['home', 'practice', 'servers', 'settings', 'profile', 'content', 'hud']) {
        await page().evaluate((v) => (window as any).go(v), view);
        // each view has drawn its own content (its card, grid or panel), never the placeholder
        await page().waitForFunction(
          () => {
            // The selectors are alternatives for the different kinds of view, and one match is
            // enough. The ones ending in "> *" ask for a child element, so an empty container does
            // not count as drawn.
            const main = document.getElementById('main')!;
            return Boolean(main.querySelector('.other-card > *, .sv-grid, .fo-grid, [data-flatout-settings] > *, .profile-top, .link-card, .screen .card'));
          },
          null,
          { timeout: 20000 },
        );
        const s = await state(page());
        assert.equal(s.placeholder, false, `${id} ${view}`);
        // Kicker and heading are stored under keys such as 'acc settings', so a few exact texts
        // can be compared after the loop without visiting the views again.
        seen[`${id} ${view}`] = `${s.kicker} · ${s.heading}`;
        if (['home', 'practice', 'servers', 'settings'].includes(view)) await shot(`${id}-${view}`);
      }
    }
    assert.equal(seen['beam home'], 'BeamNG.drive · BeamNG.drive');
    assert.equal(seen['acc settings'], 'Assetto Corsa Competizione · Настройки');
    assert.equal(seen['beam servers'], 'BeamNG.drive · Серверы');
    assert.equal(seen['flat servers'], 'FlatOut 2 · Серверы');
    assert.equal(seen['flat practice'], 'FlatOut 2 · Одиночный заезд');
    // the home view leads to the practice and servers views
    await page().evaluate(() => (window as any).go('home'));
    // The loop ended on 'flat', so this step is checked on FlatOut 2.
    await page().click('#main [data-to="practice"]');
    assert.equal((await state(page())).view, 'practice');
  });

  test('launching a title goes through Steam; the BeamMP site opens in the browser', async () => {
    await switchTo('beam');
    await page().evaluate(() => (window as any).go('practice'));
    // The list of opened addresses keeps growing over the suite's life. Later checks slice from
    // this count, so launches made by earlier tests do not matter.
    const before = suite.app.opened().length;
    await page().click('#main [data-launch]');
    await until(() => suite.app.opened().slice(before), (o) => o.length === 1, 'the Steam link');
    assert.deepEqual(suite.app.opened().slice(before), ['steam://rungameid/284160']);
    assert.equal(await page().locator('#main [data-launch]').innerText(), 'Запустить BeamNG.drive');
    await waitToast(page(), 'BeamNG.drive запускается…');
    // The home view: the start is kept as the last one, the site's servers of the title and its events.
    await page().evaluate(() => (window as any).go('home'));
    await page().waitForSelector('#main .th-server');
    // The pattern fixes the shape of the date and time, not their values, so the test does not
    // depend on the clock.
    assert.match(await page().locator('[data-played]').innerText(), /^Последний запуск из лаунчера: \d\d\.\d\d\.\d{4} в \d\d:\d\d$/);
    assert.deepEqual(await page().$$eval('.th-server', (els) => els.map((e) => (e as HTMLElement).dataset.server)), ['beam-freeroam', 'beam-rally']);
    assert.equal(await page().locator('.th-server[data-server="beam-freeroam"] .th-players').innerText(), '5 / 12');
    await page().waitForSelector('[data-block="news"]:not([hidden]) [data-event]');
    await shot('beam-home-played');

    await page().evaluate(() => (window as any).go('servers'));
    await page().waitForSelector('[data-tool="beam-site"]');
    // Hidden buttons are filtered out first. textContent joins the icon and the label of the last
    // button without a space, hence '↻Обновить'.
    assert.deepEqual(await page().$$eval('.sv-tools button:not([hidden])', (els) => els.map((e) => e.textContent)), ['Открыть BeamMP', 'Установить BeamMP', '↻Обновить']);
    await page().click('[data-tool="beam-site"]');
    // The count is two because the Steam link from the start of this test is still in the slice.
    await until(() => suite.app.opened().slice(before), (o) => o.length === 2, 'the BeamMP site');
    assert.equal(suite.app.opened().at(-1), 'https://beammp.com/');
    await shot('beam-servers');

    // "Открыть ACC" and FlatOut 2's practice button go through Steam as well
    await switchTo('acc');
    await page().evaluate(() => (window as any).go('servers'));
    await page().click('[data-tool="launch"]');
    await until(() => suite.app.opened().slice(before), (o) => o.length === 3, 'the ACC link');
    await switchTo('flat');
    await page().evaluate(() => (window as any).go('practice'));
    assert.equal(await page().locator('#main [data-launch]').innerText(), 'Запустить FlatOut 2');
    await page().click('#main [data-launch]');
    await until(() => suite.app.opened().slice(before), (o) => o.length === 4, 'the FlatOut 2 link');
    // Skips the two entries already checked, BeamNG.drive's Steam link and the BeamMP site, and
    // leaves the ACC and FlatOut 2 links in click order.
    assert.deepEqual(suite.app.opened().slice(before + 2), ['steam://rungameid/805550', 'steam://rungameid/2990']);
  });

  test('no BeamMP launcher in the application data: the dialog asks for it; a cancel says nothing, another file is refused', async () => {
    await switchTo('beam');
    await page().evaluate(() => (window as any).go('servers'));
    await page().waitForSelector('[data-tool="launch"]');
    const asked = suite.app.dialogsAsked().length;
    // The answers are used in order: null cancels the first dialog, and the path with the wrong
    // file name answers the second, opened from the card's button further down.
    suite.app.answerDialogs([null, path.join(suite.sandbox.dir, 'BeamMP.exe')]);
    await suite.app.clickAsking('[data-tool="launch"]');
    // The button is disabled while the request runs. Waiting until it is enabled again means the
    // cancel has been handled, so the missing toast below is a real result and not a check made
    // too soon.
    await page().waitForFunction(() => !document.querySelector<HTMLButtonElement>('[data-tool="launch"]')!.disabled);
    assert.deepEqual(suite.app.dialogsAsked().slice(asked), [{ kind: 'file', title: 'Найти BeamMP-Launcher.exe', filters: [{ name: 'BeamMP-Launcher', extensions: ['exe'] }] }]);
    assert.equal(await page().locator('#toast').isHidden(), true);
    await suite.app.clickAsking('.sv-card [data-act="launch"]');
    await waitToast(page(), 'Выберите BeamMP-Launcher.exe');
  });

  test('the ACC settings editor: the Documents folder, its known files, a value saved into the UTF-16 file with a backup', async () => {
    await switchTo('acc');
    await page().evaluate(() => (window as any).go('settings'));
    const config = path.join(suite.sandbox.home, 'Documents', 'Assetto Corsa Competizione', 'Config');
    await page().waitForSelector('[data-json-options] [data-row]');
    assert.equal(await page().locator('[data-dir]').innerText(), config);
    // Sorted because the order of the files in the list is not part of what is tested.
    assert.deepEqual((await page().locator('[data-file]').allInnerTexts()).sort(), ['menuSettings.json', 'videoSettings.json']);
    const first = await page().locator('[data-file][aria-pressed="true"]').innerText();
    // Either file may be open at first. The editor is moved to videoSettings.json only when
    // needed, and the wait for fpsLimit, a key menuSettings.json lacks, shows that the rows have
    // changed.
    if (first !== 'videoSettings.json') {
      await page().click('[data-file="videoSettings.json"]');
      await page().waitForSelector('[data-row][data-label="fpsLimit"]');
    }
    // Nested keys are joined with " / " in file order, and the member holding null has no row.
    assert.deepEqual(await page().locator('.jo-key').allInnerTexts(), ['resolution / x', 'resolution / y', 'fullscreen', 'fpsLimit', 'quality']);
    await shot('acc-settings-editor');

    const row = page().locator('[data-row][data-label="fpsLimit"]');
    await row.locator('input').fill('144');
    await row.locator('[data-save]').click();
    await waitToast(page(), 'Сохранено');
    const file = path.join(config, 'videoSettings.json');
    const bytes = fs.readFileSync(file);
    assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xfe], 'still UTF-16 with its mark');
    assert.equal(JSON.parse(bytes.subarray(2).toString('utf16le')).fpsLimit, 144);
    // One save so far, so one folder with the acc- prefix. The prefix keeps backups of other kinds
    // out of the count.
    const backups = fs.readdirSync(path.join(suite.sandbox.dataDir, 'preset-backups')).filter((d) => d.startsWith('acc-'));
    assert.equal(backups.length, 1);
    // The backup has to hold the content from before the save: 120 here, while the live file
    // already says 144.
    const backup = fs.readFileSync(path.join(suite.sandbox.dataDir, 'preset-backups', backups[0], 'videoSettings.json'));
    assert.equal(JSON.parse(backup.subarray(2).toString('utf16le')).fpsLimit, 120);

    // the row remembers what it saved; a value changed by the game meanwhile is refused
    await row.locator('input').fill('165');
    // The file now holds 144, not the 120 the row was first drawn with. This save passes only if
    // the row compares against the value it last wrote.
    await row.locator('[data-save]').click();
    await waitToast(page(), 'Сохранено');
    // Plays the game's part: the file goes to 60 while the row still remembers 165, so the next
    // save, 200, has to be refused and not overwrite it.
    fs.writeFileSync(file, utf16(JSON.stringify({ ...ACC_VIDEO, fpsLimit: 60 })));
    await row.locator('input').fill('200');
    await row.locator('[data-save]').click();
    await waitToast(page(), 'Значение изменилось. Обновите раздел.');
    // The field is emptied first so that the '60' awaited below can come only from reading the
    // file again. Clicking the file that is already open is what triggers that.
    await row.locator('input').fill('');
    await page().click('[data-file="videoSettings.json"]');
    await page().waitForFunction(() => document.querySelector<HTMLInputElement>('[data-row][data-label="fpsLimit"] input')?.value === '60');
    // an emptied number field is no value
    await page().locator('[data-row][data-label="fpsLimit"] input').fill('');
    await page().locator('[data-row][data-label="fpsLimit"] [data-save]').click();
    await waitToast(page(), 'Проверьте значение');
    await page().setViewportSize({ width: 1000, height: 660 });
    await shot('acc-settings-editor-small');
    // The window is shared with the tests that follow, so the usual size is put back.
    await page().setViewportSize({ width: 1280, height: 800 });
  });

  test('BeamNG.drive without a settings folder: the not-found text and the pick button, which takes a chosen folder', async () => {
    await switchTo('beam');
    await page().evaluate(() => (window as any).go('settings'));
    await page().waitForSelector('[data-json-options]');
    assert.equal(await page().locator('[data-dir]').innerText(), 'Папка настроек пока не найдена. Выберите профиль, созданный игрой.');
    const chosen = path.join(suite.sandbox.dir, 'beam-profile', 'settings');
    fs.mkdirSync(chosen, { recursive: true });
    // The file starts with a UTF-8 mark and holds an array. Array items get their index in the
    // label, so the 2 in lod appears as "lod / 1", the row awaited below.
    fs.writeFileSync(path.join(chosen, 'graphics.json'), '\ufeff{"vsync":true,"lod":[1,2]}');
    suite.app.answerDialogs([chosen]);
    await suite.app.clickAsking('[data-pick]');
    await page().waitForSelector('[data-row][data-label="lod / 1"]');
    assert.equal(suite.app.dialogsAsked().at(-1).title, 'Папка settings игры BeamNG.drive');
    await page().locator('[data-row][data-label="vsync"] input').uncheck();
    await page().locator('[data-row][data-label="vsync"] [data-save]').click();
    await waitToast(page(), 'Сохранено');
    const text = fs.readFileSync(path.join(chosen, 'graphics.json'), 'utf8');
    assert.ok(text.startsWith('\ufeff'), 'the UTF-8 mark is kept');
    // Reading as utf8 keeps the mark as the first character, and JSON.parse would throw on it, so
    // it is cut off. The untouched array must come through the save unchanged.
    assert.deepEqual(JSON.parse(text.slice(1)), { vsync: false, lod: [1, 2] });
    await shot('beam-settings-editor');
  });

  test('a link into FlatOut 2 and then a restart leave a usable launcher', async () => {
    // Starting from another title makes the link responsible for the change to FlatOut 2.
    await switchTo('ac');
    // A second launcher process gets the link and is expected to exit with 0, while the result is
    // awaited in the window that was already open.
    const proc = runLauncherProcess(suite.sandbox, ['zvrlauncher://game/flat'], { ZVR_SITE: site.url });
    assert.equal(await new Promise((r) => proc.once('exit', r)), 0);
    // zvrShell is read with ?. because the page may be in the middle of its reload, before the
    // shell exists.
    await page().waitForFunction(() => localStorage.getItem('zvr.activeGame') === 'flat' && (window as any).zvrShell?.ui.view === 'servers', null, { timeout: 20000 });
    // the user closes the window; the launcher quits with it
    const exited = new Promise((r) => suite.app.proc.once('exit', r));
    // The exit listener is attached before this call, or a quick exit could be missed. The window
    // may go away before the call is answered, so its rejection is ignored.
    await suite.app.call('windowCommand', 'close').catch(() => {});
    assert.equal(await exited, 0);
    await suite.app.stop();
    // The same sandbox is used again, so what the first run stored is there for this one.
    const again = await startLauncher(suite.sandbox, { env: { ZVR_SITE: site.url } });
    try {
      await booted(again.page);
      await again.page.setViewportSize({ width: 1000, height: 660 });
      let s = await state(again.page);
      // The title outlives the restart but the view does not: servers was open before the close,
      // and home is expected now.
      assert.deepEqual([s.title, s.view, s.pressed, s.placeholder], ['flat', 'home', ['flat'], false], 'FlatOut 2 again, on a working screen');
      await again.page.click('#nav [data-view="servers"]');
      await again.page.waitForSelector('#main .fo-grid, #main .other-card > *');
      await shotOf(again.page, suite.sandbox, 'flat-after-restart-small');
      await reloading(again.page, () => again.page.click('#games [data-game="ac"]'));
      s = await state(again.page);
      assert.deepEqual([s.title, s.view, s.pressed, s.heading], ['ac', 'servers', ['ac'], 'Серверы'], 'back on Assetto Corsa, on its servers');
    } finally {
      // The suite knows nothing of this second launcher, so it is stopped here even when an
      // assertion above fails.
      await again.stop();
    }
  });
});

describe('opening files through the system', () => {
  // A stand-in for xdg-open: runs an executable file as a double click would, refuses a missing one
  // with xdg-open's own words and exit status, and records every target.
  const xdgOpen = (log: string) => `#!/bin/sh
echo "$1" >> "${log}"
if [ ! -e "$1" ]; then echo "xdg-open: file '$1' does not exist" >&2; exit 2; fi
if [ -x "$1" ]; then exec "$1"; fi
exit 0
`;
  // A suite of its own, because the replaced PATH and the launcher placed in the application data
  // would break the tests above, which count recorded links and expect the dialog.
  const suite = launcherSuite({
    settings: { onboarded: true },
    setup(sandbox) {
      const bin = path.join(sandbox.dir, 'bin');
      fs.mkdirSync(bin, { recursive: true });
      // The mode makes the script executable, and its folder goes first in PATH below, so it is
      // found before the system's own xdg-open.
      fs.writeFileSync(path.join(bin, 'xdg-open'), xdgOpen(path.join(sandbox.dir, 'xdg-open.log')), { mode: 0o755 });
      const roaming = path.join(sandbox.home, 'AppData', 'Roaming');
      const launcher = path.join(roaming, 'BeamMP-Launcher', 'BeamMP-Launcher.exe');
      fs.mkdirSync(path.dirname(launcher), { recursive: true });
      fs.writeFileSync(launcher, `#!/bin/sh\necho "started in $(pwd)" >> "${path.join(sandbox.dir, 'beammp-starts.log')}"\n`, { mode: 0o755 });
      return { PATH: `${bin}:${process.env.PATH}`, ZVR_OPEN_LOG: '', APPDATA: roaming, LOCALAPPDATA: path.join(sandbox.home, 'AppData', 'Local') };
    },
    // The page takes its title from storage when it loads, so the value is set first and a reload
    // follows before the tests run.
    ready: async (app) => {
      await app.page.evaluate(() => localStorage.setItem('zvr.activeGame', 'beam'));
      await reloading(app.page, () => app.page.reload());
    },
  });

  test('the BeamMP launcher in the application data is started without a dialog', async () => {
    const result = await suite.page.evaluate(() => (window as any).zvr.externalLaunch('beamMP'));
    assert.deepEqual(result, { ok: true });
    const starts = path.join(suite.sandbox.dir, 'beammp-starts.log');
    // The ok answer may arrive before the script has written its line, so the log is polled for.
    await until(() => fs.existsSync(starts), Boolean, 'the BeamMP launcher stand-in to start');
    assert.equal(suite.app.dialogsAsked().length, 0);
  });

  test("a chosen launcher the system cannot open: a Russian sentence, the system's text under it", async () => {
    // With the launcher deleted from the application data, the click has to fall back to the
    // dialog. The test above needs that file, so the order of the two matters.
    fs.rmSync(path.join(suite.sandbox.home, 'AppData', 'Roaming', 'BeamMP-Launcher'), { recursive: true });
    const gone = path.join(suite.sandbox.dir, 'gone', 'BeamMP-Launcher.exe');
    suite.app.answerDialogs([gone]);
    await suite.page.evaluate(() => (window as any).go('servers'));
    await suite.page.waitForSelector('[data-tool="launch"]');
    await suite.app.clickAsking('[data-tool="launch"]');
    await toastHas(suite.page, 'Не удалось запустить BeamMP-Launcher');
    await toastHas(suite.page, `xdg-open: file '${gone}' does not exist`);
  });
});
