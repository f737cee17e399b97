// The external launch: Steam run links per title, the BeamMP web site, the BeamMP launcher found in
// the application data folders or chosen in a dialog, the refusals; and the opener that waits for
// the system's verdict (a stand-in xdg-open that succeeds, fails with a message, or stays running).
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { otherOperations } from '../../src/main/operations/other.ts';
import { BEAMMP_SITE, BEAMMP_START_FAILED, SITE_OPEN_FAILED, STEAM_START_FAILED } from '../../src/games/other/external-launch.ts';
import { openWithDefault } from '../../src/platform/open-external.ts';
import { handle } from '../../src/main/frame.ts';
import { testContext } from '../helpers/context.ts';

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-external-'));
/**
 * Taken from the list by name. If the name were missing, the "!" would hide it until the first
 * call to op.run.
 */
const op = otherOperations.find((o) => o.name === 'externalLaunch')!;

/**
 * Without an opener the test context records each target in c.opened. With one, the given function
 * decides the outcome. call goes through handle, so a refusal comes back as { ok: false, message }
 * and not as a rejected promise.
 */
function setup(openExternal?: (target: string) => Promise<void>) {
  const dir = tmp();
  const c = testContext({ dataDir: path.join(dir, 'data'), home: path.join(dir, 'home'), platform: openExternal ? { openExternal } : {} });
  return { dir, c, call: (id: unknown) => handle(() => op.run(c, id)) as Promise<any> };
}

/** Runs fn with APPDATA and LOCALAPPDATA set (or removed), restoring them after. */
async function withAppData<T>(env: { APPDATA?: string; LOCALAPPDATA?: string }, fn: () => Promise<T>): Promise<T> {
  // An unset variable is saved as undefined and has to be deleted on restoring, since assigning
  // undefined to process.env stores the text "undefined".
  const saved = { APPDATA: process.env.APPDATA, LOCALAPPDATA: process.env.LOCALAPPDATA };
  for (const key of ['APPDATA', 'LOCALAPPDATA'] as const) {
    if (env[key] === undefined) delete process.env[key];
    else process.env[key] = env[key];
  }
  try {
    // The await matters: without it the finally block would restore the variables while fn is
    // still running.
    return await fn();
  } finally {
    for (const key of ['APPDATA', 'LOCALAPPDATA'] as const) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
}

/**
 * An empty file is enough, because these tests look for the launcher and record it but never run
 * it.
 */
function launcherIn(base: string): string {
  const file = path.join(base, 'BeamMP-Launcher', 'BeamMP-Launcher.exe');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, '');
  return file;
}

describe('external launch', () => {
  test('titles through their Steam run link, the BeamMP site, and refusals of every other id', async () => {
    const { c, call } = setup();
    for (const id of ['beam', 'acc', 'flat', 'beamSite']) assert.deepEqual(await call(id), { ok: true });
    assert.deepEqual(c.opened, ['steam://rungameid/284160', 'steam://rungameid/805550', 'steam://rungameid/2990', BEAMMP_SITE]);
    // "constructor", "toString" and "__proto__" exist on every plain object, and ['beam'] turns
    // into "beam" when used as a key. A bare table lookup would let them through.
    for (const id of ['ac', 'beamng', 'constructor', 'prototype', '__proto__', 'toString', '', null, 284160, ['beam'], { id: 'beam' }]) {
      assert.deepEqual(await call(id), { ok: false, message: 'Неизвестная игра' }, String(id));
    }
    // Still the four targets from above, so no refused id opened anything.
    assert.equal(c.opened.length, 4);
  });

  test('the BeamMP launcher: APPDATA first, then LOCALAPPDATA, without a dialog', async () => {
    const { dir, c, call } = setup();
    const roaming = path.join(dir, 'Roaming');
    const local = path.join(dir, 'Local');
    // Only the LOCALAPPDATA copy exists for the first call. The other is added before the second
    // call and then wins, although both are present.
    const inLocal = launcherIn(local);
    await withAppData({ APPDATA: roaming, LOCALAPPDATA: local }, () => call('beamMP'));
    const inRoaming = launcherIn(roaming);
    await withAppData({ APPDATA: roaming, LOCALAPPDATA: local }, () => call('beamMP'));
    assert.deepEqual(c.opened, [inLocal, inRoaming]);
    assert.deepEqual(c.asked, []);
  });

  test('none found: the file dialog; closing it is a cancel, another file name is refused, the choice is not kept', async () => {
    const { dir, c, call } = setup();
    const chosen = path.join(dir, 'Games', 'BEAMMP-LAUNCHER.EXE');
    // The first four calls take these in order, and the fifth finds none left and counts as a
    // cancel. The third answer has the right name only as a folder, so the last part after a
    // backslash decides. The fourth is accepted in upper case.
    c.dialogAnswers.push(null, path.join(dir, 'BeamMP.exe'), 'C:\\Games\\BeamMP-Launcher.exe\\other.exe', chosen);
    // Both folders are redirected or removed, so a launcher installed on the machine running the
    // test cannot be found.
    await withAppData({ APPDATA: path.join(dir, 'none'), LOCALAPPDATA: undefined }, async () => {
      assert.deepEqual(await call('beamMP'), { ok: true, canceled: true });
      assert.deepEqual(await call('beamMP'), { ok: false, message: 'Выберите BeamMP-Launcher.exe' });
      assert.deepEqual(await call('beamMP'), { ok: false, message: 'Выберите BeamMP-Launcher.exe' });
      assert.deepEqual(await call('beamMP'), { ok: true });
      assert.deepEqual(await call('beamMP'), { ok: true, canceled: true }, 'asked again: the choice is not remembered');
    });
    assert.deepEqual(c.opened, [chosen]);
    assert.deepEqual(c.asked[0], { kind: 'file', title: 'Найти BeamMP-Launcher.exe', filters: [{ name: 'BeamMP-Launcher', extensions: ['exe'] }] });
    // One dialog for each of the five calls, including the one after a successful choice.
    assert.equal(c.asked.length, 5);
  });

  test("a refusal to open is one Russian sentence, the system's first line after it for support", async () => {
    // xdg-open without Steam prints pages of the browser's output: only its first line is kept
    const noisy = ['gio: steam://rungameid/805550: The specified location is not supported', ...Array.from({ length: 30 }, (_, i) => `[${i}] browser noise`)].join('\n');
    // A steam: target fails with 31 lines of text, anything else with a single line.
    const { dir, call } = setup(async (target) => {
      throw new Error(target.startsWith('steam:') ? noisy : 'Windows cannot find the file.');
    });
    // The launcher has to be found for the opener to be reached. Otherwise the call would end in
    // the file dialog.
    launcherIn(path.join(dir, 'Roaming'));
    const answer = await withAppData({ APPDATA: path.join(dir, 'Roaming') }, () => call('beamMP'));
    assert.deepEqual(answer, { ok: false, message: `${BEAMMP_START_FAILED} [Windows cannot find the file.]` });
    // Of the 31 lines only the first appears between the brackets.
    assert.deepEqual(await call('acc'), { ok: false, message: `${STEAM_START_FAILED} [gio: steam://rungameid/805550: The specified location is not supported]` });
    assert.deepEqual(await call('beamSite'), { ok: false, message: `${SITE_OPEN_FAILED} [Windows cannot find the file.]` });
  });
});

describe('the opener', () => {
  // A stand-in for xdg-open that records its argument and behaves as the target asks.
  const helper = (dir: string) => {
    const file = path.join(dir, 'xdg-open');
    // The argument is logged before the case is chosen, so failing and slow targets are recorded
    // too. The mode makes the script executable, without which it could not be started.
    fs.writeFileSync(
      file,
      `#!/bin/sh
echo "$1" >> "${path.join(dir, 'opened.log')}"
case "$1" in
  *missing*) echo "xdg-open: file '$1' does not exist" >&2; exit 2 ;;
  *silent*) exit 4 ;;
  *slow*) exec sleep 3 ;;
esac
exit 0
`,
      { mode: 0o755 },
    );
    return file;
  };
  // Only PATH is passed on. The script needs it to find sleep, and a ZVR_OPEN_LOG set in the
  // developer's shell stays out of these cases.
  const env = { PATH: process.env.PATH };

  test('success, the helper message on failure, its exit status without one, a helper still running counts as opened', async () => {
    const dir = tmp();
    const command = helper(dir);
    await openWithDefault('steam://rungameid/284160', { platform: 'linux', command, env });
    await assert.rejects(openWithDefault('/games/missing.exe', { platform: 'linux', command, env }), { message: "xdg-open: file '/games/missing.exe' does not exist" });
    // This branch of the script prints nothing to stderr, so the message has to be built from exit
    // status 4.
    await assert.rejects(openWithDefault('/games/silent.exe', { platform: 'linux', command, env }), { message: 'xdg-open завершился с кодом 4' });
    const started = Date.now();
    // The helper sleeps for 3 s, well past the 300 ms allowed, so the call resolves while it is
    // still running.
    await openWithDefault('/games/slow.exe', { platform: 'linux', command, env, graceMs: 300 });
    assert.ok(Date.now() - started < 5000);
    assert.deepEqual(fs.readFileSync(path.join(dir, 'opened.log'), 'utf8').trim().split('\n'), ['steam://rungameid/284160', '/games/missing.exe', '/games/silent.exe', '/games/slow.exe']);
    // The program does not exist, and the message gives its base name without the folder.
    await assert.rejects(openWithDefault('x', { platform: 'linux', command: path.join(dir, 'absent'), env }), { message: /Не найдена программа absent/ });
  });

  test('a development run with ZVR_OPEN_LOG records the target instead of opening it', async () => {
    const dir = tmp();
    const log = path.join(dir, 'open.log');
    // The command is absent, so any attempt to start it would reject. Success shows that the log
    // replaces the launch.
    await openWithDefault('https://beammp.com/', { platform: 'linux', command: path.join(dir, 'absent'), env: { ZVR_OPEN_LOG: log } });
    assert.equal(fs.readFileSync(log, 'utf8'), 'https://beammp.com/\n');
  });
});
