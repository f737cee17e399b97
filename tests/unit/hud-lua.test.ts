// The in-game HUD app under a plain LuaJIT (or Lua 5.1) with a stand-in for the shader patch's
// API: every Lua file compiles, the app's own logic passes its checks, and the session line the
// app writes is read back by the launcher.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../helpers/launcher.ts';
import { testContext } from '../helpers/context.ts';
import { hudSessions } from '../../src/games/assettocorsa/hud.ts';

const appDir = path.join(repoRoot, 'src', 'hud', 'zvr_hud_v2');
const fixtures = path.join(repoRoot, 'tests', 'fixtures', 'hud-lua');
/**
 * A command that is not installed gives a null status, so the search moves on to the next name;
 * luajit wins when both are there, and lua stays undefined when neither runs.
 */
const lua = ['luajit', 'lua5.1'].find((cmd) => spawnSync(cmd, ['-v'], { stdio: 'ignore' }).status === 0);
/**
 * A string here skips a test and shows as its reason, while false lets it run. The manifest test
 * does not take it because it only reads files.
 */
const skip = lua ? false : 'no luajit or lua5.1 (npm run setup installs luajit)';

function luaFiles(dir: string): string[] {
  // The recursive listing gives names relative to dir, so each one is joined to dir again before
  // it can be opened from another working directory.
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.lua')).map((f) => path.join(dir, f));
}

test('every Lua file of the app compiles', { skip }, () => {
  const files = luaFiles(appDir);
  // Without a lower bound, a wrong folder or an empty list would let the loop below pass with
  // nothing compiled.
  assert.ok(files.length >= 6, 'script and its modules');
  for (const file of files) {
    // loadfile compiles a file without running it and returns nil and a message on a syntax error,
    // which assert turns into a failing exit status with the text on stderr. JSON quoting also
    // escapes the backslashes of a Windows path, so Lua reads the path back unchanged.
    const res = spawnSync(lua!, ['-e', `assert(loadfile(${JSON.stringify(file)}))`], { encoding: 'utf8' });
    assert.equal(res.status, 0, `${path.relative(appDir, file)}: ${res.stderr}`);
  }
});

test('the app: manifest windows, fonts with their licences, icon', () => {
  const manifest = fs.readFileSync(path.join(appDir, 'manifest.ini'), 'utf8');
  assert.match(manifest, /^\[ABOUT\]$/m);
  assert.match(manifest, /^VERSION = \d+\.\d+\.\d+$/m);
  const names = [...manifest.matchAll(/^NAME = (ZVR .+)$/gm)].map((m) => m[1]).slice(1); // after the app's own NAME
  assert.deepEqual(names, ['ZVR Angle', 'ZVR Dash', 'ZVR Tyres', 'ZVR Score', 'ZVR Judge', 'ZVR Tandem']);
  const script = fs.readFileSync(path.join(appDir, 'ZVR_HUD.lua'), 'utf8');
  // Each window names its drawing function in the manifest, and the script must define it as a
  // member of script; a rename on one side alone fails here, with the function's name as the
  // message.
  for (const fn of manifest.matchAll(/^FUNCTION_MAIN = (\w+)$/gm)) assert.match(script, new RegExp(`function script\\.${fn[1]}\\(`), fn[1]);
  const fonts = fs.readdirSync(path.join(appDir, 'fonts'));
  assert.equal(fonts.filter((f) => /\.(ttf|otf)$/.test(f)).length, 3);
  assert.equal(fonts.filter((f) => f.startsWith('LICENSE-')).length, 3);
  // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
  assert.deepEqual([...fs.readFileSync(path.join(appDir, 'icon.png')).subarray(1, 4)], [...Buffer.from('PNG')]);
});

test('the app’s logic and the app over the API stand-in', { skip }, () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-hud-lua-'));
  const home = path.join(work, 'home');
  const docs = path.join(home, 'Documents', 'Assetto Corsa');
  fs.mkdirSync(path.join(docs, 'cfg'), { recursive: true });
  const res = spawnSync(lua!, [path.join(fixtures, 'checks.lua'), appDir, work, path.join(fixtures, 'csp-stub.lua'), docs], { encoding: 'utf8' });
  assert.equal(res.status, 0, res.stdout + res.stderr);
  assert.match(res.stdout, /\d+ checks, 0 failed/);

  // the lines as the launcher reads them: an earlier session's, then the one the app wrote
  const sessions = hudSessions(testContext({ dataDir: path.join(work, 'data'), home }));
  assert.equal(sessions.length, 2);
  assert.equal(sessions[0].track, 'Old');
  const s = sessions[1];
  // The double space is part of the expected text, so the way from the app's line to the launcher
  // must not collapse it.
  assert.equal(s.track, 'North  Ring');
  assert.equal(s.car, 'ZVR Hatch RS');
  assert.match(s.at, /^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  for (const n of [s.best, s.total, s.runs, s.bestLap]) assert.ok(Number.isInteger(n) && n > 0, String(n));
  assert.ok(s.best <= s.total);
});
