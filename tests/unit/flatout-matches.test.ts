// FlatOut 2 local matches over the sandbox stand-ins, the real Python 3 and the module's own helper
// scripts: the territory copy (links, copies, the overlay, the installer's archives and the lists),
// its refusals, the local match record's life with the radar and the phase observer, every start's
// checks and messages, and the local-territory program. PYTHONUNBUFFERED is unset, as on a user's
// PC, so a helper that does not flush its lines is caught.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSettings } from '../../src/platform/build-settings.ts';
import { moduleDir, type FlatoutEnv } from '../../src/games/flatout/native.ts';
import { placeFile } from '../../src/games/flatout/file-links.ts';
import {
  prepare, printedArchives, overlayOptions, copyDir, RESHADE_INI, PROGRAM_FILES, ROUND_2_LIST,
  MSG_EDITION, MSG_ARCHIVE_PATH, MSG_ARENAS, MSG_TEAM_CARS, installerTimeoutMessage,
} from '../../src/games/flatout/territory-runtime.ts';
import {
  play, start, openClassic, runProgram, localPlayers, status, nextMap, localState, applyRadarLine,
  MSG_WRONG_MAP, MSG_OPEN_MATCH, MSG_RADAR, MSG_CLASSIC, RADAR_LAUNCHER_EXE, RADAR_LAUNCHER_HELPER, type LocalMatch,
} from '../../src/games/flatout/local-territory.ts';
import { MSG_NO_PYTHON } from '../../src/games/flatout/python.ts';
import { offlineRooms } from '../../src/games/flatout/rooms.ts';
import { isAlive, listProcesses, spawnDetached } from '../../src/platform/processes.ts';
import { makeSandbox, type Sandbox } from '../fixtures/sandbox.ts';
import { readStarts } from '../fixtures/flatout.ts';
import { testContext } from '../helpers/context.ts';
import { repoRoot } from '../helpers/launcher.ts';
import { until } from '../helpers/page.ts';
import type { Platform } from '../../src/platform/index.ts';

const MODULE = moduleDir(repoRoot);
// Child processes inherit this environment, so the variable must be gone before a test spawns a
// helper. With it set, Python would flush every print by itself and a forgotten flush would pass.
delete process.env.PYTHONUNBUFFERED;
// The games started here are not FlatOut2.exe to the launchers of other test files.
process.env.ZVR_STANDIN_IMAGE = 'unit-test-flatout-game';

/**
 * Filled by the before hook. The helpers below are functions because they read it at call time;
 * while the module loads it is still undefined.
 */
let sb: Sandbox;
const game = () => sb.flatout!.dir;
const copy = () => copyDir(game());
/**
 * Two paths with the same inode number on one volume are the same file, which is how the tests
 * tell a hard link from a copy. The bigint form keeps large inode numbers exact, where a plain
 * number would round them beyond 2^53.
 */
const ino = (file: string) => fs.statSync(file, { bigint: true }).ino;
/**
 * Latin-1 maps each byte to one character, so line endings and non-ASCII bytes compare exactly as
 * they lie on disk.
 */
const latin1 = (file: string) => fs.readFileSync(file, 'latin1');

/** The processes of this sandbox only: stand-in games of other test runs are not this one's. */
async function sandboxProcesses() {
  // Takes the real process list and keeps the entries whose command line mentions the sandbox
  // folder. A game from another test run would otherwise count as an open match and make the
  // starts here refuse.
  return (await listProcesses()).filter((p) => {
    try {
      return fs.readFileSync(`/proc/${p.pid}/cmdline`, 'utf8').includes(sb.dir);
    } catch {
      // A process can end between the listing and this read, and then its /proc entry is gone. It
      // counts as not ours.
      return false;
    }
  });
}

/**
 * Builds the environment the launcher functions take. The overrides are spread last, so a test can
 * replace the process list or the spawn function. The module folder goes both into the environment
 * and into the territory copy, so a replaced installer script and a replaced radar script both
 * take effect.
 */
function envOf(platform: Partial<Platform> = {}, module = MODULE): FlatoutEnv {
  const ctx = testContext({ dataDir: sb.dataDir, home: sb.home, platform: { listProcesses: sandboxProcesses, ...platform } });
  return { ctx, moduleDir: module, territoryCopy: (dir, request) => prepare(module, dir, request) };
}

/** A copy of the module folder whose helper scripts can be replaced. */
function moduleWith(scripts: Record<string, string>): string {
  // The whole module is copied first and the given scripts overwrite their namesakes, so the other
  // helpers stay the real ones and the repository folder is not touched.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-fo-module-'));
  fs.cpSync(MODULE, dir, { recursive: true });
  for (const [name, body] of Object.entries(scripts)) fs.writeFileSync(path.join(dir, name), body);
  return dir;
}

/** The stand-in games started so far (a start may not have reached the log yet: the local match's too). */
const gamePids = () => [...readStarts(sb.flatout!.startsLog).map((s) => (s as any).pid as number), localState.match?.pid ?? 0].filter((pid) => isAlive(pid));

/** The logged start of the game with that process id, once the stand-in wrote it. */
const startOf = async (pid: number) => (await until(() => readStarts(sb.flatout!.startsLog).find((s) => (s as any).pid === pid), Boolean, `the start of ${pid}`))!;

function endGames() {
  for (const pid of gamePids()) process.kill(pid);
}

/**
 * Most tests that start a game call this first, because a running game makes the next start refuse
 * with MSG_OPEN_MATCH. It signals once and then polls until no known process is alive.
 */
async function gamesEnded() {
  endGames();
  await until(() => gamePids().length, (n) => n === 0, 'the games to end');
}

// The sandbox is shared by every suite in this file, so tests that spoil it must put it back. The
// list names two archives without a trailing line break; later checks count on exactly these two
// names coming first in the copy's list.
before(async () => {
  sb = await makeSandbox({ pictures: false, flatout: { programFiles: true, list: 'data.bfs\r\nzoom_platform.bfs' } });
  buildSettings.flatoutEditionSha256 = sb.flatout!.editionSha256;
  buildSettings.territoryOverlayDir = sb.env.ZVR_TERRITORY_OVERLAY_DIR;
  fs.writeFileSync(path.join(game(), 'Savegame', 'player1.sav'), 'profile');
  fs.writeFileSync(path.join(game(), 'Savegame', 'AM_best_1.dat'), 'times');
  // The negative example of the three: the two files above must reach the copy's save folder and
  // this one must not.
  fs.writeFileSync(path.join(game(), 'Savegame', 'screenshot.bmp'), 'not a save file');
  fs.writeFileSync(path.join(game(), 'pedalmerge.ini'), '[ffb]\r\n');
});
after(endGames);

describe('the territory copy', () => {
  test('links the game, copies settings and saves, places the overlay and the arena archive', async () => {
    const answer = await prepare(MODULE, game(), { mode: 'territory', round: 1, car: 1, botCaptain: false });
    assert.equal(answer, path.join(game(), 'mods', 'ZVR Territory'));
    for (const name of ['data.bfs', 'zoom_platform.bfs', ...PROGRAM_FILES]) assert.equal(ino(path.join(copy(), name)), ino(path.join(game(), name)), `${name} is a hard link`);
    // Settings must be a separate file with its own inode. Through a hard link, a write in place
    // to the copy's settings would also change the player's normal game.
    assert.notEqual(ino(path.join(copy(), 'pedalmerge.ini')), ino(path.join(game(), 'pedalmerge.ini')));
    assert.ok(fs.existsSync(path.join(copy(), 'dxwrapper.ini')));
    // The exact list proves two things at once: the saves arrived, and the screenshot placed by
    // the setup was filtered out.
    assert.deepEqual(fs.readdirSync(path.join(copy(), 'Savegame')).sort(), ['AM_best_1.dat', 'options.cfg', 'player1.sav']);
    const options = latin1(path.join(copy(), 'Savegame', 'options.cfg'));
    // The carriage return before the end of the line is part of the pattern, so the test also
    // fails if rewriting the options turned the CRLF endings into bare line feeds.
    assert.match(options, /^Settings\.Game\.OverlayGauges = TRUE\r$/m);
    assert.match(options, /^Settings\.Game\.IngameMap = TRUE\r$/m);
    assert.match(options, /^Settings\.Game\.Hud = 0\r$/m);
    assert.equal(latin1(path.join(copy(), 'ReShade.ini')), RESHADE_INI);
    // The s flag lets the dot cross line breaks, so other lines may stand between the two
    // sections, while the beginning and the end of the text are fixed.
    assert.match(RESHADE_INI, /^\[OVERLAY\]\r\nTutorialProgress=4\r\n.*\[GENERAL\]\r\nDisableLoading=1\r\n$/s);
    // The overlay library is installed under the name d3d9.dll, so the contents are compared with
    // the source file of another name.
    assert.equal(latin1(path.join(copy(), 'd3d9.dll')), latin1(path.join(buildSettings.territoryOverlayDir!, 'ReShade32.dll')));
    assert.ok(fs.existsSync(path.join(copy(), 'ZVR-Territory.addon32')));
    assert.deepEqual(fs.readFileSync(path.join(copy(), 'capture-mesh.bin')).subarray(0, 8).toString(), 'ZVRMESH1');
    const list = latin1(path.join(copy(), 'filesystem')).split('\r\n');
    // Three parts mean two game archives plus one match archive. A trailing CRLF in the list would
    // give a fourth, empty part and fail here.
    assert.equal(list.length, 3);
    assert.deepEqual(list.slice(0, 2), ['data.bfs', 'zoom_platform.bfs']);
    assert.match(list[2], /^zvr_arenas_[0-9a-f]{16}\.bfs$/);
    assert.ok(fs.statSync(path.join(copy(), list[2])).size > 0, 'the printed archive is in the copy');
  });

  test('captain: both team archives, round 1 and round 2 lists', async () => {
    // Starting directly in round 2 must make both the active list and the stored round 2 list name
    // the second team archive.
    await prepare(MODULE, game(), { mode: 'captain', round: 2, car: 3, botCaptain: true });
    const round2 = latin1(path.join(copy(), 'filesystem')).split('\r\n');
    assert.equal(latin1(path.join(copy(), ROUND_2_LIST)), round2.join('\r\n'));
    assert.match(round2[2], /^zvr_captain_2_[0-9a-f]{16}\.bfs$/);
    // The same copy goes back to round 1, so this also shows that the active list is rewritten for
    // each match and not left from the previous one.
    await prepare(MODULE, game(), { mode: 'captain', round: 1, car: 3, botCaptain: true });
    assert.match(latin1(path.join(copy(), 'filesystem')).split('\r\n')[2], /^zvr_captain_1_[0-9a-f]{16}\.bfs$/);
    // The arena archive of the earlier match is gone; the two team archives stay.
    assert.deepEqual(fs.readdirSync(copy()).filter((n) => n.startsWith('zvr_')).map((n) => n.slice(0, 13)).sort(), ['zvr_captain_1', 'zvr_captain_2']);
  });

  test('links in place are kept; a changed game archive is linked again; the same match archive is not rebuilt', async () => {
    await prepare(MODULE, game(), { mode: 'crown', round: 1, car: 1, botCaptain: false });
    const arena = latin1(path.join(copy(), 'filesystem')).split('\r\n')[2];
    // The inode shows whether a link was made anew, and the modification time shows whether the
    // match archive was written again. Both are taken after a first complete preparation.
    const before = { data: ino(path.join(copy(), 'data.bfs')), arena: fs.statSync(path.join(copy(), arena)).mtimeMs };
    const replaced = path.join(game(), 'zoom_platform.bfs.new');
    fs.copyFileSync(path.join(game(), 'zoom_platform.bfs'), replaced);
    // Renaming a fresh copy over the archive gives the game's file a new inode, while the link in
    // the territory copy still points to the old one. Writing into the file in place would change
    // both names together and leave nothing to relink.
    fs.renameSync(replaced, path.join(game(), 'zoom_platform.bfs'));
    await prepare(MODULE, game(), { mode: 'crown', round: 1, car: 1, botCaptain: false });
    assert.equal(ino(path.join(copy(), 'data.bfs')), before.data);
    assert.equal(ino(path.join(copy(), 'zoom_platform.bfs')), ino(path.join(game(), 'zoom_platform.bfs')));
    assert.equal(fs.statSync(path.join(copy(), arena)).mtimeMs, before.arena);
    // No temporary file may be left in the copy after either preparation.
    assert.deepEqual(fs.readdirSync(copy()).filter((n) => n.endsWith('.tmp')), []);
  });

  test('refusals leave the copy untouched', async (t) => {
    // Each case has a name, a function that spoils one thing, and the expected refusal. The
    // functions run inside the loop, one at a time, so every refusal has a single cause.
    const cases: [string, () => void, RegExp | string][] = [
      ['another edition', () => (buildSettings.flatoutEditionSha256 = 'ab'.repeat(32)), MSG_EDITION],
      ['no edition digest in the build', () => (buildSettings.flatoutEditionSha256 = ''), MSG_EDITION],
      ['an archive with a folder', () => fs.writeFileSync(path.join(game(), 'filesystem'), 'data.bfs\r\n..\\evil.bfs'), MSG_ARCHIVE_PATH],
      ['an archive that is not .bfs', () => fs.writeFileSync(path.join(game(), 'filesystem'), 'data.bfs\r\nreadme.txt'), MSG_ARCHIVE_PATH],
      ['a missing program file', () => fs.renameSync(path.join(game(), 'SDL3.dll'), path.join(game(), 'SDL3.gone')), /нет файла SDL3\.dll/],
    ];
    // Read before the first case spoils anything; the cleanup below writes this text back.
    const list = latin1(path.join(game(), 'filesystem'));
    for (const [name, spoil, message] of cases) {
      await t.test(name, async () => {
        // The copy of the previous test is removed first. Whatever exists after the refusal was
        // then made by this very call.
        fs.rmSync(copy(), { recursive: true, force: true });
        spoil();
        try {
          // A string must equal the whole error message; a regular expression only has to match a
          // part of it, as for the missing file, where the message names the file.
          await assert.rejects(prepare(MODULE, game(), { mode: 'territory', round: 1, car: 1, botCaptain: false }), typeof message === 'string' ? { message } : message);
          // An edition refusal has to come before the folder is even created. The other refusals
          // are held to the weaker rule on the next line: no archive list may have been written.
          if (message === MSG_EDITION) assert.equal(fs.existsSync(copy()), false);
          assert.equal(fs.existsSync(path.join(copy(), 'filesystem')), false);
        } finally {
          // Everything a case could have spoiled is restored, whichever case ran and even if an
          // assertion failed. Otherwise the next case would be refused for the wrong reason.
          buildSettings.flatoutEditionSha256 = sb.flatout!.editionSha256;
          fs.writeFileSync(path.join(game(), 'filesystem'), list, 'latin1');
          // The renamed file exists only after the missing-file case, hence the check before
          // renaming it back.
          if (fs.existsSync(path.join(game(), 'SDL3.gone'))) fs.renameSync(path.join(game(), 'SDL3.gone'), path.join(game(), 'SDL3.dll'));
        }
      });
    }
  });

  test('the installer is checked: its printed names, a failing run, a missing Python', async () => {
    const bad = moduleWith({ 'territory-install.py': 'print("zvr_arenas_XYZ.bfs", flush=True)\n' });
    await assert.rejects(prepare(bad, game(), { mode: 'territory', round: 1, car: 1, botCaptain: false }), { message: MSG_ARENAS });
    const failing = moduleWith({ 'territory-install.py': 'import sys\nsys.stderr.write("no arenas today\\n")\nsys.exit(1)\n' });
    await assert.rejects(prepare(failing, game(), { mode: 'territory', round: 1, car: 1, botCaptain: false }), /no arenas today/);
    const hung = moduleWith({ 'territory-install.py': 'import time\ntime.sleep(600)\n' });
    await assert.rejects(prepare(hung, game(), { mode: 'territory', round: 1, car: 1, botCaptain: false }, 1000), { message: installerTimeoutMessage(1000) });
    const PATH = process.env.PATH;
    process.env.PATH = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-no-python-'));
    try {
      await assert.rejects(prepare(MODULE, game(), { mode: 'territory', round: 1, car: 1, botCaptain: false }), { message: MSG_NO_PYTHON });
    } finally {
      process.env.PATH = PATH;
    }
  });

  test('printed names by mode', () => {
    const arena = 'zvr_arenas_0123456789abcdef.bfs';
    const team = (n: number) => `zvr_captain_${n}_0123456789abcdef.bfs`;
    // Arena modes need exactly one name with lower-case hex digits, so two names, upper-case
    // digits and empty output are refused. Captain needs exactly two names, team 1 before team 2,
    // so a single name, the reversed pair and a third name are refused.
    const cases: [string, string, string][] = [
      ['territory', `${arena}\n${arena}`, MSG_ARENAS],
      ['crown', arena.replace('abcdef', 'ABCDEF'), MSG_ARENAS],
      ['crown', '', MSG_ARENAS],
      ['captain', team(1), MSG_TEAM_CARS],
      ['captain', `${team(2)}\n${team(1)}`, MSG_TEAM_CARS],
      ['captain', `${team(1)}\n${team(2)}\n${team(2)}`, MSG_TEAM_CARS],
    ];
    for (const [mode, output, message] of cases) assert.throws(() => printedArchives(mode, output), { message }, `${mode}: ${JSON.stringify(output)}`);
    // Spaces around a name and CRLF endings are accepted, since Python's text output ends lines
    // with CRLF on Windows. The result holds the bare names in printed order.
    assert.deepEqual(printedArchives('captain', `  ${team(1)}\r\n${team(2)}\r\n`), [team(1), team(2)]);
    assert.deepEqual(printedArchives('crown', `${arena}\n`), [arena]);
  });

  test('display settings: the first line of each, letter case ignored, a missing one added', () => {
    // Traced through: the first hud line goes from 1 to 0 and keeps its spelling and its trailing
    // remark, the second Hud line keeps 2, IngameMap turns TRUE without gaining spaces, and
    // OverlayGauges, absent from the text, is appended as a last line.
    const text = 'settings.game.hud = 1 -- hud\r\nSettings.Game.Hud = 2\r\nSettings.Game.IngameMap=FALSE\r\n';
    assert.equal(overlayOptions(text), 'settings.game.hud = 0 -- hud\r\nSettings.Game.Hud = 2\r\nSettings.Game.IngameMap=TRUE\r\nSettings.Game.OverlayGauges = TRUE\r\n');
  });

  test('a volume without hard links gets a copy, kept while its size and time match', () => {
    const from = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-fo-src-')), 'big.bfs');
    // The shared memory folder is a file system of its own, apart from the usual temporary folder,
    // so a hard link between the two fails and placeFile has to fall back to copying.
    const to = path.join(fs.mkdtempSync('/dev/shm/zvr-fo-copy-'), 'big.bfs');
    fs.writeFileSync(from, 'archive one');
    assert.equal(placeFile(from, to), 'copied');
    // The copy must carry the source's modification time, because that is half of the later
    // comparison. A difference below one millisecond is allowed for precision lost when the time
    // is set.
    assert.ok(Math.abs(fs.statSync(to).mtimeMs - fs.statSync(from).mtimeMs) < 1);
    fs.writeFileSync(to, 'archive two'); // same size, same time set below: left as it is
    fs.utimesSync(to, fs.statSync(from).atime, fs.statSync(from).mtime);
    assert.equal(placeFile(from, to), 'kept');
    // The differing contents survive, which proves that the decision rests on size and time and
    // that the bytes are not compared.
    assert.equal(fs.readFileSync(to, 'utf8'), 'archive two');
    // The new text has 13 bytes instead of 11, so the sizes differ and the copy is renewed however
    // close the two writes are in time.
    fs.writeFileSync(from, 'archive three');
    assert.equal(placeFile(from, to), 'copied');
    assert.equal(fs.readFileSync(to, 'utf8'), 'archive three');
    assert.deepEqual(fs.readdirSync(path.dirname(to)), ['big.bfs']);
  });
});

describe('local matches', () => {
  test('a territory match: the radar says ready, then phases and the next map; the game ends, the match ends', async () => {
    await gamesEnded();
    // No map is given, and the start falls on level 53, which is derby2. The switches checked
    // below and the room's map further down both follow from that.
    const answer = await start(envOf());
    assert.equal(answer.ok, true);
    assert.equal(answer.message, 'Территория · старт с семью ботами');
    const started = await startOf(answer.pid);
    assert.deepEqual(started.args, ['-profilenr=1', '-zvr_trial=53', '-zvr_match=territory', '-zvr_round=1', '-zvr_car=1', '-zvr_skin=1', '-zvr_territory=1']);
    assert.equal(started.cwd, copy());
    // The radar is tied to the process id of the game it watches, so one left from an earlier
    // match would not pass.
    assert.equal(localState.radar?.gamePid, answer.pid);
    // Checked without waiting: start resolves once the radar has said ready, so the match already
    // counts one player in the lobby. Crown stays at zero, since a local match belongs to one
    // mode.
    assert.deepEqual([localPlayers('territory'), status('territory'), localPlayers('crown'), status('crown')], [1, 'lobby', 0, 'lobby']);
    fs.writeFileSync(path.join(copy(), 'standin-next'), '');
    await until(() => status('territory'), (s) => s === 'racing', 'the racing phase');
    assert.equal(nextMap('territory'), undefined);
    fs.writeFileSync(path.join(copy(), 'standin-next'), '');
    await until(() => nextMap('territory'), (m) => m === 'derby3', 'the next map');
    assert.equal(status('territory'), 'results');
    assert.equal(nextMap('crown'), undefined);
    const room = offlineRooms(MODULE).find((r) => r.id === 'territory')!;
    // The room still shows derby2 as the map just played, while the next map is already derby3.
    // The two fields must not be mixed up during the results.
    assert.deepEqual([room.online, room.localPlayers, room.localPhase, room.nextMap, room.map, room.mapName], [false, 1, 'results', 'derby3', 'derby2', 'Арена 2']);
    fs.writeFileSync(path.join(copy(), 'standin-quit'), '');
    // Nothing tells the launcher directly that the match is over; the count falls to zero after
    // the game process has ended.
    await until(() => localPlayers('territory'), (n) => n === 0, 'the end of the match');
    assert.equal(status('territory'), 'lobby');
    assert.equal(nextMap('territory'), 'derby3', 'the next map outlives the match');
  });

  test('the radar gets the match, the launcher executable and the helper flag', async () => {
    await gamesEnded();
    // The process id in the name keeps parallel test runs from reading each other's file.
    const seen = path.join(os.tmpdir(), `zvr-radar-args-${process.pid}.json`);
    // The replacement radar writes what it received and prints ready afterwards. As play waits for
    // that word, the file is complete when play returns and can be read without polling.
    const module = moduleWith({
      'territory-hud.py': `import json, os, sys\njson.dump({"args": sys.argv[1:], "exe": os.environ.get("${RADAR_LAUNCHER_EXE}"), "helper": os.environ.get("${RADAR_LAUNCHER_HELPER}")}, open(${JSON.stringify(seen)}, "w"))\nprint("ready", flush=True)\n`,
    });
    // The constant random value makes the drawn choices repeatable: 0.5 gives skin 2 and a bot
    // captain. The radar receives the process id, mode, round, car and the bot captain as 1 or 0.
    const answer = await play(envOf({}, module), { mode: 'captain', map: 'forest1a', car: 4 }, { random: () => 0.5 });
    assert.deepEqual(JSON.parse(fs.readFileSync(seen, 'utf8')), { args: [String(answer.pid), 'captain', '1', '4', '1'], exe: process.execPath, helper: '0' });
    assert.deepEqual((await startOf(answer.pid)).args.slice(-3), ['-zvr_car=4', '-zvr_skin=2', '-zvr_botcaptain=1']);
    await gamesEnded();
    // No car is given this time, so car 1 is used, and 0.75 draws no bot captain.
    const second = await play(envOf({}, module), { mode: 'captain', map: 'forest1a' }, { random: () => 0.75 });
    assert.deepEqual(JSON.parse(fs.readFileSync(seen, 'utf8')).args.slice(1), ['captain', '1', '1', '0']);
    // Without a bot captain the game's switch is left out altogether, while the radar gets an
    // explicit 0, as its arguments are read by position.
    assert.ok(!(await startOf(second.pid)).args.includes('-zvr_botcaptain=1'));
    fs.rmSync(seen, { force: true });
  });

  test('a radar that is late, says something else or ends stops the game; the match stays as it was', async (t) => {
    // The wait is cut to 600 ms below, so a ready after 1.2 seconds is too late. In the second
    // case the first line decides, and the correct word after it no longer helps. In the last one
    // Python holds the line in its buffer because standard output is a pipe, and it would appear
    // only when the script ends after 5 seconds.
    const cases: [string, string][] = [
      ['ready after the wait', 'import time\ntime.sleep(1.2)\nprint("ready", flush=True)\ntime.sleep(5)\n'],
      ['another first line', 'import time\nprint("starting", flush=True)\nprint("ready", flush=True)\ntime.sleep(5)\n'],
      ['an exit', 'import sys\nsys.exit(3)\n'],
      ['a ready that is never flushed', 'import time\nprint("ready")\ntime.sleep(5)\n'],
    ];
    for (const [name, script] of cases) {
      await t.test(name, async () => {
        await gamesEnded();
        const earlier = localState.match;
        const module = moduleWith({ 'territory-hud.py': script });
        let pid = 0;
        // A refused play returns no answer and so no process id. Wrapping the real spawn function
        // records the id while still starting a process that can be seen to stop.
        const recording: Partial<Platform> = { spawnDetached: async (file, args, o) => (pid = await spawnDetached(file, args, o)) };
        await assert.rejects(play(envOf(recording, module), { mode: 'crown', map: 'derby1' }, { radarWaitMs: 600 }), { message: MSG_RADAR });
        assert.ok(pid > 0);
        await until(() => isAlive(pid), (alive) => !alive, 'the game to be stopped');
        // The same object as before, not an equal one: a start that failed may not have replaced
        // the match record.
        assert.equal(localState.match, earlier);
      });
    }
  });

  test('radar lines: phases, the next territory map, and what is ignored', () => {
    // Each case starts from the lobby with derby1 as the next map. Level 55 becomes derby4; 56
    // lies past the arenas and changes nothing. Crown takes the phase but leaves the next
    // territory map alone. The last case includes a valid JSON array, which must be ignored like
    // the noise around it.
    const cases: [string, string, string[], [string, string]][] = [
      ['a phase and the level after 53', 'territory', ['{"phase":"racing"}', '{"nextLevel":55}'], ['racing', 'derby4']],
      ['level 56 is no arena', 'territory', ['{"nextLevel":56}'], ['lobby', 'derby1']],
      ['crown reports no next map', 'crown', ['{"nextLevel":54}', '{"phase":"results"}'], ['results', 'derby1']],
      ['not JSON, unknown phase, a repeated ready', 'territory', ['radar warming up', '{"phase":"paused"}', 'ready', '[1]'], ['lobby', 'derby1']],
    ];
    // The next map is state of the module shared with the other tests, so it is saved here and put
    // back after the loop.
    const kept = localState.nextTerritoryMap;
    for (const [name, mode, lines, [phase, next]] of cases) {
      localState.nextTerritoryMap = 'derby1';
      // The record is never stored in the shared state, so its process id 1 stands for no game and
      // is not signalled by the cleanup.
      const record: LocalMatch = { mode, pid: 1, phase: 'lobby', radar: null };
      for (const line of lines) applyRadarLine(record, line);
      assert.deepEqual([record.phase, localState.nextTerritoryMap], [phase, next], name);
    }
    localState.nextTerritoryMap = kept;
  });

  test('classic rooms: local play counts while the game runs; the lobby follows its observer', async () => {
    await gamesEnded();
    const race = await play(envOf(), { mode: 'race', map: 'city1a' });
    assert.equal(race.message, 'Классическая гонка · старт с семью ботами');
    // A classic race started this way counts as being in the game from the start, without a lobby
    // phase.
    assert.deepEqual([localPlayers('race'), status('race')], [1, 'game']);
    await gamesEnded();
    // Read right after the process is gone, with no further polling: the room is empty as soon as
    // the game has ended.
    assert.deepEqual([localPlayers('race'), status('race')], [0, 'lobby']);

    // The first line is no phase word and must be skipped. The long sleep keeps the observer
    // alive, because its end would change the status, as the last part of this test shows.
    const reports = moduleWith({ 'telemetry.py': 'import time\nprint("noise", flush=True)\nprint("racing", flush=True)\ntime.sleep(30)\n' });
    const lobby = await openClassic(envOf({}, reports), 'derby');
    assert.deepEqual((await startOf(lobby.pid)).args, ['-profilenr=1', '-zvr_classic=derby']);
    assert.equal(status('derby'), 'lobby');
    await until(() => status('derby'), (s) => s === 'racing', 'the observed phase');
    assert.equal(lobby.ok, true);
    await gamesEnded();

    // An observer that fails does not end the match. The status falls back to the plain game phase
    // and the player still counts, since the game itself is running.
    const failing = moduleWith({ 'telemetry.py': 'import sys\nsys.exit(2)\n' });
    await openClassic(envOf({}, failing), 'race');
    await until(() => status('race'), (s) => s === 'game', 'the phase after the observer ended');
    assert.equal(localPlayers('race'), 1);
    await gamesEnded();
  });

  test('refusals: the map, the mode, the car, an open game', async () => {
    await gamesEnded();
    const earlier = localState.match;
    // Pretends that a game is already open; the process name in the list is what the launcher has
    // to go by.
    const running: Partial<Platform> = { listProcesses: async () => [{ pid: 99, name: 'FlatOut2.exe' }] };
    // The calls are wrapped in functions so that each starts inside the loop. Started here, they
    // would reject before anything awaited them.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['a map of another mode', () => play(envOf(), { mode: 'territory', map: 'city1a' }), MSG_WRONG_MAP],
      ['an unknown mode', () => play(envOf(), { mode: 'drift', map: 'city1a' }), MSG_WRONG_MAP],
      ['no record', () => play(envOf(), null), MSG_WRONG_MAP],
      ['a territory start on a race track', () => start(envOf(), 'forest1a'), MSG_WRONG_MAP],
      ['car 8', () => play(envOf(), { mode: 'race', map: 'city1a', car: 8 }), 'Некорректные параметры заезда'],
      ['a game already open', () => play(envOf(running), { mode: 'race', map: 'city1a' }), MSG_OPEN_MATCH],
      ['a classic lobby of a match room', () => openClassic(envOf(), 'territory'), MSG_CLASSIC],
      ['a classic host of a match room', async () => (await import('../../src/games/flatout/native.ts')).hostClassic(envOf(), 'crown'), 'Неизвестный классический режим'],
    ];
    // Together with the match record taken above, this count shows that a refusal comes before a
    // game is launched and before the shared state changes.
    const starts = readStarts(sb.flatout!.startsLog).length;
    for (const [name, run, message] of cases) await assert.rejects(run(), { message }, name);
    assert.equal(readStarts(sb.flatout!.startsLog).length, starts, 'nothing started');
    assert.equal(localState.match, earlier);
  });

  test('the local-territory program prints the answer or the message with exit code 1', async () => {
    await gamesEnded();
    // As a program of its own (the refusal needs no game and sees no other test's games)...
    const { PYTHONUNBUFFERED: _, ...env } = { ...process.env, ...sb.env };
    const alone = await new Promise<{ code: number; out: string }>((resolve) => {
      execFile(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'src', 'main', 'flatout-program.ts'), 'race', 'derby1'], { env, cwd: repoRoot }, (err, stdout) =>
        resolve({ code: err ? Number((err as any).code) : 0, out: stdout }),
      );
    });
    assert.deepEqual(alone, { code: 1, out: `${MSG_WRONG_MAP}\n` });
    // ...and its answer for a territory start on a map.
    const printed: string[] = [];
    assert.equal(await runProgram(['derby4'], envOf(), (line) => printed.push(line)), 0);
    const answer = JSON.parse(printed[0]);
    assert.deepEqual([printed.length, answer.ok, answer.message], [1, true, 'Территория · старт с семью ботами']);
    assert.deepEqual((await startOf(answer.pid)).args.slice(0, 2), ['-profilenr=1', '-zvr_trial=55']);
    await gamesEnded();
  });
});

describe('the start operations of the bridge', () => {
  test('each operation starts its kind of game', async () => {
    const { flatoutOperations } = await import('../../src/main/operations/flatout.ts');
    const ctx = testContext({ dataDir: sb.dataDir, home: sb.home, platform: { listProcesses: sandboxProcesses } });
    const op = (name: string) => flatoutOperations.find((o) => o.name === name)!.run as (c: unknown, ...a: unknown[]) => Promise<any>;
    const cases: [string, unknown[], string[]][] = [
      ['flatoutTrialStart', ['derby1'], ['-profilenr=1', '-zvr_trial=52']],
      ['flatoutClassicHost', ['derby'], ['-profilenr=1', '-lan', '-host', '-zvr_host=derby', '-zvr_garage']],
      ['flatoutClassicLobby', ['race'], ['-profilenr=1', '-zvr_classic=race']],
      ['flatoutLocalPlay', [{ mode: 'crown', map: 'derby1' }], ['-profilenr=1', '-zvr_trial=52', '-zvr_match=crown', '-zvr_round=1', '-zvr_car=1', '-zvr_skin=1']],
      ['flatoutTerritoryStart', [], ['-profilenr=1', '-zvr_trial=53', '-zvr_match=territory', '-zvr_round=1', '-zvr_car=1', '-zvr_skin=1', '-zvr_territory=1']],
    ];
    for (const [name, args, switches] of cases) {
      await gamesEnded();
      const answer = await op(name)(ctx, ...args);
      assert.equal(answer.ok, true, name);
      assert.deepEqual((await startOf(answer.pid)).args, switches, name);
    }
    await gamesEnded();
    await until(() => localPlayers('territory'), (n) => n === 0, 'the radar to see the game end');
    const rooms = await op('flatoutRooms')(ctx);
    assert.deepEqual(rooms.rooms.map((r: any) => [r.id, r.online, r.nativeJoin, r.localPlayers]), [
      ['race', false, true, 0], ['derby', false, true, 0], ['territory', false, false, 0], ['captain', false, false, 0], ['crown', false, false, 0],
    ]);
  });
});

describe('the helper scripts on their own', () => {
  // Runs a script without the launcher and never rejects, so that tests can compare exit codes.
  // The B switch keeps Python from writing bytecode folders into the module, and an empty
  // PYTHONUNBUFFERED counts as unset for Python.
  const run = (script: string, args: (string | number)[]) =>
    new Promise<{ code: number; out: string; err: string }>((resolve) => {
      execFile('python3', ['-B', path.join(MODULE, script), ...args.map(String)], { env: { ...process.env, PYTHONUNBUFFERED: '' } }, (err, stdout, stderr) =>
        resolve({ code: err ? Number((err as any).code) : 0, out: stdout, err: stderr }),
      );
    });
  const gone = 2 ** 22 + 1; // above Linux's largest process id: no such process

  test('the installer prints exactly the archive names, the same for the same match', async () => {
    // Lays out the copy first, since the installer is then called with that folder as its target.
    await prepare(MODULE, game(), { mode: 'crown', round: 1, car: 1, botCaptain: false });
    const first = await run('territory-install.py', [game(), copy(), 'crown', 1, 0, 100]);
    const again = await run('territory-install.py', [game(), copy(), 'crown', 1, 0, 100]);
    assert.match(first.out, /^zvr_arenas_[0-9a-f]{16}\.bfs\n$/);
    // The digest in the name depends on the inputs and not on the time or the run. This is what
    // lets the launcher recognise an archive it already has.
    assert.equal(again.out, first.out);
    const farther = await run('territory-install.py', [game(), copy(), 'crown', 1, 0, 200]);
    assert.notEqual(farther.out, first.out, 'the distance is part of the arenas');
    const captain = await run('territory-install.py', [game(), copy(), 'captain', 2, 1, 100]);
    // Both team archives are printed in team order even though round 2 was asked for; choosing the
    // one for the round is left to the launcher.
    assert.match(captain.out, /^zvr_captain_1_[0-9a-f]{16}\.bfs\nzvr_captain_2_[0-9a-f]{16}\.bfs\n$/);
  });

  test('refusals: exit codes, nothing on standard output', async () => {
    // The installer fails with 1. The radar separates a game it cannot find, 1, from wrong
    // arguments, 2, while the observer answers 2 to both. Cases about arguments use this test's
    // own live process id, so a missing process cannot be the cause.
    const cases: [string, string, (string | number)[], number][] = [
      ['installer without the archive tool', 'territory-install.py', [copy(), copy(), 'crown', 1, 0, 100], 1],
      ['installer of an unknown mode', 'territory-install.py', [game(), copy(), 'race', 1, 0, 100], 1],
      ['installer of a bad distance', 'territory-install.py', [game(), copy(), 'crown', 1, 0, 120], 1],
      ['radar of a game that is not running', 'territory-hud.py', [gone, 'territory', 1, 1, 0], 1],
      ['radar of an unknown mode', 'territory-hud.py', [process.pid, 'race', 1, 1, 0], 2],
      ['radar with too few arguments', 'territory-hud.py', [process.pid, 'crown'], 2],
      ['observer of a game that is not running', 'telemetry.py', [gone, '--phase'], 2],
      ['observer without --phase', 'telemetry.py', [process.pid], 2],
    ];
    for (const [name, script, args, code] of cases) {
      const r = await run(script, args);
      // Standard output must stay empty, because the launcher reads archive names, the ready word
      // and phases from there. Explanations belong on standard error, which is shown if the case
      // fails.
      assert.deepEqual([r.code, r.out], [code, ''], `${name}: ${r.err}`);
    }
  });

  test('the observer prints the phase words of a running game', async () => {
    await gamesEnded();
    const answer = await start(envOf());
    const observer = execFile('python3', ['-B', path.join(MODULE, 'telemetry.py'), String(answer.pid), '--phase'], { env: { ...process.env, PYTHONUNBUFFERED: '' } });
    let out = '';
    observer.stdout!.on('data', (d) => (out += d));
    // Compares everything printed so far, so a word repeated without a change of phase would fail
    // the test as surely as a wrong one.
    await until(() => out, (o) => o === 'lobby\n', 'the lobby');
    fs.writeFileSync(path.join(copy(), 'standin-next'), '');
    await until(() => out, (o) => o === 'lobby\nracing\n', 'the race');
    // The listener is attached before the game is told to quit; attached later, it could miss the
    // exit and wait forever.
    const ended = new Promise((r) => observer.once('exit', r));
    fs.writeFileSync(path.join(copy(), 'standin-quit'), '');
    // A game that ends while being observed is a normal end with code 0, unlike the code 2 for a
    // game that was not running at the start.
    assert.equal(await ended, 0);
  });
});
