// The HUD screen in the real launcher over a sandbox game: install into the game, theme, the size
// range (saved on release only), a block turned off, the last sessions; and the screen without a
// game root.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { makeSandbox, type Sandbox } from '../fixtures/sandbox.ts';
import { startLauncher, repoRoot, type Launcher } from '../helpers/launcher.ts';
import { hudVer } from '../../src/games/assettocorsa/hud.ts';

const SHOTS = '/tmp/hud-e2e';
fs.mkdirSync(SHOTS, { recursive: true });
const available = hudVer(path.join(repoRoot, 'src', 'hud', 'zvr_hud_v2'))!;

function readJson(file: string): any {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Waits (bounded) until the probe holds; answers its last value. */
async function until<T>(probe: () => T, ok: (v: T) => boolean, what: string): Promise<T> {
  let v = probe();
  for (let i = 0; i < 200 && !ok(v); i++) {
    await new Promise((r) => setTimeout(r, 25));
    v = probe();
  }
  assert.ok(ok(v), `${what}: ${JSON.stringify(v)}`);
  return v;
}

/** A screenshot of the whole screen: the window is made tall enough for the main view first. */
async function shot(page: Page, name: string) {
  const size = await page.evaluate(() => ({ width: innerWidth, height: innerHeight, full: document.querySelector('#main')!.scrollHeight + 40 }));
  await page.setViewportSize({ width: size.width, height: Math.max(size.height, size.full) });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  await page.setViewportSize({ width: size.width, height: size.height });
}

async function openHud(page: Page) {
  await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  await page.click('#nav [data-view="home"]');
  await page.click('#nav [data-view="hud"]');
  await page.waitForSelector('.hud-screen');
}

/** Drags a range's thumb from its current value to another without letting go; answers the release. */
async function dragRange(page: Page, selector: string, from: number, to: number, min: number, max: number) {
  const box = (await page.locator(selector).boundingBox())!;
  const x = (v: number) => box.x + 8 + ((box.width - 16) * (v - min)) / (max - min);
  const y = box.y + box.height / 2;
  await page.mouse.move(x(from), y);
  await page.mouse.down();
  for (let i = 1; i <= 5; i++) await page.mouse.move(x(from + ((to - from) * i) / 5), y);
  return () => page.mouse.up();
}

describe('HUD screen with a game', () => {
  let sandbox: Sandbox;
  let app: Launcher;
  let config: string;
  let settingsFile: string;

  before(async () => {
    sandbox = await makeSandbox({ pictures: false });
    config = path.join(sandbox.acRoot, 'apps', 'lua', 'ZVR_HUD', 'config.json');
    settingsFile = path.join(sandbox.dataDir, 'settings.json');
    const zvrDir = path.join(sandbox.home, 'Documents', 'Assetto Corsa', 'zvr');
    fs.mkdirSync(zvrDir, { recursive: true });
    const lines = Array.from({ length: 20 }, (_, i) => `2026-12-${String(i + 1).padStart(2, '0')} 21:00;Трасса ${i + 1};ZVR Hatch RS;${1000 + i};${5000 + i};${i + 1};${2000 + i}`);
    fs.writeFileSync(path.join(zvrDir, 'hud_sessions.txt'), lines.join('\n') + '\nbad;Кривая строка;Car;x;;y;z\n');
    app = await startLauncher(sandbox);
  });
  after(async () => app?.stop());

  test('before the install: the install button, the six newest sessions, newest first', async () => {
    await openHud(app.page);
    assert.equal(await app.page.textContent('[data-install]'), 'Установить в игру');
    assert.equal(await app.page.locator('[data-installed]').count(), 0);
    const rows = await app.page.locator('.hud-session').allTextContents();
    assert.equal(rows.length, 6);
    assert.match(rows[0], /Кривая строка.*лучший заход —/s);
    assert.match(rows[1], /Трасса 20.*ZVR Hatch RS · 2026-12-20 21:00.*лучший заход 1\s019 · сумма 5\s019 · заходов 20/s);
    assert.match(rows[5], /Трасса 16/);
    assert.equal(await app.page.getAttribute('.hud-preview', 'alt'), 'Пример HUD');
    assert.equal(await app.page.evaluate(() => (document.querySelector('.hud-preview') as HTMLImageElement).naturalWidth > 0), true, 'the preview picture loads');
    await shot(app.page, 'before-install');
  });

  test('install: toast, the installed label instead of the button, config.json with the settings', async () => {
    await app.page.click('[data-install]');
    await app.page.waitForSelector('[data-installed]');
    assert.equal(await app.page.textContent('[data-installed]'), `установлен v${available}`);
    assert.equal(await app.page.locator('[data-install]').count(), 0, 'same version: no button');
    assert.match((await app.page.textContent('#toast'))!, new RegExp(`ZVR HUD v${available.replace(/\./g, '\\.')} установлен\\. В игре: панель приложений справа → блоки ZVR\\.`));
    const written = await until(() => readJson(config), (c) => c !== null, 'config.json');
    assert.equal(written.theme, 'ice');
    assert.equal(written.pro, true);
    assert.deepEqual(written.blocks.judge, { on: true, v: 'E1', bg: 80 });
    assert.ok(fs.existsSync(path.join(sandbox.acRoot, 'apps', 'lua', 'ZVR_HUD', 'ZVR_HUD.lua')));
    await shot(app.page, 'installed');
  });

  test('a theme tile makes the theme, marks it and reaches the game', async () => {
    await app.page.click('[data-theme="gold"]');
    await until(() => readJson(config)?.theme, (t) => t === 'gold', 'theme in config.json');
    assert.equal(await app.page.getAttribute('[data-theme="gold"]', 'aria-pressed'), 'true');
    assert.equal(await app.page.getAttribute('[data-theme="ice"]', 'aria-pressed'), 'false');
    assert.match((await app.page.getAttribute('.hud-preview', 'src'))!, /theme-gold\.jpg$/);
    assert.equal(readJson(settingsFile).hud.theme, 'gold');
  });

  test('the size range: nothing written while it moves, saved when released', async () => {
    const beforeConfig = fs.readFileSync(config, 'utf8');
    const beforeSettings = fs.readFileSync(settingsFile, 'utf8');
    const release = await dragRange(app.page, '[data-scale]', 100, 140, 60, 160);
    await app.page.waitForFunction(() => document.querySelector('[data-scale-out]')!.textContent !== '100%');
    const shown = await app.page.textContent('[data-scale-out]');
    assert.match(shown!, /^\d+%$/);
    await new Promise((r) => setTimeout(r, 300)); // a save would have landed by now
    assert.equal(fs.readFileSync(config, 'utf8'), beforeConfig, 'config.json untouched while moving');
    assert.equal(fs.readFileSync(settingsFile, 'utf8'), beforeSettings, 'settings untouched while moving');
    await release();
    const scale = Number(shown!.replace('%', ''));
    await until(() => readJson(config)?.scale, (s) => s === scale, 'scale in config.json');
    assert.equal(readJson(settingsFile).hud.scale, scale);
  });

  test('a block turned off is dimmed and inert; its variant and backing are kept', async () => {
    await app.page.click('[data-block="dash"] [data-code="B5"]');
    await until(() => readJson(config)?.blocks.dash.v, (v) => v === 'B5', 'variant');
    const release = await dragRange(app.page, '[data-block="dash"] [data-bg]', 80, 0, 0, 100);
    await release();
    await app.page.waitForFunction(() => document.querySelector('[data-block="dash"] [data-bg-out]')!.textContent === 'нет');
    await until(() => readJson(config)?.blocks.dash.bg, (v) => v === 0, 'backing 0');

    await app.page.click('[data-block="dash"] [data-toggle]');
    await until(() => readJson(config)?.blocks.dash, (b) => b?.on === false, 'block off');
    assert.deepEqual(readJson(config).blocks.dash, { on: false, v: 'B5', bg: 0 });
    const section = app.page.locator('[data-block="dash"]');
    assert.match((await section.getAttribute('class'))!, /\boff\b/);
    assert.equal(await app.page.getAttribute('[data-block="dash"] .hud-block-body', 'inert'), '');
    assert.equal(await app.page.getAttribute('[data-block="dash"] [data-toggle]', 'aria-checked'), 'false');
    assert.equal(await app.page.getAttribute('[data-block="dash"] [data-toggle]', 'title'), 'Показывать в игре');
    const opacity = await app.page.evaluate(() => getComputedStyle(document.querySelector('[data-block="dash"] .hud-block-body')!).opacity);
    assert.ok(Number(opacity) < 1, 'dimmed');
    await shot(app.page, 'block-off');

    // chips of the dimmed block do not react
    await app.page.locator('[data-block="dash"] [data-code="B1"]').click({ force: true }).catch(() => {});
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(readJson(config).blocks.dash.v, 'B5');

    await app.page.click('[data-block="dash"] [data-toggle]');
    await until(() => readJson(config)?.blocks.dash.on, (on) => on === true, 'block on again');
    assert.deepEqual(readJson(config).blocks.dash, { on: true, v: 'B5', bg: 0 });
  });

  test('the judge block is edited like the others', async () => {
    await app.page.click('[data-block="judge"] [data-code="E4"]');
    await until(() => readJson(config)?.blocks.judge.v, (v) => v === 'E4', 'judge variant');
    assert.equal(readJson(config).pro, true);
  });

  test('an older app in the game offers the update to the launcher’s version', async () => {
    const manifest = path.join(sandbox.acRoot, 'apps', 'lua', 'ZVR_HUD', 'manifest.ini');
    fs.writeFileSync(manifest, fs.readFileSync(manifest, 'utf8').replace(/^VERSION\s*=.*$/m, 'VERSION = 1.0.0'));
    await openHud(app.page);
    assert.equal(await app.page.textContent('[data-installed]'), 'установлен v1.0.0');
    assert.equal(await app.page.textContent('[data-install]'), `Обновить до v${available}`);
    await app.page.click('[data-install]');
    await app.page.waitForFunction((v) => document.querySelector('[data-installed]')?.textContent === `установлен v${v}`, available);
    assert.equal(readJson(config).theme, 'gold', 'the fresh copy carries the settings');
    assert.equal(readJson(config).blocks.dash.v, 'B5');
  });
});

describe('HUD screen without a game root', () => {
  let sandbox: Sandbox;
  let app: Launcher;

  before(async () => {
    sandbox = await makeSandbox({ pictures: false, acInSteam: false });
    const zvrDir = path.join(sandbox.home, 'Documents', 'Assetto Corsa', 'zvr');
    fs.mkdirSync(zvrDir, { recursive: true });
    fs.writeFileSync(path.join(zvrDir, 'hud_sessions.txt'), 'now;Трасса;Car;1;2;3;4\n');
    app = await startLauncher(sandbox);
  });
  after(async () => app?.stop());

  test('no install button, no sessions; settings are still stored', async () => {
    const state = await app.call('getState');
    assert.equal(state.gameRoot, null);
    await openHud(app.page);
    assert.equal(await app.page.locator('[data-install]').count(), 0);
    assert.equal(await app.page.locator('[data-sessions]').count(), 0);
    await app.page.click('[data-theme="red"]');
    const settingsFile = path.join(sandbox.dataDir, 'settings.json');
    await until(() => readJson(settingsFile)?.hud?.theme, (t) => t === 'red', 'stored theme');
    assert.equal(readJson(settingsFile).hud.pro, true);
    await shot(app.page, 'no-root');
  });
});
