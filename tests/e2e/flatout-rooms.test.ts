// FlatOut 2 rooms online in the real launcher, inside a private network namespace (the local
// directory's fixed port 8786): eight simulated hosts report the five rooms to the directory that
// the development run serves itself (three are refused, "Room already hosted"); the FlatOut servers
// screen shows the rooms with their phases and seats, refreshing; joining the race room lays out the
// network copy and starts FlatOut2.exe (a recorder) with the join's switches; quitting closes the
// directory. After that a cold start with zvrlauncher://join/flat/race joins the same way, reading
// a directory named by ZVR_FLATOUT_DIRECTORY.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type net from 'node:net';
import { inPrivateNetwork } from '../helpers/netns.ts';
import { runLauncherProcess, startLauncher, type Launcher } from '../helpers/launcher.ts';
import { booted, setPollPeriods, until } from '../helpers/page.ts';
import { shotOf } from '../helpers/suite.ts';
import { makeSandbox, type Sandbox } from '../fixtures/sandbox.ts';
import { readStarts } from '../fixtures/flatout.ts';
import { demoHosts, runHosts } from '../fixtures/flatout-hosts.ts';
import { createDirectory } from '../../src/games/flatout/directory.ts';

/**
 * Both suites give this one string to the reporting hosts and to the directory they report to:
 * through ZVR_FLATOUT_HOST_TOKEN where the launcher serves the directory, through createDirectory
 * in the cold start suite.
 */
const TOKEN = 'e2e-host-credential';
// The games started here are not FlatOut2.exe to the launchers of other test files.
const IMAGE = { ZVR_STANDIN_IMAGE: 'e2e-rooms-flatout-game' };
/**
 * Compared with deepEqual in both suites, so the order of the switches counts as well as their
 * presence.
 */
const JOIN = ['-profilenr=1', '-lan', '-zvr_garage', '-join=127.0.0.1:23756'];

// Other tests on this machine start FlatOut2.exe stand-ins too, and the launcher refuses a start
// while one runs (it looks at every process, as it must). Such a refusal is waited out and tried again.
const RUNNING = 'Сначала завершите текущую игровую сессию FlatOut 2';
const STARTED = /FlatOut 2 запускается$/;

async function startedAfter(app: Launcher, log: string, attempt: () => Promise<unknown>) {
  for (let tries = 0; tries < 20; tries++) {
    if (tries > 0) await app.page.evaluate(() => ((document.getElementById('toast') as HTMLElement).textContent = ''));
    await attempt();
    const seen = await until(
      async () => (readStarts(log).length ? 'started' : (await app.page.locator('#toast').textContent()) || ''),
      // A start that went well says so at once; its game writes the start log a moment later.
      (v) => v === 'started' || (v.length > 0 && !STARTED.test(v)),
      'the game start or a toast',
      40000,
    );
    if (seen === 'started') return readStarts(log);
    if (seen !== RUNNING) throw new Error(`no start: ${seen}`);
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error('another FlatOut2.exe kept running');
}

const cardText = (app: Launcher, room: string) =>
  app.page.evaluate((id) => {
    // No inner functions: the page gets this function's text as it is.
    const card = document.querySelector(`.fo-room[data-room="${id}"]`);
    const [status, count, map] = ['[data-status]', '[data-count]', '[data-map-name]'].map((sel) => card?.querySelector(sel)?.textContent?.trim() ?? null);
    const button = card?.querySelector<HTMLButtonElement>('[data-play]');
    const why = card?.querySelector<HTMLElement>('[data-why]');
    return { status, count, action: button?.textContent?.trim(), tooltip: button?.title, why: why && !why.hidden ? why.textContent : '', primary: button?.classList.contains('primary'), map };
  }, room);

if (inPrivateNetwork(fileURLToPath(import.meta.url))) {
  describe('the FlatOut servers screen over the local directory', () => {
    let sandbox: Sandbox;
    let app: Launcher;
    let hosts: ReturnType<typeof runHosts>;
    const copy = () => path.join(sandbox.flatout!.dir, 'mods', 'ZVR Online');

    before(async () => {
      sandbox = await makeSandbox({ pictures: false, flatout: { programFiles: true } });
      // No directory named: the launcher serves its own on 8786.
      app = await startLauncher(sandbox, { env: { ...IMAGE, ZVR_FLATOUT_HOST_TOKEN: TOKEN, ZVR_FLATOUT_DIRECTORY: '' } });
      await app.page.setViewportSize({ width: 1360, height: 900 });
      await booted(app.page);
      await app.page.evaluate(() => localStorage.setItem('zvr.activeGame', 'flat'));
      await app.page.reload();
      await booted(app.page);
      await setPollPeriods(app.page, { flatoutRooms: 300 });
      hosts = runHosts('http://127.0.0.1:8786/', TOKEN, demoHosts(), 500);
    });
    after(async () => {
      hosts?.stop();
      await app?.stop();
    });

    test('the rooms appear with their phases and seats once the hosts report', async () => {
      await app.page.locator('#nav [data-view="servers"]').click();
      await app.page.waitForSelector('.fo-grid[aria-label="Серверы FlatOut 2"] .fo-room');
      assert.deepEqual(await app.page.$$eval('.fo-room', (els) => els.map((e) => (e as HTMLElement).dataset.room)), ['race', 'derby', 'territory', 'captain', 'crown']);
      await app.page.waitForFunction(() => document.querySelectorAll('.fo-room[data-online="1"]').length === 5, null, { timeout: 20000 });
      const refused = await until(
        () => [...hosts.last.entries()].filter(([, r]) => r.status === 400).map(([instance, r]) => `${instance}: ${r.body.error}`).sort(),
        (v) => v.length === 3,
        'the refused hosts',
      );
      assert.deepEqual(refused, ['derby-second: Room already hosted', 'race-second: Room already hosted', 'territory-second: Room already hosted']);
      assert.deepEqual(await cardText(app, 'race'), { status: 'Лобби', count: 'Игроки — 3 из 8', action: 'Подключиться', tooltip: '', why: '', primary: true, map: 'Городская трасса' });
      assert.deepEqual(await cardText(app, 'derby'), {
        status: 'Заезд идёт', count: 'Игроки — 8 из 8', action: 'Играть с ботами', tooltip: 'Откроется локальная игра с ботами',
        why: 'Заезд идёт — подключиться можно в лобби', primary: false, map: 'Арена 4',
      });
      assert.deepEqual(await cardText(app, 'territory'), {
        status: 'Лобби', count: 'Игроки — 2 из 8', action: 'Играть с ботами', tooltip: 'Откроется локальная игра с ботами',
        why: 'Комната не принимает подключения из лаунчера', primary: false, map: 'Арена 2',
      });
      assert.equal((await cardText(app, 'crown')).status, 'Результаты');
      assert.equal(await app.page.getAttribute('.fo-room[data-room="territory"] [data-picture]', 'src'), 'img/flatout/match-territory-derby2.jpg');
      assert.equal(await app.page.getAttribute('.fo-room[data-room="territory"] [data-picture]', 'alt'), 'Территория · Арена 2');
      await app.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.fo-room img')].every((i) => i.complete && i.naturalWidth > 0));
      await shotOf(app.page, sandbox, 'flatout-rooms');
    });

    /** The servers screen shown, with these rooms reported by their hosts. */
    const roomsOnline = async (rooms: string[]) => {
      await app.page.locator('#nav [data-view="servers"]').click();
      await app.page.waitForFunction((ids) => ids.every((id) => document.querySelector(`.fo-room[data-room="${id}"]`)?.getAttribute('data-online') === '1'), rooms, { timeout: 20000 });
    };

    test('a refresh follows the rooms: a host that stops reporting goes offline', async () => {
      await roomsOnline(['race', 'derby', 'territory', 'captain', 'crown']);
      hosts.stop();
      hosts = runHosts('http://127.0.0.1:8786/', TOKEN, demoHosts().filter((h) => h.room !== 'crown' && !h.instance.endsWith('-second')), 500);
      await app.page.waitForFunction(() => document.querySelector('.fo-room[data-room="crown"]')?.getAttribute('data-online') === '0', null, { timeout: 20000 });
      assert.deepEqual(await cardText(app, 'crown'), { status: 'Лобби · локально', count: 'Игроки и боты — 0 из 8', action: 'Играть с ботами', tooltip: '', why: '', primary: true, map: 'Арена 1' });
    });

    test('joining the race room lays out the network copy and starts the game with the join switches', async () => {
      await roomsOnline(['race']);
      const starts = await startedAfter(app, sandbox.flatout!.startsLog, () => app.page.click('.fo-room[data-room="race"] [data-play]'));
      assert.equal(starts.length, 1);
      assert.deepEqual(starts[0].args, JOIN);
      assert.equal(fs.realpathSync(starts[0].cwd), fs.realpathSync(copy()));
      assert.equal(starts[0].env.SteamAppId, '2990');
      assert.equal(fs.readFileSync(path.join(copy(), 'filesystem'), 'latin1'), 'data.bfs\r\nzoom_platform.bfs\r\nzvr_flatout_rooms_v11.bfs\r\nzvr_native_host.bfs');
      await app.page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.fo-room[data-room="race"] [data-play]')?.disabled);
      assert.equal(await app.page.locator('#toast').textContent(), 'Классическая гонка · подключение к серверу, FlatOut 2 запускается');
      await shotOf(app.page, sandbox, 'flatout-rooms-joined');
    });

    test('a new visit draws the cards from the last answer before the room list answers', async () => {
      await app.page.evaluate(() => (window as any).go('home'));
      const kept = await app.page.evaluate(() => JSON.parse(localStorage.getItem('zvr.flatoutRooms') ?? '[]').map((r: any) => `${r.id}:${r.online ? 1 : 0}`));
      assert.deepEqual(kept.slice(0, 3), ['race:1', 'derby:1', 'territory:1']);
      // What the derby card says when it is first put on the page (before any answer could redraw it).
      await app.page.evaluate(() => {
        const seen: string[] = ((window as any).__firstDerby = []);
        new MutationObserver((_list, observer) => {
          const card = document.querySelector('.fo-room[data-room="derby"]');
          if (!card) return;
          seen.push(card.querySelector('[data-status]')!.textContent!);
          observer.disconnect();
        }).observe(document.body, { childList: true, subtree: true });
      });
      await app.page.locator('#nav [data-view="servers"]').click();
      await app.page.waitForFunction(() => (window as any).__firstDerby.length === 1);
      assert.deepEqual(await app.page.evaluate(() => (window as any).__firstDerby), ['Заезд идёт'], 'the live state of the last answer, never a local default');
    });

    test('quitting the launcher closes its directory', async () => {
      await app.stop();
      await assert.rejects(fetch('http://127.0.0.1:8786/rooms'));
    });
  });

  describe('a join link on a cold start', () => {
    let sandbox: Sandbox;
    let app: Launcher;
    let hosts: ReturnType<typeof runHosts>;
    const directory = createDirectory({ credential: TOKEN });
    let base = '';

    before(async () => {
      await new Promise<void>((r) => directory.listen(0, '127.0.0.1', r));
      base = `http://127.0.0.1:${(directory.address() as net.AddressInfo).port}/`;
      hosts = runHosts(base, TOKEN, demoHosts(), 500);
      await until(() => hosts.last.get('race-main')?.status, (s) => s === 200, 'the race host');
      sandbox = await makeSandbox({ pictures: false, flatout: { programFiles: true } });
      app = await startLauncher(sandbox, { args: ['zvrlauncher://join/flat/race'], env: { ...IMAGE, ZVR_FLATOUT_DIRECTORY: base } });
    });
    after(async () => {
      hosts?.stop();
      await app?.stop();
      directory.closeAllConnections();
      directory.close();
    });

    test('the launcher switches to FlatOut 2, opens its servers screen and joins the room', async () => {
      const copy = path.join(sandbox.flatout!.dir, 'mods', 'ZVR Online');
      let first = true;
      // The first attempt is the cold start's own; a refusal because another stand-in ran sends the link again.
      const starts = await startedAfter(app, sandbox.flatout!.startsLog, async () => {
        if (first) {
          first = false;
          await app.page.waitForSelector('html[data-booted]', { timeout: 20000 });
          return;
        }
        const again = runLauncherProcess(sandbox, ['zvrlauncher://join/flat/race'], { ...IMAGE, ZVR_FLATOUT_DIRECTORY: base });
        await new Promise((r) => again.once('exit', r));
      });
      assert.deepEqual(starts[0].args, JOIN);
      assert.equal(fs.realpathSync(starts[0].cwd), fs.realpathSync(copy));
      await app.page.waitForSelector('.fo-room[data-room="race"]');
      assert.equal(await app.page.evaluate(() => localStorage.getItem('zvr.activeGame')), 'flat');
      // It served no directory of its own: the port stays free.
      await assert.rejects(fetch('http://127.0.0.1:8786/rooms'));
    });

    test('a join link for a room that is racing says so in a toast', async () => {
      const again = runLauncherProcess(sandbox, ['zvrlauncher://join/flat/derby'], { ...IMAGE, ZVR_FLATOUT_DIRECTORY: base });
      assert.equal(await new Promise((r) => again.once('exit', r)), 0);
      await app.page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Комната закрыта или все места заняты', null, { timeout: 20000 });
      assert.equal(readStarts(sandbox.flatout!.startsLog).length, 1, 'no second start');
    });
  });
}
