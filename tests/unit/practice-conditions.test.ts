// What the installed game offers for a practice (weathers, hours, Pure, planner) and the conditions
// a selection turns into.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  readIni,
  availability,
  sessionConditions,
  MSG_TIME_FORMAT,
  MSG_TIME_RANGE,
  MSG_PLANNER,
  MSG_WEATHER,
  MSG_SESSION,
  MSG_GRIP,
  MSG_GRIP_PRESET,
} from '../../src/games/assettocorsa/practice/conditions.ts';
import { addCsp, addPurePlanner, addGripPresets, type CspOptions } from '../fixtures/practice.ts';

/**
 * Builds a game root and a separate settings folder, new for each call. game() gives the bare game
 * while game({}) installs the patch with its defaults, because an empty object still passes the
 * check below.
 */
function game(csp?: CspOptions) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-cond-'));
  const root = path.join(dir, 'ac');
  const cfg = path.join(dir, 'cfg');
  fs.mkdirSync(root);
  fs.mkdirSync(cfg);
  if (csp) addCsp(root, cfg, csp);
  return { root, cfg };
}

/**
 * Fills in an empty selection, so a test names only what it is about. The spread comes last and
 * overrides the defaults.
 */
const pick = (o: Partial<{ time: string; weather: string; planner: boolean; session: Record<string, unknown> }>) => ({
  time: '',
  weather: '',
  planner: false,
  session: {},
  ...o,
});

describe('readIni', () => {
  test('sections and keys in upper case, comments cut, later entries win, missing file empty', () => {
    const { root } = game();
    const file = path.join(root, 'a.ini');
    // One line per rule: a key before any section, an indented header with text after it, CRLF and
    // LF endings, a comment after a value, a line without "=", a repeated key, and a value that is
    // nothing but a comment.
    fs.writeFileSync(file, 'TOP=1\r\n  [basic] trailing\r\nEnabled = 1 ; on\r\nname=Pure LCS\r\nnot a key\r\nENABLED=0\n[Other]\nX=;\n');
    const ini = readIni(file);
    // Spreading the Map checks order as well. BASIC/ENABLED keeps the place of its first
    // appearance but holds the later value 0; TOP, which has no section, is filed under an empty
    // section name.
    assert.deepEqual([...ini], [
      ['/TOP', '1'],
      ['BASIC/ENABLED', '0'],
      ['BASIC/NAME', 'Pure LCS'],
      ['OTHER/X', ''],
    ]);
    // A missing file is normal, since a game may have no patch, and reads as empty. Other read
    // errors must surface, or a broken setup would pass for an unpatched game.
    assert.equal(readIni(path.join(root, 'none.ini')).size, 0);
    assert.throws(() => readIni(root)); // a folder is a read error, not a missing file
  });
});

describe('availability', () => {
  // The cases switch one requirement at a time. The user file overrides the defaults in both
  // directions; Pure must be named, installed and have Weather FX on; the planner needs both its
  // controller and its app; 24 hours need the loader. Five weathers are the stock set, nine the
  // set with Weather FX.
  const cases: { name: string; csp?: CspOptions; expect: Partial<Record<'weatherFx' | 'pure' | 'pureStatic' | 'planner' | 'fullDay', boolean>>; weathers: number }[] = [
    { name: 'no patch at all', expect: { weatherFx: false, pure: false, pureStatic: false, planner: false, fullDay: false }, weathers: 5 },
    { name: 'Weather FX on', csp: {}, expect: { weatherFx: true, pure: false, fullDay: false }, weathers: 9 },
    { name: 'defaults on, user file off', csp: { userFx: '[BASIC]\nENABLED=0\n' }, expect: { weatherFx: false }, weathers: 5 },
    { name: 'defaults off, user file on', csp: { fxEnabled: false, userFx: '[basic]\nenabled=1\n' }, expect: { weatherFx: true }, weathers: 9 },
    { name: 'not launcher-controlled', csp: { launcherControlled: false }, expect: { weatherFx: false }, weathers: 5 },
    { name: 'Pure LCS installed', csp: { implementation: 'Pure LCS', implementations: ['Pure LCS'] }, expect: { pure: true, pureStatic: false, planner: false }, weathers: 9 },
    { name: 'Pure named but not installed', csp: { implementation: 'pure' }, expect: { weatherFx: true, pure: false }, weathers: 9 },
    { name: 'Pure with FX off', csp: { implementation: 'pure', implementations: ['pure'], fxEnabled: false }, expect: { pure: false }, weathers: 5 },
    { name: 'Pure static controller', csp: { implementation: 'pure', implementations: ['pure'], controllers: ['pureCtrl static'] }, expect: { pure: true, pureStatic: true, planner: false }, weathers: 9 },
    { name: 'planner without its app', csp: { implementation: 'pure', implementations: ['pure'], controllers: ['pureCtrl'] }, expect: { planner: false }, weathers: 9 },
    { name: 'planner complete', csp: { implementation: 'pure', implementations: ['pure'], controllers: ['pureCtrl'], plannerApp: true }, expect: { planner: true, pureStatic: false }, weathers: 9 },
    { name: '24 hours without the loader', csp: { fullDay: true }, expect: { fullDay: false }, weathers: 9 },
    { name: '24 hours with the loader', csp: { fullDay: true, loader: true }, expect: { fullDay: true }, weathers: 9 },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const { root, cfg } = game(c.csp);
      const got = availability(root, cfg);
      // Only the flags a case names are compared, so each row lists what matters to it.
      for (const [key, value] of Object.entries(c.expect)) assert.equal(got[key as keyof typeof got], value, key);
      assert.equal(got.weather.length, c.weathers);
    });
  }

  test('offered weathers carry id, label and icon, stock ones first', () => {
    const { root, cfg } = game({});
    const { weather } = availability(root, cfg);
    assert.deepEqual(weather[0], { id: 'clear', label: 'Ясно', icon: '☀' });
    // The stock five come first and the four that need Weather FX follow, so the shared entries
    // keep their places whether or not the patch is there.
    assert.deepEqual(weather.map((w) => w.id), ['clear', 'few', 'cloudy', 'overcast', 'fog', 'drizzle', 'rain', 'storm', 'snow']);
    assert.deepEqual(weather[7], { id: 'storm', label: 'Гроза', icon: 'ϟ' });
  });
});

describe('time of day', () => {
  // Both games are built once while the tests are being declared, and each case below picks one of
  // them.
  const stock = game();
  const fullDay = game({ fullDay: true, loader: true });
  // The sun moves 16 degrees an hour and stands at 0 at 13:00. So 08:00 is -5 × 16 = -80, 12:05 is
  // -55 minutes × 16 / 60 = -14.67, and with 24 hours 00:00 is -13 × 16 = -208. 07:30 is listed
  // twice: out of range on the stock game, -88 with 24 hours. The format takes two ASCII digits on
  // each side, so '9:30' and Arabic-Indic digits are refused.
  const cases: { time: string; fullDay?: boolean; error?: string; angle?: string }[] = [
    { time: '07:59', error: MSG_TIME_RANGE },
    { time: '18:01', error: MSG_TIME_RANGE },
    { time: '07:30', error: MSG_TIME_RANGE },
    { time: '08:00', angle: '-80.00' },
    { time: '18:00', angle: '80.00' },
    { time: '12:05', angle: '-14.67' },
    { time: '', angle: '0.00' }, // no time: 13:00
    { time: '9:30', error: MSG_TIME_FORMAT },
    { time: '24:00', error: MSG_TIME_FORMAT },
    { time: '12:60', error: MSG_TIME_FORMAT },
    { time: '12:00:00', error: MSG_TIME_FORMAT },
    { time: '١٢:٠٠', error: MSG_TIME_FORMAT },
    { time: '07:30', fullDay: true, angle: '-88.00' },
    { time: '00:00', fullDay: true, angle: '-208.00' },
    { time: '23:59', fullDay: true, angle: '175.73' },
  ];
  for (const c of cases) {
    test(`${c.time || 'empty'}${c.fullDay ? ' with 24 hours' : ''}`, () => {
      const { root, cfg } = c.fullDay ? fullDay : stock;
      // Wrapped in a function so that the same call can be handed to assert.throws or run directly
      // for its angle.
      const run = () => sessionConditions(root, cfg, pick({ time: c.time, weather: 'clear' }));
      if (c.error) assert.throws(run, { message: c.error });
      else assert.equal(run()!.lighting.SUN_ANGLE, c.angle);
    });
  }

  test('a selection without time, weather or planner changes no condition, even with options', () => {
    const { root, cfg } = game();
    // An air temperature of 99 would be refused if it were looked at. Null shows that options
    // count only once a time, a weather or the planner is chosen.
    assert.equal(sessionConditions(root, cfg, pick({ session: { air: 99 } })), null);
  });
});

describe('weather and lighting', () => {
  test('stock game: the stock weather folder and only the two lighting keys', () => {
    const { root, cfg } = game();
    const got = sessionConditions(root, cfg, pick({ time: '13:00', weather: 'fog' }))!;
    assert.equal(got.weather, '1_heavy_fog');
    // Without Weather FX none of the __CM_ keys may appear. TIME_MULT is '1' because no speed was
    // asked for.
    assert.deepEqual(got.lighting, { SUN_ANGLE: '0.00', TIME_MULT: '1' });
    assert.deepEqual(got.extra, {});
  });

  test('unknown weather, or one the game does not offer, is refused', () => {
    const { root, cfg } = game();
    // 'rain' is a known weather, but only with Weather FX. 'constructor' exists on every plain
    // object, so a lookup that does not check for own keys would accept it.
    for (const weather of ['rain', 'sunny', 'constructor']) {
      assert.throws(() => sessionConditions(root, cfg, pick({ weather })), { message: MSG_WEATHER });
    }
  });

  test('Weather FX: its folder when installed, else the stock one; six __CM_ keys in order', () => {
    // Only the folder for clear weather is installed. Clear therefore uses it, while rain falls
    // back to a stock folder and still keeps its own weather type.
    const { root, cfg } = game({ weathers: ['sol_01_clear'] });
    // Months count from 0, so 11 is December. The clock says 09:15 while the selection says 12:00,
    // which shows which of the two ends up in __CM_TIME.
    const now = new Date(2026, 11, 21, 9, 15);
    const clear = sessionConditions(root, cfg, pick({ time: '12:00', weather: 'clear' }), now)!;
    assert.equal(clear.weather, 'sol_01_clear');
    // Comparing entries and not objects fixes the order of the keys too. 12:00 is one hour before
    // 13:00, hence -16.00, and 12 × 3600 = 43200. The date value is 12:00 UTC on 21 December 2026.
    assert.deepEqual(Object.entries(clear.lighting), [
      ['SUN_ANGLE', '-16.00'],
      ['TIME_MULT', '1'],
      ['__CM_DATE', '1797854400'],
      ['__CM_DATE_USE_TIME', '1'],
      ['__CM_TIME', '43200'],
      ['__CM_UNCLAMPED_SUN_ANGLE', '-16.00'],
      ['__CM_WEATHER_TYPE', '15'],
      ['__CM_WEATHER_CONTROLLER', 'base'],
    ]);
    const rain = sessionConditions(root, cfg, pick({ time: '12:00', weather: 'rain' }), now)!;
    assert.equal(rain.weather, '7_heavy_clouds');
    assert.equal(rain.lighting.__CM_WEATHER_TYPE, '7');
  });

  test('__CM_DATE takes the local calendar date, whatever the UTC date is', () => {
    const saved = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Vladivostok'; // UTC+10: 07:00 local on the 21st is still the 20th in UTC
      const { root, cfg } = game({});
      // The Date is built after TZ has changed, so its local parts are those of the new zone. The
      // result must equal the one in the test above, which has the same calendar day and the same
      // chosen time.
      const got = sessionConditions(root, cfg, pick({ time: '12:00' }), new Date(2026, 11, 21, 7, 0))!;
      assert.equal(got.lighting.__CM_DATE, '1797854400');
    } finally {
      // Deleted when it was unset before, because assigning undefined to an environment variable
      // stores the text "undefined".
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  test('controller: pureCtrl static with Pure static, pureCtrl with the planner whatever the weather', () => {
    const { root, cfg } = game();
    // Starts from the bare game and adds the whole planner setup; the first check shows that the
    // static controller comes with it.
    addPurePlanner(root, cfg);
    assert.equal(sessionConditions(root, cfg, pick({ weather: 'snow' }))!.lighting.__CM_WEATHER_CONTROLLER, 'pureCtrl static');
    // The empty weather is included because the planner alone is enough to produce conditions: the
    // result is not null although neither time nor weather is chosen.
    for (const weather of ['clear', 'storm', '']) {
      const got = sessionConditions(root, cfg, pick({ weather, planner: true }))!;
      assert.equal(got.lighting.__CM_WEATHER_CONTROLLER, 'pureCtrl');
    }
  });

  test('the planner asked for without Pure Planner is refused', () => {
    // Pure and its controller are in place and only the planner app is missing, so the refusal can
    // come from nothing else.
    const { root, cfg } = game({ implementation: 'pure', implementations: ['pure'], controllers: ['pureCtrl'] });
    assert.throws(() => sessionConditions(root, cfg, pick({ planner: true })), { message: MSG_PLANNER });
  });
});

describe('session options', () => {
  const { root, cfg } = game();
  // Most values sit one step outside a limit: 181 against the 180 accepted below, 37 against 36,
  // 360 against 359, 61 against 60. The others test the kind of value: a fraction, a numeric
  // string, null and NaN are refused, not converted.
  const refused: Record<string, unknown>[] = [
    { duration: 181 },
    { duration: -1 },
    { air: 9 },
    { air: 37 },
    { road: 66 },
    { wind: 41 },
    { direction: 360 },
    { speed: 0 },
    { speed: 1.5 },
    { speed: 61 },
    { penalties: 2 },
    { duration: '30' },
    { air: null },
    { wind: Number.NaN },
  ];
  for (const session of refused) {
    // JSON has no NaN, so the last case appears in the test name as {"wind":null}.
    test(`refused: ${JSON.stringify(session)}`, () => {
      // A weather is chosen on purpose. Without one the call would return null before looking at
      // the options.
      assert.throws(() => sessionConditions(root, cfg, pick({ weather: 'clear', session })), { message: MSG_SESSION });
    });
  }

  test('valid options land in their sections, wind as both minimum and maximum', () => {
    // Several values sit on the edge of what is allowed: 60, 359, 36 and 180 are the highest
    // accepted, and road 0 must not be taken for "not set".
    const got = sessionConditions(root, cfg, pick({ weather: 'clear', session: { penalties: 1, speed: 60, direction: 359, wind: 12, road: 0, air: 36, duration: 180 } }))!;
    // Numbers become the texts an ini file holds. The one wind speed fills both ends of the range,
    // which leaves the game no room to vary it.
    assert.deepEqual(got.extra, {
      SESSION_0: { DURATION_MINUTES: '180' },
      TEMPERATURE: { AMBIENT: '36', ROAD: '0' },
      WIND: { SPEED_KMH_MIN: '12', SPEED_KMH_MAX: '12', DIRECTION_DEG: '359' },
      LIGHTING: { TIME_MULT: '60' },
      RACE: { PENALTIES: '1' },
    });
  });
});

describe('grip', () => {
  test('a known preset reads its four numbers from the game templates', () => {
    const { root, cfg } = game();
    addGripPresets(root);
    const got = sessionConditions(root, cfg, pick({ weather: 'clear', session: { grip: 'FAST' } }))!;
    // The numbers come from the templates file in the game folder, so a player's edited preset is
    // what the practice gets.
    assert.deepEqual(got.extra.DYNAMIC_TRACK, { SESSION_START: '98', SESSION_TRANSFER: '80', RANDOMNESS: '2', LAP_GAIN: '0.5' });
  });

  test('unknown grip names and non-texts are refused', () => {
    const { root, cfg } = game();
    addGripPresets(root);
    // The templates are in place, so the name alone is at fault. 'optimum' shows that letter case
    // matters, and 3 that a non-text is refused before any lookup.
    for (const grip of ['WET', 'optimum', 3]) {
      assert.throws(() => sessionConditions(root, cfg, pick({ weather: 'clear', session: { grip } })), { message: MSG_GRIP });
    }
  });

  // Each text breaks one thing in a preset whose name is valid; null means the file is not written
  // at all. The empty value matters because Number('') is 0 and would pass for a real setting.
  const broken: [string, string | null][] = [
    ['no LAP_GAIN', '[OPTIMUM]\nSESSION_START=100\nSESSION_TRANSFER=100\nRANDOMNESS=0\n'],
    ['empty LAP_GAIN', '[OPTIMUM]\nSESSION_START=100\nSESSION_TRANSFER=100\nRANDOMNESS=0\nLAP_GAIN=\n'],
    ['LAP_GAIN not a number', '[OPTIMUM]\nSESSION_START=100\nSESSION_TRANSFER=100\nRANDOMNESS=0\nLAP_GAIN=fast\n'],
    ['no templates file', null],
  ];
  for (const [name, text] of broken) {
    test(`a preset with ${name} fails`, () => {
      const { root, cfg } = game();
      if (text !== null) addGripPresets(root, text);
      // This is a different message from the one for an unknown name: the choice was valid, but
      // the game's own file cannot supply all four numbers, and a partly filled track section is
      // never returned.
      assert.throws(() => sessionConditions(root, cfg, pick({ weather: 'clear', session: { grip: 'OPTIMUM' } })), { message: MSG_GRIP_PRESET });
    });
  }
});
