// The hosting screens' rules: the actions of a server's card, the form's layouts and pack cars.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { formLayouts, friendsWithSteam, localTime, localValue, packCars, placeDefaults, serverActions } from '../../src/renderer/assettocorsa/hosting-rules.ts';

const NOW = Date.UTC(2026, 11, 24, 12);

test('card actions by desire, state and event time', () => {
  // Stop follows desired in each row, whatever the state. Registering is open just for the event
  // whose start lies ahead. The two error rows differ in time: a wanted server may be started
  // again, but an event past its end may not.
  const cases: [string, Record<string, unknown>, { start: boolean; stop: boolean; register: boolean }][] = [
    ['stopped server', { type: 'server', desired: false, state: 'stopped' }, { start: true, stop: false, register: false }],
    ['running server', { type: 'server', desired: true, state: 'online' }, { start: false, stop: true, register: false }],
    ['errored, still desired', { type: 'server', desired: true, state: 'error' }, { start: true, stop: true, register: false }],
    ['event ahead', { type: 'event', desired: false, state: 'stopped', start: NOW + 1, end: NOW + 9 }, { start: true, stop: false, register: true }],
    ['event running', { type: 'event', desired: true, state: 'online', start: NOW - 1, end: NOW + 9 }, { start: false, stop: true, register: false }],
    ['event over, desired', { type: 'event', desired: true, state: 'finished', start: NOW - 9, end: NOW }, { start: false, stop: true, register: false }],
    ['event over, errored', { type: 'event', desired: true, state: 'error', start: NOW - 9, end: NOW - 1 }, { start: false, stop: true, register: false }],
    ['event over, not desired', { type: 'event', desired: false, state: 'stopped', start: NOW - 9, end: NOW - 1 }, { start: false, stop: false, register: false }],
  ];
  for (const [what, room, expected] of cases) assert.deepEqual(serverActions(room, NOW), expected, what);
});

test('form: layouts with pit boxes, the traffic track first then by label; pack cars without traffic cars; local dates', () => {
  const layouts = formLayouts([
    { track: 'b', layout: '', label: 'Бета', capacity: 10 },
    { track: 'shuto_revival_project_beta', layout: 'x', label: 'Zeta', capacity: 30 },
    { track: 'a', layout: '', label: 'Альфа', capacity: 12 },
    { track: 'c', layout: '', label: 'Без боксов', capacity: 0 },
  ]);
  // The layout without pit boxes is gone. Zeta leads because of its track, although its label
  // would not sort there, and Альфа comes before Бета although it was given later.
  assert.deepEqual(layouts.map((l) => l.label), ['Zeta', 'Альфа', 'Бета']);
  const cars = ['wdt2021_a', 'ks_b', 'traffic_aegis_c', 'wdts_d', 'traffic_x'];
  assert.deepEqual(packCars(cars, 'wdt2021_'), ['wdt2021_a']);
  // The two traffic_ names drop out, and the rest keep the order they were given in.
  assert.deepEqual(packCars(cars, ''), ['wdt2021_a', 'ks_b', 'wdts_d']);
  assert.ok(Number.isNaN(localTime('')));
  // The text carries no time zone and is read as local time, as the Date constructor reads its
  // parts, so the check holds in whatever zone the tests run.
  assert.equal(localTime('2030-01-02T20:00'), new Date(2030, 0, 2, 20, 0).getTime());
});

test('form: first places that fit the layout; a stored time back into a date field; friends with a SteamID64', () => {
  // Players and bots are each capped at 16, and with traffic the places are halved: 16 gives 8 and
  // 8, while 40 gives 16 and 16 with 8 left free. A single place goes to the player, leaving no
  // bot.
  const cases: [number, boolean, { slots: number; bots: number }][] = [
    [16, true, { slots: 8, bots: 8 }],
    [40, true, { slots: 16, bots: 16 }],
    [12, false, { slots: 12, bots: 0 }],
    [40, false, { slots: 16, bots: 0 }],
    [1, true, { slots: 1, bots: 0 }],
  ];
  for (const [capacity, traffic, expected] of cases) {
    const fit = placeDefaults(capacity, traffic);
    assert.deepEqual(fit, expected, `${capacity} ${traffic}`);
    assert.ok(fit.slots + fit.bots <= capacity);
  }
  // The time is a whole minute on purpose: the field's text ends at minutes, so seconds would be
  // lost on the way there and back.
  const ms = new Date(2030, 0, 2, 20, 5).getTime();
  assert.equal(localValue(ms), '2030-01-02T20:05');
  assert.equal(localTime(localValue(ms)), ms);
  assert.equal(localValue(null), '');
  // One row passes. The others fail on a missing id, on accepted being '0', which as a non-empty
  // string is truthy in JavaScript, and on an id that is not a SteamID64.
  const rows = [
    { id: 1, nick: 'Иван', steam_id: '76561198000000002', accepted: '1' },
    { id: 2, nick: 'Без Steam', steam_id: null, accepted: '1' },
    { id: 3, nick: 'Заявка', steam_id: '76561198000000003', accepted: '0' },
    { id: 4, nick: 'Кривой', steam_id: '123', accepted: '1' },
  ];
  assert.deepEqual(friendsWithSteam(rows), [['76561198000000002', 'Иван']]);
});
