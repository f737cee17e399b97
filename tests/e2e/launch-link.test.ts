// Launch links in the window: a join link of the first start opens that server's join flow after
// boot; an unknown room says so; a link for another title reloads the window into that title.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { runLauncherProcess } from '../helpers/launcher.ts';
import { launcherSuite } from '../helpers/suite.ts';
import { startDevSite, type DevSite } from '../../devsite/server.ts';

let site: DevSite;
const suite = launcherSuite({
  args: ['zvrlauncher://join/ac/harbor-drift'],
  boot: false,
  async setup() {
    site = await startDevSite({ port: 0 });
    return { ZVR_SITE: site.url };
  },
  teardown: () => site?.close(),
});

const secondStart = async (link: string) => {
  const proc = runLauncherProcess(suite.sandbox, [link], { ZVR_SITE: site.url });
  assert.equal(await new Promise((r) => proc.once('exit', r)), 0);
};

test('a join link on the first command line opens the join flow of that server after boot', async () => {
  await suite.app.page.waitForSelector('#modal-box .jf[data-server="harbor-drift"]', { timeout: 20000 });
  assert.equal(await suite.app.page.evaluate(() => document.querySelector('.nav [aria-current="page"], .nav .active')?.textContent?.trim() ?? ''), 'Серверы');
});

test('a room that is no longer listed says so', async () => {
  await secondStart('zvrlauncher://join/ac/gone-room');
  await suite.app.page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Сервер больше не опубликован', null, { timeout: 20000 });
  assert.equal(await suite.app.page.evaluate(() => document.getElementById('modal')?.hidden), true, 'the open modal was closed');
});

test('a link for another title switches the title and reloads into its servers screen', async () => {
  await secondStart('zvrlauncher://game/flat');
  await suite.app.page.waitForFunction(() => localStorage.getItem('zvr.activeGame') === 'flat' && (document.documentElement as HTMLElement).dataset.booted === '1', null, { timeout: 20000 });
  const state = await suite.app.page.evaluate(() => ({ saved: sessionStorage.getItem('zvr.websiteRequest'), view: (window as any).zvrShell.ui.view }));
  assert.equal(state.saved, null, 'the saved link was used after the reload');
  assert.equal(state.view, 'servers');
  await suite.app.page.evaluate(() => localStorage.removeItem('zvr.activeGame'));
});
