// The HUD screen in the real launcher over a sandbox game: install into the game, theme, the size
// range (saved on release only), a block turned off, the last sessions; and the screen without a
// game root. Every test sets up the app and the settings it needs.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { Sandbox } from '../fixtures/sandbox.ts';
import { repoRoot } from '../helpers/launcher.ts';
import { launcherSuite, shotOf, type Suite } from '../helpers/suite.ts';
import { readJson, until } from '../helpers/page.ts';
import { hudVer } from '../../src/games/assettocorsa/hud.ts';

/**
 * Read from the HUD sources in the repository, so the expected labels follow a version change
 * without an edit here. The cases treat it as the version the launcher installs.
 */
const available = hudVer(path.join(repoRoot, 'src', 'hud', 'zvr_hud_v2'))!;

/** A screenshot of the whole screen: the window is made tall enough for the main view first. */
async function shot(page: Page, sandbox: Sandbox, name: string) {
  // For a main view 1200 pixels high in a window of 800, the window becomes 1240 high for the
  // picture. Math.max keeps a window that is already tall enough at its own height.
  const size = await page.evaluate(() => ({ width: innerWidth, height: innerHeight, full: document.querySelector('#main')!.scrollHeight + 40 }));
  await page.setViewportSize({ width: size.width, height: Math.max(size.height, size.full) });
  await shotOf(page, sandbox, name);
  // Back to the old size, so that a picture does not change the layout for the steps that follow
  // it.
  await page.setViewportSize({ width: size.width, height: size.height });
}

/**
 * Goes through the home view first, so the HUD screen is opened anew even when it is already
 * showing. The update case relies on this to see a manifest changed on disk.
 */
async function openHud(page: Page) {
  await page.click('#nav [data-view="home"]');
  await page.click('#nav [data-view="hud"]');
  await page.waitForSelector('.hud-screen');
}

/** Drags a range's thumb from its current value to another without letting go; answers the release. */
async function dragRange(page: Page, selector: string, from: number, to: number, min: number, max: number) {
  const box = (await page.locator(selector).boundingBox())!;
  // Maps a value to a horizontal position, leaving 8 pixels free at each end. In a box 216 wide
  // with a range of 60 to 160, the value 100 lies at 8 + 200 × 40 / 100 = 88 pixels from the left
  // edge.
  const x = (v: number) => box.x + 8 + ((box.width - 16) * (v - min)) / (max - min);
  const y = box.y + box.height / 2;
  // The press has to land on the thumb, so "from" must be the value the range holds at this
  // moment.
  await page.mouse.move(x(from), y);
  await page.mouse.down();
  // Five steps give a series of moves rather than one jump: from 100 to 140 the pointer passes
  // 108, 116, 124 and 132.
  for (let i = 1; i <= 5; i++) await page.mouse.move(x(from + ((to - from) * i) / 5), y);
  // The button is still down on return. The caller can check what happens during the move and then
  // call this function to let go.
  return () => page.mouse.up();
}

const sessionsFile = (sandbox: Sandbox) => path.join(sandbox.home, 'Documents', 'Assetto Corsa', 'zvr', 'hud_sessions.txt');

/**
 * Creates the missing folders first and replaces the whole file, so the text passed in is all the
 * sessions there are.
 */
function writeSessions(sandbox: Sandbox, text: string) {
  fs.mkdirSync(path.dirname(sessionsFile(sandbox)), { recursive: true });
  fs.writeFileSync(sessionsFile(sandbox), text);
}

describe('HUD screen with a game', () => {
  const suite: Suite = launcherSuite({
    setup(sandbox) {
      // Twenty sessions, more than the screen shows. The last, with i = 19, is dated 2026-12-20 on
      // track 20 with 1019, 5019, 20 and 2019 as its numbers; the first case looks for the first
      // three of these.
      const lines = Array.from({ length: 20 }, (_, i) => `2026-12-${String(i + 1).padStart(2, '0')} 21:00;Трасса ${i + 1};ZVR Hatch RS;${1000 + i};${5000 + i};${i + 1};${2000 + i}`);
      // The broken line comes last in the file, which makes it the newest session, and it has
      // letters or nothing where numbers belong.
      writeSessions(sandbox, lines.join('\n') + '\nbad;Кривая строка;Car;x;;y;z\n');
    },
  });
  // These are functions because the describe body runs before the suite's setup, when there is no
  // sandbox to take a path from.
  const appDir = () => path.join(suite.sandbox.acRoot, 'apps', 'lua', 'ZVR_HUD');
  const config = () => path.join(appDir(), 'config.json');
  const settingsFile = () => path.join(suite.sandbox.dataDir, 'settings.json');

  /** The stored HUD settings as the screen starts them (its defaults), and no app in the game. */
  async function fresh() {
    // With force, an app folder that does not exist is not an error, so this also works when
    // nothing was installed.
    fs.rmSync(appDir(), { recursive: true, force: true });
    assert.deepEqual(await suite.app.call('updateSettings', { hud: { pro: true } }), { ok: true });
    // the page keeps the state record it read at boot: read it afresh, as a boot would
    await suite.page.evaluate(async () => ((window as any).zvrShell.ui.state = await (window as any).zvr.getState()));
  }

  /** Fresh settings, the app installed in the game, and the HUD screen shown. */
  async function installed() {
    await fresh();
    // Installs through the operation instead of the button, so that cases about settings do not
    // depend on the button, which has its own case.
    assert.equal((await suite.app.call('installHud')).ok, true);
    await openHud(suite.page);
    await suite.page.waitForSelector('[data-installed]');
  }

  test('before the install: the install button, the six newest sessions, newest first', async () => {
    const { app } = suite;
    await fresh();
    await openHud(app.page);
    assert.equal(await app.page.textContent('[data-install]'), 'Установить в игру');
    assert.equal(await app.page.locator('[data-installed]').count(), 0);
    const rows = await app.page.locator('.hud-session').allTextContents();
    assert.equal(rows.length, 6);
    // The broken line is still listed, with a dash in place of its best run. The s flag lets the
    // dot cross line breaks inside the row's text.
    assert.match(rows[0], /Кривая строка.*лучший заход —/s);
    // \s stands for the thousands separator, which may be a special kind of space rather than the
    // plain one.
    assert.match(rows[1], /Трасса 20.*ZVR Hatch RS · 2026-12-20 21:00.*лучший заход 1\s019 · сумма 5\s019 · заходов 20/s);
    // Six rows, newest first: the broken line, then tracks 20, 19, 18, 17 and 16.
    assert.match(rows[5], /Трасса 16/);
    assert.equal(await app.page.getAttribute('.hud-preview', 'aria-label'), 'Пример HUD');
    assert.equal(await app.page.getAttribute('.hud-preview', 'role'), 'img');
    await shot(app.page, suite.sandbox, 'before-install');
  });

  test('install: toast, the installed label instead of the button, config.json with the settings', async () => {
    const { app, sandbox } = suite;
    await fresh();
    await openHud(app.page);
    await app.page.click('[data-install]');
    await app.page.waitForSelector('[data-installed]');
    assert.equal(await app.page.textContent('[data-installed]'), `установлен v${available}`);
    assert.equal(await app.page.locator('[data-install]').count(), 0, 'same version: no button');
    // The dots of the version are escaped, since in a pattern a bare dot would accept any
    // character.
    assert.match((await app.page.textContent('#toast'))!, new RegExp(`ZVR HUD v${available.replace(/\./g, '\\.')} установлен\\. В игре: панель приложений справа → блоки ZVR\\.`));
    // Polled, because the file may appear later than the label on the screen. The three checks
    // after it are the defaults left by fresh().
    const written = await until(() => readJson(config()), (c) => c !== null, 'config.json');
    assert.equal(written.theme, 'ice');
    assert.equal(written.pro, true);
    assert.deepEqual(written.blocks.judge, { on: true, v: 'E1', bg: 80 });
    assert.ok(fs.existsSync(path.join(sandbox.acRoot, 'apps', 'lua', 'ZVR_HUD', 'ZVR_HUD.lua')));
    await shot(app.page, suite.sandbox, 'installed');
  });

  test('a theme tile makes the theme, marks it and reaches the game', async () => {
    const { app } = suite;
    await installed();
    await app.page.click('[data-theme="gold"]');
    await until(() => readJson(config())?.theme, (t) => t === 'gold', 'theme in config.json');
    assert.equal(await app.page.getAttribute('[data-theme="gold"]', 'aria-pressed'), 'true');
    assert.equal(await app.page.getAttribute('[data-theme="ice"]', 'aria-pressed'), 'false');
    assert.equal(await app.page.getAttribute('.hud-preview', 'data-theme-shown'), 'gold');
    // Read once without waiting: by the time config.json in the game has the theme, settings.json
    // must have it too.
    assert.equal(readJson(settingsFile()).hud.theme, 'gold');
  });

  test('the preview follows variant, on/off, size and backing at once', async () => {
    const { app } = suite;
    await installed();
    const page = app.page;
    // drawn afresh on every change; the fonts are in, so equal settings give equal pictures
    const picture = () => page.evaluate(async () => {
      await document.fonts.ready;
      return (document.querySelector('.hud-preview') as HTMLCanvasElement).toDataURL();
    });
    // Sets the value and sends only an input event, with no change event. To the page this is a
    // range still being moved, so the preview must follow and nothing may be saved.
    const slide = (sel: string, value: number) => page.$eval(sel, (el, v) => {
      (el as HTMLInputElement).value = String(v);
      el.dispatchEvent(new Event('input'));
    }, value);
    // Each variant chip says what it draws; the code stays as a small tag.
    assert.deepEqual(await page.$$eval('[data-block="angle"] .hud-chip', (els) => els.map((e) => [e.childNodes[0].textContent, e.querySelector('small')!.textContent])),
      [['Дуга', 'A1'], ['Число и сторона', 'A2'], ['Шкала', 'A5']]);
    assert.equal(await page.getAttribute('[data-block="dash"] [data-code="B2"]', 'aria-label'), 'Тахометр (B2)');
    // A chip whose first text is just its own code has no name; the count of such chips over all
    // blocks must be 0.
    assert.deepEqual(await page.$$eval('.hud-chip', (els) => els.filter((e) => e.childNodes[0].textContent === (e as HTMLElement).dataset.code).length), 0, 'every variant has a name');
    // The picture with the default settings. Every change below is undone again and compared with
    // it, so each step starts from the same state.
    const start = await picture();
    await page.click('[data-block="dash"] [data-code="B2"]');
    const b2 = await picture();
    assert.notEqual(b2, start, 'a variant changes the preview');
    await page.click('[data-block="dash"] [data-code="B1"]');
    assert.equal(await picture(), start, 'back to the first variant, back to the first picture');
    await page.click('[data-block="tyres"] [data-toggle]');
    assert.notEqual(await picture(), start, 'a block turned off leaves the preview');
    await page.click('[data-block="tyres"] [data-toggle]');
    assert.equal(await picture(), start);
    // The clicks on the toggle do save. Without this wait, a save still on its way could change
    // the file after the copy below is taken, and look as if moving a range had written it.
    await until(() => readJson(settingsFile())?.hud?.blocks?.tyres?.on, (on) => on === true, 'tyres back on in the settings');
    const stored = fs.readFileSync(settingsFile(), 'utf8');
    await slide('[data-block="score"] [data-bg]', 0);
    assert.notEqual(await picture(), start, 'the backing follows the range while it moves');
    // 80 is the default backing, so this puts the picture back to the start.
    await slide('[data-block="score"] [data-bg]', 80);
    assert.equal(await picture(), start);
    await slide('[data-scale]', 140);
    assert.notEqual(await picture(), start, 'the size follows the range while it moves');
    await slide('[data-scale]', 100);
    assert.equal(await picture(), start);
    // Compares the whole text, so a write of any setting during the four range moves would show.
    assert.equal(fs.readFileSync(settingsFile(), 'utf8'), stored, 'moving a range saves nothing');
    await shot(page, suite.sandbox, 'live-preview');
  });

  test('the size range: nothing written while it moves, saved when released', async () => {
    const { app } = suite;
    await installed();
    // Both files are kept as text, so any rewrite with different content shows up, not just a
    // changed scale.
    const beforeConfig = fs.readFileSync(config(), 'utf8');
    const beforeSettings = fs.readFileSync(settingsFile(), 'utf8');
    const release = await dragRange(app.page, '[data-scale]', 100, 140, 60, 160);
    await app.page.waitForFunction(() => document.querySelector('[data-scale-out]')!.textContent !== '100%');
    // The value is taken from the label instead of assuming 140, because pointer positions are
    // rounded to the range's steps. The saved scale must equal what the user saw.
    const shown = await app.page.textContent('[data-scale-out]');
    assert.match(shown!, /^\d+%$/);
    await app.call('getState'); // a save asked while moving would have been answered before this call
    assert.equal(fs.readFileSync(config(), 'utf8'), beforeConfig, 'config.json untouched while moving');
    assert.equal(fs.readFileSync(settingsFile(), 'utf8'), beforeSettings, 'settings untouched while moving');
    // From here on saving is expected: the game's file is polled, then the settings are read once.
    await release();
    const scale = Number(shown!.replace('%', ''));
    await until(() => readJson(config())?.scale, (s) => s === scale, 'scale in config.json');
    assert.equal(readJson(settingsFile()).hud.scale, scale);
  });

  test('a block turned off is dimmed and inert; its variant and backing are kept', async () => {
    const { app } = suite;
    await installed();
    // B5 and a backing of 0 both differ from the defaults (B1 and 80), so finding them later
    // proves they were kept and not reset.
    await app.page.click('[data-block="dash"] [data-code="B5"]');
    await until(() => readJson(config())?.blocks.dash.v, (v) => v === 'B5', 'variant');
    const release = await dragRange(app.page, '[data-block="dash"] [data-bg]', 80, 0, 0, 100);
    await release();
    // At 0 the label shows a word instead of a percentage.
    await app.page.waitForFunction(() => document.querySelector('[data-block="dash"] [data-bg-out]')!.textContent === 'нет');
    await until(() => readJson(config())?.blocks.dash.bg, (v) => v === 0, 'backing 0');

    await app.page.click('[data-block="dash"] [data-toggle]');
    await until(() => readJson(config())?.blocks.dash, (b) => b?.on === false, 'block off');
    // The whole record is compared: turning the block off may change "on" and nothing else.
    assert.deepEqual(readJson(config()).blocks.dash, { on: false, v: 'B5', bg: 0 });
    const section = app.page.locator('[data-block="dash"]');
    assert.match((await section.getAttribute('class'))!, /\boff\b/);
    // An empty string means the attribute is present; without it the answer would be null. It is
    // what keeps the controls in the body from reacting, while the toggle still works.
    assert.equal(await app.page.getAttribute('[data-block="dash"] .hud-block-body', 'inert'), '');
    assert.equal(await app.page.getAttribute('[data-block="dash"] [data-toggle]', 'aria-checked'), 'false');
    assert.equal(await app.page.getAttribute('[data-block="dash"] [data-toggle]', 'title'), 'Показывать в игре');
    const opacity = await app.page.evaluate(() => getComputedStyle(document.querySelector('[data-block="dash"] .hud-block-body')!).opacity);
    assert.ok(Number(opacity) < 1, 'dimmed');
    await shot(app.page, suite.sandbox, 'block-off');

    // chips of the dimmed block do not react
    await app.page.locator('[data-block="dash"] [data-code="B1"]').click({ force: true }).catch(() => {});
    await app.call('getState'); // a save asked by the click would have been answered before this call
    // Still B5: the forced click on the B1 chip had no effect.
    assert.equal(readJson(config()).blocks.dash.v, 'B5');

    await app.page.click('[data-block="dash"] [data-toggle]');
    await until(() => readJson(config())?.blocks.dash.on, (on) => on === true, 'block on again');
    assert.deepEqual(readJson(config()).blocks.dash, { on: true, v: 'B5', bg: 0 });
  });

  test('the judge block is edited like the others', async () => {
    const { app } = suite;
    await installed();
    await app.page.click('[data-block="judge"] [data-code="E4"]');
    await until(() => readJson(config())?.blocks.judge.v, (v) => v === 'E4', 'judge variant');
    // Changing the judge variant must leave the pro flag as it was.
    assert.equal(readJson(config()).pro, true);
  });

  test('an older app in the game offers the update to the launcher’s version', async () => {
    const { app } = suite;
    await installed();
    await app.page.click('[data-theme="gold"]');
    await app.page.click('[data-block="dash"] [data-code="B5"]');
    // The variant is the last change made, so waiting for it lets both choices settle before the
    // manifest is edited.
    await until(() => readJson(config())?.blocks.dash.v, (v) => v === 'B5', 'variant');
    const manifest = path.join(appDir(), 'manifest.ini');
    // The m flag makes ^ and $ work per line, so only the VERSION line is replaced and the rest of
    // the manifest stays as installed.
    fs.writeFileSync(manifest, fs.readFileSync(manifest, 'utf8').replace(/^VERSION\s*=.*$/m, 'VERSION = 1.0.0'));
    await openHud(app.page);
    assert.equal(await app.page.textContent('[data-installed]'), 'установлен v1.0.0');
    assert.equal(await app.page.textContent('[data-install]'), `Обновить до v${available}`);
    await app.page.click('[data-install]');
    // Waits for the label to change, since an element with this attribute was there before the
    // update too.
    await app.page.waitForFunction((v) => document.querySelector('[data-installed]')?.textContent === `установлен v${v}`, available);
    assert.equal(readJson(config()).theme, 'gold', 'the fresh copy carries the settings');
    assert.equal(readJson(config()).blocks.dash.v, 'B5');
  });
});

describe('HUD screen without a game root', () => {
  const suite = launcherSuite({
    sandbox: { pictures: false, acInSteam: false },
    // One well-formed session is stored, so the missing list comes from the missing game root and
    // not from an empty file.
    setup: (sandbox) => writeSessions(sandbox, 'now;Трасса;Car;1;2;3;4\n'),
  });

  test('no install button, no sessions; settings are still stored', async () => {
    const { app, sandbox } = suite;
    const state = await app.call('getState');
    // Confirms the precondition first: were a game found, the checks below would fail for a less
    // obvious reason.
    assert.equal(state.gameRoot, null);
    await openHud(app.page);
    assert.equal(await app.page.locator('[data-install]').count(), 0);
    assert.equal(await app.page.locator('[data-sessions]').count(), 0);
    await app.page.click('[data-theme="red"]');
    const settingsFile = () => path.join(sandbox.dataDir, 'settings.json');
    await until(() => readJson(settingsFile())?.hud?.theme, (t) => t === 'red', 'stored theme');
    // This suite never calls fresh(), so pro is true here by the launcher's own default and
    // survives the change of theme.
    assert.equal(readJson(settingsFile()).hud.pro, true);
    await shot(app.page, sandbox, 'no-root');
  });
});
