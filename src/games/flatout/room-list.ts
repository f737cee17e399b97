// FlatOut 2 rooms online for the operations: the room list (the directory's rooms with this
// launcher's local match in each) and the join of a native room, both from the directory this run
// reads (its own local one first made sure of).
import type { Context } from '../../platform/context.ts';
import { readCatalog } from './catalog.ts';
import { joinRoom, listRooms } from './client.ts';
import { moduleDir } from './native.ts';
import { withLocalMatch } from './rooms.ts';
import { ensureLocalDirectory, siteDirectory } from './local-directory.ts';

export async function flatoutRooms(ctx: Context) {
  await ensureLocalDirectory();
  const rooms = await listRooms(siteDirectory(ctx), readCatalog(moduleDir(ctx.appDir)));
  return { ok: true as const, rooms: rooms.map(withLocalMatch) };
}

export async function flatoutRoomJoin<T>(ctx: Context, id: unknown, launch: (args: string[]) => Promise<T>): Promise<T> {
  await ensureLocalDirectory();
  return joinRoom(id, siteDirectory(ctx), readCatalog(moduleDir(ctx.appDir)), launch);
}
