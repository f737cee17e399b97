// The practice launch: race.ini and assists.ini as written over earlier files, the checks before
// anything is written, the start of the game and the way back when the start fails.
import { test, describe, before } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { raceConfig, assistConfig, launch, MSG_ASSIST, MSG_BUSY, MSG_NO_CONTENT, MSG_NO_EXE, MSG_NO_SKIN, MSG_RUNNING } from '../../src/games/assettocorsa/practice/launch.ts';
import type { SessionConditions } from '../../src/games/assettocorsa/practice/conditions.ts';
import { MSG_TIME_RANGE } from '../../src/games/assettocorsa/practice/conditions.ts';
import { makeSandbox, readAcsStarts, type Sandbox } from '../fixtures/sandbox.ts';
import { testContext } from '../helpers/context.ts';
import type { Platform } from '../../src/platform/index.ts';

/**
 * Ends each given line with CR LF, the last one too. Joining such blocks with one more CR LF
 * therefore puts exactly one empty line between two sections and none after the last.
 */
const lines = (...l: string[]) => l.map((x) => x + '\r\n').join('');

describe('raceConfig', () => {
  test('from nothing: every section of the practice in its order, CR LF, one empty line between', () => {
    const text = raceConfig('', 'zvr_gt_coupe', 'north_ring', 'full', '00_white', null);
    assert.equal(
      text,
      [
        lines('[HEADER]', 'VERSION=2'),
        lines('[RACE]', 'TRACK=north_ring', 'CONFIG_TRACK=full', 'MODEL=zvr_gt_coupe', 'MODEL_CONFIG=', 'CARS=1', 'SKIN=00_white', 'FIXED_SETUP=0', 'PENALTIES=0', 'DRIFT_MODE=0', 'AI_LEVEL=100', 'JUMP_START_PENALTY=0'),
        lines('[CAR_0]', 'MODEL=-', 'SKIN=00_white', 'SETUP=', 'BALLAST=0', 'RESTRICTOR=0'),
        lines('[SESSION_0]', 'NAME=Practice', 'TYPE=1', 'DURATION_MINUTES=0', 'SPAWN_SET=PIT'),
        lines('[REMOTE]', 'ACTIVE=0'),
        lines('[REPLAY]', 'ACTIVE=0'),
        lines('[BENCHMARK]', 'ACTIVE=0'),
        lines('[RESTART]', 'ACTIVE=0'),
        lines('[__PREVIEW_GENERATION]', 'ACTIVE=0'),
        lines('[GHOST_CAR]', 'RECORDING=0', 'PLAYING=0', 'ENABLED=0', 'LOAD=0'),
        lines('[WEATHER]', 'NAME=3_clear'),
        lines('[LIGHTING]', 'SUN_ANGLE=0', 'TIME_MULT=1'),
        lines('[TEMPERATURE]', 'AMBIENT=20', 'ROAD=26'),
        lines('[DYNAMIC_TRACK]', 'SESSION_START=100', 'SESSION_TRANSFER=0', 'RANDOMNESS=0', 'LAP_GAIN=0'),
      ].join('\r\n'),
    );
  });

  // Lists section names in the order they stand in the text. The pattern asks for CR before the
  // line end, so a header written with a bare LF would be missing from the list and fail the
  // comparison.
  const sectionsOf = (text: string) => [...text.matchAll(/^\[([^\]]+)\]\r$/gm)].map((m) => m[1]);
  // Cuts the text at empty lines and returns the KEY=value lines of one section, or null when no
  // block starts with that header. It relies on the single empty line between sections. The trim
  // removes the closing CR LF, and would also remove spaces after the last value of a block, so
  // values with trailing spaces can be checked only further up.
  const keysOf = (text: string, name: string) => {
    const block = text.split('\r\n\r\n').find((b) => b.startsWith(`[${name}]\r\n`));
    return block ? block.trim().split('\r\n').slice(1) : null;
  };

  test('with conditions: the session options override the defaults; wind comes last', () => {
    // TIME_MULT is given twice on purpose, as 1 in lighting and as 5 in extra, to show which
    // source wins. WIND has no default section, so it can only come from extra.
    const conditions: SessionConditions = {
      weather: 'sol_35_rain',
      lighting: { SUN_ANGLE: '-16.00', TIME_MULT: '1', __CM_WEATHER_TYPE: '7' },
      extra: { SESSION_0: { DURATION_MINUTES: '30' }, WIND: { SPEED_KMH_MIN: '12', SPEED_KMH_MAX: '12' }, LIGHTING: { TIME_MULT: '5' }, RACE: { PENALTIES: '1' } },
    };
    const text = raceConfig('', 'car', 'track', '', '', conditions);
    assert.deepEqual(sectionsOf(text).slice(-5), ['WEATHER', 'LIGHTING', 'TEMPERATURE', 'DYNAMIC_TRACK', 'WIND']);
    assert.deepEqual(keysOf(text, 'WEATHER'), ['NAME=sol_35_rain']);
    // The 5 from extra replaces the 1 from lighting, yet TIME_MULT keeps its place between the two
    // other keys: extra is merged key by key and does not replace the section.
    assert.deepEqual(keysOf(text, 'LIGHTING'), ['SUN_ANGLE=-16.00', 'TIME_MULT=5', '__CM_WEATHER_TYPE=7']);
    assert.ok(keysOf(text, 'SESSION_0')!.includes('DURATION_MINUTES=30'));
    assert.ok(keysOf(text, 'RACE')!.includes('PENALTIES=1'));
    assert.ok(keysOf(text, 'RACE')!.includes('CONFIG_TRACK='));
    assert.ok(text.endsWith('SPEED_KMH_MAX=12\r\n'));
  });

  test('over a server join: REMOTE is switched off and holds nothing else', () => {
    // What joining a server leaves behind: an active REMOTE section with address and password, and
    // a CAR_0 with driver data. Had only ACTIVE been set to 0, the other REMOTE keys would stay in
    // the file.
    const joined =
      '[REMOTE]\r\nACTIVE=1\r\nSERVER_IP=10.0.0.5\r\nSERVER_PORT=9600\r\nSERVER_HTTP_PORT=8081\r\nSERVER_NAME=ZVR Drift\r\nREQUESTED_CAR=zvr_hatch_rs\r\nNAME=Pilot\r\nTEAM=\r\nGUID=7656\r\nPASSWORD=secret\r\n\r\n' +
      '[RACE]\r\nMODEL=zvr_hatch_rs\r\nTRACK=harbor_drift\r\nCONFIG_TRACK=main\r\nCARS=1\r\n\r\n[CAR_0]\r\nMODEL=zvr_hatch_rs\r\nSKIN=\r\nDRIVER_NAME=Pilot\r\nNATIONALITY=RUS\r\n\r\n';
    const text = raceConfig(joined, 'zvr_gt_coupe', 'north_ring', 'short', '00_white', null);
    assert.deepEqual(keysOf(text, 'REMOTE'), ['ACTIVE=0']);
    // Deleted and written anew: it follows the sections the file already had.
    assert.deepEqual(sectionsOf(text).slice(0, 5), ['RACE', 'HEADER', 'CAR_0', 'SESSION_0', 'REMOTE']);
    // Keys already in RACE keep their places and only take new values, so MODEL stands before
    // TRACK here, while a file made from nothing has TRACK first.
    assert.deepEqual(keysOf(text, 'RACE')!.slice(0, 4), ['MODEL=zvr_gt_coupe', 'TRACK=north_ring', 'CONFIG_TRACK=short', 'CARS=1']);
    // DRIVER_NAME stood in the old CAR_0, so its absence shows that this section is rebuilt from
    // nothing as well, not merged like RACE.
    assert.doesNotMatch(text, /secret|10\.0\.0\.5|DRIVER_NAME/);
  });

  test('earlier opponents and sessions go; other sections survive with keys in upper case', () => {
    // STRAY stands before the first header and so belongs to no section. The lower-case names, the
    // spaces around the equals sign and the two spaces after "baz" check how names and values are
    // normalised.
    let previous = '; written by hand\r\nSTRAY=1\r\n[race]\r\nTrack = old\r\nfoo=bar baz  \r\n';
    for (let i = 0; i <= 15; i++) previous += `[CAR_${i}]\r\nMODEL=ai_${i}\r\n`;
    // This part uses bare LF. "[ Options ]" and "[OPTIONS]" come to the same name once trimmed and
    // put in upper case. CAR_TAIL looks like an opponent, but its suffix is no number, so it has
    // to survive.
    previous += '[SESSION_1]\nNAME=Race\n[ Options ]\nsome_key = 5\n# comment\n[OPTIONS]\nKEPT=last\n[WEATHER]\nNAME=4_mid_clear\n[LIGHTING]\nSUN_ANGLE=-40\n__CM_WEATHER_TYPE=3\n__TRACK_GEOTAG_LAT=1\nOWN=1\n[CAR_TAIL]\nX=1\n';
    const text = raceConfig(previous, 'car', 'track', 'full', 'a', null);
    const names = sectionsOf(text);
    // Of the sixteen sections CAR_0 to CAR_15 only CAR_0 is left, and SESSION_1 has given way to
    // SESSION_0. Opponents left in the file would contradict CARS=1.
    assert.deepEqual(names.filter((n) => /^(CAR|SESSION)_\d+$/.test(n)), ['CAR_0', 'SESSION_0']);
    assert.deepEqual(names.slice(0, 5), ['RACE', 'OPTIONS', 'WEATHER', 'LIGHTING', 'CAR_TAIL']);
    assert.deepEqual(keysOf(text, 'OPTIONS'), ['KEPT=last']); // a repeated section keeps its last keys
    // Names lose their spaces and go to upper case, while the value "bar baz  " keeps its trailing
    // spaces. TRACK holds its first place with the new value.
    assert.deepEqual(keysOf(text, 'RACE')!.slice(0, 2), ['TRACK=track', 'FOO=bar baz  ']);
    assert.deepEqual(keysOf(text, 'CAR_0'), ['MODEL=-', 'SKIN=a', 'SETUP=', 'BALLAST=0', 'RESTRICTOR=0']);
    // Without conditions the earlier weather and lighting stay as they were.
    assert.deepEqual(keysOf(text, 'WEATHER'), ['NAME=4_mid_clear']);
    // TIME_MULT is not added here: without conditions the lighting defaults serve a file that has
    // no LIGHTING section, and an existing one is not topped up.
    assert.deepEqual(keysOf(text, 'LIGHTING'), ['SUN_ANGLE=-40', '__CM_WEATHER_TYPE=3', '__TRACK_GEOTAG_LAT=1', 'OWN=1']);
    assert.doesNotMatch(text, /STRAY|written by hand|comment/);
  });

  test('with conditions: earlier __CM_ and __TRACK_ lighting keys go, grip replaces the earlier values', () => {
    // __CM_KEEP shares its prefix with the keys that must go, and CLOUD_SPEED has no prefix at
    // all. DYNAMIC_TRACK runs straight into TEMPERATURE without an empty line, which the reader
    // has to accept.
    const previous = '[LIGHTING]\r\nSUN_ANGLE=-40\r\n__CM_WEATHER_CONTROLLER=base\r\n__CM_WEATHER_HUMIDITY=3\r\n__CM_DATE=1\r\n__CM_TIME=2\r\n__CM_DATE_USE_TIME=1\r\n__CM_UNCLAMPED_SUN_ANGLE=4\r\n__CM_KEEP=9\r\n__TRACK_TIMEZONE=3\r\nCLOUD_SPEED=0.2\r\n\r\n[DYNAMIC_TRACK]\r\nSESSION_START=95\r\nSESSION_TRANSFER=90\r\nRANDOMNESS=1\r\nLAP_GAIN=10\r\n[TEMPERATURE]\r\nAMBIENT=30\r\nROAD=40\r\n';
    const conditions: SessionConditions = {
      weather: '3_clear',
      lighting: { SUN_ANGLE: '0.00', TIME_MULT: '1' },
      extra: { TEMPERATURE: { AMBIENT: '12' }, DYNAMIC_TRACK: { SESSION_START: '86', SESSION_TRANSFER: '50', RANDOMNESS: '1', LAP_GAIN: '30' } },
    };
    const text = raceConfig(previous, 'car', 'track', '', '', conditions);
    // The __CM_ keys go by their full names, since __CM_KEEP stays. SUN_ANGLE is replaced where it
    // stood, and TIME_MULT, new to this section, goes to its end.
    assert.deepEqual(keysOf(text, 'LIGHTING'), ['SUN_ANGLE=0.00', '__CM_KEEP=9', 'CLOUD_SPEED=0.2', 'TIME_MULT=1']);
    assert.deepEqual(keysOf(text, 'DYNAMIC_TRACK'), ['SESSION_START=86', 'SESSION_TRANSFER=50', 'RANDOMNESS=1', 'LAP_GAIN=30']);
    // The conditions name only AMBIENT, so it changes from 30 to 12 while ROAD keeps the earlier
    // 40 and does not fall back to the default 26.
    assert.deepEqual(keysOf(text, 'TEMPERATURE'), ['AMBIENT=12', 'ROAD=40']);
  });
});

describe('assistConfig', () => {
  test('no assist chosen: nothing to write', () => {
    // Null means that there is nothing to write, which differs from returning the same text: the
    // caller can then leave assists.ini untouched.
    assert.equal(assistConfig('[ASSISTS]\r\nABS=1\r\n', {}), null);
  });

  test('a file without the section gets it at its end', () => {
    assert.equal(assistConfig('', { ABS: 2, IDEAL_LINE: 1 }), '[ASSISTS]\r\nABS=2\r\nIDEAL_LINE=1\r\n');
    // The bare LF of the input comes back as CR LF. The next case has no line end after its last
    // line, and the result has none either.
    assert.equal(assistConfig('[OTHER]\nX=1\n', { DAMAGE: 0 }), '[OTHER]\r\nX=1\r\n[ASSISTS]\r\nDAMAGE=0\r\n');
    assert.equal(assistConfig('[OTHER]\r\nX=1', { DAMAGE: 0 }), '[OTHER]\r\nX=1\r\n[ASSISTS]\r\nDAMAGE=0');
  });

  test('keys replaced in place, new keys at the end of the section, every other line kept', () => {
    // ABS in HEAD and FUEL_RATE in NEXT are decoys: a search through the whole file would change
    // the wrong line, or take FUEL_RATE as already present. The wanted header is in lower case and
    // has spaces around it.
    const previous = '; assists of the last race\r\n[HEAD]\r\nABS=9\r\n  [assists]  \r\nabs = 0 ; off\r\n; keep me\r\nTRACTION_CONTROL=1\r\n\r\n[NEXT]\r\nFUEL_RATE=0\r\n';
    // "abs = 0 ; off" becomes "ABS=2", so the remark on a replaced line goes with it. The two new
    // keys follow in the order given, before the empty line that closes the section.
    const got = assistConfig(previous, { FUEL_RATE: 1, ABS: 2, STABILITY_CONTROL: 100 });
    assert.equal(
      got,
      '; assists of the last race\r\n[HEAD]\r\nABS=9\r\n  [assists]  \r\nABS=2\r\n; keep me\r\nTRACTION_CONTROL=1\r\nFUEL_RATE=1\r\nSTABILITY_CONTROL=100\r\n\r\n[NEXT]\r\nFUEL_RATE=0\r\n',
    );
  });

  // Values just past the range (2 and 100 are accepted above), a fraction, a negative number, a
  // number as text, a name in the wrong case and an unknown name. toString is there because a
  // plain lookup on an object would find the inherited method and take it for a known assist.
  const bad: Record<string, unknown>[] = [{ ABS: 3 }, { STABILITY_CONTROL: 101 }, { DAMAGE: 50.5 }, { TYRE_WEAR: -1 }, { ABS: '1' }, { abs: 1 }, { GEARBOX: 0 }, { toString: 1 }];
  for (const assists of bad) {
    test(`refused: ${JSON.stringify(assists)}`, () => {
      assert.throws(() => assistConfig('', assists), { message: MSG_ASSIST });
    });
  }
});

describe('launch', () => {
  let sandbox: Sandbox;
  // The paths are functions because the sandbox is set only in the before hook, after this body
  // has run.
  const race = () => path.join(sandbox.cfg, 'race.ini');
  const assists = () => path.join(sandbox.cfg, 'assists.ini');
  // The process list is empty unless a test overrides it, so a game running on the developer's
  // machine cannot make these tests fail.
  const platform = (over: Partial<Platform> = {}) => testContext({ dataDir: sandbox.dataDir, home: sandbox.home, platform: { listProcesses: async () => [], ...over } }).platform;
  const selection = (o: Record<string, unknown> = {}) => ({ car: 'zvr_hatch_rs', track: 'north_ring', layout: 'short', skin: '02_blue', time: '', weather: '', planner: false, assists: {}, session: {}, ...o });
  // Holds the bytes of each file, or null for an absent one, so one comparison covers both changed
  // content and files that appeared or vanished.
  const snapshot = () => [race(), assists()].map((f) => (fs.existsSync(f) ? fs.readFileSync(f) : null));
  const leftovers = () => fs.readdirSync(sandbox.cfg).filter((n) => n.endsWith('.tmp'));
  // Waits until more starts than count are recorded, looking every 25 ms up to 200 times, about
  // five seconds. On timeout it returns what is there, so the caller's assertion fails and the
  // test does not hang.
  async function startsAfter(count: number) {
    for (let i = 0; i < 200 && readAcsStarts(sandbox).length <= count; i++) await new Promise((r) => setTimeout(r, 25));
    return readAcsStarts(sandbox);
  }

  before(async () => {
    sandbox = await makeSandbox({ pictures: false });
  });

  test('writes both files and starts the game from its folder', async () => {
    fs.writeFileSync(assists(), '[ASSISTS]\r\nABS=1\r\nDAMAGE=100\r\n');
    // Starts add up in the shared sandbox, so the test compares with the number before its own
    // launch.
    const before = readAcsStarts(sandbox).length;
    const answer = await launch(sandbox.acRoot, sandbox.cfg, selection({ time: '10:30', weather: 'overcast', assists: { ABS: 0, IDEAL_LINE: 1 }, session: { duration: 15 } }), platform());
    assert.equal(answer.ok, true);
    assert.ok(answer.pid > 0);
    const starts = await startsAfter(before);
    assert.equal(starts.length, before + 1);
    assert.deepEqual(starts.at(-1)!.args, []);
    assert.equal(starts.at(-1)!.cwd, sandbox.acRoot);
    const text = fs.readFileSync(race(), 'utf8');
    // Shows the choices translated: overcast becomes 7_heavy_clouds, 10:30 becomes
    // SUN_ANGLE=-40.00, and a duration of 15 ends up in SESSION_0 as DURATION_MINUTES=15.
    for (const line of ['MODEL=zvr_hatch_rs', 'TRACK=north_ring', 'CONFIG_TRACK=short', 'SKIN=02_blue', 'NAME=7_heavy_clouds', 'SUN_ANGLE=-40.00', 'DURATION_MINUTES=15']) {
      assert.match(text, new RegExp(`^${line}\r$`, 'm'));
    }
    assert.equal(fs.readFileSync(assists(), 'utf8'), '[ASSISTS]\r\nABS=0\r\nDAMAGE=100\r\nIDEAL_LINE=1\r\n');
    assert.deepEqual(leftovers(), []);
  });

  test('the first skin when none is named; the main configuration by its empty id; no assists leaves the file alone', async () => {
    fs.writeFileSync(assists(), '[ASSISTS]\r\nABS=0\r\nDAMAGE=100\r\n');
    const previousAssists = fs.readFileSync(assists());
    await launch(sandbox.acRoot, sandbox.cfg, selection({ track: 'zvr_ice_park', layout: '', skin: '' }), platform());
    const text = fs.readFileSync(race(), 'utf8');
    assert.match(text, /^SKIN=01_red\r$/m);
    assert.match(text, /^CONFIG_TRACK=\r$/m);
    assert.deepEqual(fs.readFileSync(assists()), previousAssists);
  });

  test('refusals leave both files as they were', async () => {
    fs.writeFileSync(race(), '[RACE]\nMODEL=old\n');
    const kept = snapshot();
    // Each case is a name, the changes to a valid selection, the changes to the platform and the
    // expected message. ACS.EXE in capitals shows that the process name is compared without regard
    // to case. A process list that cannot be read stops the launch with the system's own text; it
    // is not taken to mean that no game is running.
    const cases: [string, Record<string, unknown>, Partial<Platform>, string][] = [
      ['unknown car', { car: 'nope' }, {}, MSG_NO_CONTENT],
      ['unknown track', { track: 'nope' }, {}, MSG_NO_CONTENT],
      ['layout of another track', { layout: 'main' }, {}, MSG_NO_CONTENT],
      ['skin the car lacks', { skin: '00_white' }, {}, MSG_NO_SKIN],
      ['bad assist', { assists: { ABS: 3 } }, {}, MSG_ASSIST],
      ['bad time', { time: '07:00' }, {}, MSG_TIME_RANGE],
      ['game running', {}, { listProcesses: async () => [{ pid: 4242, name: 'ACS.EXE' }] }, MSG_RUNNING],
      ['32-bit game running', {}, { listProcesses: async () => [{ pid: 4243, name: 'acs_x86.exe' }] }, MSG_RUNNING],
      ['process list unavailable', {}, { listProcesses: async () => Promise.reject(new Error('spawn tasklist.exe ENOENT')) }, 'spawn tasklist.exe ENOENT'],
    ];
    for (const [name, o, over, message] of cases) {
      await assert.rejects(launch(sandbox.acRoot, sandbox.cfg, selection(o), platform(over)), { message }, name);
      assert.deepEqual(snapshot(), kept, name);
    }
  });

  test('a game that cannot start leaves race.ini and assists.ini byte for byte as before, or absent again', async () => {
    const failing = platform({ spawnDetached: async () => Promise.reject(new Error('spawn acs.exe EACCES')) });
    const withAssists = selection({ assists: { TYRE_BLANKETS: 1 }, weather: 'clear' });
    // The byte order mark, bare LF, lower-case names and the remark would not survive a rewrite
    // from parsed text, so only putting back the original bytes passes. assists.ini likewise has
    // no final line end.
    fs.writeFileSync(race(), Buffer.from('\ufeff[race]\nmodel=old ; mine\n\n[CAR_3]\nMODEL=x\n'));
    fs.writeFileSync(assists(), Buffer.from('[ASSISTS]\nABS=1'));
    const kept = snapshot();
    await assert.rejects(launch(sandbox.acRoot, sandbox.cfg, withAssists, failing), { message: 'spawn acs.exe EACCES' });
    assert.deepEqual(snapshot(), kept);
    // With no earlier files there is nothing to put back, so the undo has to delete what was
    // written; an empty file would fail the check for null.
    fs.rmSync(race());
    fs.rmSync(assists());
    await assert.rejects(launch(sandbox.acRoot, sandbox.cfg, withAssists, failing), { message: 'spawn acs.exe EACCES' });
    assert.deepEqual(snapshot(), [null, null]);
    assert.deepEqual(leftovers(), []);
  });

  test('a second start while the first is preparing is refused; the next one after it runs', async () => {
    let release!: () => void;
    // The executor runs at once, so release is set before it is used. The first launch then hangs
    // in its process listing until the test lets it go, which keeps it in preparation for as long
    // as needed.
    const gate = new Promise<void>((r) => (release = r));
    const slow = platform({ listProcesses: async () => (await gate, []) });
    // Deliberately not awaited: the second call has to arrive while this one is still waiting at
    // the gate.
    const first = launch(sandbox.acRoot, sandbox.cfg, selection(), slow);
    await assert.rejects(launch(sandbox.acRoot, sandbox.cfg, selection(), platform()), { message: MSG_BUSY });
    release();
    assert.equal((await first).ok, true);
    assert.equal((await launch(sandbox.acRoot, sandbox.cfg, selection(), platform())).ok, true);
    // A refusal clears the guard as well.
    await assert.rejects(launch(sandbox.acRoot, sandbox.cfg, selection({ car: 'nope' }), platform()), { message: MSG_NO_CONTENT });
    assert.equal((await launch(sandbox.acRoot, sandbox.cfg, selection(), platform())).ok, true);
  });

  test('acs_x86.exe when acs.exe is missing; neither is refused; the configuration folder is created', async () => {
    // A sandbox of its own, because this test removes the configuration folder and the game's
    // executables, which the shared one still needs.
    const other = await makeSandbox({ pictures: false, cars: [{ id: 'c', name: 'C', skins: ['s'] }], tracks: [{ id: 't', name: 'T' }] });
    fs.rmSync(other.cfg, { recursive: true });
    const exe = path.join(other.acRoot, 'acs.exe');
    fs.renameSync(exe, path.join(other.acRoot, 'acs_x86.exe'));
    const p = testContext({ dataDir: other.dataDir, home: other.home, platform: { listProcesses: async () => [] } }).platform;
    // Skin, time, weather, assists and session are left out, so a selection of car, track and
    // layout has to be enough.
    const pick = { car: 'c', track: 't', layout: '' };
    assert.equal((await launch(other.acRoot, other.cfg, pick, p)).ok, true);
    assert.ok(fs.existsSync(path.join(other.cfg, 'race.ini')));
    fs.rmSync(path.join(other.acRoot, 'acs_x86.exe'));
    await assert.rejects(launch(other.acRoot, other.cfg, pick, p), { message: MSG_NO_EXE });
  });
});
