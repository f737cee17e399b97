// The FlatOut rooms as the room list answers them: each room's record with the state of this
// launcher's local match in it, and the list while no room directory is read (every room offline).
import type { FlatoutRoomRecord, FlatoutRoomState } from '../../common/flatout.ts';
import { readCatalog } from './catalog.ts';
import { roomRecord } from './client.ts';
import { localPlayers, nextMap, status } from './local-territory.ts';

export function withLocalMatch(record: FlatoutRoomState): FlatoutRoomRecord {
  const next = nextMap(record.id);
  return {
    ...record,
    localPlayers: localPlayers(record.id),
    localPhase: status(record.id),
    ...(next ? { nextMap: next } : {}),
  };
}

export function offlineRooms(moduleDir: string): FlatoutRoomRecord[] {
  const catalog = readCatalog(moduleDir);
  return catalog.rooms.map((room) => withLocalMatch(roomRecord(room, catalog, null)));
}
