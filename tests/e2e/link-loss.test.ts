// The pilot removes this device on the site while the launcher shows the servers screen: the next
// answer that says so turns the whole interface at once — one notice, the public server list, the
// readiness block and the me card all say "not linked". Then the site goes down: the home screen's
// offline state.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launcherSuite } from '../helpers/suite.ts';
import { booted, text, waitToast } from '../helpers/page.ts';
import { startDevSite, approveDevice, type DevSite } from '../../devsite/server.ts';
import { revokePilotTokens } from '../../devsite/device-link.ts';

let site: DevSite | undefined;
const suite = launcherSuite({
  settings: { onboarded: true },
  viewport: { width: 1280, height: 800 },
  async setup() {
    site = await startDevSite();
    return { ZVR_SITE: site.url };
  },
  teardown: () => site?.close(),
  async ready(app) {
    const start = await app.call('linkStart');
    approveDevice(site!, start.user_code, 101);
    await app.call('linkPoll', start.device_code);
    await app.page.reload();
    await booted(app.page);
  },
});

test('a link revoked on the site while the servers screen is shown', async () => {
  const { app, page } = suite;
  await page.evaluate(() => (window as any).zvrShell.go('servers'));
  await page.waitForSelector('.sv-card');
  assert.equal(await text(page, '#ready [data-ready="Профиль"] b'), 'привязан ✓');
  assert.notEqual(await text(page, '#me'), 'Привязать профиль ZVR');

  revokePilotTokens(site!.state, 101);
  await page.click('[data-tool="refresh"]');
  await waitToast(page, 'Привязка к профилю отозвана — привяжите лаунчер заново');
  // the screen is drawn again with the public list, not "unavailable"
  await page.waitForSelector('.sv-card');
  assert.equal(await page.locator('text=Каталог серверов недоступен').count(), 0);
  assert.equal(await text(page, '#ready [data-ready="Профиль"] b'), 'не привязан');
  assert.equal(await text(page, '#me'), 'Привязать профиль ZVR');
  assert.equal((await app.call('getState')).linked, false);
  await suite.shot('link-lost');

  // the home screen agrees: the public servers, no "Серверы скоро"
  await page.click('#nav [data-view="home"]');
  await page.waitForSelector('.home [data-live]');
  await page.waitForFunction(() => document.querySelector('[data-quick-title]')?.textContent !== 'Серверы скоро', null, { timeout: 20000 });
});

test('with the site down the home screen says so, with what still works', async () => {
  const { page } = suite;
  await site!.close();
  site = undefined;
  await page.evaluate(() => (window as any).zvrShell.go('home'));
  await page.waitForSelector('.home-offline [data-card="offline"]');
  assert.equal(await text(page, '[data-live]'), 'Нет связи с сайтом ZVR');
  assert.match(await page.textContent('.offline-why') ?? '', /^Сайт ZVR недоступен: нет соединения с сайтом — по этому адресу никто не отвечает/);
  // the system's own words only behind "Подробнее"
  assert.equal(await page.isVisible('.offline-why .tech-code'), false);
  await page.click('.offline-why details summary');
  assert.match(await text(page, '.offline-why .tech-code'), /^connect ECONNREFUSED 127\.0\.0\.1:\d+$/);
  assert.equal(await page.locator('text=серверов онлайн').count(), 0);
  await suite.shot('home-offline');
  await page.click('.offline-card [data-practice]');
  await page.waitForFunction(() => document.getElementById('main')?.dataset.screen === 'practice');
});
