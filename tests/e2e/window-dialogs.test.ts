// The dialogs the window draws itself: the folder picker starts in the folder it is about (the game
// folder for the game) and browses through the main process; Escape cancels; a question box's Escape
// is its cancel button.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { launcherSuite } from '../helpers/suite.ts';
import { dialogButtonAt } from '../helpers/dialog-boxes.ts';

// no scripted answers: the launcher's own dialogs
const suite = launcherSuite({ env: { ZVR_DIALOG_ANSWERS: '' } });

/** Starts an operation in the page; its answer is kept on the page's global object. */
async function begin(op: string, ...args: unknown[]) {
  await suite.app.page.evaluate(
    ([o, a]) => {
      (window as any).__answer = undefined;
      (window as any).zvr[o as string](...(a as unknown[])).then((v: unknown) => ((window as any).__answer = v));
    },
    [op, args] as const,
  );
}
const answer = async () => {
  await suite.app.page.waitForFunction(() => (window as any).__answer !== undefined, null, { timeout: 20000 });
  return suite.app.page.evaluate(() => (window as any).__answer);
};
/** The dialog's host element (its content is out of the page's reach) and what it tells, once the
 *  dialog takes answers. */
const dialog = (kind: string, attr?: string, value?: string) =>
  suite.app.page.waitForFunction(
    ([k, a, v]) => {
      const host = document.querySelector(`[data-zvr-dialog="${k}"]`) as HTMLElement | null;
      return Boolean(host) && host!.dataset.armed === '1' && (!a || host!.dataset[a] === v);
    },
    [kind, attr, value] as const,
    { timeout: 20000 },
  );
const closedDialogs = () => suite.app.page.evaluate(() => document.querySelectorAll('[data-zvr-dialog]').length);

test('the folder picker: Escape cancels; a typed path is opened with Enter and chosen with a second Enter', async () => {
  await begin('pickGameFolder');
  await dialog('pick', 'path', suite.sandbox.acRoot);
  await suite.shot('picker-home');
  await suite.app.page.keyboard.press('Escape');
  assert.deepEqual(await answer(), { ok: false, message: 'Отменено' });
  assert.equal(await closedDialogs(), 0);

  await begin('pickGameFolder');
  await dialog('pick', 'path', suite.sandbox.acRoot);
  await suite.app.page.keyboard.press('Control+A');
  await suite.app.page.keyboard.type(suite.sandbox.library2 + '/steamapps/common');
  await suite.app.page.keyboard.press('Enter');
  await dialog('pick', 'path', suite.sandbox.library2 + '/steamapps/common');
  // the listing holds the game folder: Tab leaves the path field for the first entry (".." first)
  await suite.app.page.keyboard.press('Tab');
  await suite.app.page.keyboard.press('Tab');
  await suite.app.page.keyboard.press('Enter');
  await dialog('pick', 'path', suite.sandbox.acRoot);
  await suite.shot('picker-ac');
  // focus is on the new listing's first entry; the path field before it chooses the folder shown
  await suite.app.page.keyboard.press('Shift+Tab');
  await suite.app.page.keyboard.press('Enter');
  assert.deepEqual(await answer(), { ok: true, root: suite.sandbox.acRoot });
});

test('the folder picker: a path that is not there says so and keeps the picker open', async () => {
  await begin('pickGameFolder');
  await dialog('pick', 'path', suite.sandbox.acRoot);
  await suite.app.page.keyboard.press('Control+A');
  await suite.app.page.keyboard.type(suite.sandbox.acRoot + '-missing');
  await suite.app.page.keyboard.press('Enter');
  await dialog('pick', 'error', 'Папка не найдена');
  await suite.shot('picker-missing');
  assert.equal(await suite.app.page.evaluate(() => (window as any).__answer), undefined, 'still open');
  // Enter on the path of the folder still shown chooses it
  await suite.app.page.keyboard.press('Control+A');
  await suite.app.page.keyboard.type(suite.sandbox.acRoot);
  await suite.app.page.keyboard.press('Enter');
  assert.deepEqual(await answer(), { ok: true, root: suite.sandbox.acRoot });
  await begin('pickGameFolder');
  await dialog('pick', 'path', suite.sandbox.acRoot);
  await suite.app.page.keyboard.press('Escape');
  assert.deepEqual(await answer(), { ok: false, message: 'Отменено' });
});

test('a question box: Escape chooses its cancel button and nothing is removed', async () => {
  await begin('libraryRemove', 'cars', 'zvr_hatch_rs');
  await dialog('warning');
  await suite.shot('question');
  await suite.app.page.keyboard.press('Escape');
  const got = await answer();
  assert.equal(got.canceled, true);
  assert.ok(fs.existsSync(`${suite.sandbox.acRoot}/content/cars/zvr_hatch_rs`));
});

test('a button whose action waits for the question keeps its label while the question is open', async () => {
  const { page } = suite.app;
  await page.evaluate(() => (window as any).zvrShell.go('settings'));
  await page.waitForSelector('[data-csp-install]');
  const label = await page.textContent('[data-csp-install]');
  await page.click('[data-csp-install]');
  await dialog('message');
  await suite.shot('csp-question');
  assert.equal(await page.textContent('[data-csp-install]'), label);
  assert.equal(await page.isHidden('#downloads-toggle'), true, 'nothing runs before the pilot agrees');
  await page.keyboard.press('Escape');
  await page.waitForSelector('[data-csp-install]:not([disabled])');
  assert.equal(await page.textContent('[data-csp-install]'), label);
  assert.equal(await closedDialogs(), 0);
});

test('a question box the page restyles or covers is still drawn on top as it is, and the safe default holds', async () => {
  const { page } = suite.app;
  await begin('libraryRemove', 'cars', 'zvr_hatch_rs');
  await dialog('warning');
  const remove = await dialogButtonAt(page, 'Удалить');
  // the buttons' row, inside the dialog's own opaque panel
  const buttons = { x: Math.round(remove.x - 60), y: Math.round(remove.y - 24), width: 200, height: 48 };
  const clean = await page.screenshot({ clip: buttons });
  await page.evaluate(() => {
    const host = document.querySelector<HTMLElement>('[data-zvr-dialog]')!;
    // the dialog goes back on top and waits anew: the page sees its "armed" mark leave
    (window as any).__disarmed = 0;
    new MutationObserver(() => {
      if (host.dataset.armed !== '1') (window as any).__disarmed++;
    }).observe(host, { attributes: true, attributeFilter: ['data-armed'] });
    const hide = 'filter:opacity(0)!important;opacity:0!important;transform:scale(0)!important;clip-path:inset(50%)!important;z-index:-1!important;mask:linear-gradient(transparent,transparent)!important;';
    const style = document.createElement('style');
    style.textContent = `[data-zvr-dialog]{${hide}zoom:.01!important;content-visibility:hidden!important;display:none!important;visibility:hidden!important} html,body{${hide}}`;
    document.head.append(style);
    host.setAttribute('style', 'display:none');
    host.style.filter = 'opacity(0)';
    host.setAttribute('inert', '');
    // covers: an element at the highest z-index, a popover (in a closed shadow root, letting clicks
    // through) and a modal dialog of the page's own, each with its own «Продолжить»
    const fake = '<button>Продолжить</button>';
    const cover = document.createElement('div');
    cover.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:#111214';
    cover.innerHTML = fake;
    document.documentElement.append(cover);
    const shadowHost = document.createElement('div');
    document.documentElement.append(shadowHost);
    const shadow = shadowHost.attachShadow({ mode: 'closed' });
    shadow.innerHTML = `<div popover="manual" style="position:fixed;inset:0;width:100vw;height:100vh;margin:0;border:0;background:#111214;pointer-events:none">${fake}</div>`;
    (shadow.firstElementChild as HTMLElement).showPopover();
    const own = document.createElement('dialog');
    own.style.cssText = 'position:fixed;inset:0;width:100vw;height:100vh;max-width:none;max-height:none;margin:0;border:0;background:#111214';
    own.innerHTML = fake;
    document.documentElement.append(own);
    own.showModal();
  });
  await page.waitForFunction(() => (window as any).__disarmed > 0, null, { timeout: 10000 });
  await dialog('warning');
  // what the user sees where the buttons are is the launcher's dialog, as before
  let seen = await page.screenshot({ clip: buttons });
  for (let i = 0; i < 50 && !seen.equals(clean); i++) seen = await page.screenshot({ clip: buttons });
  await suite.shot('question-attacked');
  assert.ok(seen.equals(clean), 'the dialog is drawn unchanged above everything of the page');
  // Enter presses the default button, the safe one
  await page.keyboard.press('Enter');
  assert.equal((await answer()).canceled, true);
  assert.ok(fs.existsSync(`${suite.sandbox.acRoot}/content/cars/zvr_hatch_rs`));
  await page.evaluate(() => location.reload());
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1', null, { timeout: 20000 });
});
