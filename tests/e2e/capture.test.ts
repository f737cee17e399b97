// The developer capture run: pictures of the default views, a click after one view, then quit.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { makeSandbox } from '../fixtures/sandbox.ts';
import { runLauncherProcess } from '../helpers/launcher.ts';

test('ZVR_SHOT writes the five default pictures in order, clicks only on a visited view, and quits', async () => {
  const sandbox = await makeSandbox({ pictures: false });
  const dir = path.join(sandbox.dir, 'shots');
  const proc = runLauncherProcess(sandbox, [], { ZVR_SHOT: dir, ZVR_SHOT_CLICK: 'profile:body' });
  const code = await new Promise((resolve) => proc.once('exit', resolve));
  assert.equal(code, 0);
  const pngs = fs.readdirSync(dir).filter((f) => f.endsWith('.png'));
  assert.deepEqual(pngs.sort(), ['content.png', 'mods.png', 'profile.png', 'servers.png', 'settings.png']);
  for (const f of pngs) assert.deepEqual([...fs.readFileSync(path.join(dir, f)).subarray(1, 4)], [0x50, 0x4e, 0x47]);
  const times = ['servers', 'profile', 'content', 'mods', 'settings'].map((v) => fs.statSync(path.join(dir, `${v}.png`)).mtimeMs);
  assert.deepEqual([...times].sort((a, b) => a - b), times, 'written in the default order');
  assert.ok(fs.existsSync(path.join(dir, 'profile-after.txt')));
  assert.equal(fs.readdirSync(dir).filter((f) => f.endsWith('.txt')).length, 1);
});

test('a click for a view that is not visited clicks nothing', async () => {
  const sandbox = await makeSandbox({ pictures: false });
  const dir = path.join(sandbox.dir, 'shots');
  const proc = runLauncherProcess(sandbox, [], { ZVR_SHOT: dir, ZVR_SHOT_VIEWS: 'profile', ZVR_SHOT_CLICK: 'home:body' });
  assert.equal(await new Promise((resolve) => proc.once('exit', resolve)), 0);
  assert.deepEqual(fs.readdirSync(dir), ['profile.png']);
});
