// Core and game-folder operations through the frame, on a sandbox context.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { operations } from '../../src/main/operations.ts';
import { handle } from '../../src/main/frame.ts';
import { makeSandbox } from '../fixtures/sandbox.ts';
import { testContext, type TestContext } from '../helpers/context.ts';
import { NOT_AC } from '../../src/games/assettocorsa/folder.ts';
import { NO_GAME } from '../../src/games/current-game.ts';

/**
 * The run sits inside the thunk given to handle, so an operation that throws still comes back as
 * an answer with ok false and a message. Tests compare that answer instead of catching errors.
 */
const call = (ctx: TestContext, name: string, ...args: unknown[]) => {
  const op = operations.find((o) => o.name === name)!;
  return handle(() => op.run(ctx, ...args)) as Promise<any>;
};

test('pick, set and status of the game folder', async () => {
  const sb = await makeSandbox({ cars: [], tracks: [], pictures: false });
  const ctx = testContext({ dataDir: sb.dataDir, home: sb.home });
  // No dialog answer is queued yet, and the pick reads that as a cancelled dialog. The sandbox
  // root pushed below answers the second pick.
  assert.deepEqual(await call(ctx, 'pickGameFolder'), { ok: false, message: 'Отменено' });
  assert.equal(ctx.asked[0].title, 'Папка Assetto Corsa');
  ctx.dialogAnswers.push(sb.acRoot);
  assert.deepEqual(await call(ctx, 'pickGameFolder'), { ok: true, root: sb.acRoot });
  assert.deepEqual(await call(ctx, 'setGameFolder', sb.home), { ok: false, message: NOT_AC });
  // The successful pick above has not filled roots either: picking only reports a folder, and
  // setGameFolder is what stores it.
  assert.equal(ctx.settings.roots, undefined, 'a refused root is not stored');
  assert.deepEqual(await call(ctx, 'setGameFolder', sb.acRoot), { ok: true, root: sb.acRoot });
  // Read back from disk, so a root kept only in memory would not pass.
  assert.equal(JSON.parse(fs.readFileSync(path.join(sb.dataDir, 'settings.json'), 'utf8')).roots.ac, sb.acRoot);
  assert.deepEqual(await call(ctx, 'gameStatus'), { ok: true, csp: false, steamId: '76561198000000002' });
  assert.deepEqual(await call(ctx, 'detectGame'), { ok: true, root: sb.acRoot });
});

test('a game that names no ready title fails each current-game operation; the state still answers', async () => {
  const sb = await makeSandbox({ cars: [], tracks: [], pictures: false });
  const ctx = testContext({ dataDir: sb.dataDir, home: sb.home, settings: { game: 'acc' } });
  // The folder passed is a valid one, so the refusal can come only from the chosen game and not
  // from NOT_AC.
  for (const name of ['detectGame', 'setGameFolder', 'gameStatus']) {
    assert.deepEqual(await call(ctx, name, sb.acRoot), { ok: false, message: NO_GAME }, name);
  }
  const state = await call(ctx, 'getState');
  assert.equal(state.ok, true);
  assert.equal(state.game, 'acc');
  assert.equal(state.gameRoot, null);
});

test('settings update saves after every call, also when no key was taken', async () => {
  const sb = await makeSandbox({ cars: [], tracks: [], pictures: false });
  const ctx = testContext({ dataDir: sb.dataDir, home: sb.home });
  assert.deepEqual(await call(ctx, 'updateSettings', { bogus: 1 }), { ok: true });
  assert.ok(fs.existsSync(path.join(sb.dataDir, 'settings.json')));
  // Keys are judged one by one: the address is taken, 'acc' is refused and the game stays 'ac',
  // and the text 'yes' is stored as the boolean true.
  await call(ctx, 'updateSettings', { site: 'http://example.test', game: 'acc', onboarded: 'yes' });
  const saved = JSON.parse(fs.readFileSync(path.join(sb.dataDir, 'settings.json'), 'utf8'));
  assert.equal(saved.site, 'http://example.test');
  assert.equal(saved.game, 'ac');
  assert.equal(saved.onboarded, true);
});

test('a settings update whose save fails keeps nothing in memory either', async () => {
  const sb = await makeSandbox({ cars: [], tracks: [], pictures: false });
  const ctx = testContext({ dataDir: sb.dataDir, home: sb.home, settings: { practicePlanner: false } });
  // A folder standing where the settings file belongs makes the write fail on any platform,
  // without touching permissions.
  fs.mkdirSync(path.join(sb.dataDir, 'settings.json'), { recursive: true });
  const answer = await call(ctx, 'updateSettings', { practicePlanner: true, site: 'http://other' });
  assert.equal(answer.ok, false);
  assert.match(answer.message, /^Не удалось сохранить настройки/);
  // Both kinds of value must return: practicePlanner, which this test set itself, and site, which
  // the test context filled in.
  assert.equal(ctx.settings.practicePlanner, false);
  assert.equal(ctx.settings.site, 'http://127.0.0.1:1');
});
