// One account state on every screen, in the real launcher: across a title switch (the page reloads)
// the home screen, the me card, readiness and the profile all say linked; with the site down the
// kept pilot stays shown, marked with the time of its data, and no screen offers to link again —
// also after a reload while the site is down; only the site saying the link is revoked unlinks.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { launcherSuite } from '../helpers/suite.ts';
import { booted, text, waitToast } from '../helpers/page.ts';
import { startDevSite, approveDevice, type DevSite } from '../../devsite/server.ts';
import { revokePilotTokens } from '../../devsite/device-link.ts';
import { startOverrideSite, type OverrideSite } from '../fixtures/site-overrides.ts';

let site: DevSite;
let proxy: OverrideSite;
const suite = launcherSuite({
  settings: { onboarded: true },
  viewport: { width: 1280, height: 800 },
  async setup() {
    site = await startDevSite();
    proxy = await startOverrideSite(site.url);
    return { ZVR_SITE: proxy.url };
  },
  async teardown() {
    await proxy?.close();
    await site?.close();
  },
  async ready(app) {
    const start = await app.call('linkStart');
    approveDevice(site, start.user_code, 101);
    await app.call('linkPoll', start.device_code);
    await app.page.reload();
    await booted(app.page);
  },
});
const page = (): Page => suite.page;

async function reloading(click: () => Promise<unknown>): Promise<void> {
  await page().evaluate(() => ((window as any).__beforeReload = true));
  await click();
  await page().waitForFunction(() => !(window as any).__beforeReload && document.documentElement.dataset.booted === '1', null, { timeout: 20000 });
}
const switchTo = (id: string) => reloading(() => page().click(`#games [data-game="${id}"]`));

/** What every place of the interface says about the account (read at once, no waiting). */
const account = () =>
  page().evaluate(() => ({
    ready: document.querySelector('#ready [data-ready="Профиль"] b')?.textContent ?? null,
    me: (document.querySelector('#me .me-name')?.firstChild?.textContent ?? document.querySelector('#me')?.textContent ?? '').trim(),
    stale: document.querySelector('#me [data-stale]')?.textContent ?? null,
  }));

async function home() {
  await page().evaluate(() => (window as any).zvrShell.go('home'));
  await page().waitForSelector('.home [data-card="rating"], .home [data-card="link"], .home-offline [data-card="offline"]', { timeout: 20000 });
  return page().$$eval('.home [data-card]', (cards) => cards.map((c) => (c as HTMLElement).dataset.card));
}

test('a title switch and back: home, the me card, readiness and the profile all say linked', async () => {
  await home();
  const nick = (await account()).me;
  assert.notEqual(nick, 'Привязать профиль ZVR');
  await switchTo('beam');
  await switchTo('ac');
  // the home screen drawn right after the reload already knows the pilot
  const cards = await home();
  assert.ok(cards.includes('rating') && !cards.includes('link'), JSON.stringify(cards));
  assert.deepEqual(await account(), { ready: 'привязан ✓', me: nick, stale: null });
  await page().evaluate(() => (window as any).zvrShell.go('profile'));
  await page().waitForSelector('.profile .licence');
  assert.equal(await page().locator('.profile [data-stale]').count(), 0);
});

test('the site down: the kept pilot with the time of its data, never the link screen, also after a reload', async () => {
  const nick = (await account()).me;
  await proxy.goDown();
  try {
    const cards = await home();
    assert.ok(cards.includes('offline') && cards.includes('rating'), JSON.stringify(cards));
    const now = await account();
    assert.equal(now.ready, 'привязан ✓');
    assert.equal(now.me, nick);
    assert.match(now.stale ?? '', /^нет связи · \d\d:\d\d$/);
    const time = now.stale!.slice(-5);
    assert.equal(await page().textContent('.home [data-card="rating"] [data-stale]'), `нет связи, данные от ${time}`);
    assert.equal(await page().getAttribute('#me .me-card', 'title'), `нет связи, данные от ${time}`);
    // the system's words for the failure only behind "Подробнее"
    assert.equal(await page().textContent('.offline-why details summary'), 'Подробнее');
    assert.equal(await page().isVisible('.offline-why .tech-code'), false);
    await page().click('.offline-why details summary');
    assert.match(await text(page(), '.offline-why .tech-code'), /^connect ECONNREFUSED 127\.0\.0\.1:\d+$/);
    await suite.shot('offline-linked');

    await page().evaluate(() => (window as any).zvrShell.go('profile'));
    await page().waitForSelector('.profile .licence, .link-screen', { timeout: 20000 });
    assert.equal(await page().locator('.link-screen').count(), 0, 'a linked pilot never sees the link screen');
    assert.equal(await page().textContent('.profile [data-stale]'), `нет связи, данные от ${time}`);
    await suite.shot('profile-stale');
    await page().evaluate(() => (window as any).zvrShell.go('link'));
    await page().waitForSelector('.profile .licence', { timeout: 20000 });

    // a reload (a title switch) while the site is down still shows the kept pilot
    await switchTo('flat');
    await switchTo('ac');
    await home();
    assert.deepEqual(await account(), now);
  } finally {
    await proxy.comeBack();
  }
  await home();
  assert.deepEqual(await account(), { ready: 'привязан ✓', me: nick, stale: null });
});

test('only the site saying the link is revoked turns every screen to not linked', async () => {
  revokePilotTokens(site.state, 101);
  await page().evaluate(() => (window as any).zvrShell.go('profile'));
  await waitToast(page(), 'Привязка к профилю отозвана — привяжите лаунчер заново');
  await page().waitForSelector('.link-screen', { timeout: 20000 });
  assert.equal(await text(page(), '#me'), 'Привязать профиль ZVR');
  assert.equal(await text(page(), '#ready [data-ready="Профиль"] b'), 'не привязан');
  const cards = await home();
  assert.ok(cards.includes('link') && !cards.includes('rating'), JSON.stringify(cards));
  // nothing of the pilot is kept for the next start
  assert.equal(await page().evaluate(() => localStorage.getItem('zvr.account')), null);
});
