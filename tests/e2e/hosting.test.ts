// The hosting screens in the real launcher, with the real host worker, room directory and the
// race-server stand-in, inside a private network namespace (the fixed ports 10630 and 9631 up):
// create a server in the form → the worker starts it → online, listed first with its players →
// join writes race.ini for 127.0.0.1 and starts the game; stop; a crash shows its exit code.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { inPrivateNetwork } from '../helpers/netns.ts';
import { waitUntil } from '../helpers/page.ts';
import { shotsDir } from '../helpers/suite.ts';
import { repoRoot, startLauncher, type Launcher } from '../helpers/launcher.ts';
import { makeSandbox, readAcsStarts, type Sandbox } from '../fixtures/sandbox.ts';
import { addHostContent, installPrograms, makeHostFolder } from '../fixtures/host.ts';
import { startDevSite, type DevSite } from '../../devsite/server.ts';
import { keyFileStore } from '../../src/platform/secrets.ts';
import { buildSettings } from '../../src/platform/build-settings.ts';
import { isAlive } from '../../src/platform/processes.ts';
import * as store from '../../src/games/assettocorsa/hosting/store.ts';

const STANDIN = path.join(repoRoot, 'tests', 'fixtures', 'race-server-standin.mjs');

const until = waitUntil;

if (inPrivateNetwork(fileURLToPath(import.meta.url))) {
  describe('hosting screens', () => {
    let sandbox: Sandbox;
    let site: DevSite;
    let app: Launcher;
    let host: store.HostRecord;
    const state = (id: string) => {
      try {
        return store.read(path.join(host.home, 'instances', id, 'state.json'));
      } catch {
        return null;
      }
    };
    const control = (c: object) => fs.writeFileSync(path.join(host.home, 'instances', 'zvr-9631', 'standin.json'), JSON.stringify(c));
    const refresh = async (page: Page) => {
      await page.click('[data-tool="refresh"]');
      await page.waitForFunction(() => !document.querySelector('[data-tool="refresh"]')?.classList.contains('busy'));
    };
    const cardState = (page: Page) => page.getAttribute('.sv-card[data-id="host/zvr-9631"]', 'data-state').catch(() => null);

    before(async () => {
      site = await startDevSite();
      sandbox = await makeSandbox();
      addHostContent(sandbox.acRoot);
      const home = path.join(sandbox.home, 'Desktop', 'ZVR Launcher', 'Host');
      makeHostFolder(home, sandbox.acRoot, { engine: STANDIN });
      installPrograms(home);
      const secrets = keyFileStore(path.join(sandbox.home, '.config', 'zvr-launcher', 'secret.key'));
      fs.writeFileSync(path.join(home, 'operator.key'), secrets.protect(buildSettings.operatorMarker)!);
      host = store.readHost(home);
      app = await startLauncher(sandbox, { env: { ZVR_SITE: site.url } });
      await app.page.setViewportSize({ width: 1360, height: 900 });
      await app.page.waitForFunction(() => document.documentElement.dataset.booted === '1');
      // A PC that hosts rooms boots a pilot who has not finished the first-run steps onto the servers.
      await app.page.waitForSelector('.servers', { timeout: 5000 });
    });
    after(async () => {
      await app?.stop();
      await site?.close();
      const pids: number[] = [];
      try {
        pids.push(Number(fs.readFileSync(path.join(host.home, 'worker.pid'), 'utf8')));
      } catch {
        // no worker left
      }
      for (const rec of store.list(host)) pids.push(state(rec.id)?.pid ?? 0);
      for (const line of fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
        try {
          // Only the directory of this test's host folder (its path is in the command line).
          const cmd = fs.readFileSync(`/proc/${line}/cmdline`, 'utf8');
          if (cmd.includes(store.DIRECTORY_FILE) && cmd.includes(host.home)) pids.push(Number(line));
        } catch {
          // ended meanwhile
        }
      }
      for (const pid of pids) if (pid > 0 && isAlive(pid)) process.kill(pid, 'SIGKILL');
    });

    test('the new-server form: layouts, packs, traffic field, event dates; creation starts the server', async () => {
      const { page } = app;
      await page.waitForSelector('[data-tool="manage"]:not([hidden])');
      await page.click('[data-tool="manage"]');
      await page.waitForSelector('[data-host-manage]');
      assert.equal(await page.textContent('#hm-title'), 'Управление серверами');
      // The dialog holds the keyboard: the focus is in it, Tab stays in it.
      for (let i = 0; i < 4; i++) {
        assert.equal(await page.evaluate(() => document.querySelector('[data-host-manage]')!.contains(document.activeElement)), true);
        await page.keyboard.press('Tab');
      }
      assert.equal(await page.$$eval('.hm-card', (c) => c.length), 0);
      await page.click('[data-host-manage] [data-new]');
      await page.waitForSelector('[data-host-form]');
      assert.equal(await page.textContent('#hf-title'), 'Новый заезд');
      const options = await page.$$eval('[data-layout] option', (o) => o.map((x) => x.textContent));
      assert.deepEqual(options.slice(0, 2), ['C1 Outer · 40 пит-боксов', 'Heiwajima PA North · 16 пит-боксов']);
      assert.ok(!options.some((o) => o!.startsWith('No Pits')));
      assert.equal(await page.$eval('[data-layout]', (s: HTMLSelectElement) => s.selectedOptions[0].textContent), 'Heiwajima PA North · 16 пит-боксов');
      const cars = () => page.$$eval('[data-cars] label', (l) => l.map((x) => x.textContent!.trim()));
      assert.deepEqual(await cars(), ['wdt2021 chaser', 'wdt2021 silvia']);
      await page.check('[data-cars] input[value="wdt2021_silvia"]');
      await page.selectOption('[data-pack]', 'ks_');
      assert.deepEqual(await cars(), ['ks mazda mx5']);
      assert.equal(await page.$$eval('[data-cars] input:checked', (c) => c.length), 0);
      await page.check('[data-cars] input[value="ks_mazda_mx5"]');
      // Another track: no traffic.
      const ice = await page.$$eval('[data-layout] option', (o) => o.find((x) => x.textContent!.startsWith('ZVR Ice Park'))!.getAttribute('value'));
      await page.selectOption('[data-layout]', ice!);
      assert.deepEqual(await page.$eval('[data-bots]', (b: HTMLInputElement) => [b.disabled, b.value]), [true, '0']);
      await page.selectOption('[data-layout]', { label: 'Heiwajima PA North · 16 пит-боксов' });
      assert.deepEqual(await page.$eval('[data-bots]', (b: HTMLInputElement) => [b.disabled, b.max]), [false, '16']);
      // An event with dates the wrong way round: the server's check answers in the status line.
      await page.selectOption('[data-type]', 'event');
      assert.equal(await page.textContent('[data-send]'), 'Запланировать событие');
      await page.fill('[data-name]', 'ZVR Ночь');
      await page.fill('[data-slots]', '4');
      await page.fill('[data-bots]', '4');
      await page.fill('[data-start]', '2030-01-02T20:00');
      await page.fill('[data-end]', '2030-01-02T19:00');
      await page.click('[data-send]');
      await page.waitForFunction(() => document.querySelector('[data-status]')!.textContent === 'Укажите начало и конец события');
      await page.screenshot({ path: path.join(shotsDir(sandbox), 'form.png') });
      await page.selectOption('[data-type]', 'server');
      assert.equal(await page.textContent('[data-send]'), 'Создать и запустить');
      await page.click('[data-send]');
      await page.waitForSelector('[data-host-form]', { state: 'detached' });
      assert.equal(store.readServer(host, 'zvr-9631').desired, true);
      await until(() => state('zvr-9631')?.state === 'online', 15000, 'online');
    });

    test('the hosted room is listed first with its players; joining starts the game on 127.0.0.1', async () => {
      const { page } = app;
      control({ clients: 1 });
      await until(async () => {
        await refresh(page);
        return (await cardState(page)) === 'online';
      }, 15000, 'the online card');
      const first = await page.$eval('.sv-grid .sv-card', (c) => (c as HTMLElement).dataset.id);
      assert.equal(first, 'host/zvr-9631');
      assert.equal(await page.textContent('.sv-card[data-id="host/zvr-9631"] [data-fig="players"] b'), '1 / 4');
      assert.match((await page.textContent('.sv-card[data-id="host/zvr-9631"]'))!, /Езда в потоке/);
      await page.screenshot({ path: path.join(shotsDir(sandbox), 'servers.png') });
      await page.click('.sv-card[data-id="host/zvr-9631"] [data-act="host-join"]');
      await until(() => readAcsStarts(sandbox).length === 1, 10000, 'acs.exe');
      const race = fs.readFileSync(path.join(sandbox.cfg, 'race.ini'), 'utf8');
      assert.match(race, /SERVER_IP=127\.0\.0\.1\r\nSERVER_PORT=9631\r\nSERVER_HTTP_PORT=10631\r\n/);
      assert.match(race, /REQUESTED_CAR=ks_mazda_mx5/);
    });

    test('management: stop within one pass, start again, a crash shows its exit code with both actions', async () => {
      const { page } = app;
      await page.click('[data-tool="manage"]');
      await page.waitForSelector('.hm-card[data-server="zvr-9631"]');
      const actions = () => page.$$eval('.hm-card[data-server="zvr-9631"] button', (b) => b.map((x) => x.textContent));
      assert.deepEqual(await actions(), ['Остановить']);
      await page.click('.hm-card[data-server="zvr-9631"] [data-cmd="stop"]');
      await until(async () => JSON.stringify(await actions()) === '["Запустить"]', 5000, 'the redrawn dialog');
      await until(() => state('zvr-9631')?.state === 'stopped', 4000, 'stopped');
      control({ clients: 0 });
      await page.click('.hm-card[data-server="zvr-9631"] [data-cmd="start"]');
      await until(() => state('zvr-9631')?.state === 'online', 15000, 'online again');
      control({ exitCode: 1 });
      await until(() => state('zvr-9631')?.state === 'error', 5000, 'error');
      // Escape closes the dialog, as its "Закрыть" does.
      await page.keyboard.press('Escape');
      await page.waitForSelector('#modal', { state: 'hidden' });
      await page.click('[data-tool="manage"]');
      await page.waitForSelector('.hm-card[data-server="zvr-9631"] .hm-message');
      assert.equal(await page.textContent('.hm-card[data-server="zvr-9631"] .hm-message'), 'Сервер завершился (1). См. server-output.log');
      assert.deepEqual(await actions(), ['Запустить', 'Остановить']);
      await page.screenshot({ path: path.join(shotsDir(sandbox), 'manage.png') });
      // A failed command keeps the dialog and tells why.
      fs.rmSync(path.join(host.home, 'instances', 'zvr-9631', 'standin.json'));
      const before = await page.innerHTML('[data-host-manage]');
      fs.rmSync(path.join(host.home, 'operator.key'));
      await page.click('.hm-card[data-server="zvr-9631"] [data-cmd="stop"]');
      await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Управление серверами доступно только администратору ZVR');
      assert.equal(await page.innerHTML('[data-host-manage]'), before);
    });
  });
}
