// FlatOut 2 rooms online: the room list (the directory's rooms with this launcher's local match in
// each) and the join of a native room.
import type { Context } from '../context.ts';
import type { OperationDef } from '../operation.ts';
import { readCatalog } from './flatout/catalog.ts';
import { joinRoom, listRooms } from './flatout/client.ts';
import { launch, moduleDir } from './flatout/native.ts';
import { withLocalMatch } from './flatout/rooms.ts';
import { flatoutEnv } from './flatout-operations.ts';
import { ensureLocalDirectory, siteDirectory } from './flatout-local-directory.ts';

export async function flatoutRooms(ctx: Context) {
  await ensureLocalDirectory();
  const rooms = await listRooms(siteDirectory(ctx), readCatalog(moduleDir(ctx.appDir)));
  return { ok: true as const, rooms: rooms.map(withLocalMatch) };
}

export async function flatoutRoomJoin(ctx: Context, id: unknown) {
  await ensureLocalDirectory();
  return joinRoom(id, siteDirectory(ctx), readCatalog(moduleDir(ctx.appDir)), (args) => launch(flatoutEnv(ctx), args));
}

export const flatoutRoomOperations = [
  { name: 'flatoutRooms', run: (ctx) => flatoutRooms(ctx) },
  { name: 'flatoutRoomJoin', run: (ctx, id) => flatoutRoomJoin(ctx, id) },
] satisfies OperationDef[];
