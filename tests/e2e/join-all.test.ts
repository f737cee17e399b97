// A newcomer's first join in the real launcher at 1280×800: the server needs its car pack, its track
// and the shader patch, and has a password. The modal says why "Подключиться" is disabled beside it;
// "Установить всё и подключиться" asks the password first, then queues every install, shows each
// item's speed, time left and "Отменить" in the modal itself (the download panel stays under the
// dimmed layer) and starts the game on the server once all are in, with the car and password chosen
// before the installs.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { readAcsStarts } from '../fixtures/sandbox.ts';
import { addRequiredMods, iniSections } from '../fixtures/servers.ts';
import { launcherSuite } from '../helpers/suite.ts';
import { booted, until, waitToast } from '../helpers/page.ts';
import { startDevSite, type DevSite } from '../../devsite/server.ts';
import { cspStandInReleases } from '../../devsite/content.ts';

describe('one button installs everything a server needs and joins it', () => {
  let site: DevSite;
  const siteOptions = { downloadRate: 160_000 };
  const suite = launcherSuite({
    sandbox: {},
    viewport: { width: 1280, height: 800 },
    boot: false,
    async setup(sandbox) {
      // Slow enough that the modal's lines show a speed and a time left.
      site = await startDevSite(siteOptions);
      site.state.servers.find((s) => s.slug === 'touge-pass')!.password = true;
      // No shader patch at all; the sound pack in place.
      addRequiredMods(sandbox.acRoot, { csp: null });
      return { ZVR_SITE: site.url, ZVR_CSP_SITE: site.url, ZVR_CSP_RELEASES: await cspStandInReleases() };
    },
    teardown: () => site?.close(),
    async ready(app) {
      await booted(app.page);
      await app.page.evaluate(() => (window as any).zvrShell.go('servers'));
      await app.page.waitForSelector('.sv-card[data-id="web/touge-pass"]');
    },
  });

  test('pack, track and shader patch with one button, the password asked first', async () => {
    const { app, page, sandbox } = suite;
    await page.click('.sv-card[data-id="web/touge-pass"] [data-act="join"]');
    await page.waitForSelector('.jf[data-server="touge-pass"]');
    assert.deepEqual(
      await page.$$eval('.jf-row', (els) => els.map((e) => [e.querySelector('b')!.textContent, e.querySelector('.jf-act')!.textContent!.trim().replace(/ · .*/, '')])),
      [
        ['Машины: ZVR Street', 'Скачать'],
        ['Трасса: ZVR Touge Pass', 'Скачать'],
        ['Custom Shaders Patch', 'Установить'],
      ],
    );
    assert.equal(await page.textContent('[data-install-all]'), 'Установить всё и подключиться');
    assert.equal(await page.isDisabled('[data-join]'), true);
    // The reason stands right over the disabled button, in the window's view.
    const why = await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.jf-buttons [data-why]')!;
      const r = el.getBoundingClientRect();
      const b = document.querySelector('[data-join]')!.getBoundingClientRect();
      return { text: el.textContent, inView: r.top >= 0 && r.bottom <= innerHeight, besideButton: b.top - r.bottom >= 0 && b.top - r.bottom < b.height };
    });
    assert.deepEqual(why, { text: 'Сначала установите недостающий контент и обязательные моды', inView: true, besideButton: true });
    await suite.shot('before-install');

    // The password first: nothing starts without it.
    await page.click('[data-install-all]');
    assert.equal(await page.textContent('[data-why]'), 'Введите пароль сервера — после установки лаунчер сразу подключится');
    assert.equal(await page.evaluate(() => document.activeElement?.matches('[data-password]')), true);
    assert.deepEqual(await page.$$eval('[data-download]', (b) => b.map((x) => (x as HTMLButtonElement).disabled)), [false, false]);
    await page.fill('[data-password]', 'secret word');
    await page.click('.cp-car[data-i="2"]');

    const count = readAcsStarts(sandbox).length;
    app.answerDialogs([0]); // the shader patch's "Установить"
    await app.clickAsking('[data-install-all]');
    assert.equal(await page.textContent('[data-install-all]'), 'Устанавливаем…');
    // Each download's line is in the modal: megabytes, speed, time left and its own "Отменить".
    const line = await page.waitForFunction(() => {
      const el = document.querySelector<HTMLElement>('[data-item="pack"] [data-line]');
      return el && !el.hidden && /с · ещё \d+:\d\d/.test(el.textContent ?? '') ? el.textContent : null;
    });
    assert.match(String(await line.jsonValue()), /^[\d,]+ из [\d,]+ МБ · [\d,]+ [КМ]Б\/с · ещё \d+:\d\d Отменить$/);
    assert.equal(await page.isVisible('[data-item="pack"] [data-dl-cancel]'), true);
    // The download panel, opened, stays under the modal's dimmed layer.
    const covered = await page.evaluate(() => {
      const panel = document.getElementById('downloads-panel')!;
      panel.hidden = false;
      const r = panel.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      panel.hidden = true;
      return top?.closest('#modal') !== null;
    });
    assert.equal(covered, true);
    await suite.shot('installing');

    // All in: the game starts on the server with the car and password given before.
    await waitToast(page, 'Запускаем Assetto Corsa…');
    await until(() => readAcsStarts(sandbox).length, (n) => n > count, 'acs.exe started');
    assert.equal(await page.isHidden('#modal'), true);
    assert.ok(fs.existsSync(path.join(sandbox.acRoot, 'content', 'cars', 'zvr_kei_turbo', 'ui', 'ui_car.json')));
    assert.ok(fs.existsSync(path.join(sandbox.acRoot, 'content', 'tracks', 'zvr_touge_pass', 'models_downhill.ini')));
    assert.match(fs.readFileSync(path.join(sandbox.acRoot, 'extension', 'config', 'data_manifest.ini'), 'utf8'), /SHADERS_PATCH=0\.2\.11/);
    const remote = iniSections(fs.readFileSync(path.join(sandbox.cfg, 'race.ini'), 'utf8')).find((s) => s.name === 'REMOTE')!.lines;
    assert.ok(remote.includes('REQUESTED_CAR=zvr_kei_turbo'), remote.join(' '));
    assert.ok(remote.includes('PASSWORD=secret word'), remote.join(' '));
  });

  test('"Отменить" in the modal stops that download; its row offers "Повторить"', async () => {
    const { page, sandbox } = suite;
    siteOptions.downloadRate = 20_000;
    fs.rmSync(path.join(sandbox.acRoot, 'content', 'tracks', 'zvr_touge_pass'), { recursive: true, force: true });
    await page.click('.sv-card[data-id="web/touge-pass"] [data-act="join"]');
    await page.waitForSelector('.jf[data-server="touge-pass"] [data-item="track"]');
    await page.click('[data-item="track"] [data-download]');
    await page.waitForSelector('[data-item="track"] [data-dl-cancel]:not([hidden])');
    await page.click('[data-item="track"] [data-dl-cancel]');
    await waitToast(page, 'Загрузка отменена');
    await page.waitForFunction(() => document.querySelector('[data-item="track"] [data-download]')?.textContent === 'Повторить');
    assert.equal(await page.isDisabled('[data-item="track"] [data-download]'), false);
    assert.equal(fs.existsSync(path.join(sandbox.acRoot, 'content', 'tracks', 'zvr_touge_pass')), false);
    await page.click('[data-cancel]');
  });
});
