// The dialogs the window draws itself: the folder picker starts in the folder it is about (the game
// folder for the game) and browses through the main process; Escape cancels; a question box's Escape
// is its cancel button.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { launcherSuite } from '../helpers/suite.ts';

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
/** The dialog's host element (its content is out of the page's reach) and what it tells. */
const dialog = (kind: string, attr?: string, value?: string) =>
  suite.app.page.waitForFunction(
    ([k, a, v]) => {
      const host = document.querySelector(`[data-zvr-dialog="${k}"]`) as HTMLElement | null;
      return Boolean(host) && (!a || host!.dataset[a] === v);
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
