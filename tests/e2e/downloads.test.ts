// The one download panel with two downloads of a server's content running at once: each has its own
// bar (a progressbar with its value) and line of megabytes, speed and time left; one is cancelled,
// one fails its digest, and "Повторить" brings the failed one home. The side button shows the work.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { addRequiredMods } from '../fixtures/servers.ts';
import { launcherSuite } from '../helpers/suite.ts';
import { booted } from '../helpers/page.ts';
import { startDevSite, type DevSite } from '../../devsite/server.ts';

let site: DevSite;
const suite = launcherSuite({
  settings: { onboarded: true },
  viewport: { width: 1280, height: 800 },
  boot: false,
  async setup(sandbox) {
    // slow enough to watch and to cancel
    site = await startDevSite({ downloadRate: 120_000 });
    addRequiredMods(sandbox.acRoot);
    return { ZVR_SITE: site.url };
  },
  teardown: () => site?.close(),
});

/** An entry's line, waited for until it matches. */
const lineOf = (title: string, want: RegExp | string, ms = 30000) =>
  suite.page.waitForFunction(
    ([t, w, re]) => {
      const row = [...document.querySelectorAll('#downloads-panel .dl-item')].find((r) => r.querySelector('.dl-title')?.textContent === t);
      const line = row?.querySelector('.dl-line')?.textContent ?? '';
      return re ? new RegExp(w).test(line) : line === w;
    },
    [title, typeof want === 'string' ? want : want.source, typeof want !== 'string'] as const,
    { timeout: ms },
  );
const entry = (title: string) => suite.page.locator('#downloads-panel .dl-item', { has: suite.page.locator('.dl-title', { hasText: title }) });

test('two downloads: both followed, one cancelled, one failed and retried', { timeout: 120_000 }, async () => {
  const { page, sandbox } = suite;
  await booted(page);
  // the track's archive arrives damaged the first time
  const track = site.state.content.trackFile.get('zvr_touge_pass')!;
  const good = track.data;
  const bad = Buffer.from(good);
  bad[bad.length - 1] ^= 0xff;
  track.data = bad;

  await page.evaluate(() => (window as any).zvrShell.go('servers'));
  await page.click('.sv-card[data-id="web/touge-pass"] [data-act="join"]');
  await page.waitForSelector('.jf [data-item="pack"] [data-download]');
  await page.click('.jf [data-item="pack"] [data-download]');
  await page.click('.jf [data-item="track"] [data-download]');
  // the downloads go on with the flow closed; the side button shows them
  await page.click('.jf [data-cancel]');
  await page.waitForSelector('#downloads-toggle.dl-busy');
  assert.match(await page.textContent('#downloads-toggle') ?? '', /Загрузки\s+· 2/);
  await page.click('#downloads-toggle');
  await lineOf('Машины: ZVR Street', /из .* МБ · \d+ КБ\/с · ещё \d+:\d\d/);
  const value = Number(await entry('Машины: ZVR Street').locator('[role="progressbar"]').getAttribute('aria-valuenow'));
  assert.ok(value >= 0 && value < 100);
  await suite.shot('two-downloads');

  await entry('Машины: ZVR Street').locator('[data-dl-cancel]').click();
  await lineOf('Машины: ZVR Street', 'Отменено');
  await lineOf('Трасса: ZVR Touge Pass', 'Файл повреждён или подменён (не совпала контрольная сумма)');
  assert.equal(await entry('Трасса: ZVR Touge Pass').locator('[data-dl-retry]').isVisible(), true);
  assert.equal(fs.existsSync(path.join(sandbox.acRoot, 'content', 'tracks', 'zvr_touge_pass')), false);
  await suite.shot('cancelled-and-failed');

  track.data = good;
  await entry('Трасса: ZVR Touge Pass').locator('[data-dl-retry]').click();
  await lineOf('Трасса: ZVR Touge Pass', 'Готово ✓');
  assert.equal(await entry('Трасса: ZVR Touge Pass').locator('[role="progressbar"]').getAttribute('aria-valuenow'), '100');
  assert.equal(fs.existsSync(path.join(sandbox.acRoot, 'content', 'tracks', 'zvr_touge_pass')), true);
  // nothing runs any more
  await page.waitForSelector('#downloads-toggle:not(.dl-busy)');
});
