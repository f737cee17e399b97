/*
 * Runs the launcher against a local dev site with a limited download rate, opens the servers
 * screen and saves two screenshots: the card list, then the view after one card's join button is
 * clicked.
 */
import { makeSandbox } from './tests/fixtures/sandbox.ts';
import { startLauncher } from './tests/helpers/launcher.ts';
import { startDevSite } from './devsite/server.ts';
const site = await startDevSite({ downloadRate: 300_000 });
const sandbox = await makeSandbox();
const app = await startLauncher(sandbox, { env: { ZVR_SITE: site.url } });
try {
  const { page } = app;
  await page.setViewportSize({ width: 1360, height: 900 });
  // The shell is called from the page only after it has marked itself booted.
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  await page.evaluate(() => (window as any).zvrShell.go('servers'));
  await page.waitForSelector('.sv-card');
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/sv-1.png' });
  console.log(await page.textContent('.sv-summary'));
  await page.click('.sv-card[data-id="web/touge-pass"] [data-act="join"]');
  await page.waitForSelector('.jf');
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/sv-2.png' });
} finally {
  // Printed even when a wait above times out, so the output's tail helps explain the failure.
  console.log(app.output().slice(-2000));
  await app.stop();
  await site.close();
}
