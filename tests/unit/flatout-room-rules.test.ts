// What a FlatOut room card says and does: the button named by what it does, the reason an online
// room cannot be joined, and the kept room list read back.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buttonText, buttonTooltip, cardCall, parseKeptRooms, whyNoJoin } from '../../src/renderer/flatout/room-rules.ts';
import type { FlatoutRoomRecord } from '../../src/common/flatout.ts';

/**
 * The defaults form a room that can be joined, so a case changes what stands in the way. The cast
 * is needed because fields such as rotation and mapNames are left out.
 */
const room = (r: Partial<FlatoutRoomRecord>): FlatoutRoomRecord =>
  ({ id: 'race', name: 'Гонка', description: '', map: 'city1a', online: true, nativeJoin: true, phase: 'lobby', players: 3, free: 5, localPlayers: 0, localPhase: 'lobby', ...r }) as FlatoutRoomRecord;

test('the button joins or plays with bots, and an online room says why it cannot be joined', () => {
  // Columns: overrides, button text, reason, operation. The racing row is also full, with 8
  // players and no free seat, yet the race is the reason given: the phase is judged before the
  // seats. Offline, race opens the classic lobby and territory starts a local match.
  const cases: [Partial<FlatoutRoomRecord>, string, string, string][] = [
    [{}, 'Подключиться', '', 'flatoutRoomJoin'],
    [{ phase: 'racing', players: 8, free: 0 }, 'Играть с ботами', 'Заезд идёт — подключиться можно в лобби', 'flatoutLocalPlay'],
    [{ phase: 'results' }, 'Играть с ботами', 'Подключиться можно, когда откроется лобби', 'flatoutLocalPlay'],
    [{ free: 0 }, 'Играть с ботами', 'Мест нет', 'flatoutLocalPlay'],
    [{ nativeJoin: false }, 'Играть с ботами', 'Комната не принимает подключения из лаунчера', 'flatoutLocalPlay'],
    [{ online: false }, 'Играть с ботами', '', 'flatoutClassicLobby'],
    [{ online: false, id: 'territory' }, 'Играть с ботами', '', 'flatoutLocalPlay'],
  ];
  for (const [fields, text, why, op] of cases) {
    const r = room(fields);
    assert.equal(buttonText(r), text, JSON.stringify(fields));
    assert.equal(whyNoJoin(r), why, JSON.stringify(fields));
    // The tooltip warns that a local game will open, and it is expected exactly when there is a
    // reason against joining. An offline room has no reason and therefore no tooltip.
    assert.equal(buttonTooltip(r), why ? 'Откроется локальная игра с ботами' : '');
    assert.equal(cardCall(r).op, op);
  }
});

test('the kept room list: records with an id, a name and a map only; anything unreadable is none', () => {
  const good = room({});
  // A record passes through unchanged, while its unusable neighbours vanish without spoiling the
  // list.
  assert.deepEqual(parseKeptRooms(JSON.stringify([good, { id: '', name: 'x', map: 'y' }, { id: 'a' }, null, 'x'])), [good]);
  for (const bad of [null, '', '{', '{}', '"rooms"']) assert.deepEqual(parseKeptRooms(bad), [], String(bad));
});
