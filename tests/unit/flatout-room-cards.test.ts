// What a FlatOut room card shows and calls for its room record, online and offline: the button named
// by what it does, the reason an online room cannot be joined; and the kept room list read back.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buttonText, buttonTooltip, cardCall, cardMap, countText, parseKeptRooms, startedText, statusText, whyNoJoin } from '../../src/renderer/flatout/room-rules.ts';
import type { FlatoutRoomRecord } from '../../src/common/flatout.ts';

/**
 * The defaults describe an offline room with nobody in it; only race and derby take native joins.
 * The overrides are spread last, so a case lists just the fields that differ from this.
 */
const room = (id: string, more: Partial<FlatoutRoomRecord> = {}): FlatoutRoomRecord => ({
  id, name: id, description: '', rotation: ['derby2', 'derby3'], map: 'derby2', mapName: 'Арена 2', mapNames: [], online: false,
  nativeJoin: id === 'race' || id === 'derby', reachable: false, localPlayers: 0, localPhase: 'lobby', ...more,
});

test('cards by room record', () => {
  const BOTS = 'Откроется локальная игра с ботами';
  // Columns after the record: status, count, button, tooltip, reason and call. Offline the count
  // is localPlayers out of 8. Online the total is players plus free: 2 and 5 give 7 for the race,
  // 1 and 7 give 8 for the crown room. The reason stays empty when a join is possible and also
  // when the room is offline, since there is then nothing to join. A local game with bots is what
  // the button falls back to in the online rows that cannot be joined.
  const cases: [string, FlatoutRoomRecord, string, string, string, string, string, unknown][] = [
    ['offline, no local match', room('territory'), 'Лобби · локально', 'Игроки и боты — 0 из 8', 'Играть с ботами', '', '', { op: 'flatoutLocalPlay', request: { mode: 'territory', map: 'derby2', car: 1 } }],
    ['offline territory with a next map', room('territory', { nextMap: 'derby3', localPlayers: 1, localPhase: 'results' }), 'Результаты · локально', 'Игроки и боты — 1 из 8', 'Играть с ботами', '', '', { op: 'flatoutLocalPlay', request: { mode: 'territory', map: 'derby3', car: 1 } }],
    ['offline classic lobby', room('derby', { localPlayers: 1, localPhase: 'game' }), 'Игра открыта · локально', 'Игроки и боты — 1 из 8', 'Играть с ботами', '', '', { op: 'flatoutClassicLobby', mode: 'derby' }],
    ['online race in its lobby with a seat', room('race', { online: true, reachable: true, phase: 'lobby', players: 2, free: 5 }), 'Лобби', 'Игроки — 2 из 7', 'Подключиться', '', '', { op: 'flatoutRoomJoin', room: 'race' }],
    ['online race while racing', room('race', { online: true, reachable: true, phase: 'racing', players: 3, free: 4 }), 'Заезд идёт', 'Игроки — 3 из 7', 'Играть с ботами', BOTS, 'Заезд идёт — подключиться можно в лобби', { op: 'flatoutLocalPlay', request: { mode: 'race', map: 'derby2', car: 1 } }],
    ['online race showing results', room('race', { online: true, reachable: true, phase: 'results', players: 3, free: 4 }), 'Результаты', 'Игроки — 3 из 7', 'Играть с ботами', BOTS, 'Подключиться можно, когда откроется лобби', { op: 'flatoutLocalPlay', request: { mode: 'race', map: 'derby2', car: 1 } }],
    ['online and full', room('derby', { online: true, reachable: true, phase: 'lobby', players: 7, free: 0 }), 'Лобби', 'Игроки — 7 из 7', 'Играть с ботами', BOTS, 'Мест нет', { op: 'flatoutLocalPlay', request: { mode: 'derby', map: 'derby2', car: 1 } }],
    ['online match room without a phase', room('crown', { online: true, reachable: true, players: 1, free: 7 }), 'Стадия не передана сервером', 'Игроки — 1 из 8', 'Играть с ботами', BOTS, 'Комната не принимает подключения из лаунчера', { op: 'flatoutLocalPlay', request: { mode: 'crown', map: 'derby2', car: 1 } }],
  ];
  for (const [name, r, status, count, button, tooltip, why, call] of cases) {
    // All six answers are compared together, so a failure under the case's name shows whether the
    // text, the reason and the call still agree with one another.
    assert.deepEqual([statusText(r), countText(r), buttonText(r), buttonTooltip(r), whyNoJoin(r), cardCall(r)], [status, count, button, tooltip, why, call], name);
  }
});

test('the card shows the map its button plays; a start that went well says so', () => {
  // The names run parallel to the rotation: derby2 is first and pairs with the first name, derby3
  // with the second. That is how nextMap derby3 becomes the second arena below.
  const names = { mapNames: ['Арена 2', 'Арена 3'] };
  assert.deepEqual(cardMap(room('territory', names)), { map: 'derby2', name: 'Арена 2' });
  assert.deepEqual(cardMap(room('territory', { ...names, nextMap: 'derby3' })), { map: 'derby3', name: 'Арена 3' }, 'offline: the next map the local match goes on to');
  // The same nextMap is given, but it belongs to the local match. An online room is shown with the
  // map its server reports, so the field must be ignored here.
  assert.deepEqual(cardMap(room('territory', { ...names, nextMap: 'derby3', online: true, reachable: true, players: 1, free: 7 })), { map: 'derby2', name: 'Арена 2' }, 'online: the room\'s own');
  const race = room('race', { name: 'Классическая гонка', online: true, reachable: true, phase: 'lobby', players: 2, free: 5 });
  // The text depends on the call as well as on the record. The race in its lobby yields a join,
  // while the offline derby below opens the classic lobby, so each message is checked with the
  // call its own card would make.
  assert.match(startedText(race, cardCall(race)), /^Классическая гонка · подключение/);
  const derby = room('derby', { name: 'Классическое дерби' });
  assert.match(startedText(derby, cardCall(derby)), /^Классическое дерби · лобби с семью ботами/);
});

test('the kept room list: records with an id, a name and a map only; anything unreadable is none', () => {
  const good = room('race');
  // Bad entries are dropped one by one and the good record survives: an empty id, a record lacking
  // name and map, null, and a bare string. The last two would break code that reads fields without
  // checking for an object first.
  assert.deepEqual(parseKeptRooms(JSON.stringify([good, { id: '', name: 'x', map: 'y' }, { id: 'a' }, null, 'x'])), [good]);
  // The list may be absent or damaged: '{' does not parse, while '{}' and '"rooms"' are valid JSON
  // but no array. Each gives an empty list and no exception.
  for (const bad of [null, '', '{', '{}', '"rooms"']) assert.deepEqual(parseKeptRooms(bad), [], String(bad));
});
