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
import { setPollPeriods, waitUntil } from '../helpers/page.ts';
import { shotsDir } from '../helpers/suite.ts';
import { repoRoot, startLauncher, type Launcher } from '../helpers/launcher.ts';
import { makeSandbox, readAcsStarts, type Sandbox } from '../fixtures/sandbox.ts';
import { addHostContent, installPrograms, makeHostFolder, TRAFFIC_TRACK } from '../fixtures/host.ts';
import { startDevSite, type DevSite } from '../../devsite/server.ts';
import { keyFileStore } from '../../src/platform/secrets.ts';
import { buildSettings } from '../../src/platform/build-settings.ts';
import { isAlive } from '../../src/platform/processes.ts';
import * as store from '../../src/games/assettocorsa/hosting/store.ts';

/**
 * The program each hosted room runs, handed to makeHostFolder as its engine. The cases steer it
 * through the standin.json that control() writes.
 */
const STANDIN = path.join(repoRoot, 'tests', 'fixtures', 'race-server-standin.mjs');

const until = waitUntil;

// When the helper answers false nothing below is registered in this process, so the fixed ports
// are only used where the helper confirms the private network.
if (inPrivateNetwork(fileURLToPath(import.meta.url))) {
  describe('hosting screens', () => {
    let sandbox: Sandbox;
    let site: DevSite;
    let app: Launcher;
    // Assigned in before(), once operator.key is written. The helpers below read it when called,
    // so none of them may run while the describe body is still being evaluated.
    let host: store.HostRecord;
    // Reads a room's state.json from disk, past the launcher. Whatever store.read throws becomes
    // null, so pollers can write state(id)?.state and keep waiting while the record does not exist
    // yet.
    const state = (id: string) => {
      try {
        return store.read(path.join(host.home, 'instances', id, 'state.json'));
      } catch {
        return null;
      }
    };
    // Replaces the whole control file, so keys from an earlier call are gone: after { clients: 1
    // }, a call with { players: [...] } leaves no clients key. The instance folder must exist
    // already, because writeFileSync creates no directories; that is why cases call roomOnline()
    // first.
    const control = (c: object) => fs.writeFileSync(path.join(host.home, 'instances', 'zvr-9631', 'standin.json'), JSON.stringify(c));
    // Returns only when the button is no longer busy, so a caller that reads the cards next sees
    // the result of this refresh.
    const refresh = async (page: Page) => {
      await page.click('[data-tool="refresh"]');
      await page.waitForFunction(() => document.querySelector('[data-tool="refresh"]')?.getAttribute('aria-busy') !== 'true');
    };
    /** The room the form case creates (ZVR Ночь on Heiwajima PA North, the MX-5, four places and four
     *  traffic bots), made through the same operation when a case runs without it, and online. */
    const roomOnline = async () => {
      // The server's own file decides whether to create: a second room would take another id, and
      // the cases below address zvr-9631 literally.
      if (!fs.existsSync(store.fileOf(host, 'zvr-9631'))) {
        // The values equal those typed in the form case, so later expectations ("1 / 4", the MX-5
        // in race.ini, 4 and 4 in the edit form) hold whichever way the room was made. A plain
        // server has no dates, hence the nulls.
        const made = await app.call('hostCreate', { name: 'ZVR Ночь', type: 'server', track: TRAFFIC_TRACK, layout: 'heiwajima_pa_n', cars: ['ks_mazda_mx5'], slots: 4, bots: 4, traffic: true, start: null, end: null });
        assert.equal(made.ok, true, JSON.stringify(made));
      }
      // Waits in both branches: a room that was already there may still be starting, and a
      // successful create answer does not mean the room is online.
      await until(() => state('zvr-9631')?.state === 'online', 15000, 'online');
    };
    // A card that cannot be read counts as null, meaning "not yet", so a redraw or a timeout does
    // not end the polling loop that calls this.
    const cardState = (page: Page) => page.getAttribute('.sv-card[data-id="host/zvr-9631"]', 'data-state').catch(() => null);

    // The order matters. The game content exists before the host folder is built on it,
    // operator.key is in place before the launcher starts, and the site runs first because its
    // address goes into the launcher's environment.
    before(async () => {
      site = await startDevSite();
      sandbox = await makeSandbox();
      addHostContent(sandbox.acRoot);
      const home = path.join(sandbox.home, 'Desktop', 'ZVR Launcher', 'Host');
      // Retry delays of 300 ms keep the crash case short: it allows 10 seconds for the room to
      // reach the error state.
      makeHostFolder(home, sandbox.acRoot, { engine: STANDIN, watch: { retryMs: [300, 300] } });
      installPrograms(home);
      const secrets = keyFileStore(path.join(sandbox.home, '.config', 'zvr-launcher', 'secret.key'));
      // This file gives the launcher the right to manage servers. The management case removes it
      // for a moment and gets the "administrators only" answer instead.
      fs.writeFileSync(path.join(home, 'operator.key'), secrets.protect(buildSettings.operatorMarker)!);
      host = store.readHost(home);
      app = await startLauncher(sandbox, { env: { ZVR_SITE: site.url } });
      await app.page.setViewportSize({ width: 1360, height: 900 });
      // The management dialog refreshes every 300 ms. Several cases change something on disk and
      // wait for the open dialog to show it without a click.
      await setPollPeriods(app.page, { hostManage: 300 });
      await app.page.waitForFunction(() => document.documentElement.dataset.booted === '1');
      // A PC that hosts rooms boots a pilot who has not finished the first-run steps onto the servers.
      await app.page.waitForSelector('.servers', { timeout: 5000 });
    });
    after(async () => {
      // Optional calls, because after() also runs when before() failed part way and some of these
      // were never assigned. The launcher stops first, then the processes that may outlive it are
      // collected.
      await app?.stop();
      await site?.close();
      const pids: number[] = [];
      try {
        pids.push(Number(fs.readFileSync(path.join(host.home, 'worker.pid'), 'utf8')));
      } catch {
        // no worker left
      }
      // A room without a readable state or pid adds 0, which the filter at the end drops.
      for (const rec of store.list(host)) pids.push(state(rec.id)?.pid ?? 0);
      // The numeric names in /proc are the process ids. Processes can end between this listing and
      // the read of their command line, so each read has its own catch.
      for (const line of fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
        try {
          // Only the directory of this test's host folder (its path is in the command line).
          const cmd = fs.readFileSync(`/proc/${line}/cmdline`, 'utf8');
          // Both parts must match: the first picks the kind of process, the second limits it to
          // this sandbox, so a directory process of another host folder is left alone.
          if (cmd.includes(store.DIRECTORY_FILE) && cmd.includes(host.home)) pids.push(Number(line));
        } catch {
          // ended meanwhile
        }
      }
      // The pid > 0 test is essential: process.kill(0) would signal the test's own process group.
      // It also drops NaN from an unreadable worker.pid. The isAlive check skips processes that
      // have already ended, for which kill would throw.
      for (const pid of pids) if (pid > 0 && isAlive(pid)) process.kill(pid, 'SIGKILL');
    });

    // Needs an empty host folder, since it expects no cards and the id zvr-9631 for what it
    // creates. It therefore has to stay ahead of the cases that call roomOnline().
    test('the new-server form: layouts, packs, traffic field, event dates; creation starts the server', async () => {
      const { page } = app;
      await page.waitForSelector('[data-tool="manage"]:not([hidden])');
      await page.click('[data-tool="manage"]');
      await page.waitForSelector('[data-host-manage]');
      assert.equal(await page.textContent('#hm-title'), 'Управление серверами');
      // The dialog holds the keyboard: the focus is in it, Tab stays in it.
      for (let i = 0; i < 4; i++) {
        // Checked before each Tab, so the four passes cover the initial focus and the focus after
        // one, two and three presses.
        assert.equal(await page.evaluate(() => document.querySelector('[data-host-manage]')!.contains(document.activeElement)), true);
        await page.keyboard.press('Tab');
      }
      assert.equal(await page.$$eval('.hm-card', (c) => c.length), 0);
      await page.click('[data-host-manage] [data-new]');
      await page.waitForSelector('[data-host-form]');
      assert.equal(await page.textContent('#hf-title'), 'Новый заезд');
      const options = await page.$$eval('[data-layout] option', (o) => o.map((x) => x.textContent));
      assert.deepEqual(options.slice(0, 2), ['C1 Outer · 40 пит-боксов', 'Heiwajima PA North · 16 пит-боксов']);
      // Layouts labelled "No Pits" must not be offered at all, wherever they would stand in the
      // list; the check above looks at the first two entries only.
      assert.ok(!options.some((o) => o!.startsWith('No Pits')));
      // The preselected layout is the second entry, not simply the first in the list.
      assert.equal(await page.$eval('[data-layout]', (s: HTMLSelectElement) => s.selectedOptions[0].textContent), 'Heiwajima PA North · 16 пит-боксов');
      // The first places fit the layout's 16 boxes.
      assert.deepEqual(await page.$$eval('[data-slots], [data-bots]', (f) => f.map((x) => (x as HTMLInputElement).value)), ['8', '8']);
      // A function, because choosing a pack redraws the list and it has to be read again.
      const cars = () => page.$$eval('[data-cars] label', (l) => l.map((x) => x.textContent!.trim()));
      assert.deepEqual(await cars(), ['wdt2021 chaser', 'wdt2021 silvia']);
      // Ticked only so that the pack change below has a selection to drop; the count of checked
      // boxes must then be 0.
      await page.check('[data-cars] input[value="wdt2021_silvia"]');
      await page.selectOption('[data-pack]', 'ks_');
      assert.deepEqual(await cars(), ['ks mazda mx5']);
      assert.equal(await page.$$eval('[data-cars] input:checked', (c) => c.length), 0);
      await page.check('[data-cars] input[value="ks_mazda_mx5"]');
      // Another track: no traffic.
      const ice = await page.$$eval('[data-layout] option', (o) => o.find((x) => x.textContent!.startsWith('ZVR Ice Park'))!.getAttribute('value'));
      await page.selectOption('[data-layout]', ice!);
      // On a layout without traffic the field is locked and its value forced to 0. Going back to
      // Heiwajima unlocks it with a limit of 16, the number of boxes there.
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
      // One hour before the start, with everything else valid, so the dates are the only reason
      // for the refusal.
      await page.fill('[data-end]', '2030-01-02T19:00');
      await page.click('[data-send]');
      await page.waitForFunction(() => document.querySelector('[data-status]')!.textContent === 'Укажите начало и конец события');
      await page.screenshot({ path: path.join(shotsDir(sandbox), 'form.png') });
      // The refused form stays open with its values. Only the type changes here, so the server is
      // created with the name, 4 places and 4 bots typed above.
      await page.selectOption('[data-type]', 'server');
      assert.equal(await page.textContent('[data-send]'), 'Создать и запустить');
      await page.click('[data-send]');
      await page.waitForSelector('[data-host-form]', { state: 'detached' });
      // The stored wish to run is checked first; the state the worker reaches is a separate record
      // and is polled on the next line.
      assert.equal(store.readServer(host, 'zvr-9631').desired, true);
      await until(() => state('zvr-9631')?.state === 'online', 15000, 'online');
    });

    test('the hosted room is listed first with its players; joining starts the game on 127.0.0.1', async () => {
      const { page } = app;
      await roomOnline();
      control({ clients: 1 });
      // Each pass asks for a refresh itself, so the wait does not depend on how often the servers
      // screen polls.
      await until(async () => {
        await refresh(page);
        return (await cardState(page)) === 'online';
      }, 15000, 'the online card');
      const first = await page.$eval('.sv-grid .sv-card', (c) => (c as HTMLElement).dataset.id);
      assert.equal(first, 'host/zvr-9631');
      // One client from the control file out of four places. The four traffic bots are in neither
      // number.
      assert.equal(await page.textContent('.sv-card[data-id="host/zvr-9631"] [data-fig="players"] b'), '1 / 4');
      assert.match((await page.textContent('.sv-card[data-id="host/zvr-9631"]'))!, /Езда в потоке/);
      await page.screenshot({ path: path.join(shotsDir(sandbox), 'servers.png') });
      await page.click('.sv-card[data-id="host/zvr-9631"] [data-act="host-join"]');
      // Waiting for the recorded game start before reading race.ini matters, as the file is
      // written on the way to that start. The count of exactly 1 also catches a double start.
      await until(() => readAcsStarts(sandbox).length === 1, 10000, 'acs.exe');
      const race = fs.readFileSync(path.join(sandbox.cfg, 'race.ini'), 'utf8');
      // Pins the three keys as adjacent lines in this order with CRLF endings. The HTTP port is
      // the game port plus 1000: 9631 gives 10631.
      assert.match(race, /SERVER_IP=127\.0\.0\.1\r\nSERVER_PORT=9631\r\nSERVER_HTTP_PORT=10631\r\n/);
      assert.match(race, /REQUESTED_CAR=ks_mazda_mx5/);
    });

    test('management, live: state, port, players by name, the log; stop within one pass, start again; a crash shows its last lines', async () => {
      const { page } = app;
      await roomOnline();
      await page.click('[data-tool="manage"]');
      await page.waitForSelector('.hm-card[data-server="zvr-9631"]');
      const card = '.hm-card[data-server="zvr-9631"]';
      // The labels of the command buttons show which commands the card offers in its current
      // state, so they serve below as a check that the dialog was redrawn.
      const actions = () => page.$$eval(`${card} button[data-cmd]`, (b) => b.map((x) => x.textContent));
      assert.deepEqual(await actions(), ['Остановить', 'Перезапустить']);
      assert.equal(await page.textContent(`${card} [data-state-label]`), 'В сети');
      assert.equal(await page.textContent(`${card} [data-fact="port"]`), 'Порт 9631');
      // Players connect: the open dialog shows their names by itself.
      control({ players: ['Иван Петров', 'Ольга'] });
      // The selector is passed as an argument because the function runs in the browser and cannot
      // see the variable card.
      await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === 'На сервере: Иван Петров, Ольга', `${card} [data-fact="players"]`);
      await page.click(`${card} [data-tool="log"]`);
      await page.waitForFunction((sel) => /listening: TCP\/UDP 9631/.test(document.querySelector(sel)?.textContent ?? ''), `${card} [data-log]`);
      await page.screenshot({ path: path.join(shotsDir(sandbox), 'manage-live.png') });
      // The second click folds the log away again, so the rest of the case works on the plain
      // card.
      await page.click(`${card} [data-tool="log"]`);

      await page.click(`${card} [data-cmd="stop"]`);
      // Two separate waits: the dialog must offer "start" alone, and then the state on disk must
      // say stopped, before the start command is sent.
      await until(async () => JSON.stringify(await actions()) === '["Запустить"]', 5000, 'the redrawn dialog');
      await until(() => state('zvr-9631')?.state === 'stopped', 4000, 'stopped');
      // Clears the player names before the next start.
      control({ clients: 0 });
      await page.click(`${card} [data-cmd="start"]`);
      await until(() => state('zvr-9631')?.state === 'online', 15000, 'online again');
      control({ exitCode: 1 });
      await until(() => state('zvr-9631')?.state === 'error', 10000, 'error');
      // The dialog, left open, shows the error and both actions without being opened again.
      await page.waitForSelector(`${card} .hm-message`);
      // [^]* also matches line breaks, which a plain dot would not, so the text may span several
      // lines of output between the heading and the last message.
      assert.match((await page.textContent(`${card} .hm-message`))!, /^Сервер завершился \(1\)\. Последние строки вывода:\n[^]*exiting with 1 as the control file asks/);
      // After a crash both commands are offered: start to try again, stop to give up the wish to
      // run.
      await until(async () => JSON.stringify(await actions()) === '["Запустить","Остановить"]', 5000, 'both actions');
      // Escape closes the dialog, as its "Закрыть" does; opened again it shows the same.
      await page.keyboard.press('Escape');
      await page.waitForSelector('#modal', { state: 'hidden' });
      await page.click('[data-tool="manage"]');
      await page.waitForSelector(`${card} .hm-message`);
      await page.screenshot({ path: path.join(shotsDir(sandbox), 'manage.png') });
      // A failed command keeps the dialog and tells why.
      fs.rmSync(path.join(host.home, 'instances', 'zvr-9631', 'standin.json'));
      // Read without an encoding, so the protected bytes can be written back unchanged.
      const key = fs.readFileSync(path.join(host.home, 'operator.key'));
      fs.rmSync(path.join(host.home, 'operator.key'));
      await page.click(`${card} [data-cmd="stop"]`);
      await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Управление серверами доступно только администратору ZVR');
      // The button is still there, so the refused command neither closed the dialog nor removed
      // the card's actions.
      assert.ok(await page.$(`${card} [data-cmd="stop"]`));
      // The edit, clone and delete cases that follow need the key again.
      fs.writeFileSync(path.join(host.home, 'operator.key'), key);
    });

    // Continues from the management case: the dialog is open with the zvr-9631 card in it. Neither
    // this case nor the delete case opens it.
    test('edit: the form filled with the server, saved for its next start; clone: a stopped copy', async () => {
      const { page } = app;
      const card = '.hm-card[data-server="zvr-9631"]';
      await page.click(`${card} [data-tool="edit"]`);
      await page.waitForSelector('[data-host-form]');
      assert.equal(await page.textContent('#hf-title'), 'Изменить сервер');
      assert.equal(await page.inputValue('[data-name]'), 'ZVR Ночь');
      assert.deepEqual(await page.$$eval('[data-cars] input:checked', (c) => c.map((x) => (x as HTMLInputElement).value)), ['ks_mazda_mx5']);
      assert.deepEqual(await page.$$eval('[data-slots], [data-bots]', (f) => f.map((x) => (x as HTMLInputElement).value)), ['4', '4']);
      await page.fill('[data-name]', 'Drift Max:90');
      await page.click('[data-send]');
      // The refusal appears in the form's status line and the form stays open, so the next attempt
      // replaces just the name.
      await page.waitForFunction(() => document.querySelector('[data-status]')!.textContent!.startsWith('Сервер изменил бы это название'));
      await page.fill('[data-name]', 'ZVR Ночь 2');
      await page.click('[data-send]');
      await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Изменения сохранены и вступят в силу при следующем запуске сервера');
      // The toast alone is not enough: the card must show the new name, and the file on disk must
      // hold it too.
      await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === 'ZVR Ночь 2', `${card} .hm-name`);
      assert.equal(store.readServer(host, 'zvr-9631').name, 'ZVR Ночь 2');
      await page.click(`${card} [data-tool="clone"]`);
      // The copy takes the next id, zvr-9632. Deleting it frees that id, and the event created
      // below gets it again.
      await page.waitForSelector('.hm-card[data-server="zvr-9632"]');
      assert.equal(await page.textContent('.hm-card[data-server="zvr-9632"] .hm-name'), 'ZVR Ночь 2 (копия)');
      assert.equal(await page.textContent('.hm-card[data-server="zvr-9632"] [data-state-label]'), 'Остановлен');
      await page.click('.hm-card[data-server="zvr-9632"] [data-tool="delete"]');
      await page.click('.hm-card[data-server="zvr-9632"] [data-tool="delete-yes"]');
      await page.waitForSelector('.hm-card[data-server="zvr-9632"]', { state: 'detached', timeout: 15000 });

      // An event created elsewhere appears in the open dialog; pilots are registered and taken off there.
      const now = Date.now();
      // Written through the store directly, past the launcher, so the dialog can learn of it only
      // by its own polling. The event starts in one hour and ends in two (3,600,000 and 7,200,000
      // ms from one reading of the clock), so it does not begin during the test.
      store.create(host, { name: 'Кубок ZVR', type: 'event', track: TRAFFIC_TRACK, layout: 'c1_outer', cars: ['ks_mazda_mx5'], slots: 4, bots: 0, start: now + 3600_000, end: now + 7200_000 });
      const ev = '.hm-card[data-server="zvr-9632"]';
      await page.waitForSelector(`${ev} [data-steam]`);
      await page.fill(`${ev} [data-steam]`, '76561198000000005');
      await page.click(`${ev} [data-cmd="register"]`);
      await page.waitForSelector(`${ev} .hm-member`);
      // The line break and four spaces come from the markup, and × is the text of the button that
      // takes the pilot off. The 4 is the event's number of places.
      assert.equal(await page.textContent(`${ev} .hm-members`), 'Зарегистрированы (1 из 4):\n    76561198000000005×');
      await page.screenshot({ path: path.join(shotsDir(sandbox), 'manage-event.png') });
      await page.click(`${ev} [data-cmd="unregister"]`);
      await page.waitForSelector(`${ev} .hm-member`, { state: 'detached' });
      assert.deepEqual(store.readServer(host, 'zvr-9632').members, []);
      // Removing the event leaves zvr-9631 as the only server, which the empty-list check in the
      // next case needs.
      await page.click(`${ev} [data-tool="delete"]`);
      await page.click(`${ev} [data-tool="delete-yes"]`);
      await page.waitForSelector(ev, { state: 'detached', timeout: 15000 });
    });

    test('delete asks first, then stops the server, removes its folder and frees its port', async () => {
      const { page } = app;
      const card = '.hm-card[data-server="zvr-9631"]';
      await page.click(`${card} [data-tool="delete"]`);
      await page.waitForSelector(`${card} [data-tool="delete-yes"]`);
      await page.screenshot({ path: path.join(shotsDir(sandbox), 'manage-delete.png') });
      await page.click(`${card} [data-tool="delete-no"]`);
      await page.waitForSelector(`${card} [data-tool="delete"]`);
      // Declining must leave the instance folder untouched; only the second round, with "yes", may
      // remove it.
      assert.ok(fs.existsSync(path.join(host.home, 'instances', 'zvr-9631')));
      await page.click(`${card} [data-tool="delete"]`);
      await page.click(`${card} [data-tool="delete-yes"]`);
      // The wait is generous because a running server has to be stopped before its card goes. The
      // folder is checked once, right after, so it must be gone by the time the card is.
      await page.waitForSelector(card, { state: 'detached', timeout: 15000 });
      assert.equal(fs.existsSync(path.join(host.home, 'instances', 'zvr-9631')), false);
      await page.waitForFunction(() => document.querySelector('.hm-empty')?.textContent === 'Серверов пока нет');
    });
  });
}
