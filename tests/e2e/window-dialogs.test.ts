// The dialogs the window draws itself where the system has no picker (here: headless, no zenity):
// the folder picker browses through the main process; Escape cancels; a question box's Escape is its
// cancel button.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { makeSandbox, type Sandbox } from '../fixtures/sandbox.ts';
import { startLauncher, type Launcher } from '../helpers/launcher.ts';

let sandbox: Sandbox;
let app: Launcher;

before(async () => {
  sandbox = await makeSandbox({ pictures: false });
  // no scripted answers: the launcher's own dialogs
  app = await startLauncher(sandbox, { env: { ZVR_DIALOG_ANSWERS: '' } });
  await app.page.waitForFunction(() => document.documentElement.dataset.booted === '1', null, { timeout: 20000 });
});
after(async () => app?.stop());

/** Starts an operation in the page; its answer is kept on the page's global object. */
async function begin(op: string, ...args: unknown[]) {
  await app.page.evaluate(
    ([o, a]) => {
      (window as any).__answer = undefined;
      (window as any).zvr[o as string](...(a as unknown[])).then((v: unknown) => ((window as any).__answer = v));
    },
    [op, args] as const,
  );
}
const answer = async () => {
  await app.page.waitForFunction(() => (window as any).__answer !== undefined, null, { timeout: 20000 });
  return app.page.evaluate(() => (window as any).__answer);
};
/** The dialog's host element (its content is out of the page's reach) and what it tells. */
const dialog = (kind: string, attr?: string, value?: string) =>
  app.page.waitForFunction(
    ([k, a, v]) => {
      const host = document.querySelector(`[data-zvr-dialog="${k}"]`) as HTMLElement | null;
      return Boolean(host) && (!a || host!.dataset[a] === v);
    },
    [kind, attr, value] as const,
    { timeout: 20000 },
  );
const closedDialogs = () => app.page.evaluate(() => document.querySelectorAll('[data-zvr-dialog]').length);

test('the folder picker: Escape cancels; a typed path is opened with Enter and chosen with a second Enter', async () => {
  await begin('pickGameFolder');
  await dialog('pick', 'path', sandbox.home);
  await app.page.screenshot({ path: '/tmp/zvr-picker-home.png' });
  await app.page.keyboard.press('Escape');
  assert.deepEqual(await answer(), { ok: false, message: 'Отменено' });
  assert.equal(await closedDialogs(), 0);

  await begin('pickGameFolder');
  await dialog('pick', 'path', sandbox.home);
  await app.page.keyboard.press('Control+A');
  await app.page.keyboard.type(sandbox.library2 + '/steamapps/common');
  await app.page.keyboard.press('Enter');
  await dialog('pick', 'path', sandbox.library2 + '/steamapps/common');
  // the listing holds the game folder: Tab leaves the path field for the first entry (".." first)
  await app.page.keyboard.press('Tab');
  await app.page.keyboard.press('Tab');
  await app.page.keyboard.press('Enter');
  await dialog('pick', 'path', sandbox.acRoot);
  await app.page.screenshot({ path: '/tmp/zvr-picker-ac.png' });
  // focus is on the new listing's first entry; the path field before it chooses the folder shown
  await app.page.keyboard.press('Shift+Tab');
  await app.page.keyboard.press('Enter');
  assert.deepEqual(await answer(), { ok: true, root: sandbox.acRoot });
});

test('the folder picker: a path that is not there says so and keeps the picker open', async () => {
  await begin('pickGameFolder');
  await dialog('pick', 'path', sandbox.home);
  await app.page.keyboard.press('Control+A');
  await app.page.keyboard.type(sandbox.acRoot + '-missing');
  await app.page.keyboard.press('Enter');
  await dialog('pick', 'error', 'Папка не найдена');
  await app.page.screenshot({ path: '/tmp/zvr-picker-missing.png' });
  assert.equal(await app.page.evaluate(() => (window as any).__answer), undefined, 'still open');
  // Enter on the path of the folder still shown chooses it
  await app.page.keyboard.press('Control+A');
  await app.page.keyboard.type(sandbox.home);
  await app.page.keyboard.press('Enter');
  assert.deepEqual(await answer(), { ok: true, root: sandbox.home });
  await begin('pickGameFolder');
  await dialog('pick', 'path', sandbox.home);
  await app.page.keyboard.press('Escape');
  assert.deepEqual(await answer(), { ok: false, message: 'Отменено' });
});

test('a question box: Escape chooses its cancel button and nothing is removed', async () => {
  await begin('libraryRemove', 'cars', 'zvr_hatch_rs');
  await dialog('warning');
  await app.page.screenshot({ path: '/tmp/zvr-question.png' });
  await app.page.keyboard.press('Escape');
  const got = await answer();
  assert.equal(got.canceled, true);
  assert.ok(fs.existsSync(`${sandbox.acRoot}/content/cars/zvr_hatch_rs`));
});
