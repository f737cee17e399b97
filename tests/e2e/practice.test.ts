// The practice screen in the real launcher over a sandbox game: plan a race, start it (the sandbox
// acs.exe records its start), the remembered choice across a reload and a removed car, the planner,
// and the stock game's hours.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { addTrack, readAcsStarts, type Sandbox } from '../fixtures/sandbox.ts';
import { addPurePlanner, addGripPresets } from '../fixtures/practice.ts';
import { launcherSuite } from '../helpers/suite.ts';
import { until } from '../helpers/page.ts';

/**
 * Plays the practice screen like a user and judges each start by three traces: the status line,
 * the new entries in the sandbox game's start log, and the INI files the launcher wrote, read back
 * through iniKeys. Two groups each get a launcher and sandbox of their own, one with the add-ons
 * installed and one plain, so damage done in one does not reach the other. Inside a group the
 * tests share the page, its local storage and the disk, and later ones build on what earlier ones
 * left. startRace is the common route from click to evidence, and openPractice makes the screen
 * load again.
 */
function iniKeys(file: string): Record<string, Record<string, string>> {
  const out: Record<string, Record<string, string>> = {};
  let section = '';
  // Sections and keys are found line by line, so the file must use CRLF endings. A line is cut at
  // its first equals sign, leaving later ones in the value, and values stay strings, which is why
  // the tests compare with '15' and not 15. A key ahead of the first section header would throw.
  for (const line of fs.readFileSync(file, 'utf8').split('\r\n')) {
    const head = /^\[(.+)\]$/.exec(line);
    // The assignment inside the brackets switches the current section, and ??= keeps keys already
    // collected if a header appears twice.
    if (head) out[(section = head[1])] ??= {};
    else if (line.includes('=')) out[section][line.slice(0, line.indexOf('='))] = line.slice(line.indexOf('=') + 1);
  }
  return out;
}

/** Other tests start their own acs.exe stand-ins; the running-game check would see them. */
async function noGameRunning() {
  // Up to 100 looks 50 ms apart, about five seconds in all. After that it returns without an
  // error, and a game still running shows up in the launcher's own status.
  for (let i = 0; i < 100; i++) {
    const busy = fs.readdirSync('/proc').some((p) => {
      // Process folders in /proc have purely numeric names; the other entries are skipped.
      if (!/^\d+$/.test(p)) return false;
      try {
        // Arguments in cmdline end with a NUL character. The name must stand at the start or
        // follow a slash and end the argument: /tmp/game/acs.exe counts, while myacs.exe or
        // acs.exe.bak does not.
        return /(^|\/)acs(_x86)?\.exe\0/.test(fs.readFileSync(`/proc/${p}/cmdline`, 'utf8'));
      } catch {
        // A process can end between the listing and the read, so a failed read counts as no game.
        return false;
      }
    });
    if (!busy) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Returns the final status together with the start records added by this click, so a test can tell
 * a refused start from a real one whatever ran before.
 */
async function startRace(page: Page, sandbox: Sandbox) {
  // Taken before the click, so that the slice at the end leaves out earlier starts in the same
  // sandbox.
  const count = readAcsStarts(sandbox).length;
  await noGameRunning();
  await page.click('.pr-start');
  // An empty status is falsy, so polling goes on both before the first message and while the
  // launching message is shown.
  await page.waitForFunction(() => {
    const s = document.querySelector('.pr-status')?.textContent ?? '';
    return s && s !== 'Запускаю Assetto Corsa…';
  });
  const status = await page.textContent('.pr-status');
  // a start the screen reports has its acs.exe record; a refused one has none to wait for
  if (/запущена/.test(status ?? '')) await until(() => readAcsStarts(sandbox).length, (n) => n > count, 'acs.exe started');
  return { status, starts: readAcsStarts(sandbox).slice(count) };
}

/**
 * Going through the home screen makes the practice screen be built again without reloading the
 * page. Tests rely on this after changing the disk, the settings or the stored choice.
 */
async function openPractice(page: Page) {
  await page.click('#nav [data-view="home"]');
  await page.click('#nav [data-view="practice"]');
  await page.waitForSelector('.pr-start');
}

/** The race the first case plans, chosen the short way: Drift S15 Demo in yellow on North Ring
 *  Short, rain at 19:30, fast grip, the novice assists, 15 minutes. */
async function chooseRace(page: Page) {
  await page.click('[data-act="pick-car"]');
  // Narrowing the list first matters because the click below takes the first item shown.
  await page.fill('.pr-search', 'drift');
  await page.click('.pr-car-item');
  // The skin comes after the car, since choosing a car resets it. The layout follows the track for
  // the same kind of reason: its buttons belong to the chosen track.
  await page.click('.pr-skin[data-skin="yellow"]');
  await page.click('[data-act="pick-track"]');
  await page.fill('.pr-track-picker .pr-search', 'north');
  await page.dblclick('.pr-track-item[data-track="north_ring"]');
  await page.click('.pr-layout[data-layout="short"]');
  await page.selectOption('#pr-weather', 'rain');
  await page.fill('#pr-time', '19:30');
  await page.selectOption('#pr-session-grip', 'FAST');
  await page.click('[data-preset="novice"]');
  await page.selectOption('#pr-session-duration', '15');
}

describe('practice with the shader patch, Weather FX and Pure', () => {
  const suite = launcherSuite({
    sandbox: {},
    env: { ZVR_DEV_PRACTICE: '1' },
    viewport: { width: 1280, height: 860 },
    setup(sandbox) {
      // The one weather installed here is the name race.ini must contain once rain is chosen.
      addPurePlanner(sandbox.acRoot, sandbox.cfg, { weathers: ['sol_35_rain'] });
      addGripPresets(sandbox.acRoot);
    },
    // Nothing navigates first, so practice has to be the screen the launcher opens on.
    ready: (app) => app.page.waitForSelector('.pr-start'),
  });

  test('plan a race from the screen and start it', async () => {
    const { page, sandbox } = suite;
    assert.equal(await page.textContent('.practice .title'), 'Одиночный заезд');
    // Car picker: search narrows, the choice closes the picker and resets the skin.
    await page.click('[data-act="pick-car"]');
    await page.waitForSelector('.pr-car-picker');
    assert.equal(await page.textContent('.pr-picker-head h2'), 'Выбор машины');
    assert.deepEqual(await page.$$eval('.pr-brand option', (o) => o.map((x) => x.textContent)), ['Все марки', 'Kumo', 'ZVR']);
    assert.deepEqual(await page.$$eval('.pr-class option', (o) => o.map((x) => x.textContent)), ['Все классы', 'Гоночные', 'Дорожные']);
    await page.fill('.pr-search', 'drift');
    // textContent joins the parts of an item with no space between them, so KU runs straight into
    // the name.
    assert.deepEqual(await page.$$eval('.pr-car-item', (b) => b.map((x) => x.textContent)), ['KUDrift S15 Demo']);
    await page.fill('.pr-search', 'nothing like it');
    assert.equal(await page.textContent('.pr-car-list .empty'), 'Машины не найдены');
    // The previous query left no car to click.
    await page.fill('.pr-search', 'drift');
    await suite.shot('car-picker');
    await page.click('.pr-car-item');
    // This looks once without waiting, so the picker must be gone by the time the click returns.
    assert.equal(await page.$('.pr-car-picker'), null);
    assert.equal(await page.textContent('.pr-car-name'), 'Drift S15 Demo');
    assert.equal(await page.textContent('.pr-car-meta'), 'Kumo · Дорожные');
    assert.equal(await page.textContent('.pr-skin-title'), 'Раскраска · black');
    await page.click('.pr-skin[data-skin="yellow"]');
    assert.equal(await page.textContent('.pr-skin-title'), 'Раскраска · yellow');
    assert.equal(await page.getAttribute('.pr-skin[data-skin="yellow"]', 'aria-pressed'), 'true');

    // Track picker: rows with pictures, the current track selected, search selects the first match, double-click chooses.
    await page.click('[data-act="pick-track"]');
    await page.waitForSelector('.pr-track-picker');
    // Gives an empty string when no row is selected, so a failed comparison shows that instead of
    // a null error.
    const selectedTrack = () => page.$eval('.pr-track-list', (l) => (l.querySelector('[aria-selected="true"]') as HTMLElement | null)?.dataset.track ?? '');
    assert.equal(await selectedTrack(), 'zvr_ice_park');
    // innerText puts the parts of a row on separate lines, so whitespace is folded into single
    // spaces before comparing.
    assert.deepEqual(await page.$$eval('.pr-track-item', (els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim())), [
      'ZVR Ice Park 2,1 км',
      'Harbor Main 3,4 км',
      'North Ring 2 конфигурации · 3,4 км',
    ]);
    // A positive naturalWidth means the image was really decoded; a visible but broken one would
    // have 0.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.pr-track-pic img')].every((i) => !i.hidden && i.naturalWidth > 0), null, { timeout: 20000 });
    await page.fill('.pr-track-picker .pr-search', 'zzz');
    // With no match there is no selected track, so the choose button must not be usable.
    assert.equal(await page.isDisabled('[data-act="choose"]'), true);
    await page.fill('.pr-track-picker .pr-search', 'north');
    assert.equal(await selectedTrack(), 'north_ring');
    await suite.shot('track-picker');
    await page.dblclick('.pr-track-item[data-track="north_ring"]');
    assert.equal(await page.$('.pr-track-picker'), null);
    assert.equal(await page.textContent('.pr-track-name'), 'North Ring'); // no metadata of its own: the name its layouts share
    assert.deepEqual(await page.$$eval('.pr-layout-label', (l) => l.map((x) => x.textContent)), ['Full', 'Short']);
    assert.equal(await page.getAttribute('.pr-layout[data-layout="full"]', 'aria-pressed'), 'true');
    await page.click('.pr-layout[data-layout="short"]');
    assert.equal(await page.textContent('.pr-layout-name'), 'North Ring Short');

    // Conditions: nine weathers with Weather FX, any hour with the 24-hour feature.
    assert.equal(await page.$$eval('#pr-weather option', (o) => o.length), 9);
    await page.selectOption('#pr-weather', 'rain');
    await page.fill('#pr-time', '19:30');
    assert.equal(await page.textContent('[data-sum="conditions"]'), '19:30 · Дождь');
    await page.selectOption('#pr-session-air', '12');
    await page.selectOption('#pr-session-grip', 'FAST');

    // Assists: a preset fills the six lists; a manual change unpresses it, setting it back presses it again.
    await page.click('[data-preset="novice"]');
    await page.click('.pr-fold summary >> text=Настроить вручную');
    assert.equal(await page.$eval('#pr-assists-STABILITY_CONTROL', (s) => (s as HTMLSelectElement).value), '50');
    await page.selectOption('#pr-assists-STABILITY_CONTROL', '25');
    assert.deepEqual(await page.$$eval('[data-preset][aria-pressed="true"]', (b) => b.length), 0);
    await page.selectOption('#pr-assists-STABILITY_CONTROL', '50');
    // The pressed state follows from the current values, not from the last button clicked: 25
    // released the preset and 50 restores it.
    assert.equal(await page.getAttribute('[data-preset="novice"]', 'aria-pressed'), 'true');
    assert.equal(await page.textContent('[data-sum="assists"]'), 'ABS: Вкл · TC: Вкл');

    // Session options.
    await page.selectOption('#pr-session-duration', '15');
    assert.equal(await page.textContent('[data-sum="race"]'), 'Длительность: 15 мин');
    await page.click('.pr-fold summary >> text=Дополнительно');
    await page.selectOption('#pr-session-wind', '10');
    await page.selectOption('#pr-assists-DAMAGE', '0');
    assert.deepEqual(
      await page.$$eval('#pr-session-speed option', (o) => o.map((x) => x.textContent)),
      ['Как в игре', '1×', '2×', '5×', '10×', '30×', '60×'],
    );
    // Zero is a real temperature here and must not be confused with the empty value meaning as in
    // the game.
    assert.equal(await page.$eval('#pr-session-road option[value="0"]', (o) => o.textContent), '0 °C');
    await suite.shot('planned', { fullPage: true });

    const { status, starts } = await startRace(page, sandbox);
    assert.equal(status, 'Assetto Corsa запущена.');
    assert.equal(starts.length, 1);
    assert.equal(starts[0].cwd, sandbox.acRoot);
    assert.deepEqual(starts[0].args, []);
    assert.equal(await page.isDisabled('.pr-start'), false);
    const race = iniKeys(path.join(sandbox.cfg, 'race.ini'));
    // Both sides start from the same RACE section, so keys not named on the right compare equal to
    // themselves and only the overridden ones are tested. CAR_0 is added to check in one go that
    // the car's section carries the same skin.
    assert.deepEqual(
      { ...race.RACE, CAR_0: race.CAR_0.SKIN },
      { ...race.RACE, TRACK: 'north_ring', CONFIG_TRACK: 'short', MODEL: 'drift_s15_demo', SKIN: 'yellow', CAR_0: 'yellow' },
    );
    assert.equal(race.REMOTE.ACTIVE, '0');
    assert.equal(race.WEATHER.NAME, 'sol_35_rain');
    // The angle moves 16 degrees an hour from zero at 13:00: 19:30 is 6.5 hours later, giving 104.
    // The stock test's 08:00 is 5 hours earlier, giving -80.
    assert.equal(race.LIGHTING.SUN_ANGLE, '104.00');
    assert.equal(race.LIGHTING.__CM_WEATHER_TYPE, '7');
    // The word static goes with a fixed weather. With the planner on, the later test expects
    // pureCtrl alone.
    assert.equal(race.LIGHTING.__CM_WEATHER_CONTROLLER, 'pureCtrl static');
    // Seconds since midnight: 19 × 60 + 30 is 1170 minutes, or 70200 seconds.
    assert.equal(race.LIGHTING.__CM_TIME, String((19 * 60 + 30) * 60));
    assert.equal(race.SESSION_0.DURATION_MINUTES, '15');
    assert.deepEqual(race.TEMPERATURE, { AMBIENT: '12', ROAD: '26' });
    // One chosen speed fills both ends of the range, so the wind is constant.
    assert.deepEqual(race.WIND, { SPEED_KMH_MIN: '10', SPEED_KMH_MAX: '10' });
    assert.deepEqual(race.DYNAMIC_TRACK, { SESSION_START: '98', SESSION_TRANSFER: '80', RANDOMNESS: '2', LAP_GAIN: '0.5' });
    // The whole section is compared, so an extra key would fail too. Six values come from the
    // novice preset, while DAMAGE is a separate list set to 0 above.
    assert.deepEqual(iniKeys(path.join(sandbox.cfg, 'assists.ini')).ASSISTS, {
      ABS: '2',
      TRACTION_CONTROL: '2',
      AUTO_CLUTCH: '1',
      AUTO_SHIFTER: '1',
      IDEAL_LINE: '1',
      STABILITY_CONTROL: '50',
      DAMAGE: '0',
    });
    await suite.shot('started');
  });

  test('the choice survives a reload; a removed car falls back to the first car the filter shows', async () => {
    const { page, sandbox } = suite;
    // The race is chosen again here so the expected values do not rest on the previous test.
    await chooseRace(page);
    await page.reload();
    await page.waitForSelector('.pr-start');
    // The start button alone does not show that the stored car is in place, so its name is awaited
    // as well.
    await page.waitForFunction(() => document.querySelector('.pr-car-name')?.textContent === 'Drift S15 Demo');
    assert.equal(await page.getAttribute('.pr-skin[data-skin="yellow"]', 'aria-pressed'), 'true');
    assert.equal(await page.getAttribute('.pr-layout[data-layout="short"]', 'aria-pressed'), 'true');
    assert.equal(await page.inputValue('#pr-time'), '19:30');
    assert.equal(await page.inputValue('#pr-weather'), 'rain');
    assert.equal(await page.getAttribute('[data-preset="novice"]', 'aria-pressed'), 'true');
    assert.equal(await page.inputValue('#pr-session-duration'), '15');
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('zvr.practice.setup')))!);
    assert.equal(stored.car, 'drift_s15_demo');
    assert.equal(stored.session.grip, 'FAST');

    // The picker's filters stay between openings of the page's life.
    await page.click('[data-act="pick-car"]');
    await page.fill('.pr-search', 'hatch');
    await page.click('.pr-close');
    await page.click('[data-act="pick-car"]');
    assert.equal(await page.inputValue('.pr-search'), 'hatch');
    await page.click('.pr-close');

    // The car stays deleted for the rest of this group. The other group has its own sandbox and
    // still has it.
    fs.rmSync(path.join(sandbox.acRoot, 'content', 'cars', 'drift_s15_demo'), { recursive: true });
    await openPractice(page);
    // The search text hatch is still in the picker's filter, since the page was not reloaded, and
    // that makes this car the first one shown.
    assert.equal(await page.textContent('.pr-car-name'), 'ZVR Hatch RS');
    // Yellow belonged to the removed car, so the skin falls back too, while the track layout is
    // untouched.
    assert.equal(await page.textContent('.pr-skin-title'), 'Раскраска · red');
    assert.equal(await page.getAttribute('.pr-layout[data-layout="short"]', 'aria-pressed'), 'true');
  });

  test('with the planner switched on the weather is the planner\'s and the start says where to find it', async () => {
    const { app, page, sandbox } = suite;
    assert.equal((await app.call('updateSettings', { practicePlanner: true })).ok, true);
    // The changed setting takes effect when the screen is built again.
    await openPractice(page);
    assert.deepEqual(await page.$$eval('#pr-weather option', (o) => o.map((x) => x.textContent)), ['Pure Planner']);
    assert.equal(await page.isDisabled('#pr-weather'), true);
    // "Как в игре" in the preset row leaves the game's assists as they are.
    const assistsFile = path.join(sandbox.cfg, 'assists.ini');
    // Gives the comparison below a file to work on when no earlier start has written one.
    if (!fs.existsSync(assistsFile)) fs.writeFileSync(assistsFile, '[ASSISTS]\r\nABS=1\r\nDAMAGE=100\r\n');
    // Read without an encoding, so the comparison is byte for byte and would catch a rewrite with
    // equal values but different formatting.
    const assistsBefore = fs.readFileSync(assistsFile);
    await page.click('[data-preset=""]');
    assert.equal(await page.getAttribute('[data-preset=""]', 'aria-pressed'), 'true');
    // DAMAGE is not part of the preset row. Left at a number, it would give the start something to
    // write into assists.ini.
    await page.selectOption('#pr-assists-DAMAGE', '');
    const { status } = await startRace(page, sandbox);
    assert.equal(status, 'Игра запущена. Откройте All Apps → Pure Planner.');
    assert.equal(iniKeys(path.join(sandbox.cfg, 'race.ini')).LIGHTING.__CM_WEATHER_CONTROLLER, 'pureCtrl');
    assert.deepEqual(fs.readFileSync(assistsFile), assistsBefore);
    await suite.shot('planner', { fullPage: true });
  });
});

describe('practice on the stock game', () => {
  const suite = launcherSuite({
    sandbox: {},
    env: { ZVR_DEV_PRACTICE: '1' },
    viewport: { width: 1280, height: 860 },
    async setup(sandbox) {
      // This runs first because the writes below need the layout folders to exist.
      await addTrack(sandbox.acRoot, { id: 'track', name: 'Track', layouts: [{ id: 'short', name: 'Track · Short — reverse' }, { id: 'long', name: 'Track · Long' }], color: '#e8b34b' });
      const ui = (layout: string, meta: object) => fs.writeFileSync(path.join(sandbox.acRoot, 'content', 'tracks', 'track', 'ui', layout, 'ui_track.json'), JSON.stringify(meta));
      fs.writeFileSync(path.join(sandbox.acRoot, 'content', 'tracks', 'track', 'ui', 'ui_track.json'), JSON.stringify({ name: 'Track' }));
      // The length is in bare metres here and in kilometres for the other layout, and both must
      // read 5,8 км. The tags, line break and doubled spaces in the description test its clean-up.
      ui('short', { name: 'Track · Short — reverse', length: '5793', description: 'Короткая <b>петля</b>\n  у  моря' });
      ui('long', { name: 'Track · Long', length: '5.8 km', description: '' });
    },
    ready: (app) => app.page.waitForSelector('.pr-start'),
  });

  test('five weathers; the time field refuses 07:30 and keeps the start disabled', async () => {
    const { page, sandbox } = suite;
    assert.deepEqual(await page.$$eval('#pr-weather option', (o) => o.map((x) => (x as HTMLOptionElement).value)), ['clear', 'few', 'cloudy', 'overcast', 'fog']);
    assert.equal(await page.inputValue('#pr-time'), '12:00');
    assert.equal(await page.isDisabled('.pr-start'), false);
    await page.fill('#pr-time', '07:30');
    assert.equal(await page.getAttribute('#pr-time', 'aria-invalid'), 'true');
    assert.equal(await page.isDisabled('.pr-start'), true);
    await suite.shot('stock-time');
    // Both ends of 08:00 to 18:00 are allowed and 18:01 is one minute too late. 9:30 lies in range
    // but lacks its leading zero, so it is refused. The last entry is valid on purpose: the race
    // below starts with it.
    for (const [time, disabled] of [['18:01', true], ['9:30', true], ['18:00', false], ['08:00', false]] as const) {
      await page.fill('#pr-time', time);
      // The time is passed as the message, so a failure names the case in the loop.
      assert.equal(await page.isDisabled('.pr-start'), disabled, time);
    }
    const { status } = await startRace(page, sandbox);
    assert.equal(status, 'Assetto Corsa запущена.');
    assert.equal(iniKeys(path.join(sandbox.cfg, 'race.ini')).LIGHTING.SUN_ANGLE, '-80.00');
  });

  test('layout labels, lengths and descriptions', async () => {
    const { page } = suite;
    await page.click('[data-act="pick-track"]');
    await page.fill('.pr-track-picker .pr-search', 'track');
    await page.click('[data-act="choose"]');
    // The labels are shorter than the full names, and Long comes first although short was added
    // first.
    assert.deepEqual(await page.$$eval('.pr-layout-label', (l) => l.map((x) => x.textContent)), ['Long', 'Short']);
    await page.click('.pr-layout[data-layout="short"]');
    assert.equal(await page.textContent('.pr-layout-name'), 'Track · Short — reverse');
    // 5793 m is 5.793 km, rounded to one decimal and written with a comma.
    assert.equal(await page.textContent('.pr-layout-details'), '5,8 км · Короткая петля у моря');
    await page.click('.pr-layout[data-layout="long"]');
    // An empty description must leave no dangling separator after the length.
    assert.equal(await page.textContent('.pr-layout-details'), '5,8 км');
    await page.waitForSelector('[data-pic="route"]:not([hidden])');
    await suite.shot('layouts');
  });

  test('a remembered weather the game no longer offers leaves the list empty and the start fails', async () => {
    const { page, sandbox } = suite;
    // Writes the choice straight into storage, because the list itself no longer lets rain be
    // picked. The other stored fields are kept.
    await page.evaluate(() => {
      const s = JSON.parse(localStorage.getItem('zvr.practice.setup') ?? '{}');
      localStorage.setItem('zvr.practice.setup', JSON.stringify({ ...s, weather: 'rain' }));
    });
    await openPractice(page);
    // An index of -1 means nothing is selected: the screen does not quietly swap in another
    // weather.
    assert.equal(await page.$eval('#pr-weather', (s) => (s as HTMLSelectElement).selectedIndex), -1);
    const { status } = await startRace(page, sandbox);
    assert.equal(status, 'Выберите доступную погоду');
    await page.selectOption('#pr-weather', 'fog');
    // Choosing an offered weather is enough to recover; the refused start leaves nothing behind
    // that blocks the next one.
    assert.equal((await startRace(page, sandbox)).status, 'Assetto Corsa запущена.');
    assert.equal(iniKeys(path.join(sandbox.cfg, 'race.ini')).WEATHER.NAME, '1_heavy_fog');
  });

  test('a broken store and a missing game folder', async () => {
    const { page, sandbox } = suite;
    // Text that is not JSON must lead to the default choice, not to a screen that fails to open.
    await page.evaluate(() => localStorage.setItem('zvr.practice.setup', '{not json'));
    await openPractice(page);
    assert.equal(await page.textContent('.pr-car-name'), 'Drift S15 Demo');
    fs.renameSync(sandbox.acRoot, sandbox.acRoot + '.gone');
    try {
      // openPractice would not do here, as it waits for the start button and this screen shows an
      // alert instead.
      await page.click('#nav [data-view="home"]');
      await page.click('#nav [data-view="practice"]');
      await page.waitForSelector('.practice [role="alert"]');
      assert.equal(await page.textContent('.practice [role="alert"]'), 'Укажите папку Assetto Corsa в настройках лаунчера');
      await suite.shot('no-game');
      await page.click('[data-act="folder"]');
      await page.waitForFunction(() => document.getElementById('main')?.dataset.screen === 'settings');
    } finally {
      // The folder goes back even if an assertion fails, so the sandbox is whole again for
      // whatever follows.
      fs.renameSync(sandbox.acRoot + '.gone', sandbox.acRoot);
    }
  });
});
