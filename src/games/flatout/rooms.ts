// The FlatOut rooms as the room list answers them while no room directory is read: every catalog
// room offline, with its first map and the state of this launcher's local match in it.
import type { FlatoutRoomRecord } from '../../common/flatout.ts';
import { readCatalog, type FlatoutRoom } from './catalog.ts';
import { localPlayers, nextMap, status, CLASSIC_ROOMS } from './local-territory.ts';

export function offlineRoom(room: FlatoutRoom, maps: Record<string, string>): FlatoutRoomRecord {
  const map = room.rotation[0];
  const next = nextMap(room.id);
  return {
    ...room,
    map,
    mapName: maps[map] ?? map,
    mapNames: room.rotation.map((m) => maps[m] ?? m),
    online: false,
    nativeJoin: CLASSIC_ROOMS.includes(room.id),
    reachable: false,
    localPlayers: localPlayers(room.id),
    localPhase: status(room.id),
    ...(next ? { nextMap: next } : {}),
  };
}

export function offlineRooms(moduleDir: string): FlatoutRoomRecord[] {
  const { rooms, maps } = readCatalog(moduleDir);
  return rooms.map((room) => offlineRoom(room, maps));
}
