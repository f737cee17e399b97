// What a FlatOut room card shows and does for a room record: its map, its status and count lines,
// its button, the operation the button calls and what a successful start tells.
import type { FlatoutRoomRecord } from '../../common/flatout.ts';

export const PHASE_LABELS: Record<string, string> = { lobby: 'Лобби', racing: 'Заезд идёт', results: 'Результаты', game: 'Игра открыта' };

/** Whether the room's card joins it over the network. */
export function joinable(room: FlatoutRoomRecord): boolean {
  return room.online === true && room.nativeJoin === true && room.phase === 'lobby' && Number(room.free) >= 1;
}

export function statusText(room: FlatoutRoomRecord): string {
  if (room.online) return room.phase ? PHASE_LABELS[room.phase] ?? room.phase : 'Стадия не передана сервером';
  return `${PHASE_LABELS[room.localPhase] ?? 'Лобби'} · локально`;
}

export function countText(room: FlatoutRoomRecord): string {
  const players = Number(room.players) || 0;
  if (room.online) return `Игроки — ${players} из ${players + (Number(room.free) || 0)}`;
  return `Игроки и боты — ${Number(room.localPlayers) || 0} из 8`;
}

/** The button says what it does: a network join, or a match of the pilot against bots on this PC. */
export function buttonText(room: FlatoutRoomRecord): string {
  return joinable(room) ? 'Подключиться' : 'Играть с ботами';
}

/** Why an online room cannot be joined now, or '' (offline rooms and joinable ones). */
export function whyNoJoin(room: FlatoutRoomRecord): string {
  if (!room.online || joinable(room)) return '';
  if (room.phase && room.phase !== 'lobby') return room.phase === 'racing' ? 'Заезд идёт — подключиться можно в лобби' : 'Подключиться можно, когда откроется лобби';
  if (!(Number(room.free) >= 1)) return 'Мест нет';
  return 'Комната не принимает подключения из лаунчера';
}

export function buttonTooltip(room: FlatoutRoomRecord): string {
  return whyNoJoin(room) ? 'Откроется локальная игра с ботами' : '';
}

export type CardCall =
  | { op: 'flatoutRoomJoin'; room: string }
  | { op: 'flatoutClassicLobby'; mode: string }
  | { op: 'flatoutLocalPlay'; request: { mode: string; map: string; car: number } };

/** The operation the card's button calls for the card's latest record. */
export function cardCall(room: FlatoutRoomRecord): CardCall {
  if (joinable(room)) return { op: 'flatoutRoomJoin', room: room.id };
  if (!room.online && (room.id === 'derby' || room.id === 'race')) return { op: 'flatoutClassicLobby', mode: room.id };
  return { op: 'flatoutLocalPlay', request: { mode: room.id, map: room.nextMap || room.map, car: 1 } };
}

/** The map the card shows: an online room's own; offline, the one its button starts on (a local
 *  territory match goes on to the next map the radar named). */
export function cardMap(room: FlatoutRoomRecord): { map: string; name: string } {
  const c = cardCall(room);
  const map = !room.online && c.op === 'flatoutLocalPlay' ? c.request.map : room.map;
  if (map === room.map) return { map, name: room.mapName || map };
  const at = room.rotation.indexOf(map);
  return { map, name: (at >= 0 ? room.mapNames[at] : '') || map };
}

/** What a start that went well tells, when its answer says nothing itself. */
export function startedText(room: FlatoutRoomRecord, call: CardCall): string {
  if (call.op === 'flatoutRoomJoin') return `${room.name} · подключение к серверу, FlatOut 2 запускается`;
  if (call.op === 'flatoutClassicLobby') return `${room.name} · лобби с семью ботами, FlatOut 2 запускается`;
  return `${room.name} · FlatOut 2 запускается`;
}

/** Room records as the window's store keeps the last list: records with an id and a name only. */
export function parseKeptRooms(stored: string | null): FlatoutRoomRecord[] {
  let value: unknown;
  try {
    value = stored ? JSON.parse(stored) : null;
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(
    (r): r is FlatoutRoomRecord => Boolean(r) && typeof r === 'object' && typeof r.id === 'string' && r.id !== '' && typeof r.name === 'string' && typeof r.map === 'string',
  );
}
