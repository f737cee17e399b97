// FlatOut 2 local matches from the FlatOut servers screen, in the real window over the sandbox
// FlatOut folder of stand-ins, the real Python 3 and the module's own helper scripts, reached as
// FlatOut's servers view (the title store set to FlatOut 2, the "Серверы" entry clicked). A
// territory card starts the match: the territory copy is laid out with the installer's archive,
// the radar comes up and passes on the phases the stand-in game writes, the card shows the local
// match; when the game ends, so does the match. The classic lobby follows its observer.
// PYTHONUNBUFFERED is unset, as on a user's PC.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { readStarts } from '../fixtures/flatout.ts';
import { launcherSuite } from '../helpers/suite.ts';
import { booted, setPollPeriods, texts, until, waitText, waitToast } from '../helpers/page.ts';

delete process.env.PYTHONUNBUFFERED;

/** Ends the stand-in games this suite started that still run (a failed test leaves them). */
function endGames() {
  for (const s of readStarts(suite.sandbox.flatout!.startsLog)) {
    try {
      process.kill((s as any).pid);
    } catch {
      // already ended
    }
  }
}

const suite = launcherSuite({
  teardown: () => endGames(),
  sandbox: { pictures: false, flatout: { programFiles: true } },
  viewport: { width: 1280, height: 900 },
  ready: async (app) => {
    await app.page.evaluate(() => localStorage.setItem('zvr.activeGame', 'flat'));
    await setPollPeriods(app.page, { flatoutRooms: 250 });
    await app.page.reload();
    await booted(app.page);
    await app.page.locator('#nav [data-view="home"]').click();
    await app.page.locator('#nav [data-view="servers"]').click();
    await app.page.waitForSelector('.fo-room[data-room="crown"]', { timeout: 20000 });
  },
});
const page = () => suite.page;
const game = () => suite.sandbox.flatout!.dir;
const copy = () => path.join(game(), 'mods', 'ZVR Territory');
const card = (room: string) => `.fo-room[data-room="${room}"]`;
const startsWith = (arg: string) => until(() => readStarts(suite.sandbox.flatout!.startsLog).filter((s) => s.args.includes(arg)), (s) => s.length > 0, `a start with ${arg}`);

test('every catalog room has an offline card with no local match', async () => {
  assert.deepEqual(await page().$$eval('.fo-room', (els) => els.map((e) => (e as HTMLElement).dataset.room)), ['race', 'derby', 'territory', 'captain', 'crown']);
  assert.equal(await page().getAttribute('.fo-grid', 'aria-label'), 'Серверы FlatOut 2');
  assert.deepEqual(await texts(page(), `${card('territory')} [data-status], ${card('territory')} [data-count], ${card('territory')} [data-play]`), ['Лобби · локально', 'Игроки и боты — 0 из 8', 'Играть с ботами']);
  assert.equal(await page().getAttribute(`${card('territory')} [data-picture]`, 'src'), 'img/flatout/match-territory-derby2.jpg');
  assert.equal(await page().getAttribute(`${card('territory')} [data-picture]`, 'alt'), 'Территория · Арена 2');
  assert.equal(await page().textContent(`${card('territory')} .mode-art`), '⚑Захвати точки');
  await page().waitForFunction(() => (document.querySelector('.fo-room[data-room="crown"] img') as HTMLImageElement)?.naturalWidth > 0);
  await suite.shot('flatout-rooms');
});

test('a territory card starts the match from the territory copy and follows its phases to the end', async () => {
  await page().click(`${card('territory')} [data-play]`);
  await waitToast(page(), 'Территория · старт с семью ботами');
  const [start] = await startsWith('-zvr_territory=1');
  assert.equal(start.cwd, copy());
  assert.deepEqual(start.args.slice(0, 2), ['-profilenr=1', '-zvr_trial=53']);
  // The copy: the game linked in, the overlay, and the installer's arena archive in its list.
  assert.equal(fs.statSync(path.join(copy(), 'data.bfs')).ino, fs.statSync(path.join(game(), 'data.bfs')).ino);
  for (const name of ['d3d9.dll', 'ZVR-Territory.addon32', 'capture-mesh.bin', 'ReShade.ini', 'Savegame/options.cfg']) assert.ok(fs.existsSync(path.join(copy(), name)), name);
  const list = fs.readFileSync(path.join(copy(), 'filesystem'), 'latin1').split('\r\n');
  assert.match(list.at(-1)!, /^zvr_arenas_[0-9a-f]{16}\.bfs$/);
  assert.ok(fs.existsSync(path.join(copy(), list.at(-1)!)));
  assert.equal(list[list.length - 2], 'zvr_flatout_rooms_v11.bfs');

  await waitText(page(), `${card('territory')} [data-count]`, 'Игроки и боты — 1 из 8');
  assert.equal(await page().innerText(`${card('territory')} [data-status]`), 'Лобби · локально');
  assert.equal(await page().innerText(`${card('crown')} [data-count]`), 'Игроки и боты — 0 из 8');
  fs.writeFileSync(path.join(copy(), 'standin-next'), '');
  await waitText(page(), `${card('territory')} [data-status]`, 'Заезд идёт · локально');
  await suite.shot('flatout-rooms-racing');
  fs.writeFileSync(path.join(copy(), 'standin-next'), '');
  await waitText(page(), `${card('territory')} [data-status]`, 'Результаты · локально');
  // The results named arena 3 next: the card shows it, its name and picture, and the next start uses it.
  fs.writeFileSync(path.join(copy(), 'standin-quit'), '');
  await waitText(page(), `${card('territory')} [data-count]`, 'Игроки и боты — 0 из 8');
  assert.equal(await page().innerText(`${card('territory')} [data-status]`), 'Лобби · локально');
  await waitText(page(), `${card('territory')} [data-map-name]`, 'Арена 3');
  assert.equal(await page().getAttribute(`${card('territory')} [data-picture]`, 'src'), 'img/flatout/match-territory-derby3.jpg');
  assert.equal(await page().getAttribute(`${card('territory')} [data-picture]`, 'alt'), 'Территория · Арена 3');
  await suite.shot('flatout-rooms-next-arena');

  await page().click(`${card('territory')} [data-play]`);
  await waitToast(page(), 'Территория · старт с семью ботами');
  await startsWith('-zvr_trial=54');
  await waitText(page(), `${card('territory')} [data-count]`, 'Игроки и боты — 1 из 8');
  fs.writeFileSync(path.join(copy(), 'standin-quit'), '');
  await waitText(page(), `${card('territory')} [data-count]`, 'Игроки и боты — 0 из 8');
});

test('a second start while the game runs is refused in a toast', async () => {
  await page().click(`${card('crown')} [data-play]`);
  await waitText(page(), `${card('crown')} [data-count]`, 'Игроки и боты — 1 из 8');
  await page().click(`${card('captain')} [data-play]`);
  await waitToast(page(), 'Сначала завершите открытый заезд FlatOut 2.');
  fs.writeFileSync(path.join(copy(), 'standin-quit'), '');
  await waitText(page(), `${card('crown')} [data-count]`, 'Игроки и боты — 0 из 8');
});

test('a derby card opens the classic lobby; without phase reports the room shows the game open', async () => {
  await page().click(`${card('derby')} [data-play]`);
  const [start] = await startsWith('-zvr_classic=derby');
  assert.deepEqual(start.args, ['-profilenr=1', '-zvr_classic=derby']);
  assert.equal(start.cwd, game());
  await waitText(page(), `${card('derby')} [data-count]`, 'Игроки и боты — 1 из 8');
  // The observer finds no match state beside the game and ends with code 2.
  await page().locator(`${card('derby')} [data-status]`, { hasText: 'Игра открыта · локально' }).waitFor({ timeout: 30000 });
  const pid = (start as any).pid as number;
  process.kill(pid);
  await waitText(page(), `${card('derby')} [data-count]`, 'Игроки и боты — 0 из 8');
});
