// The interface shell in the real window: boot paths, navigation marking, the placeholder of views
// still to come, the modal's close rules, toast replacement, the friends dock and the title bar.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startShellSite, type ShellSite } from '../fixtures/shell-site.ts';
import { launcherSuite } from '../helpers/suite.ts';
import { booted, text, until } from '../helpers/page.ts';
import type { Page } from 'playwright-core';

/**
 * Returns the view names of all highlighted entries as an array, so a comparison with a
 * one-element list fails both when no entry is marked and when two are.
 */
const marked = (page: Page) => page.$$eval('#nav .nav-item.active', (els) => els.map((e) => (e as HTMLElement).dataset.view));
/**
 * Flattens each readiness row to "label: value (class)", for example "Игра: найдена ✓ (ok)". The
 * tests pick rows by position: 0 is the game, 1 the mods, 2 the profile, so reordering the rows
 * breaks them.
 */
const readiness = (page: Page) =>
  page.$$eval('#ready .ready-row', (rows) => rows.map((r) => `${r.children[0].textContent}: ${r.children[1].textContent} (${r.children[1].className})`));
/**
 * Calls a method of the page's zvrShell by name. Playwright's evaluate takes a single argument, so
 * the name and the argument list travel as one pair, and the arguments must be serialisable. T is
 * a plain cast; nothing checks the returned value against it.
 */
const shell = <T>(page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([f, a]) => (window as any).zvrShell[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;

/** A suite against its own scripted site. */
function withShellSite(opts: Parameters<typeof launcherSuite>[0] = {}) {
  // Assigned only once setup runs, which is later than the describe body that calls this function.
  // That is why the function hands back a getter for the site and not the site itself.
  let site: ShellSite;
  const suite = launcherSuite({
    ...opts,
    // Placed after the spread of opts, so this setup and the teardown below win over any that a
    // caller passes in.
    async setup() {
      site = await startShellSite();
      return { ZVR_SITE: site.url };
    },
    // The optional call covers a setup that failed before the site was assigned; teardown then has
    // nothing to close.
    teardown: () => site?.close(),
  });
  return { suite, site: () => site };
}

describe('boot into the home view, then navigation, modal, toast and dock', () => {
  const { suite, site: siteOf } = withShellSite({ settings: { onboarded: true }, viewport: { width: 1280, height: 800 } });

  test('the frame: version label, window buttons with tooltips, seven entries, readiness, me card', async () => {
    const { page } = suite;
    assert.equal(await text(page, '#version'), 'v0.7.14');
    const buttons = await page.$$eval('.tb-btn', (els) => els.map((e) => [e.textContent, e.getAttribute('title'), (e as HTMLElement).dataset.win]));
    assert.deepEqual(buttons, [
      ['–', 'Свернуть', 'min'],
      ['□', 'Развернуть', 'max'],
      ['✕', 'Закрыть', 'close'],
    ]);
    const entries = await page.$$eval('#nav .nav-item', (els) => els.map((e) => [e.textContent!.trim(), !!e.querySelector('svg')]));
    assert.deepEqual(
      entries.map((e) => e[0]),
      ['Главная', 'Одиночный заезд', 'Серверы', 'Контент', 'HUD', 'Профиль', 'Настройки'],
    );
    assert.ok(entries.every((e) => e[1]), 'every entry has its icon');
    assert.deepEqual(await marked(page), ['home']);
    // Checks the screen actually drawn in the main area, separately from the navigation mark: the
    // two can differ, as with the wizard screen in a later suite.
    assert.equal(await page.evaluate(() => document.getElementById('main')!.dataset.screen), 'home');
    // a view whose screen has not landed yet shows the placeholder block
    if (await page.$('#main .placeholder')) assert.match(await text(page, '#main'), /Раздел в разработке/);
    // Row 1, the mods line, is not asserted in this test; the request count further down stands as
    // the evidence that the check was started.
    const ready = await readiness(page);
    assert.equal(ready[0], 'Игра: найдена ✓ (ok)');
    assert.equal(ready[2], 'Профиль: не привязан (warn)');
    assert.equal(await text(page, '#me'), 'Привязать профиль ZVR');
    assert.equal(await page.getAttribute('#friends-panel', 'aria-label'), 'Друзья ZVR');
    assert.equal(await page.isHidden('#friends-panel'), true);
    // boot ran the full path: the catalog was asked for the mods check
    assert.ok(siteOf().count('/api/launcher.php?action=content') >= 1);
    await suite.shot('home');
    await page.setViewportSize({ width: 1000, height: 660 });
    await suite.shot('home-min');
    // Back to the suite's own viewport, since later tests in this suite use window coordinates.
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  test('the bundled fonts load from the page\'s own origin and come first in every font stack', async () => {
    const { page } = suite;
    const faces = await page.evaluate(async () => {
      const all = [...document.fonts];
      // A declared face stays unloaded until something uses it, so each one is loaded explicitly.
      // With allSettled a failing face does not reject the whole step; its status ends up in the
      // string and the assertion below can name it.
      await Promise.allSettled(all.map((f) => f.load()));
      return all.map((f) => `${f.family.replace(/"/g, '')} ${f.weight} ${f.status}`);
    });
    // Keeps the next check from passing on an empty list: with no faces at all, the filter would
    // also return nothing.
    assert.ok(faces.length >= 10, faces.join(', '));
    assert.deepEqual(faces.filter((f) => !f.endsWith(' loaded')), [], 'every face loads');
    const stacks = await page.evaluate(() => {
      const css = getComputedStyle(document.documentElement);
      // Takes the text before the first comma of each custom property. The value comes back as
      // written in the stylesheet, so the family name keeps its double quotes, and the expected
      // strings contain them too.
      return ['--font', '--font-display', '--font-mono', '--font-race'].map((v) => css.getPropertyValue(v).trim().split(',')[0]);
    });
    assert.deepEqual(stacks, ['"ZVR Inter"', '"ZVR Inter Display"', '"ZVR Mono"', '"ZVR Race"']);
  });

  test('navigation marks the entry of the view; mods marks "Контент"; unknown views give home', async () => {
    const { page } = suite;
    // Each view differs from the one before it, so every click has to move the mark. The profile
    // entry is not in this list; it is reached through the readiness line and the "me" card below.
    for (const view of ['practice', 'servers', 'content', 'hud', 'settings', 'home']) {
      await page.click(`#nav [data-view="${view}"]`);
      assert.deepEqual(await marked(page), [view]);
      assert.equal(await page.getAttribute('#nav .nav-item.active', 'aria-current'), 'page');
    }
    // "mods" is not kept as a view of its own: both the mark and the stored ui.view must read
    // "content" afterwards.
    await shell(page, 'go', 'mods');
    assert.deepEqual(await marked(page), ['content']);
    assert.equal(await page.evaluate(() => (window as any).zvrShell.ui.view), 'content');
    // The current view is content at this point, so landing on home proves a real fallback and not
    // a call that was ignored.
    await shell(page, 'go', 'no-such-view');
    assert.deepEqual(await marked(page), ['home']);
    assert.equal(await page.evaluate(() => (window as any).zvrShell.ui.view), 'home');
    // readiness lines are links
    await page.click('#ready [data-ready="Профиль"]');
    assert.deepEqual(await marked(page), ['profile']);
    assert.match(await text(page, '#main'), /Привязка через телефон/);
    await page.click('#ready [data-ready="Моды"]');
    assert.deepEqual(await marked(page), ['content']);
    await page.click('#me button');
    assert.deepEqual(await marked(page), ['profile']);
  });

  test('a navigation scrolls the main view to the top', async () => {
    const { page } = suite;
    // The 4000 px block guarantees that the main area overflows whatever the current view holds;
    // without overflow the browser would clamp scrollTop to 0.
    await page.evaluate(() => {
      const main = document.getElementById('main')!;
      main.insertAdjacentHTML('beforeend', '<div style="height:4000px"></div>');
      main.scrollTop = 1500;
    });
    // Proves the area really was scrolled, otherwise the zero after navigation would mean nothing.
    assert.ok((await page.evaluate(() => document.getElementById('main')!.scrollTop)) > 0);
    await page.click('#nav [data-view="home"]');
    assert.equal(await page.evaluate(() => document.getElementById('main')!.scrollTop), 0);
  });

  test('the modal closes on the dimmed area only, leaves the title bar free, and a new one replaces it', async () => {
    const { page } = suite;
    await shell(page, 'modal', '<h2 id="m1">Первое окно</h2><p>Текст внутри</p>');
    assert.equal(await page.isVisible('#modal'), true);
    await page.click('#m1');
    await page.click('#modal-box p');
    assert.equal(await page.isVisible('#modal'), true, 'clicks inside the box keep it open');
    // Opened while the first modal is still showing. The missing #m1 and the exact text of the box
    // show that the content was swapped, not appended.
    await shell(page, 'modal', '<h2 id="m2">Второе</h2>');
    assert.equal(await page.$('#m1'), null);
    assert.equal(await text(page, '#modal-box'), 'Второе');
    const overlayTop = await page.$eval('#modal', (e) => e.getBoundingClientRect().top);
    const barBottom = await page.$eval('#titlebar', (e) => e.getBoundingClientRect().bottom);
    assert.equal(overlayTop, barBottom, 'the overlay starts below the title bar');
    // Asks which element is topmost at 20 px from the right edge and 18 px down, (1260, 18) in
    // this viewport. An overlay covering the bar would be returned instead, and no data-win would
    // be found.
    const hit = await page.evaluate(() => (document.elementFromPoint(window.innerWidth - 20, 18) as HTMLElement).closest('[data-win]')?.getAttribute('data-win'));
    assert.equal(hit, 'close', 'the window buttons stay reachable');
    await suite.shot('modal');
    // pressing inside the box and releasing outside (a text selection) does not close it
    const box = (await page.$('#modal-box'))!.boundingBox();
    const b = (await box)!;
    // When press and release land on different elements, the browser sends the click to their
    // common ancestor, which here can be the overlay itself. A close rule that looks only at the
    // click's target would therefore close the modal on this drag.
    await page.mouse.move(b.x + 20, b.y + 20);
    await page.mouse.down();
    await page.mouse.move(10, 300);
    await page.mouse.up();
    assert.equal(await page.isVisible('#modal'), true);
    // The same point as the release above, now with both press and release on the dimmed area, so
    // the only difference from the drag is where the press began.
    await page.mouse.click(10, 300);
    assert.equal(await page.isHidden('#modal'), true);
    assert.equal(await page.$('#m2'), null, 'closing empties the box');
  });

  test('a second toast replaces the first and shows for its own full time', async () => {
    const { page } = suite;
    // Timed on the page: from the second toast to the moment the toast hides, and every text it showed.
    const seen = await page.evaluate(
      () =>
        new Promise<{ ms: number; texts: string[] }>((resolve) => {
          const el = document.getElementById('toast')!;
          const shell = (window as any).zvrShell;
          const texts: string[] = [];
          // Both toasts are raised in one synchronous run, so no timer can fire between them and
          // each text is read right after its own call.
          shell.toast('первый', 300);
          texts.push(el.textContent!);
          shell.toast('второй', 1200);
          const start = performance.now();
          texts.push(el.textContent!);
          // Watches the toast for any change and ignores those that leave it visible. If the first
          // toast's 300 ms timer survived the replacement, it would hide the element at about 300
          // ms, far below the 1150 ms required; the 50 ms under 1200 are tolerance.
          new MutationObserver((_, observer) => {
            if (!el.hidden) return;
            observer.disconnect();
            resolve({ ms: performance.now() - start, texts });
          }).observe(el, { attributes: true, childList: true, characterData: true, subtree: true });
        }),
    );
    assert.deepEqual(seen.texts, ['первый', 'второй']);
    assert.ok(seen.ms >= 1150, `the second toast hid after ${Math.round(seen.ms)} ms, before its own 1200 ms`);
    // The tags must come back as literal text and no b element may exist, which shows the toast
    // inserts its message as text and not as HTML.
    await shell(page, 'toast', '<b>не разметка</b>');
    assert.equal(await text(page, '#toast'), '<b>не разметка</b>');
    assert.equal(await page.$('#toast b'), null);
  });

  test('the friends dock toggles its panel; go("friends") opens it without leaving the view', async () => {
    const { page } = suite;
    // Moves to a view other than home first, so that the check after go("friends") can tell "view
    // kept" from "view reset".
    await page.click('#nav [data-view="settings"]');
    await page.click('#friends-toggle');
    assert.equal(await page.isVisible('#friends-panel'), true);
    assert.equal(await page.getAttribute('#friends-toggle', 'aria-expanded'), 'true');
    await page.click('#friends-toggle');
    assert.equal(await page.isHidden('#friends-panel'), true);
    await shell(page, 'go', 'friends');
    assert.equal(await page.isVisible('#friends-panel'), true);
    assert.deepEqual(await marked(page), ['settings']);
    // Closes the panel again, so it is not left open for the following tests.
    await page.click('#friends-toggle');
  });

  test('after a title switch reload boot takes the fast path: no game status, no mods check', async () => {
    const { app, page } = suite;
    // The site's counter runs on from earlier boots, so the test compares against this starting
    // value and not against zero.
    const before = siteOf().count('/api/launcher.php?action=content');
    // Session storage survives a reload of the same window, which lets the old page leave the next
    // view for the new one. Boot must consume the key: if it stayed, a later reload would take the
    // fast path again.
    await page.evaluate(() => sessionStorage.setItem('zvr.nextView', 'settings'));
    await app.call('reloadWindow');
    await page.waitForLoadState('load');
    await booted(page);
    assert.deepEqual(await marked(page), ['settings']);
    assert.equal(await page.evaluate(() => sessionStorage.getItem('zvr.nextView')), null);
    // The ellipsis is what the mods line shows while no check has produced a result.
    assert.equal((await readiness(page))[1], 'Моды: … (warn)');
    // A site request after the boot: a mods check started by the boot would have reached the site first.
    await app.call('siteRequest', '/api/launcher.php?action=witness');
    assert.equal(siteOf().count('/api/launcher.php?action=content'), before, 'the mods check did not run');
    assert.equal(await page.evaluate(() => (window as any).zvrShell.ui.gameStatus), null);
  });

  test('with another title selected, content and HUD are hidden and the readiness block too', async () => {
    const { app, page } = suite;
    // The reload may end the page before the call's answer reaches the test: a mark on the old page
    // tells the reloaded one apart.
    const reloadedWith = async (title: string) => {
      await page.evaluate((id) => {
        localStorage.setItem('zvr.activeGame', id);
        (window as any).__beforeReload = true;
      }, title);
      await app.call('reloadWindow').catch(() => {});
      // The mark lives on the old window object and disappears with it, so the first condition
      // rules out the page being left. The second waits until the new page has finished booting.
      await page.waitForFunction(() => !(window as any).__beforeReload && document.documentElement.dataset.booted !== undefined, null, { timeout: 20000 });
    };
    await reloadedWith('beam');
    const hidden = await page.$$eval('#nav .nav-item', (els) => els.filter((e) => (e as HTMLElement).hidden).map((e) => (e as HTMLElement).dataset.view));
    assert.deepEqual(hidden, ['content', 'hud']);
    assert.equal(await page.isHidden('#ready'), true);
    // This reload also puts the suite back on the default title for the test that follows.
    await reloadedWith('beamng'); // not an id: Assetto Corsa
    assert.equal(await page.isVisible('#nav [data-view="hud"]'), true);
    assert.equal(await page.isVisible('#ready'), true);
  });

  test('the title bar buttons send the window command; "✕" closes the window and the launcher quits', async () => {
    const { app, page } = suite;
    const { browser } = app;
    // Window state belongs to the browser and not to the page, so it is read over a browser-level
    // session, with the page's target found by its URL.
    const cdp = await browser.newBrowserCDPSession();
    const { targetInfos } = await cdp.send('Target.getTargets');
    const targetId = targetInfos.find((t: any) => t.url.startsWith('https://zvr.invalid/'))!.targetId;
    const stateOf = async () => ((await cdp.send('Browser.getWindowForTarget', { targetId })) as any).bounds.windowState;
    const first = await stateOf();
    await page.click('.tb-btn[data-win="max"]');
    // On a timeout the catch returns the initial state, so the failure is reported by the
    // assertion below with its own message.
    const after = await until(stateOf, (state) => state !== first, 'the window state', 2000).catch(() => first);
    assert.notEqual(after, first, `"□" changed the window state (${first} → ${after})`);
    await page.click('.tb-btn[data-win="max"]');
    // The exit listener is attached before the click; attached afterwards, it could miss the event
    // and wait forever. The process ends here, so tests that need this launcher have to come
    // earlier.
    const exited = new Promise((r) => app.proc.once('exit', r));
    // The window may vanish before Playwright sees the click complete, so an error from the click
    // is ignored and the exit code decides.
    await page.click('.tb-btn[data-win="close"]').catch(() => {});
    assert.equal(await exited, 0);
  });
});

describe('boot without a game folder', () => {
  const { suite, site: siteOf } = withShellSite({ sandbox: { pictures: false, acInSteam: false } });

  test('goes to the wizard placeholder and shows the game as not found', async () => {
    const { page } = suite;
    assert.equal(await page.evaluate(() => document.getElementById('main')!.dataset.screen), 'wizard');
    assert.equal((await readiness(page))[0], 'Игра: не найдена (warn)');
    assert.equal(siteOf().count('/api/launcher.php?action=content'), 0, 'no mods check without a game');
    // The wizard is already on screen, so this checks that the game line leads to it and not away
    // to another view.
    await page.click('#ready [data-ready="Игра"]');
    assert.equal(await page.evaluate(() => document.getElementById('main')!.dataset.screen), 'wizard');
  });
});

describe('boot with the practice query and linked with the site down', () => {
  const suite = launcherSuite({ settings: { onboarded: true, token: 'kept-token' }, env: { ZVR_SITE: 'http://127.0.0.1:9', ZVR_DEV_PRACTICE: '1' } });

  test('opens practice; the profile counts as linked from the state record; no toast', async () => {
    const { page } = suite;
    assert.deepEqual(await marked(page), ['practice']);
    assert.equal((await readiness(page))[2], 'Профиль: привязан ✓ (ok)');
    assert.equal(await page.isHidden('#toast'), true);
    // without an answer from the site and nothing kept there is no pilot to show, but the link
    // stays: the profile says so and never offers to link again
    await page.click('#nav [data-view="profile"]');
    await page.waitForSelector('[data-card="profile-offline"]');
    // count() does not wait, so it is meaningful only after the offline card has appeared; asked
    // earlier, it could return 0 just because nothing was drawn yet.
    assert.equal(await page.locator('.link-screen').count(), 0);
    assert.equal(await text(page, '.profile h1'), 'Профиль привязан ✓');
    assert.equal(await page.isHidden('#toast'), true);
    assert.equal(await text(page, '#me'), 'Профиль привязан\nнет связи с сайтом');
  });
});

describe('boot with a token that the site has revoked', () => {
  const { suite, site: siteOf } = withShellSite({ settings: { onboarded: true, token: 'revoked-token' } });

  test('the toast tells it, and the launcher counts as not linked', async () => {
    const { app, page } = suite;
    assert.equal(await text(page, '#toast'), 'Привязка к профилю отозвана — привяжите лаунчер заново');
    assert.equal((await readiness(page))[2], 'Профиль: не привязан (warn)');
    assert.equal(await text(page, '#me'), 'Привязать профиль ZVR');
    // Asks the launcher itself as well, so the lost link is confirmed in its state and not only in
    // the page's texts.
    assert.equal((await app.call('getState')).linked, false);
  });

  test('a revocation noticed on the fast path after a reload also turns the profile line', async () => {
    const { app, page } = suite;
    await page.evaluate(() => (window as any).go('profile'));
    await page.waitForSelector('[data-code]');
    // Plays the pilot's part: approves on the site the code that the page is showing. The licence
    // block then appears once the launcher has picked up the approval.
    siteOf().decide(await text(page, '[data-code]'), 'approved');
    await page.waitForSelector('.profile .licence', { timeout: 20000 });
    // Pins down the linked state first, so that the later "не привязан" is a real change and not a
    // leftover from the revoked token at the start.
    assert.equal((await readiness(page))[2], 'Профиль: привязан ✓ (ok)');
    // Empties the site's token list while the launcher still holds its token, so the launcher can
    // only find out by asking the site after the reload.
    siteOf().tokens.clear();
    await page.evaluate(() => sessionStorage.setItem('zvr.nextView', 'settings'));
    await app.call('reloadWindow');
    await page.waitForLoadState('load');
    await booted(page);
    // The end of boot does not guarantee that the revocation is already known on the fast path, so
    // the profile line is polled before the toast and the card are read.
    await page.waitForFunction(() => /не привязан/.test(document.querySelector('#ready [data-ready="Профиль"]')?.textContent ?? ''), null, { timeout: 20000 });
    assert.equal(await text(page, '#toast'), 'Привязка к профилю отозвана — привяжите лаунчер заново');
    assert.equal(await text(page, '#me'), 'Привязать профиль ZVR');
  });
});
