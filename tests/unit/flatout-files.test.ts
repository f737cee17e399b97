// FlatOut 2 game files: the archive list's reading and writing, the menu edits at their anchors,
// the rooms archive build through the archive tool stand-in (exact calls, verification, failures
// that leave the game folder as it was), and the launch function with its switches.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { splitList, joinList, withRoomsArchive } from '../../src/games/flatout/archive-list.ts';
import { ANCHORS, MENU_SCRIPTS, editMenu, MSG_MENU_VERSION, MSG_NO_EXTRAS, MSG_NO_RESULTS_EXIT, type MenuScript } from '../../src/games/flatout/menu-edits.ts';
import { install, MSG_LIST_CHANGED, MSG_NO_LIST } from '../../src/games/flatout/install.ts';
import { MSG_VERIFY } from '../../src/games/flatout/rooms-archive.ts';
import {
  launch, trialArgs, hostClassicArgs, matchArgs, moduleDir, introClip, isNetworkJoin,
  MSG_STARTING, MSG_RUNNING, MSG_NO_MAP, MSG_NO_CLASSIC, MSG_MAP_NOT_IN_MODE, MSG_BAD_MATCH, type FlatoutEnv,
} from '../../src/games/flatout/native.ts';
import { gameDir, MSG_NOT_FOUND } from '../../src/games/flatout/game-dir.ts';
import { makeFlatoutGame, menuScripts, unpackArchive, type FlatoutGame } from '../fixtures/flatout.ts';
import { makeSandbox } from '../fixtures/sandbox.ts';
import { testContext } from '../helpers/context.ts';
import { repoRoot } from '../helpers/launcher.ts';
import type { Platform } from '../../src/platform/index.ts';

const MODULE = moduleDir(repoRoot);
const CLIP = introClip(MODULE);
/**
 * Each call makes a new folder, so an archive or list written by one test can't reach another.
 */
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-fo-test-'));
/**
 * Latin-1 maps each byte to one character, so comparing these strings compares the bytes on disk.
 * Reading as UTF-8 would replace a lone byte such as 0xF6 and hide a damaged name.
 */
const list = (g: FlatoutGame) => fs.readFileSync(path.join(g.dir, 'filesystem'), 'latin1');
/**
 * The log holds one JSON array of arguments per line, one line per tool call. No log file means
 * the tool has not run, which gives an empty list rather than an error.
 */
const toolCalls = (g: FlatoutGame): string[][] => (fs.existsSync(g.toolLog) ? fs.readFileSync(g.toolLog, 'utf8').trim().split('\n').map((l) => JSON.parse(l)) : []);

describe('archive list', () => {
  // Each row is a test name, the raw list text and the names expected from it. A line holding only
  // spaces counts as blank too.
  const cases: [string, string, string[]][] = [
    ['CR LF', 'data.bfs\r\nzoom_platform.bfs', ['data.bfs', 'zoom_platform.bfs']],
    ['LF and a last line break', 'data.bfs\nzoom_platform.bfs\n', ['data.bfs', 'zoom_platform.bfs']],
    ['blank lines dropped', '\r\ndata.bfs\r\n\r\n  \r\nmods.bfs\r\n', ['data.bfs', 'mods.bfs']],
    ['Latin-1 bytes above 0x7F kept', Buffer.from('data.bfs\r\nm\xf6d_\xe9t\xe9.bfs', 'latin1').toString('latin1'), ['data.bfs', 'm\xf6d_\xe9t\xe9.bfs']],
  ];
  for (const [name, text, names] of cases) test(`reads: ${name}`, () => assert.deepEqual(splitList(text), names));

  // The missing last line break matters to the install tests below, which compare the whole
  // written list byte for byte.
  test('writes CR LF with no line break after the last name', () => assert.equal(joinList(['a.bfs', 'b.bfs']), 'a.bfs\r\nb.bfs'));

  test('earlier rooms archives (exactly versions 1 to 10) leave, version 11 is appended once', () => {
    // v3 and v10 fall in the range 1 to 10 and go. v12 lies outside it and keeps its place, with
    // v11 added after it.
    assert.deepEqual(withRoomsArchive(['data.bfs', 'zvr_flatout_rooms_v3.bfs', 'zvr_flatout_rooms_v10.bfs', 'zvr_flatout_rooms_v12.bfs']), ['data.bfs', 'zvr_flatout_rooms_v12.bfs', 'zvr_flatout_rooms_v11.bfs']);
    // When v11 is already listed it stays where it is, here in first place, instead of moving to
    // the end. A list in this state therefore comes back unchanged.
    assert.deepEqual(withRoomsArchive(['zvr_flatout_rooms_v11.bfs', 'data.bfs']), ['zvr_flatout_rooms_v11.bfs', 'data.bfs']);
  });
});

describe('menu edits', () => {
  const scripts = menuScripts();
  for (const script of MENU_SCRIPTS) {
    test(`${script}: the file's own text stays byte for byte around the edit`, () => {
      const original = scripts[script];
      const anchor = ANCHORS[script];
      // The first anchor bounds the head and the last one bounds the tail. With a single anchor
      // they are the same spot; in the results menu, where two exits are changed, the text between
      // them is not compared here.
      const at = original.indexOf(anchor);
      const edited = editMenu(script, original);
      assert.notEqual(edited, original);
      const head = original.slice(0, at);
      const tail = original.slice(original.lastIndexOf(anchor) + anchor.length);
      // The head only has to occur somewhere, which leaves room for an edit that puts its own text
      // above it. The tail must close the file, so nothing may be added after it.
      assert.ok(edited.includes(head) && edited.endsWith(tail), 'text before and after the anchor kept');
      // Both sides must agree: a pure ASCII script stays ASCII, and a script with bytes above 0x7F
      // still has some after the edit.
      assert.ok(/[^\x00-\x7f]/.test(original) === /[^\x00-\x7f]/.test(edited));
      // Once all CR LF pairs are taken out, any line feed left over was a bare one.
      assert.doesNotMatch(edited.replace(/\r\n/g, ''), /\n/, 'CR LF line ends only');
    });
  }

  // These six scripts need exactly one anchor. The extras and results menus follow other rules and
  // have their own tests below.
  const once: MenuScript[] = ['profilesmenu.bed', 'startscreen.bed', 'singleracemenu.bed', 'mainmenu.bed', 'multiplayerlobby.bed', 'multiplayermenu.bed'];
  for (const script of once) {
    test(`${script}: an anchor missing or twice is another menu version`, () => {
      const anchor = ANCHORS[script];
      // Replacing a string pattern changes the first match only, which here takes the count from
      // one to zero. The next check appends a second anchor, so both sides of "exactly one" are
      // covered.
      assert.throws(() => editMenu(script, scripts[script].replace(anchor, 'x')), { message: MSG_MENU_VERSION });
      assert.throws(() => editMenu(script, scripts[script] + anchor + '\r\n'), { message: MSG_MENU_VERSION });
    });
  }

  test('extras: missing anchor has its own message; twice is fine and the first is used', () => {
    assert.throws(() => editMenu('extrasmenu.bed', '-- empty\r\n'), { message: MSG_NO_EXTRAS });
    // With this input the new text has to land between A and the first anchor: the result starts
    // with A followed by the ZVR text, and ends with both anchors and B untouched.
    const twice = 'A\r\nself.items = {\r\nB\r\nself.items = {\r\n';
    const edited = editMenu('extrasmenu.bed', twice);
    assert.ok(edited.startsWith('A\r\n-- ZVR'));
    assert.ok(edited.endsWith('self.items = {\r\nB\r\nself.items = {\r\n'));
    assert.ok(edited.includes('"ZVR | 1 player + 7 bots"') && edited.includes('"Start"') && edited.includes('"Track"') && edited.includes('icon_multiplayer'));
  });

  test('results: every exit changed; none found has its own message', () => {
    const edited = editMenu('raceresultsmenu.bed', scripts['raceresultsmenu.bed']);
    // Splitting on a text gives one piece more than its occurrences, so three pieces mean two
    // changed exits.
    assert.equal(edited.split('ZVRClassicLobby()').length - 1, 2);
    assert.equal(edited.split('entermenu( "menu_mainmenu" )').length - 1, 2, 'the old exit is kept as the fallback of each');
    assert.throws(() => editMenu('raceresultsmenu.bed', '-- nothing\r\n'), { message: MSG_NO_RESULTS_EXIT });
  });

  test('profiles: the game\'s own load stays as the last branch', () => {
    const edited = editMenu('profilesmenu.bed', scripts['profilesmenu.bed']);
    // The closing $ without the m flag ties the match to the end of the file, so the original call
    // must sit in the final else branch with only the two end lines after it.
    assert.match(edited, /else\r\n {2}ProfileLoad\(slot,entermenu\("menu_mainmenu"\),entermenu\("menu_profiles"\)\)\r\nend\r\nend\r\n$/);
    for (const word of ['zvr_trial', 'zvr_classic', 'zvr_settings', 'menu_options', 'CarlistAllUnlocked', 'CarlistAllCars', 'DERBY_LMS', 'EVENT_RACE_BEGIN']) assert.ok(edited.includes(word), word);
  });
});

describe('install and the rooms archive build', () => {
  const freshGame = (opts = {}) => makeFlatoutGame(tmp(), opts);

  test('first install: exact tool calls, 36 verified files, list and backup; a second install writes nothing', async () => {
    const g = freshGame();
    await install(g.dir, CLIP);
    const calls = toolCalls(g);
    // Eight scripts from each of two archives make 16 extractions; one packing call and one
    // extraction for verification bring it to 18.
    assert.equal(calls.length, 18);
    // Argument 5 of an extract call is the target folder. The temporary folder has a random name,
    // so the test learns it from the first call and builds the other expected paths from it.
    const work = calls[0][5];
    const temp = path.dirname(work);
    assert.match(path.basename(temp), /^zvr-flatout-build-/);
    assert.equal(path.basename(work), 'pack');
    const scripts = ['extrasmenu.bed', 'startscreen.bed', 'profilesmenu.bed', 'multiplayerlobby.bed', 'multiplayermenu.bed', 'raceresultsmenu.bed', 'mainmenu.bed', 'singleracemenu.bed'];
    // The order is part of the check: all of data.bfs comes first, then zoom_platform.bfs into the
    // same folder, so the later archive's files replace those with the same path.
    assert.deepEqual(calls.slice(0, 16), ['data.bfs', 'zoom_platform.bfs'].flatMap((a) => scripts.map((s) => ['extract', '-q', '-f', 'v2a', path.join(g.dir, a), work, `**/${s}`])));
    const packed = path.join(temp, 'zvr_flatout_rooms_v11.bfs');
    assert.deepEqual(calls[16], ['archive', '-q', '-f', 'v2a', '--file-version', '05050420', '--filter', 'all', '--copy-filter', 'none', packed, work]);
    // The finished archive is unpacked into a separate folder, which keeps the work files intact
    // to be compared with.
    assert.deepEqual(calls[17], ['extract', '-q', '-f', 'v2a', packed, path.join(temp, 'verify')]);
    assert.equal(fs.existsSync(temp), false, 'temporary folder removed');

    const out = unpackArchive(g.tool, path.join(g.dir, 'zvr_flatout_rooms_v11.bfs'));
    // A recursive listing returns folders as well, so they are filtered out before the count.
    const files = (fs.readdirSync(out, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(out, f)).isFile());
    assert.equal(files.length, 36);
    // The four intro names all carry the same clip, byte for byte.
    for (const v of ['bugbear', 'empire', 'nvidia', 'introinl']) assert.deepEqual(fs.readFileSync(path.join(out, 'data', 'video', `${v}.avi`)), fs.readFileSync(CLIP));
    // zoom_platform.bfs is extracted over data.bfs: its wide-screen main menu wins.
    assert.match(fs.readFileSync(path.join(out, 'data', 'scripts', '16_9', 'mainmenu.bed'), 'latin1'), /^-- Main menu \(zoom\)/);
    // The line break right after "Main menu" rules out the zoom variant, so this copy still comes
    // from data.bfs.
    assert.match(fs.readFileSync(path.join(out, 'data', 'scripts', 'mainmenu.bed'), 'latin1'), /^-- Main menu\r\n/);
    // The search is made on raw bytes: 0xDC has to survive as one byte. A pass through UTF-8 would
    // turn it into two bytes and fail here.
    assert.ok(fs.readFileSync(path.join(out, 'data', 'scripts', 'extrasmenu.bed')).includes(Buffer.from('\xdcber', 'latin1')));

    assert.equal(list(g), 'data.bfs\r\nzoom_platform.bfs\r\nzvr_flatout_rooms_v11.bfs');
    assert.equal(fs.readFileSync(path.join(g.dir, 'filesystem.before-zvr'), 'latin1'), 'data.bfs\r\nzoom_platform.bfs');

    // With the log and the backup gone, any tool call or backup found below must come from the
    // second install.
    fs.rmSync(g.toolLog);
    fs.rmSync(path.join(g.dir, 'filesystem.before-zvr'));
    // The bigint form is needed for mtimeNs, the change time in nanoseconds. Comparing text alone
    // would miss a rewrite with identical content, which still moves this time.
    const before = fs.statSync(path.join(g.dir, 'filesystem'), { bigint: true });
    await install(g.dir, CLIP);
    assert.equal(toolCalls(g).length, 0, 'the archive is not built again');
    assert.equal(fs.statSync(path.join(g.dir, 'filesystem'), { bigint: true }).mtimeNs, before.mtimeNs, 'unchanged text is not written');
    assert.equal(fs.existsSync(path.join(g.dir, 'filesystem.before-zvr')), false, 'and no backup is made');
  });

  test('an earlier version of the list is cleaned, Latin-1 names kept, the backup never overwritten', async () => {
    // This list mixes what has to be handled at once: bare line feeds, a blank line, an old rooms
    // archive to drop, a name with a byte above 0x7F and a v12 that must stay.
    const g = freshGame({ list: Buffer.from('data.bfs\nzvr_flatout_rooms_v3.bfs\n\nm\xf6d.bfs\nzvr_flatout_rooms_v12.bfs\n', 'latin1').toString('latin1') });
    // The marker text differs from any list, so an overwritten backup would show at once.
    fs.writeFileSync(path.join(g.dir, 'filesystem.before-zvr'), 'older backup');
    await install(g.dir, CLIP);
    assert.deepEqual(fs.readFileSync(path.join(g.dir, 'filesystem')), Buffer.from('data.bfs\r\nm\xf6d.bfs\r\nzvr_flatout_rooms_v12.bfs\r\nzvr_flatout_rooms_v11.bfs', 'latin1'));
    assert.equal(fs.readFileSync(path.join(g.dir, 'filesystem.before-zvr'), 'utf8'), 'older backup');
    assert.deepEqual(fs.readdirSync(g.dir).filter((f) => f.startsWith('filesystem.')), ['filesystem.before-zvr'], 'no temporary left');
  });

  // A row holds the test name, a step that spoils the finished game folder, the expected error
  // and, where the fault must be in the archives from the start, options for the fixture.
  const failures: [string, (g: FlatoutGame) => void, string | RegExp, object?][] = [
    ['a packed file that does not match its work copy', (g) => fs.writeFileSync(path.join(g.dir, 'mods', 'corrupt-next-archive'), 'data/scripts/21_9/mainmenu.bed'), MSG_VERIFY],
    ['an intro clip that does not match', (g) => fs.writeFileSync(path.join(g.dir, 'mods', 'corrupt-next-archive'), 'data/video/nvidia.avi'), MSG_VERIFY],
    ['a script missing from one folder', () => {}, /16_10\\multiplayermenu\.bed/, { scripts: (_a: string, folder: string) => (folder === 'data/scripts/16_10' ? { 'multiplayermenu.bed': null } : {}) }],
    ['a second anchor in the profile menu', () => {}, MSG_MENU_VERSION, { scripts: (a: string) => (a === 'data.bfs' ? { 'profilesmenu.bed': menuScripts()['profilesmenu.bed'] + 'ProfileLoad(slot,entermenu("menu_mainmenu"),entermenu("menu_profiles"))\r\n' } : {}) }],
    ['the archive tool missing', (g) => fs.rmSync(g.tool), /Не найден инструмент архивов FlatOut 2/],
    ['the archive tool failing', (g) => fs.writeFileSync(path.join(g.dir, 'data.bfs'), 'not an archive'), /bfstool\.exe завершился с ошибкой: bfstool stand-in: not an archive/],
  ];
  for (const [name, spoil, message, opts] of failures) {
    test(`fails on ${name}; the game folder and its list stay as they were`, async () => {
      const g = freshGame(opts);
      spoil(g);
      // The snapshot is taken after spoiling, so the files that step adds or removes count as the
      // starting state.
      const before = fs.readdirSync(g.dir).sort();
      // An object demands the exact message, while a regular expression only has to match part of
      // the error text.
      await assert.rejects(install(g.dir, CLIP), typeof message === 'string' ? { message } : message);
      assert.deepEqual(fs.readdirSync(g.dir).sort(), before);
      assert.equal(list(g), 'data.bfs\r\nzoom_platform.bfs');
      // With the tool missing there are no logged calls and so no folder to look for; otherwise
      // the temporary folder must be gone after the failure too.
      const temp = toolCalls(g)[0]?.[5];
      if (temp) assert.equal(fs.existsSync(path.dirname(temp)), false);
    });
  }

  test('a list changed while the archive is built is not written; the new archive stays', async () => {
    const g = freshGame();
    // The tool's first call stands for someone else editing the list meanwhile.
    const real = fs.readFileSync(g.tool, 'utf8');
    fs.writeFileSync(g.tool, real.replace('exec node', `printf '\\r\\nother.bfs' >> "${path.join(g.dir, 'filesystem')}"; exec node`));
    await assert.rejects(install(g.dir, CLIP), { message: MSG_LIST_CHANGED });
    assert.ok(fs.existsSync(path.join(g.dir, 'zvr_flatout_rooms_v11.bfs')));
    assert.equal(fs.existsSync(path.join(g.dir, 'filesystem.before-zvr')), false);
    // The changed script appends on each run, hence the + for repeated names. What counts is that
    // the other edit survives and no rooms archive is listed.
    assert.match(list(g), /^data\.bfs\r\nzoom_platform\.bfs(\r\nother\.bfs)+$/);
  });

  test('no archive list at all: nothing is built or written', async () => {
    const g = freshGame();
    // The rest of the game is intact, so the missing list is the only reason to stop.
    fs.rmSync(path.join(g.dir, 'filesystem'));
    await assert.rejects(install(g.dir, CLIP), { message: MSG_NO_LIST });
    assert.equal(fs.existsSync(path.join(g.dir, 'zvr_flatout_rooms_v11.bfs')), false);
  });
});

describe('launch switches', () => {
  test('trial and classic host', () => {
    assert.deepEqual(trialArgs('derby3'), ['-profilenr=1', '-zvr_trial=54']);
    assert.deepEqual(trialArgs('forest1a'), ['-profilenr=1', '-zvr_trial=1']);
    // "constructor" is a name that plain objects inherit, so a bare property lookup would find
    // something for it. It must be refused like any unknown map.
    for (const bad of ['derby9', '', 'constructor', null]) assert.throws(() => trialArgs(bad), { message: MSG_NO_MAP });
    assert.deepEqual(hostClassicArgs('derby'), ['-profilenr=1', '-lan', '-host', '-zvr_host=derby', '-zvr_garage']);
    // Room names are case-sensitive, and territory is refused here although matchArgs accepts it.
    for (const bad of ['territory', 'RACE', undefined]) assert.throws(() => hostClassicArgs(bad), { message: MSG_NO_CLASSIC });
  });

  // An array as the third value is the expected switch list, a string the expected error. Skin 2
  // appears for captain in round 2 or with a bot captain; crown with a bot captain stays on skin
  // 1. Car 0 is a valid choice and must not fall back to the default of 1, whereas 8 and 1.5 are
  // refused.
  const matches: [string, Parameters<typeof matchArgs>[1], string[] | string][] = [
    ['race defaults', { mode: 'race', map: 'city1a' }, ['-profilenr=1', '-zvr_trial=10', '-zvr_match=race', '-zvr_round=1', '-zvr_car=1', '-zvr_skin=1']],
    ['territory adds its switch', { mode: 'territory', map: 'derby3', car: 0 }, ['-profilenr=1', '-zvr_trial=54', '-zvr_match=territory', '-zvr_round=1', '-zvr_car=0', '-zvr_skin=1', '-zvr_territory=1']],
    ['captain round 1, player captain', { mode: 'captain', map: 'forest1a', car: 7 }, ['-profilenr=1', '-zvr_trial=1', '-zvr_match=captain', '-zvr_round=1', '-zvr_car=7', '-zvr_skin=1']],
    ['captain round 2', { mode: 'captain', map: 'forest1a', round: 2 }, ['-profilenr=1', '-zvr_trial=1', '-zvr_match=captain', '-zvr_round=2', '-zvr_car=1', '-zvr_skin=2']],
    ['captain with a bot captain', { mode: 'captain', map: 'forest1a', botCaptain: true }, ['-profilenr=1', '-zvr_trial=1', '-zvr_match=captain', '-zvr_round=1', '-zvr_car=1', '-zvr_skin=2', '-zvr_botcaptain=1']],
    ['crown with a bot captain keeps skin 1', { mode: 'crown', map: 'derby1', botCaptain: true }, ['-profilenr=1', '-zvr_trial=52', '-zvr_match=crown', '-zvr_round=1', '-zvr_car=1', '-zvr_skin=1', '-zvr_botcaptain=1']],
    ['a map outside the rotation', { mode: 'crown', map: 'derby2' }, MSG_MAP_NOT_IN_MODE],
    ['an unknown room', { mode: 'drift', map: 'derby2' }, MSG_MAP_NOT_IN_MODE],
    ['car 8', { mode: 'race', map: 'city1a', car: 8 }, MSG_BAD_MATCH],
    ['car 1.5', { mode: 'race', map: 'city1a', car: 1.5 }, MSG_BAD_MATCH],
    ['round 3', { mode: 'race', map: 'city1a', round: 3 }, MSG_BAD_MATCH],
  ];
  for (const [name, request, want] of matches) {
    test(`match: ${name}`, () => {
      if (typeof want === 'string') assert.throws(() => matchArgs(MODULE, request), { message: want });
      else assert.deepEqual(matchArgs(MODULE, request), want);
    });
  }

  // Both parts are required: hosting also uses -lan, and -join= without -lan does not count.
  test('network join is -lan with an argument beginning -join=', () => {
    assert.equal(isNetworkJoin(['-lan', '-join=10.0.0.2:23756']), true);
    assert.equal(isNetworkJoin(['-lan', '-host']), false);
    assert.equal(isNetworkJoin(['-join=10.0.0.2:23756']), false);
  });
});

describe('launch', () => {
  // Builds a sandbox with a game and a platform that starts nothing real: the process list comes
  // from the given names, and each start is recorded in started for the tests to read.
  async function setup(processes: string[] = []) {
    const sb = await makeSandbox({ pictures: false, flatout: true });
    const started: { file: string; args: string[]; cwd?: string; env?: NodeJS.ProcessEnv }[] = [];
    let release: () => void = () => {};
    const gate = { wait: false };
    const platform: Partial<Platform> = {
      isWindows: false,
      listProcesses: async () => processes.map((name, i) => ({ pid: 100 + i, name })),
      spawnDetached: async (file, args, opts = {}) => {
        // With the gate set, the start hangs here until release is called, which keeps a launch in
        // progress for as long as a test needs. The start is recorded only afterwards.
        if (gate.wait) await new Promise<void>((r) => (release = r));
        started.push({ file, args, cwd: opts.cwd, env: opts.env });
        return 4242;
      },
    };
    const ctx = testContext({ dataDir: sb.dataDir, home: sb.home, platform });
    const env: FlatoutEnv = { ctx, moduleDir: MODULE, networkCopy: async (dir) => path.join(dir, 'mods', 'net') };
    // release is wrapped in a function because the variable is reassigned when a start reaches the
    // gate. Handing out its present value would give callers the empty function for good.
    return { sb, g: sb.flatout!, started, env, gate, release: () => release() };
  }

  test('starts FlatOut2.exe in its folder with the switches unchanged and the Steam app id', async () => {
    // An unrelated running process must not block the start.
    const { g, started, env } = await setup(['explorer.exe']);
    assert.deepEqual(await launch(env, ['-profilenr=1', '-zvr_trial=1']), { ok: true, pid: 4242 });
    assert.equal(started[0].file, path.join(g.dir, 'FlatOut2.exe'));
    assert.deepEqual(started[0].args, ['-profilenr=1', '-zvr_trial=1']);
    assert.equal(started[0].cwd, g.dir);
    assert.equal(started[0].env!.SteamAppId, '2990');
    assert.equal(started[0].env!.SteamGameId, '2990');
    // The Steam values are added to the inherited environment; PATH shows that it was not
    // replaced.
    assert.equal(started[0].env!.PATH, process.env.PATH);
    assert.match(list(g), /zvr_flatout_rooms_v11\.bfs$/);
  });

  test('a running game stops the start before anything is prepared', async () => {
    // The upper-case name shows that the running game is recognised whatever the case of its
    // process name.
    const { g, started, env } = await setup(['FLATOUT2.EXE']);
    await assert.rejects(launch(env, ['-profilenr=1']), { message: MSG_RUNNING });
    assert.equal(started.length, 0);
    assert.equal(list(g), 'data.bfs\r\nzoom_platform.bfs');
  });

  test('one start at a time; the guard is cleared after a start and after a failure', async () => {
    const { env, gate, release, started } = await setup();
    gate.wait = true;
    const first = launch(env, ['-profilenr=1']);
    // One turn of the event loop lets the first launch get under way. It can't finish meanwhile,
    // because its start waits at the gate.
    await new Promise((r) => setTimeout(r, 0));
    await assert.rejects(launch(env, ['-profilenr=1']), { message: MSG_STARTING });
    // release does nothing until the first launch has reached the gate, and preparing the archive
    // takes an unknown time, so it is called again every 10 ms until the start is recorded.
    while (!started.length) {
      release();
      await new Promise((r) => setTimeout(r, 10));
    }
    await first;
    gate.wait = false;
    // An error other than MSG_STARTING proves that the first start cleared the guard. The
    // successful launch after it proves the same for this failure.
    await assert.rejects(launch(env, ['-zvr_match=captain']), /Копия игры/);
    assert.equal((await launch(env, ['-profilenr=1'])).ok, true);
  });

  test('a network join runs in the network copy and leaves the archive list alone', async () => {
    const { g, started, env } = await setup();
    await launch(env, ['-lan', '-join=192.168.1.5:23756', '-zvr_garage']);
    assert.equal(started[0].cwd, path.join(g.dir, 'mods', 'net'));
    assert.equal(list(g), 'data.bfs\r\nzoom_platform.bfs');
    // Hosting also passes -lan but is no join, so it runs in the main folder and the rooms archive
    // is added to its list.
    await launch(env, ['-profilenr=1', '-lan', '-host', '-zvr_host=race', '-zvr_garage']);
    assert.equal(started[1].cwd, g.dir);
    assert.match(list(g), /zvr_flatout_rooms_v11\.bfs$/);
  });

  test('the game folder is the first library holding FlatOut2.exe', async () => {
    const sb = await makeSandbox({ pictures: false, flatout: true });
    const ctx = testContext({ dataDir: sb.dataDir, home: sb.home });
    // This library has a folder with the right name but no FlatOut2.exe in it.
    fs.mkdirSync(path.join(sb.steam, 'steamapps', 'common', 'FlatOut 2'), { recursive: true });
    assert.equal(await gameDir(ctx), sb.flatout!.dir, 'a folder without the game is passed over');
    // Both folders still exist after this, yet neither holds the program, so the search has to
    // fail.
    fs.rmSync(path.join(sb.flatout!.dir, 'FlatOut2.exe'));
    await assert.rejects(gameDir(ctx), { message: MSG_NOT_FOUND });
  });
});
