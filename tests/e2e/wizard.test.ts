// The first-run wizard in the real window against the development site: a PC where Steam does not
// know Assetto Corsa (only "Указать папку"; cancel, a wrong folder, the right one), the mods step with
// a mod put in by hand before "Проверить снова", skipping the account, a found game with both
// buttons, finishing by approving the link, and the linked account card.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launcherSuite } from '../helpers/suite.ts';
import { text as textOf, waitToast as waitToastOn } from '../helpers/page.ts';
import { startDevSite, approveDevice, type DevSite } from '../../devsite/server.ts';

/**
 * Assigned in setup, and later needed by the linking test to approve a code on the site. Teardown
 * uses an optional call in case the site never started.
 */
let site: DevSite;
const suite = launcherSuite({
  sandbox: { pictures: false, acInSteam: false },
  viewport: { width: 1280, height: 860 },
  // The site has to be running before its address can be returned as ZVR_SITE, so the launcher
  // talks to this local site.
  async setup() {
    site = await startDevSite();
    return { ZVR_SITE: site.url };
  },
  teardown: () => site?.close(),
});
/**
 * A function rather than a constant: this module's top level runs before the suite has a window,
 * so the page is looked up at each call.
 */
const page = (): Page => suite.page;
/**
 * Runs of line breaks become one, so "a\n\nb" compares as "a\nb" and the expected texts do not
 * depend on the spacing between blocks.
 */
const text = async (sel: string) => (await textOf(page(), sel)).replace(/\n+/g, '\n');
/**
 * Reads the settings from disk at each call, so a check sees what was really saved and not what
 * the page believes. It throws if the file is not there yet.
 */
const stored = () => JSON.parse(fs.readFileSync(path.join(suite.sandbox.dataDir, 'settings.json'), 'utf8'));
const screen = () => page().evaluate(() => document.getElementById('main')!.dataset.screen);
const waitToast = (want: string) => waitToastOn(page(), want);
/**
 * Waits for a button inside the step's body, not just for the step number, so the checks that
 * follow do not run against a body that is still empty.
 */
const step = (n: number) => page().waitForSelector(`.wizard[data-wizard-step="${n}"] [data-body] button`, { timeout: 20000 });

/** The wizard on the mods step, as the pilot gets there from the boot: the game folder picked in step 1. */
async function onModsStep() {
  if (await page().locator('.wizard[data-wizard-step="2"]').count()) return;
  await step(1);
  suite.app.answerDialogs([suite.sandbox.acRoot]);
  await suite.app.clickAsking('[data-pick]');
  await step(2);
}



describe('first-run wizard', () => {
  test('without Assetto Corsa in Steam the boot opens step 1, which offers only "Указать папку"', async () => {
    await step(1);
    assert.equal(await screen(), 'wizard');
    assert.equal(await text('.wz-head .title'), 'Настроим за минуту');
    assert.equal(await text('.wz-head p'), 'Три шага — и можно ехать. Всё это можно поменять потом в настройках.');
    // Text and class are compared exactly. The number and the label are joined without a space,
    // and a tile that is neither current nor done keeps a trailing space in its class, so trimming
    // these strings would break the comparison.
    assert.deepEqual(await page().$$eval('.wz-tile', (els) => els.map((e) => [e.textContent, e.className])), [
      ['01Игра', 'wz-tile current'],
      ['02Моды', 'wz-tile '],
      ['03Профиль ZVR', 'wz-tile '],
    ]);
    // No navigation entry may be highlighted while the wizard is shown.
    assert.equal(await page().locator('#nav .nav-item.active').count(), 0);
    assert.equal(await text('[data-body]'), 'Assetto Corsa через Steam не найдена.\nУкажите папку игры — в ней лежит acs.exe.\nУказать папку');
    assert.equal(await page().locator('[data-body] b:text-is("acs.exe")').count(), 1);
    assert.deepEqual(await page().$$eval('[data-body] button', (els) => els.map((e) => e.textContent)), ['Указать папку']);
    await suite.shot('1-not-found');
  });

  test('step 1: a cancelled pick does nothing, a wrong folder is refused, the game folder goes on to step 2', async () => {
    // Hides any earlier message first, so a toast that is still hidden after the cancelled pick
    // proves that the cancel itself said nothing.
    await page().evaluate(() => (document.getElementById('toast')!.hidden = true));
    // The answer is queued before the click that asks for it; null plays the user cancelling.
    suite.app.answerDialogs([null]);
    await suite.app.clickAsking('[data-pick]');
    // The button is disabled while the pick runs. Waiting until it is enabled again marks the end
    // of the pick; without that, the checks for "nothing happened" could pass too early.
    await page().waitForFunction(() => !(document.querySelector('[data-pick]') as HTMLButtonElement).disabled);
    assert.equal(await page().evaluate(() => document.getElementById('toast')!.hidden), true);
    assert.equal(await page().locator('.wizard[data-wizard-step="1"]').count(), 1);

    // A path inside the sandbox that was never created. The refusal must leave the wizard on step
    // 1.
    suite.app.answerDialogs([path.join(suite.sandbox.dir, 'nowhere')]);
    await suite.app.clickAsking('[data-pick]');
    await waitToast('Папка не найдена');
    assert.equal(await page().locator('.wizard[data-wizard-step="1"]').count(), 1);

    suite.app.answerDialogs([suite.sandbox.acRoot]);
    await suite.app.clickAsking('[data-pick]');
    await step(2);
    // The folder is already saved on reaching step 2, not only when the wizard is finished.
    assert.equal(stored().roots.ac, suite.sandbox.acRoot);
    assert.equal(await text('#ready [data-ready="Игра"] b'), 'найдена ✓');
  });

  test('step 2: the missing count and the list; "Проверить снова" after a mod is put in by hand', async () => {
    await onModsStep();
    assert.deepEqual(await page().$$eval('.wz-tile', (els) => els.map((e) => [e.textContent, e.className])), [
      ['01✓ Игра', 'wz-tile done'],
      ['02Моды', 'wz-tile current'],
      ['03Профиль ZVR', 'wz-tile '],
    ]);
    assert.equal(await text('[data-summary]'), 'Не хватает обязательных модов: 2. Без них серверы ZVR не пустят или будут выглядеть не так.');
    assert.equal(await text('[data-summary] b'), 'Не хватает обязательных модов: 2.');
    assert.deepEqual(await page().$$eval('.mod-row', (els) => els.map((e) => (e as HTMLElement).dataset.mod)), ['Custom Shaders Patch', 'ZVR Sound Pack', 'Pure']);
    // the launcher installs both required mods itself; the optional one only its author gives out
    assert.equal(await text('[data-mod="Custom Shaders Patch"] .mod-state'), 'обязательно\nУстановить');
    assert.equal(await text('[data-mod="ZVR Sound Pack"] .mod-state'), 'обязательно\nУстановить');
    assert.equal(await text('[data-mod="Pure"] .mod-state'), 'по желанию\nСкачать у автора');
    assert.equal(await text('[data-next]'), 'Продолжить без них');
    await suite.shot('2-missing');

    // Going on without them leaves the step marked as skipped, not done.
    await page().click('[data-next]');
    await page().waitForSelector('.wizard[data-wizard-step="3"]');
    assert.deepEqual(await page().$$eval('.wz-tile', (els) => els.map((e) => [e.textContent, e.className])), [
      ['01✓ Игра', 'wz-tile done'],
      ['02МодыПропущено', 'wz-tile skipped'],
      ['03Профиль ZVR', 'wz-tile current'],
    ]);
    await suite.shot('3-mods-skipped');
    await page().evaluate(() => (window as any).go('wizard', { step: 2 }));
    await step(2);

    const sounds = path.join(suite.sandbox.acRoot, 'content', 'sfx', 'zvr_sounds');
    fs.mkdirSync(sounds, { recursive: true });
    fs.writeFileSync(path.join(sounds, 'version.ini'), 'VERSION=1.2\n');
    await page().click('[data-recheck]');
    await page().waitForFunction(() => document.querySelector('[data-summary] b')?.textContent === 'Не хватает обязательных модов: 1.', null, { timeout: 20000 });
    assert.equal(await text('[data-mod="ZVR Sound Pack"] .mod-state'), 'установлен ✓ 1.2');
    assert.equal(await text('#ready [data-ready="Моды"] b'), 'не хватает 1');

    fs.writeFileSync(path.join(suite.sandbox.acRoot, 'dwrite.dll'), '');
    fs.mkdirSync(path.join(suite.sandbox.acRoot, 'extension', 'config'), { recursive: true });
    fs.writeFileSync(path.join(suite.sandbox.acRoot, 'extension', 'config', 'data_manifest.ini'), '[VERSION]\nSHADERS_PATCH = 0.2.11\n');
    await page().click('[data-recheck]');
    await page().waitForFunction(() => document.querySelector('[data-summary]')?.textContent === 'Все обязательные моды на месте ✓', null, { timeout: 20000 });
    // in the ok colour (#3ccf6e), not the lead's grey
    assert.equal(await page().$eval('[data-summary]', (el) => getComputedStyle(el).color), 'rgb(60, 207, 110)');
    assert.equal(await text('[data-next]'), 'Дальше');
  });

  test('step 3: the link box with "Пропустить — привяжу позже", which finishes on the home screen', async () => {
    await onModsStep();
    await page().click('[data-next]');
    await page().waitForSelector('.wizard[data-wizard-step="3"] .linkbox img.qr', { timeout: 20000 });
    assert.equal(await text('[data-skip]'), 'Пропустить — привяжу позже');
    await suite.shot('3-link');
    assert.equal(stored().onboarded, undefined);
    await page().click('[data-skip]');
    await page().waitForFunction(() => document.getElementById('main')?.dataset.screen === 'home', null, { timeout: 20000 });
    assert.equal(stored().onboarded, true);
    assert.equal((await suite.app.call('getState')).onboarded, true);
  });

  test('a game found through Steam: the path and both buttons; "Всё верно, дальше" uses it', async () => {
    // Steam records an installed game in such a manifest, where installdir names a folder under
    // steamapps/common of the same library. Here that leads to the sandbox's game folder, the path
    // step 1 must show below.
    fs.writeFileSync(
      path.join(suite.sandbox.library2, 'steamapps', 'appmanifest_244210.acf'),
      `"AppState"\n{\n\t"appid"\t\t"244210"\n\t"name"\t\t"Assetto Corsa"\n\t"installdir"\t\t"assettocorsa"\n}\n`,
    );
    // The wizard can be opened again after it was finished; it starts at step 1 and looks at Steam
    // anew.
    await page().evaluate(() => (window as any).go('wizard'));
    await step(1);
    assert.equal(await text('[data-body] h2'), 'Нашли Assetto Corsa ✓');
    assert.equal(await text('[data-found]'), suite.sandbox.acRoot);
    assert.deepEqual(await page().$$eval('[data-body] button', (els) => els.map((e) => e.textContent)), ['Всё верно, дальше', 'Другая папка']);
    await suite.shot('1-found');
    await page().click('[data-use]');
    await step(2);
  });

  test('approving the link in step 3 finishes on the home screen; linked, step 3 shows the card and "Готово"', async () => {
    // Opens step 3 directly, so this test does not have to walk through the first two steps again.
    await page().evaluate(() => (window as any).go('wizard', { step: 3 }));
    await page().waitForSelector('.wizard[data-wizard-step="3"] [data-code]', { timeout: 20000 });
    // The code is read from the window and approved on the development site, as a user would do in
    // a browser. The launcher has to learn of the approval by itself; nothing is clicked in the
    // wizard.
    const code = await text('[data-code]');
    approveDevice(site, code, 101);
    await waitToast('Лаунчер привязан к профилю Kirill_Drift');
    await page().waitForFunction(() => document.getElementById('main')?.dataset.screen === 'home', null, { timeout: 20000 });
    assert.match(await text('#me'), /Kirill_Drift/);

    // The same step opened a second time, now linked: it must show the finished card with its one
    // button instead of a new code.
    await page().evaluate(() => (window as any).go('wizard', { step: 3 }));
    await page().waitForSelector('.wizard[data-wizard-step="3"] [data-done]');
    assert.equal(await text('[data-body]'), 'Профиль ZVR уже привязан ✓\nГотово');
    await page().click('[data-done]');
    await page().waitForFunction(() => document.getElementById('main')?.dataset.screen === 'home', null, { timeout: 20000 });
    // The flag was already set by the earlier skip, so this checks that finishing again leaves it
    // true.
    assert.equal(stored().onboarded, true);
  });
});
