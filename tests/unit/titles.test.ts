// The one title table: the rule by which a site server belongs to a title, the same on the servers
// screen, the home screen's quick start and the launch links; the views and routes per title; the
// ids that the registry, the games bar and launch links take from it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TITLES, hasView, screenFor, serverBelongsTo, titleOf, viewAfterSwitch, LINK_TITLES } from '../../src/common/titles.ts';
import { registry } from '../../src/games/index.ts';
import { parseLaunchLink } from '../../src/main/launch-links.ts';

test('a site server belongs to a title by game_id, else game, else Assetto Corsa, in lower case', () => {
  const cases: [Record<string, unknown>, Record<string, boolean>][] = [
    [{}, { ac: true, beam: false, acc: false, flat: false }],
    [{ game_id: null, game: null }, { ac: true }],
    [{ game: 'Assetto Corsa' }, { ac: true }],
    [{ game_id: 244210 }, { ac: true }],
    [{ game_id: '244210' }, { ac: true }],
    [{ game_id: 'beamng', game: 'ac' }, { ac: false, beam: true }],
    [{ game_id: 'BeamNG.drive' }, { beam: true, ac: false }],
    [{ game: 'assetto corsa competizione' }, { acc: true, ac: false }],
    [{ game_id: 'acc' }, { acc: true, beam: false }],
    // An empty or padded title names no title: such a server is shown nowhere.
    [{ game_id: '' }, { ac: false, beam: false, acc: false }],
    [{ game_id: '', game: 'ac' }, { ac: false }],
    [{ game_id: ' ac ' }, { ac: false }],
    [{ game: 'constructor' }, { ac: false }],
    [{ game: 'flat' }, { flat: false }],
  ];
  for (const [server, want] of cases) {
    for (const [title, expected] of Object.entries(want)) assert.equal(serverBelongsTo(server, title), expected, `${JSON.stringify(server)} → ${title}`);
  }
  assert.equal(serverBelongsTo(null, 'ac'), true, 'a record without fields counts as Assetto Corsa');
  assert.equal(serverBelongsTo({}, 'unknown'), false);
});

test('views and routes: Assetto Corsa has every screen, the others route to their own screen', () => {
  const cases: [string, string, 'servers' | 'other' | 'own'][] = [
    ['ac', 'home', 'own'],
    ['ac', 'servers', 'servers'],
    ['ac', 'hud', 'own'],
    ['beam', 'servers', 'servers'],
    ['acc', 'servers', 'servers'],
    ['flat', 'servers', 'other'],
    ['beam', 'home', 'other'],
    ['acc', 'settings', 'other'],
    ['flat', 'profile', 'own'],
    ['beam', 'profile', 'own'],
  ];
  for (const [title, view, want] of cases) assert.equal(screenFor(title, view), want, `${title} ${view}`);
  assert.deepEqual(['content', 'hud', 'home', 'servers'].map((v) => hasView('ac', v)), [true, true, true, true]);
  for (const title of ['beam', 'acc', 'flat']) assert.deepEqual(['content', 'hud', 'home', 'servers'].map((v) => hasView(title, v)), [false, false, true, true], title);
  // an unknown id routes as the other titles do and keeps no screen of its own
  assert.equal(screenFor('beamng', 'home'), 'other');
});

test('the view a title switch opens: FlatOut 2 its servers; the others keep servers, practice and settings, else home', () => {
  const cases: [string, string, string][] = [
    ['beam', 'hud', 'home'],
    ['beam', 'practice', 'practice'],
    ['acc', 'servers', 'servers'],
    ['acc', 'settings', 'settings'],
    ['ac', 'content', 'home'],
    ['ac', 'profile', 'home'],
    ['ac', 'wizard', 'home'],
    ['flat', 'practice', 'servers'],
    ['flat', 'home', 'servers'],
  ];
  for (const [to, from, want] of cases) assert.equal(viewAfterSwitch(to, from), want, `${from} → ${to}`);
});

test('ids: the page keeps beam, the registry beamng; launch links name Assetto Corsa and FlatOut 2 only', () => {
  assert.deepEqual(TITLES.map((t) => [t.id, t.steamAppId]), [['ac', '244210'], ['beam', '284160'], ['acc', '805550'], ['flat', '2990']]);
  assert.deepEqual(registry.map(({ id, name, short, ready }) => [id, name, short, ready]), [
    ['ac', 'Assetto Corsa', 'AC', true],
    ['beamng', 'BeamNG.drive', 'BNG', false],
    ['acc', 'Assetto Corsa Competizione', 'ACC', false],
  ]);
  assert.equal(titleOf('beamng'), null, 'a stored beamng is no page title');
  assert.equal(titleOf('toString'), null);
  assert.deepEqual(LINK_TITLES, ['ac', 'flat']);
  assert.equal(parseLaunchLink('zvrlauncher://game/beam'), null);
  assert.deepEqual(parseLaunchLink('zvrlauncher://join/flat/r1'), { game: 'flat', room: 'r1' });
});
