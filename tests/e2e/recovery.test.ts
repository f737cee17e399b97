// The real launcher over broken state: a settings file cut mid-write is kept aside and the user is
// told once; a failed required-mods check shows as a failure on the content screen's mods tab.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { makeSandbox } from '../fixtures/sandbox.ts';
import { startLauncher, type Launcher } from '../helpers/launcher.ts';
import { shotOf } from '../helpers/suite.ts';
import { writeShellSettings } from '../fixtures/shell-site.ts';
import { startDevSite, type DevSite } from '../../devsite/server.ts';

/**
 * Both tests use this one development site. It is assigned in the before hook, so nothing at
 * module level may read it.
 */
let site: DevSite;
/**
 * Each test pushes its launcher here as soon as it has started, so a failed assertion further on
 * still leaves it for the after hook to stop.
 */
const launchers: Launcher[] = [];

before(async () => {
  site = await startDevSite();
});
// Launchers stop one after another before the site closes, so none is left running against a
// closed site. The optional call covers a site that never started.
after(async () => {
  for (const app of launchers) await app.stop();
  await site?.close();
});

/**
 * Polls a condition held in the test process, which a page wait cannot see. It makes up to 400
 * tries 25 ms apart, so about 10 seconds, then checks once more so that a timeout fails with the
 * given description.
 */
async function until(what: string, check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
  assert.ok(check(), what);
}

test('a torn settings file is kept aside, the launcher starts on defaults and says so once', async () => {
  const sb = await makeSandbox({ pictures: false });
  // The text breaks off inside the string "/ga, so it cannot parse as JSON, although its first two
  // settings are complete.
  const torn = '{\n  "site": "http://127.0.0.1:1",\n  "onboarded": true,\n  "roots": {\n    "ac": "/ga';
  fs.mkdirSync(sb.dataDir, { recursive: true });
  fs.writeFileSync(path.join(sb.dataDir, 'settings.json'), torn);
  const app = await startLauncher(sb, { env: { ZVR_SITE: site.url } });
  launchers.push(app);
  await app.page.waitForSelector('html[data-booted]', { timeout: 20000 });
  // The booted mark belongs to the page and the dialog record to the launcher helper, so the first
  // does not prove the second and the notice is waited for separately.
  await until('the notice is asked', () => app.dialogsAsked().some((d) => d.kind === 'message'));
  const notices = app.dialogsAsked().filter((d) => d.kind === 'message');
  assert.equal(notices.length, 1);
  assert.equal(notices[0].message, 'Не удалось прочитать файл настроек');
  const aside = fs.readdirSync(sb.dataDir).filter((n) => n.startsWith('settings.json.unreadable-'));
  assert.equal(aside.length, 1);
  // The dots in the file name are escaped to match literally. The notice has to name the very file
  // that was put aside.
  assert.match(notices[0].detail, new RegExp(aside[0].replace(/\./g, '\\.')));
  assert.equal(fs.readFileSync(path.join(sb.dataDir, aside[0]), 'utf8'), torn, 'the old file is kept as it was');
  // the fresh settings file is whole and holds the detected game
  const fresh = JSON.parse(fs.readFileSync(path.join(sb.dataDir, 'settings.json'), 'utf8'));
  // The torn text stopped at "/ga, so the full game path cannot have been salvaged from it.
  assert.equal(fresh.roots.ac, sb.acRoot);
});

test('the mods tab shows the failed check as a failure, not as "all in place"', async () => {
  const sb = await makeSandbox({ pictures: false });
  // a title without a ready module: every current-game operation fails, the mods check too
  writeShellSettings(sb.dataDir, { onboarded: true, site: site.url, game: 'beamng', roots: { beamng: sb.acRoot, ac: sb.acRoot } });
  const app = await startLauncher(sb, { env: { ZVR_SITE: site.url } });
  launchers.push(app);
  const page = app.page;
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForSelector('html[data-booted]', { timeout: 20000 });
  await page.evaluate(() => (window as any).go('content', { tab: 'mods' }));
  await page.waitForSelector('.content-screen[data-tab="mods"] [data-headline]', { timeout: 20000 });
  assert.equal(await page.locator('[data-headline]').innerText(), 'Не удалось проверить моды');
  // A missing class attribute gives null, which becomes an empty string and simply fails the
  // match. The word boundaries keep a longer word containing "bad" from passing.
  assert.match(await page.locator('[data-headline]').getAttribute('class') ?? '', /\bbad\b/);
  assert.equal(await page.locator('[data-recheck]').innerText(), 'Проверить снова');
  await shotOf(page, sb, 'mods-failed');
});
