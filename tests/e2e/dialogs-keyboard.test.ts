// Every dialog and panel of the page walked with the keyboard in the real launcher: opened with Enter
// on its button, the focus moves in and Tab / Shift+Tab never leave it, Escape closes it and the focus
// is back on the button that opened it; where harmless, Enter does what the accented button says.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launcherSuite } from '../helpers/suite.ts';
import { booted, periodsPass } from '../helpers/page.ts';
import { startDevSite, type DevSite } from '../../devsite/server.ts';

/**
 * Filled in by setup and kept at module level because teardown closes it and the password test
 * edits its state directly.
 */
let site: DevSite;
const suite = launcherSuite({
  settings: { onboarded: true },
  viewport: { width: 1360, height: 900 },
  env: { ZVR_DEV_PRACTICE: '1' },
  // The site has to be up before this returns, since its address goes out as ZVR_SITE.
  async setup() {
    site = await startDevSite();
    return { ZVR_SITE: site.url };
  },
  // The optional call covers a setup that failed before site was assigned.
  teardown: () => site?.close(),
});
/**
 * A function rather than a constant, so suite.page is read when a test needs it and not while the
 * module loads.
 */
const page = (): Page => suite.page;

/** Where the focus is: inside the dialog, on the opener (the screen behind may have been redrawn),
 *  or elsewhere (its description). */
const focusAt = (root: string, opener = '') =>
  page().evaluate(([sel, back]) => {
    const a = document.activeElement as HTMLElement | null;
    // Without an opener this check is skipped, as matches('') would throw a syntax error. The
    // opener is recognised by selector, so a new button that took the old one's place still
    // counts.
    if (back && a?.matches(back)) return 'opener';
    const r = document.querySelector(sel);
    if (r && a && r.contains(a)) return 'inside';
    // This text is what a failed comparison prints, so it names the tag, the class and up to 40
    // characters of the element that holds the focus.
    return `outside: ${a ? `${a.tagName.toLowerCase()}.${a.className} "${(a.textContent ?? '').trim().slice(0, 40)}"` : 'none'}`;
  }, [root, opener] as const);

async function show(view: string, ready: string) {
  // Closes whatever modal an earlier step left open, such as the join flow that the downloads
  // row's prepare leaves behind.
  await page().evaluate(() => (window as any).zvrShell.closeModal());
  await page().evaluate((v) => (window as any).go(v), view);
  await page().waitForSelector(ready, { timeout: 20000 });
}

/** Opens the dialog with Enter on `opener` and checks that the focus is in it and stays in it. */
async function openAndTab(opener: string, root: string) {
  // Focusing and pressing Enter, instead of clicking, makes the opener the active element at the
  // moment the dialog opens, which is the place escapeCloses later expects the focus to return to.
  await page().focus(opener);
  await page().keyboard.press('Enter');
  await page().waitForSelector(root, { state: 'visible', timeout: 20000 });
  // A timeout here is swallowed on purpose: the assertion below then fails with the description of
  // where the focus is, which says more than a bare timeout.
  await page().waitForFunction((sel) => document.querySelector(sel)?.contains(document.activeElement), root, { timeout: 5000 }).catch(() => {});
  assert.equal(await focusAt(root), 'inside', `${root}: the focus moves in`);
  // Counts disabled and hidden controls too, which Tab skips, so for dialogs built from these
  // elements the number is at least the real count of stops. The two extra presses below carry the
  // walk past the last one.
  const stops = await page().$$eval(`${root} button, ${root} input, ${root} select, ${root} textarea, ${root} a[href]`, (els) => els.length);
  for (let i = 0; i < stops + 2; i++) {
    await page().keyboard.press('Tab');
    assert.equal(await focusAt(root), 'inside', `${root}: Tab ${i + 1} stays inside`);
  }
  // Three steps back are enough to cross the start as well. With 4 reachable stops and the focus
  // on the first, the 6 forward presses end on the third; going back then visits the second, the
  // first and the last.
  for (let i = 0; i < 3; i++) {
    await page().keyboard.press('Shift+Tab');
    assert.equal(await focusAt(root), 'inside', `${root}: Shift+Tab ${i + 1} stays inside`);
  }
}

/** Escape closes the dialog and the focus is back on its opener. */
async function escapeCloses(root: string, opener: string) {
  await page().keyboard.press('Escape');
  // The hidden state is met both by an element taken out of the page and by one merely not
  // displayed, so one check serves dialogs and side panels alike.
  await page().waitForSelector(root, { state: 'hidden', timeout: 5000 });
  assert.equal(await focusAt(root, opener), 'opener', `${root}: the focus is back on the opener`);
}

/**
 * In each row, ready is what show waits for, opener gets the Enter and must get the focus back,
 * and root bounds the focus. The optional prepare runs before show, so it may leave the launcher
 * on another view.
 */
const dialogs: { name: string; view: string; ready: string; opener: string; root: string; prepare?: () => Promise<unknown> }[] = [
  { name: 'the join flow', view: 'servers', ready: '.sv-card[data-id="web/touge-pass"] [data-act="join"]', opener: '.sv-card[data-id="web/touge-pass"] [data-act="join"]', root: '.jf' },
  { name: '"Добавить мод"', view: 'library', ready: '[data-add]', opener: '[data-add]', root: '.lib-dialog' },
  { name: 'the rig confirmation', view: 'settings', ready: '[data-part="rig"]', opener: '[data-part="rig"]', root: '.set-confirm' },
  { name: 'the practice car picker', view: 'practice', ready: '[data-act="pick-car"]', opener: '[data-act="pick-car"]', root: '.pr-car-picker' },
  { name: 'the practice track picker', view: 'practice', ready: '[data-act="pick-track"]', opener: '[data-act="pick-track"]', root: '.pr-track-picker' },
  {
    name: 'the downloads panel',
    view: 'home',
    ready: '#downloads-toggle',
    opener: '#downloads-toggle',
    root: '#downloads-panel',
    // The side button shows once something downloads: a pack from the join flow.
    async prepare() {
      await show('servers', '.sv-card[data-id="web/touge-pass"] [data-act="join"]');
      await page().click('.sv-card[data-id="web/touge-pass"] [data-act="join"]');
      await page().click('.jf [data-download]');
      await page().waitForSelector('#downloads-toggle', { state: 'visible', timeout: 20000 });
    },
  },
  { name: 'the friends panel', view: 'home', ready: '#friends-toggle', opener: '#friends-toggle', root: '#friends-panel' },
];

test('every dialog and panel: the focus moves in and stays in, Escape closes, the focus comes back', async () => {
  await booted(page());
  for (const d of dialogs) {
    await d.prepare?.();
    await show(d.view, d.ready);
    await openAndTab(d.opener, d.root);
    await escapeCloses(d.root, d.opener);
    // The root being hidden does not prove that the #modal container around a dialog is gone too,
    // so that is checked separately.
    assert.equal(await page().isHidden('#modal'), true, `${d.name}: no modal left`);
  }
});

test('Enter does what the accented button says: the rig confirmation applies the kit', async () => {
  // The file's presence on disk is the evidence in both halves: it exists after the confirmation,
  // is deleted, and must still be absent after declining.
  const controls = path.join(suite.sandbox.cfg, 'controls.ini');
  await show('settings', '[data-part="rig"]');
  await page().click('[data-part="rig"]');
  await page().waitForSelector('.set-confirm');
  // The focus starts on the accented button, so Enter does what it says.
  assert.equal(await page().evaluate(() => document.activeElement?.hasAttribute('data-yes')), true);
  assert.equal(await page().textContent('.set-confirm .btn.primary'), 'Заменить');
  await page().keyboard.press('Enter');
  // The result line is awaited before looking at the disk, because pressing Enter returns before
  // the kit has been applied.
  await page().waitForFunction(() => /^Применено\. /.test(document.querySelector('[data-preset-result]')?.textContent ?? ''), null, { timeout: 20000 });
  assert.equal(fs.existsSync(controls), true);
  // A focused "Отмена" acts as itself: Enter on it declines.
  fs.rmSync(controls);
  await page().click('[data-part="rig"]');
  await page().waitForSelector('.set-confirm');
  // The focus has to be moved by hand, since this dialog opens with it on the accented button.
  await page().focus('.set-confirm [data-no]');
  await page().keyboard.press('Enter');
  await page().waitForSelector('#modal', { state: 'hidden' });
  assert.equal(fs.existsSync(controls), false);
});

test('the join flow with a password: the field takes the focus, Escape cancels from inside it', async () => {
  // Changed in the site's live state before the servers view is opened. Nothing sets it back, so
  // later tests in this file run with the flag still on.
  site.state.servers.find((s) => s.slug === 'touge-pass')!.password = true;
  await show('servers', '.sv-card[data-id="web/touge-pass"] [data-act="join"]');
  await page().click('.sv-card[data-id="web/touge-pass"] [data-act="join"]');
  await page().waitForSelector('.jf [data-password]');
  assert.equal(await page().evaluate(() => document.activeElement?.hasAttribute('data-password')), true);
  await suite.shot('join-focus');
  await page().keyboard.press('Escape');
  await page().waitForSelector('#modal', { state: 'hidden' });
});

test('the browser speaks Russian: its language, and the launcher\'s words for the form checks', async () => {
  const got = await page().evaluate(() => {
    const form = document.createElement('form');
    // Each field breaks one rule: an empty text, 0 under a minimum of 1, an empty date, and a
    // select whose sole option is empty. The expected messages below follow this order.
    form.innerHTML = `<input name="name" required><input name="slots" type="number" min="1" value="0"><input name="date" type="date" required><select name="pick" required><option value="">—</option></select>`;
    document.body.append(form);
    // Unlike submit(), requestSubmit() runs the form checks first; the invalid fields stop the
    // submission, so the page does not navigate away.
    form.requestSubmit();
    const messages = [...form.querySelectorAll<HTMLInputElement>('input, select')].map((f) => f.validationMessage);
    // an edit clears the messages for a fresh check
    const slots = form.querySelector<HTMLInputElement>('[name="slots"]')!;
    slots.value = '4';
    // Setting value from a script fires no event, so the edit is announced by hand, bubbling so
    // that listeners above the field hear it.
    slots.dispatchEvent(new Event('input', { bubbles: true }));
    // A custom message keeps a field invalid whatever its value, so valid being true for 4 shows
    // that the message was cleared as well as the minimum met.
    const afterEdit = slots.validity.valid;
    form.remove();
    return { lang: navigator.languages.join(','), locale: Intl.DateTimeFormat().resolvedOptions().locale, page: document.documentElement.lang, messages, afterEdit };
  });
  assert.match(got.lang, /^ru/);
  assert.match(got.locale, /^ru/);
  assert.equal(got.page, 'ru');
  assert.deepEqual(got.messages, ['Заполните это поле', 'Значение должно быть не меньше 1', 'Заполните это поле', 'Выберите значение из списка']);
  assert.equal(got.afterEdit, true);
});

test('a toast with a technical part: the sentence, "Подробнее" folded, and opened it stays until closed', async () => {
  // The bracketed tail is the technical part expected under the fold. The 800 must agree with the
  // period given to periodsPass below.
  await page().evaluate(() => (window as any).zvrShell.toast('Не удалось распаковать: архив повреждён или это не ZIP [End of central directory record signature not found]', 800));
  await page().waitForSelector('#toast:not([hidden]) details summary');
  assert.equal(await page().textContent('#toast details summary'), 'Подробнее');
  assert.equal(await page().isVisible('#toast .tech-code'), false);
  await page().click('#toast details summary');
  assert.equal(await page().isVisible('#toast .tech-code'), true);
  await suite.shot('toast-details');
  // two of its periods on the page's clock (timers started later fire later) and the opened toast is
  // still there; closed again, it goes
  await periodsPass(page(), 800, 2);
  assert.equal(await page().isVisible('#toast'), true);
  // Folding the details again is what lets the toast leave; the wait below relies on it.
  await page().click('#toast details summary');
  await page().waitForSelector('#toast', { state: 'hidden' });
});

test('a panel beside the page leaves the page its keys: a click on the page\'s search, typing, Tab there; Escape still closes it', async () => {
  await show('servers', '.sv-filters [data-search]');
  await page().click('#friends-toggle');
  await page().waitForSelector('#friends-panel', { state: 'visible' });
  assert.equal(await focusAt('#friends-panel'), 'inside');
  await page().click('.sv-filters [data-search]');
  await page().keyboard.type('ice');
  assert.equal(await page().inputValue('.sv-filters [data-search]'), 'ice');
  await page().keyboard.press('Tab');
  assert.equal(await page().evaluate(() => document.activeElement?.closest('.sv-filters') !== null), true, 'Tab walks the page, not the panel');
  // The focus is in the page's filters at this point, so the panel has to react to Escape without
  // holding the focus itself.
  await page().keyboard.press('Escape');
  await page().waitForSelector('#friends-panel', { state: 'hidden' });
  // Empties the search so that the typed filter does not stay on the shared page.
  await page().fill('.sv-filters [data-search]', '');
});
