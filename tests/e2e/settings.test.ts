// The settings screen in the real window against the development site, a sandbox game and a local
// stand-in of the shader patch's site: the game folder ("Изменить" cancelled, refused, saved), the
// options editor in its section, the preset box with the `rig` confirmation, the shader patch box
// (state, cancel, install, files already in place, the author page), the planner switch and its
// revert, the site address saved trimmed, unlinking with the site unreachable, and "Пройти заново".
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { freePort } from '../helpers/launcher.ts';
import { launcherSuite } from '../helpers/suite.ts';
import { booted, clickOpens, text as textOf, until, waitToast as waitToastOn } from '../helpers/page.ts';
import { startCspSite, zipOf, releaseFiles, sha256, type CspSite } from '../fixtures/csp.ts';
import { startDevSite, approveDevice, type DevSite } from '../../devsite/server.ts';

/**
 * Both servers get their values in setup, so they may be read inside tests and callbacks but not
 * while the module loads, when they are still undefined.
 */
let site: DevSite;
let csp: CspSite;
/**
 * The settings start as onboarded, so the launcher opens on its normal views and the wizard has to
 * be asked for, which the last test relies on. The fixed viewport gives the raw mouse coordinates
 * used below a known place to land.
 */
const suite = launcherSuite({
  settings: { onboarded: true },
  viewport: { width: 1280, height: 900 },
  async setup() {
    site = await startDevSite();
    const archives: Record<string, Buffer> = { '0.2.11': await zipOf(releaseFiles('0.2.11')), '0.3.1': await zipOf(releaseFiles('0.3.1')) };
    csp = await startCspSite(archives);
    return {
      ZVR_SITE: site.url,
      ZVR_CSP_SITE: csp.url,
      ZVR_CSP_RELEASES: Object.entries(archives).map(([v, zip]) => `${v}=${sha256(zip)}`).join(','),
    };
  },
  // Optional chaining matters when setup fails halfway: if the development site never started,
  // neither variable is set, and teardown must not hide the first error behind its own.
  async teardown() {
    await csp?.close();
    await site?.close();
  },
});
/**
 * A function rather than a constant, so suite.page is read at the moment of use and not while the
 * module loads, before the suite has a window.
 */
const page = (): Page => suite.page;
/**
 * Runs of line breaks shrink to one, so "A\n\nB" compares as "A\nB" and the expected strings don't
 * depend on spacing between blocks.
 */
const text = async (sel: string) => (await textOf(page(), sel)).replace(/\n+/g, '\n');
/**
 * Reads textContent, which ignores CSS such as text-transform, and folds all whitespace to single
 * spaces. Use it where a line is assembled from several elements and the markup's indentation
 * would otherwise get into the comparison.
 */
const content = async (sel: string) => ((await page().locator(sel).first().textContent()) ?? '').replace(/\s+/g, ' ').trim();
const settingsFile = () => path.join(suite.sandbox.dataDir, 'settings.json');
/**
 * Reads the disk again on each call, so an assertion sees what was really saved and not what the
 * screen believes. It throws while the file is absent or a folder stands in its place.
 */
const stored = () => JSON.parse(fs.readFileSync(settingsFile(), 'utf8'));
/**
 * Gives null for a hidden toast, which keeps "no toast" apart from a toast with empty text. It
 * looks once and does not wait.
 */
const toastText = () => page().evaluate(() => (document.getElementById('toast')!.hidden ? null : document.getElementById('toast')!.textContent));
const waitToast = (want: string) => waitToastOn(page(), want);
/**
 * A folder that was never created counts as an empty list, so "no backup made" can be checked the
 * same way before and after the first backup.
 */
const backups = () => (fs.existsSync(path.join(suite.sandbox.dataDir, 'preset-backups')) ? fs.readdirSync(path.join(suite.sandbox.dataDir, 'preset-backups')) : []);

/**
 * Brings the shared window to a freshly drawn settings screen whatever the previous test left
 * behind. An open modal is closed first, and the detour through home makes the visit a real change
 * of view even if settings was already showing. It waits for the folder button alone; parts filled
 * in later, such as the shader patch state, need their own wait in the test.
 */
async function openSettings(): Promise<void> {
  await page().evaluate(() => (window as any).zvrShell.closeModal());
  await page().evaluate(() => (window as any).go('home'));
  await page().evaluate(() => (window as any).go('settings'));
  await page().waitForSelector('.settings-screen [data-change]', { timeout: 20000 });
}



// The tests share one window, one sandbox and one settings file, so their order counts. The first
// expects no shader patch, a planner that is off and no linked profile. The preset test needs the
// patch still absent for its failing part, and the patch test after it installs the files.
describe('settings screen', () => {
  test('draws every block, with the shader patch state asked after drawing', async () => {
    await openSettings();
    assert.equal(await text('.settings-screen .kicker'), 'ZVR LAUNCHER V0.7.14');
    assert.equal(await text('.settings-screen h1'), 'Настройки');
    assert.equal(await page().inputValue('[data-root]'), suite.sandbox.acRoot);
    // An empty string means the attribute is present without a value; a field open to typing would
    // give null.
    assert.equal(await page().getAttribute('[data-root]', 'readonly'), '');
    assert.equal(await text('[data-block="options"] h2'), 'Параметры Assetto Corsa');
    assert.equal(await page().getAttribute('[data-block="options"] [data-search]', 'placeholder'), 'Найти параметр в разделе');
    assert.equal(
      await text('[data-block="preset"] .set-box'),
      [
        'Рекомендуемая преднастройка ZVR',
        'Assetto Corsa · эталон MOZA R5 / CSP 0.2.11',
        'Камера следует за скоростью и рулём. Руль — 900°, усиление 100%, без обработки LUT. FFB сохраняет ваши оси и кнопки. Полный профиль комплекта заменяет их.',
        'Камера и Neck FX\nМодули CSP · Pure LCS\nПрименить FFB\nВесь комплект MOZA R5…',
      ].join('\n'),
    );
    // The state arrives after the screen is drawn, so the title checked next would be compared too
    // early without this wait. The leading space and dot belong to the state's own text.
    await page().waitForFunction(() => document.querySelector('[data-csp-state]')?.textContent === ' · не установлен', null, { timeout: 20000 });
    assert.equal(await text('.set-csp-title'), 'Custom Shaders Patch · mirlo · не установлен');
    // Comparing value, label and selected flag together fixes the order of the releases and also
    // proves that the recommended one is the sole preselected option.
    assert.deepEqual(await page().$$eval('[data-release] option', (els) => els.map((e) => [(e as HTMLOptionElement).value, e.textContent, (e as HTMLOptionElement).selected])), [
      ['0.2.11', '0.2.11 · рекомендованная', true],
      ['0.3.1', '0.3.1 · непроверенная автором', false],
    ]);
    assert.equal(await text('[data-csp-install]'), 'Установить выбранный выпуск');
    assert.equal(await text('[data-csp-page]'), 'CSP · версии от автора mirlo ↗');
    assert.equal(await text('[data-block="planner"]'), 'Pure Planner для одиночного заезда');
    assert.equal(await page().isChecked('[data-planner]'), false);
    assert.equal(await text('[data-block="account"]'), 'ПРОФИЛЬ ZVR\nПривязать');
    assert.equal(await text('[data-block="wizard"]'), 'ПЕРВАЯ НАСТРОЙКА\nПройти заново');
    assert.equal(await text('[data-block="site"] .set-label'), 'АДРЕС САЙТА ZVR (ДЛЯ РАЗРАБОТКИ)');
    assert.equal(await page().inputValue('[data-site]'), site.url);
    await suite.shot('screen', { fullPage: true });
  });

  test('game folder: a cancelled dialog changes nothing and shows no toast; a wrong folder is refused; a good one is saved', async () => {
    await openSettings();
    // A toast left by an earlier action would make the null check below fail, so it is hidden
    // before the click.
    await page().evaluate(() => (document.getElementById('toast')!.hidden = true));
    // The answer is queued before the click that opens the dialog; null stands for a dialog closed
    // without a choice.
    suite.app.answerDialogs([null]);
    await suite.app.clickAsking('[data-change]');
    // A cancelled dialog leaves no message to wait for, so the button becoming usable again is the
    // sign that the handler has finished. Checking sooner could pass before anything had a chance
    // to change.
    await page().waitForFunction(() => !(document.querySelector('[data-change]') as HTMLButtonElement).disabled);
    assert.equal(await toastText(), null);
    assert.equal(await page().inputValue('[data-root]'), suite.sandbox.acRoot);
    assert.equal(stored().roots.ac, suite.sandbox.acRoot);

    // This folder exists, so the refusal comes from what it holds and not from a bad path. The
    // stored root must survive it.
    suite.app.answerDialogs([suite.sandbox.dir]);
    await suite.app.clickAsking('[data-change]');
    await waitToast('Это не папка Assetto Corsa: нужны acs.exe и content/cars, content/tracks');
    assert.equal(stored().roots.ac, suite.sandbox.acRoot);

    // The smallest folder that passes: an empty acs.exe and two empty content folders. The check
    // is thus about presence, not about a working game.
    const other = path.join(suite.sandbox.dir, 'ac-copy');
    fs.mkdirSync(path.join(other, 'content', 'cars'), { recursive: true });
    fs.mkdirSync(path.join(other, 'content', 'tracks'), { recursive: true });
    fs.writeFileSync(path.join(other, 'acs.exe'), '');
    suite.app.answerDialogs([other]);
    await suite.app.clickAsking('[data-change]');
    await waitToast('Папка игры сохранена');
    await page().waitForFunction((want) => (document.querySelector('[data-root]') as HTMLInputElement)?.value === want, other, { timeout: 20000 });
    assert.equal(stored().roots.ac, other);

    // Puts the sandbox's own folder back, because the shader patch test looks for its files and
    // its backup under acRoot. The wait is on the field rather than the toast, since the toast of
    // the previous save may still be showing the same words.
    suite.app.answerDialogs([suite.sandbox.acRoot]);
    await suite.app.clickAsking('[data-change]');
    await page().waitForFunction((want) => (document.querySelector('[data-root]') as HTMLInputElement)?.value === want, suite.sandbox.acRoot, { timeout: 20000 });
  });

  test('preset: declining the full kit applies nothing; accepting applies it; a failing part shows its message', async () => {
    await openSettings();
    // The sandbox starts without controls.ini, so its existence tells whether the kit was applied:
    // absent after both refusals, present after the yes.
    const controls = path.join(suite.sandbox.cfg, 'controls.ini');
    await page().click('[data-part="rig"]');
    await page().waitForSelector('#modal:not([hidden]) .set-confirm');
    assert.equal(
      await text('.set-confirm p'),
      'Заменить текущие оси и кнопки профилем MOZA R5, ODDOR-GEAR и LTB-HandBrake? Текущие настройки попадут в резервную копию.',
    );
    await suite.shot('rig');
    await page().click('.set-confirm [data-no]');
    await page().waitForSelector('#modal', { state: 'hidden' });
    assert.equal(fs.existsSync(controls), false);
    assert.deepEqual(backups(), []);
    // Declining must also release the button, or the kit could not be tried again without
    // redrawing the screen.
    assert.equal(await page().isEnabled('[data-part="rig"]'), true);
    assert.equal(await text('[data-preset-result]'), '');

    // Clicking the dimmed area is a no as well.
    await page().click('[data-part="rig"]');
    await page().waitForSelector('#modal:not([hidden]) .set-confirm');
    // A point by the left edge and well below the title bar, which falls on the dimmed area and
    // not on the centred box.
    await page().mouse.click(5, 200);
    await page().waitForSelector('#modal', { state: 'hidden' });
    assert.equal(fs.existsSync(controls), false);

    await page().click('[data-part="rig"]');
    await page().click('.set-confirm [data-yes]');
    // Matches the beginning alone, because the backup's name is not known until it has been made.
    // The full sentence is compared below, once the name has been read from the folder.
    await page().waitForFunction(() => /^Применено\. Резервная копия: /.test(document.querySelector('[data-preset-result]')?.textContent ?? ''), null, { timeout: 20000 });
    // Exactly one backup: a declined confirmation that had applied anyway would have made its own first.
    assert.equal(backups().length, 1);
    const [made] = backups();
    assert.match(made, /^rig-/);
    assert.equal(await text('[data-preset-result]'), `Применено. Резервная копия: ${path.join(suite.sandbox.dataDir, 'preset-backups', made)}`);
    assert.equal(fs.existsSync(controls), true);

    // Neck FX needs the shader patch, which this sandbox does not have yet, so the part fails and
    // its reason takes the place of the earlier success text. Running this after the patch test
    // would change the outcome.
    await page().click('[data-part="neck"]');
    await page().waitForFunction(() => document.querySelector('[data-preset-result]')?.textContent === 'Для Neck FX установите CSP.', null, { timeout: 20000 });
    assert.equal(await page().isEnabled('[data-part="neck"]'), true);
  });

  test('shader patch: cancel changes nothing, an install reports its backup, a second one finds the files in place', async () => {
    await openSettings();
    await page().waitForFunction(() => document.querySelector('[data-csp-state]')?.textContent === ' · не установлен', null, { timeout: 20000 });
    suite.app.answerDialogs([1]); // "Отмена"
    await suite.app.clickAsking('[data-csp-install]');
    // As with the folder dialog, a cancel gives no message, so the enabled button marks the end of
    // the handler.
    await page().waitForFunction(() => !(document.querySelector('[data-csp-install]') as HTMLButtonElement).disabled);
    assert.equal(await text('[data-csp-result]'), '');
    assert.equal(await text('[data-csp-state]'), ' · не установлен');
    // An install puts dwrite.dll beside the game's executable, so its absence shows that the
    // cancel came before any file was written.
    assert.equal(fs.existsSync(path.join(suite.sandbox.acRoot, 'dwrite.dll')), false);
    // The whole record of the last dialog is turned into text, so the question is found whichever
    // field carries it.
    assert.match(JSON.stringify(suite.app.dialogsAsked().at(-1)), /Установить CSP 0\.2\.11\?/);

    // Record what the button shows while it runs.
    await page().evaluate(() => {
      // The busy label lasts only as long as the install, and a look from outside could miss it.
      // The observer is attached before the click and notes text and disabled state together on
      // each change.
      const b = document.querySelector('[data-csp-install]') as HTMLButtonElement;
      (window as any).__labels = [];
      new MutationObserver(() => (window as any).__labels.push([b.textContent, b.disabled])).observe(b, { childList: true, characterData: true, subtree: true, attributes: true });
    });
    suite.app.answerDialogs([0]); // "Установить"
    await page().click('[data-csp-install]');
    await page().waitForFunction(() => /^CSP установлен\. Резервная копия: /.test(document.querySelector('[data-csp-result]')?.textContent ?? ''), null, { timeout: 30000 });
    // Cutting off the fixed words leaves the backup's path, which must lie directly in the game
    // folder under a hidden name of its own.
    const backup = (await text('[data-csp-result]')).replace('CSP установлен. Резервная копия: ', '');
    assert.equal(path.dirname(backup), suite.sandbox.acRoot);
    assert.match(path.basename(backup), /^\.zvr-csp-backup-/);
    assert.equal(await text('[data-csp-state]'), ' · установлена 0.2.11');
    const labels: [string, boolean][] = await page().evaluate(() => (window as any).__labels);
    // Looks for one matching entry instead of an exact sequence, because an observer is called
    // once per batch of changes and the number of entries can vary. Label and disabled state must
    // hold in the same entry.
    assert.ok(labels.some(([t, d]) => t === 'Проверка и установка…' && d), JSON.stringify(labels));
    assert.equal(await text('[data-csp-install]'), 'Установить выбранный выпуск');
    assert.equal(await page().isEnabled('[data-csp-install]'), true);

    // The same version again: the result line still holds the backup message, so waiting for the
    // new exact text proves that the second run has ended and that it found nothing to replace.
    suite.app.answerDialogs([0]);
    await page().click('[data-csp-install]');
    await page().waitForFunction(() => document.querySelector('[data-csp-result]')?.textContent === 'Файлы CSP уже совпадают с версией 0.2.11', null, { timeout: 30000 });
    await page().evaluate(() => document.querySelector('[data-block="csp"]')!.scrollIntoView());
    await suite.shot('csp');

    // Drawn again, the screen asks the installed state afresh.
    await openSettings();
    await page().waitForFunction(() => document.querySelector('[data-csp-state]')?.textContent === ' · установлена 0.2.11', null, { timeout: 20000 });

    assert.equal(await clickOpens(suite.app, '[data-csp-page]'), `${csp.url}/patch/`);
  });

  test('the planner switch is saved at once and returns to its state when saving fails', async () => {
    await openSettings();
    await page().click('[data-planner]');
    await page().waitForFunction(() => !(document.querySelector('[data-planner]') as HTMLInputElement).disabled);
    // The switch being usable again says the screen has finished; the polling then confirms that
    // the value is on disk.
    await until(() => stored().practicePlanner, (v) => v === true, 'the planner stored');

    // A settings file that cannot be written: a folder stands in its place.
    const saved = fs.readFileSync(settingsFile());
    // Writing a file fails when a folder already has its name, which gives a real save error
    // without touching permissions. The original bytes are kept to be put back exactly.
    fs.rmSync(settingsFile());
    fs.mkdirSync(settingsFile());
    try {
      // Hidden first, so the wait below can be met only by a toast raised for this failure.
      await page().evaluate(() => (document.getElementById('toast')!.hidden = true));
      await page().click('[data-planner]');
      await page().waitForFunction(() => !document.getElementById('toast')!.hidden, null, { timeout: 20000 });
      await page().waitForFunction(() => !(document.querySelector('[data-planner]') as HTMLInputElement).disabled);
      // The click turned the switch from on to off, the save failed, and the switch must come back
      // to on, the value last stored.
      assert.equal(await page().isChecked('[data-planner]'), true);
    } finally {
      // Runs even when an assertion above fails, since the following test reads and changes the
      // same settings. The empty folder has to go before the file can take its name again.
      fs.rmdirSync(settingsFile());
      fs.writeFileSync(settingsFile(), saved);
    }
  });

  test('the site address is saved trimmed; at another site the launcher is not linked, back at its own it is', async () => {
    // Linking has two halves: the site approves the short user code, and the launcher then polls
    // with the device code to collect the result. Polling before the approval would not give
    // "approved".
    const start = await suite.app.call('linkStart');
    approveDevice(site, start.user_code, 101);
    assert.equal((await suite.app.call('linkPoll', start.device_code)).status, 'approved');
    // The link was made by direct calls, behind the screen's back, so the page is reloaded to
    // start from the linked state. The shell must have booted before openSettings can call it.
    await page().reload();
    await booted(page());
    await openSettings();
    assert.equal(await content('[data-block="account"] .set-line'), 'Привязан к Kirill_Drift · отвязать');

    // An address that is not a web address is refused and nothing is stored.
    for (const bad of ['   ', 'zvr-racing.ru']) {
      await page().fill('[data-site]', bad);
      await page().click('[data-site-save]');
      await waitToast('Адрес сайта должен начинаться с http:// или https://');
      assert.equal(stored().site, site.url);
      // Both rounds expect the same message, so the first toast is hidden; otherwise the second
      // wait could be satisfied by it.
      await page().evaluate(() => (document.getElementById('toast')!.hidden = true));
    }

    // A token belongs to the site that issued it: at another address the launcher is not linked, and
    // every part of the screen says so at once.
    const dead = `http://127.0.0.1:${await freePort()}`;
    await page().fill('[data-site]', `   ${dead}  `);
    await page().click('[data-site-save]');
    await waitToast('Адрес сайта сохранён. Лаунчер не привязан к профилю на этом сайте — привяжите его заново.');
    assert.equal(stored().site, dead);
    assert.equal(await page().inputValue('[data-site]'), dead);
    await page().waitForFunction(() => document.querySelector('[data-block="account"] .set-line')?.textContent === 'Привязать');
    assert.equal(await text('#ready [data-ready="Профиль"] b'), 'не привязан');
    assert.equal(await text('#me'), 'Привязать профиль ZVR');
    // The screen's account block, readiness line and profile card agree by now; this asks the
    // launcher's own state, so the four cannot drift apart unnoticed.
    assert.equal((await suite.app.call('getState')).linked, false);
    // A number far beyond the height of the content; the browser clamps it, which scrolls to the
    // very bottom for the picture.
    await page().evaluate(() => (document.getElementById('main')!.scrollTop = 1e6));
    await suite.shot('other-site');

    // Back at the issuing site the link holds again; unlinking there ends it.
    await page().fill('[data-site]', site.url);
    await page().click('[data-site-save]');
    await waitToast('Адрес сайта сохранён');
    await page().waitForFunction(() => document.querySelector('[data-block="account"] .set-line')?.textContent === 'Привязан к Kirill_Drift · отвязать');
    await page().click('[data-unlink]');
    await waitToast('Лаунчер отвязан');
    await page().waitForFunction(() => document.querySelector('[data-block="account"] .set-line')?.textContent === 'Привязать');
    // Unlinking removes the key from the file altogether, unlike the change of address, after
    // which the link could come back.
    assert.equal(stored().token, undefined);
    assert.equal(await text('#ready [data-ready="Профиль"] b'), 'не привязан');
    await page().click('[data-link]');
    await page().waitForFunction(() => document.getElementById('main')?.dataset.screen === 'profile');
  });

  test('"Пройти заново" opens the first step of the wizard', async () => {
    await openSettings();
    // The wizard is reached although the settings say it was already completed, so the button must
    // override that mark and start from step one.
    await page().click('[data-wizard]');
    await page().waitForSelector('.wizard[data-wizard-step="1"]', { timeout: 20000 });
  });
});
