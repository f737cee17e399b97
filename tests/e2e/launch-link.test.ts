// Launch links in the window: a join link of the first start opens that server's join flow after
// boot; an unknown room says so; a link for another title reloads the window into that title's
// servers screen (FlatOut 2's rooms, or Assetto Corsa's join flow for a room); malformed links
// change nothing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { runLauncherProcess } from '../helpers/launcher.ts';
import { launcherSuite } from '../helpers/suite.ts';
import { startDevSite, type DevSite } from '../../devsite/server.ts';

/**
 * One site and one launcher serve all the tests here. They run in order and several start from the
 * state the previous one left, such as an open modal or the selected title.
 */
let site: DevSite;
const suite = launcherSuite({
  args: ['zvrlauncher://join/ac/harbor-drift'],
  boot: false,
  async setup() {
    // Port 0 lets the system pick a free port, so the address is known only after the start and is
    // read from site.url.
    site = await startDevSite({ port: 0 });
    return { ZVR_SITE: site.url };
  },
  teardown: () => site?.close(),
});

/**
 * Starts another launcher process on the same sandbox and waits for it to exit with 0. The window
 * may react to the link after that exit, so callers wait for the page themselves.
 */
const secondStart = async (link: string) => {
  const proc = runLauncherProcess(suite.sandbox, [link], { ZVR_SITE: site.url });
  assert.equal(await new Promise((r) => proc.once('exit', r)), 0);
};

test('a join link on the first command line opens the join flow of that server after boot', async () => {
  await suite.app.page.waitForSelector('#modal-box .jf[data-server="harbor-drift"]', { timeout: 20000 });
  assert.equal(await suite.app.page.evaluate(() => document.querySelector('.nav [aria-current="page"], .nav .active')?.textContent?.trim() ?? ''), 'Серверы');
});

// Depends on the test before it, which leaves the harbor-drift flow open: only then does the check
// on the hidden modal show that the link closed it.
test('a room that is no longer listed says so', async () => {
  await secondStart('zvrlauncher://join/ac/gone-room');
  await suite.app.page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Сервер больше не опубликован', null, { timeout: 20000 });
  assert.equal(await suite.app.page.evaluate(() => document.getElementById('modal')?.hidden), true, 'the open modal was closed');
});

/**
 * One snapshot of what a link can change. The title falls back to 'ac' when none is stored,
 * "pressed" is a list so that two selected games would show, and "saved" must be null once the
 * link has been carried out.
 */
const view = () =>
  suite.app.page.evaluate(() => ({
    title: localStorage.getItem('zvr.activeGame') ?? 'ac',
    view: (window as any).zvrShell.ui.view,
    pressed: [...document.querySelectorAll('#games [aria-pressed="true"]')].map((b) => (b as HTMLElement).dataset.game),
    kicker: document.querySelector('#main .kicker')?.textContent ?? '',
    heading: document.querySelector('#main .title')?.textContent ?? '',
    placeholder: document.body.innerText.includes('Раздел в разработке'),
    saved: sessionStorage.getItem('zvr.websiteRequest'),
  }));

/**
 * The mark on window vanishes with the old document, so its absence proves a real reload. The
 * booted flag alone would not do, since the old page already has it set to 1.
 */
const reloaded = async (start: () => Promise<void>) => {
  await suite.app.page.evaluate(() => ((window as any).__beforeLink = true));
  await start();
  await suite.app.page.waitForFunction(() => !(window as any).__beforeLink && document.documentElement.dataset.booted === '1', null, { timeout: 20000 });
};

test('a link for another title switches the title and reloads into its servers screen, and nothing else', async () => {
  await reloaded(() => secondStart('zvrlauncher://game/flat'));
  await suite.app.page.waitForFunction(() => (window as any).zvrShell.ui.view === 'servers' && document.querySelector('#main .title')?.textContent === 'Серверы', null, { timeout: 20000 });
  const s = await view();
  assert.deepEqual(s, { title: 'flat', view: 'servers', pressed: ['flat'], kicker: 'FlatOut 2', heading: 'Серверы', placeholder: false, saved: null });
  assert.equal(await suite.app.page.locator('#modal').isHidden(), true);
});

test('a join link for Assetto Corsa while FlatOut 2 is selected reloads into Assetto Corsa and opens the join flow', async () => {
  // Puts the window into FlatOut 2 by hand, through the stored title and a plain reload, so the
  // link below has a title to switch away from.
  await reloaded(async () => {
    await suite.app.page.evaluate(() => localStorage.setItem('zvr.activeGame', 'flat'));
    await suite.app.page.reload();
  });
  await reloaded(() => secondStart('zvrlauncher://join/ac/harbor-drift'));
  await suite.app.page.waitForSelector('#modal-box .jf[data-server="harbor-drift"]', { timeout: 20000 });
  const s = await view();
  assert.deepEqual([s.title, s.view, s.pressed, s.saved], ['ac', 'servers', ['ac'], null]);
});

test('malformed links are ignored; a game link for the selected title closes the modal and opens its servers without a reload', async () => {
  // The reverse use of such a mark: it must still be there at the end, which shows that the
  // document was never replaced.
  await suite.app.page.evaluate(() => ((window as any).__stay = true));
  // Each link breaks a different rule: no room, a room on a game link, a leading hyphen, a capital
  // letter, a name of 99 characters, an unknown title. The second process must still exit with 0
  // for each.
  for (const bad of ['zvrlauncher://join/ac', 'zvrlauncher://game/ac/drift-1', 'zvrlauncher://join/ac/-x', 'zvrlauncher://join/ac/Drift', `zvrlauncher://join/ac/${'a'.repeat(99)}`, 'zvrlauncher://game/beam']) {
    await secondStart(bad);
  }
  // the modal of the join flow is still open: none of them was taken
  assert.equal(await suite.app.page.locator('#modal').isHidden(), false);
  await secondStart('zvrlauncher://game/ac');
  await suite.app.page.waitForFunction(() => document.getElementById('modal')!.hidden, null, { timeout: 20000 });
  assert.equal(await suite.app.page.evaluate(() => (window as any).__stay), true, 'no reload');
  assert.equal((await view()).view, 'servers');
});

test('a FlatOut room link switches to FlatOut 2 and asks the room join; its failure stays in a toast', async () => {
  await reloaded(() => secondStart('zvrlauncher://join/flat/no-such-room'));
  // Waits for any text rather than the expected one, so a wrong message fails in the comparison
  // below, where it can be read, and not as a timeout.
  await suite.app.page.waitForFunction(() => !document.getElementById('toast')!.hidden && document.getElementById('toast')!.textContent !== '', null, { timeout: 20000 });
  const s = await view();
  assert.deepEqual([s.title, s.view, s.kicker, s.heading, s.placeholder, s.saved], ['flat', 'servers', 'FlatOut 2', 'Серверы', false, null]);
  assert.equal(await suite.app.page.locator('#toast').textContent(), 'Комната закрыта или все места заняты');
  await suite.app.page.waitForSelector('.fo-grid .fo-room');
  await suite.app.page.evaluate(() => localStorage.removeItem('zvr.activeGame'));
});

test('a second start with --diagnose and a link reports, and hands the link to the running launcher', async () => {
  // the title chosen is forgotten first: only the link handed over chooses FlatOut 2 again
  await suite.app.page.evaluate(() => localStorage.removeItem('zvr.activeGame'));
  // Started directly and not through secondStart, because the report is read from the process's
  // output.
  const proc = runLauncherProcess(suite.sandbox, ['--diagnose', 'zvrlauncher://game/flat'], { ZVR_SITE: site.url });
  let out = '';
  proc.stdout!.on('data', (d) => (out += d));
  assert.equal(await new Promise((r) => proc.once('exit', r)), 0);
  // With the m flag, ^ and $ match at each line, so the sentence must fill a whole line of the
  // report.
  assert.match(out, /^Ссылка запуска: flat$/m);
  assert.match(out, /^Ссылка передана: запущенному лаунчеру$/m);
  // The servers view may already be open from the test before, so the stored title is the part
  // that proves the link arrived.
  await suite.app.page.waitForFunction(() => (window as any).zvrShell.ui.view === 'servers' && localStorage.getItem('zvr.activeGame') === 'flat', null, { timeout: 20000 });
});
