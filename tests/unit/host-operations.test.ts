// The hosting operations of the main process over a sandbox: who may manage, creation with its
// start command and the worker started, commands, the catalog and the management list.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeSandbox, type Sandbox } from '../fixtures/sandbox.ts';
import { addHostContent, makeHostFolder, TRAFFIC_TRACK } from '../fixtures/host.ts';
import { testContext, type TestContext } from '../helpers/context.ts';
import * as store from '../../src/games/assettocorsa/hosting/store.ts';
import { EDIT_NOTE, hostAutostart, hostCatalog, hostClone, hostCommand, hostCreate, hostDelete, hostEdit, hostOutput, hostRooms, hostServers, hostingOperations } from '../../src/main/operations/hosting.ts';
import { NOT_ADMIN } from '../../src/games/assettocorsa/hosting/access.ts';
import { buildSettings } from '../../src/platform/build-settings.ts';
import { operations } from '../../src/main/operations.ts';

/**
 * Calls the operations directly with a test context and then reads the store on disk to see what
 * they did. The sandbox, host folder, context and list of spawned programs are shared, and the
 * tests build on each other in order: the first event becomes zvr-9631, the operator key written
 * later opens management for everything after it, and the last test edits and clones the zvr-9632
 * created before it. Run alone, the last test would lack both the key and those servers.
 */
let sandbox: Sandbox;
let home: string;
let ctx: TestContext;
const spawned: string[][] = [];

before(async () => {
  sandbox = await makeSandbox({ pictures: false });
  addHostContent(sandbox.acRoot);
  home = path.join(sandbox.home, 'Desktop', 'ZVR Launcher', 'Host');
  makeHostFolder(home, sandbox.acRoot);
  // spawnDetached only records the program with its arguments and answers 0, so no worker process
  // runs and server states on disk stay as the tests leave them.
  ctx = testContext({
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-data-')),
    home: sandbox.home,
    platform: { spawnDetached: async (file, args) => (spawned.push([file, ...args]), 0) },
  });
});

const NAMES = ['hostRooms', 'hostServers', 'hostCatalog', 'hostCreate', 'hostCommand', 'hostJoin', 'hostDelete', 'hostEdit', 'hostClone', 'hostOutput', 'hostAutostart'];

test('the eleven hosting operations are in the table', () => {
  // The comparison covers the order as well, so a new operation must be added to NAMES at the same
  // position.
  assert.deepEqual(hostingOperations.map((o) => o.name), NAMES);
  for (const name of NAMES) assert.ok(operations.some((o) => o.name === name));
});

test('without the operator key every managing operation is refused; listing and register-self still work', async () => {
  await assert.rejects(hostServers(ctx), { message: NOT_ADMIN });
  await assert.rejects(hostCatalog(ctx), { message: NOT_ADMIN });
  // The empty input would fail the creation checks too; getting NOT_ADMIN shows that access is
  // decided before the input is looked at.
  await assert.rejects(hostCreate(ctx, {}), { message: NOT_ADMIN });
  // No server zvr-9631 exists yet, so these refusals also come before the lookup of the id.
  for (const op of [hostDelete(ctx, 'zvr-9631'), hostEdit(ctx, 'zvr-9631', {}), hostClone(ctx, 'zvr-9631'), hostOutput(ctx, 'zvr-9631'), hostAutostart(ctx, true)]) {
    await assert.rejects(op, { message: NOT_ADMIN });
  }
  const host = store.readHost(home);
  // Created through the store, which has no access check. The dates follow the real clock because
  // the operations are called without a time, and registration needs a start still ahead.
  const ev = store.create(host, { name: 'Кубок', type: 'event', track: TRAFFIC_TRACK, layout: 'c1_outer', cars: ['wdt2021_silvia'], slots: 2, bots: 0, start: Date.now() + 3600_000, end: Date.now() + 7200_000 });
  await assert.rejects(hostCommand(ctx, ev.id, 'start'), { message: NOT_ADMIN });
  await hostCommand(ctx, ev.id, 'register-self');
  // The caller passed no pilot id; the operation found it through the context.
  assert.deepEqual(store.readServer(host, ev.id).members, ['76561198000000002']);
  const listed = await hostRooms(ctx);
  assert.deepEqual([listed.available, listed.canManage, listed.canRegister], [true, false, true]);
  assert.match(listed.manageHint ?? '', /^Управление серверами скрыто: в папке хоста нет ключа оператора/);
  // A pilot sees how many are registered, here 1, but no list of players.
  assert.deepEqual(listed.servers.map((s) => [s.id, s.registered, 'players' in s]), [[ev.id, 1, false]]);
  assert.deepEqual(spawned, [], 'a pilot who is no administrator starts nothing');
});

test('an administrator: catalog, creation started at once with the worker, commands, the management list', async () => {
  // the event of the case above first in the list (zvr-9631)
  if (!store.list(store.readHost(home)).length) {
    store.create(store.readHost(home), { name: 'Кубок', type: 'event', track: TRAFFIC_TRACK, layout: 'c1_outer', cars: ['wdt2021_silvia'], slots: 2, bots: 0, start: Date.now() + 3600_000, end: Date.now() + 7200_000 });
  }
  // The key file holds the operator marker protected by the context's own secrets. From here on
  // the same context counts as an administrator.
  fs.writeFileSync(path.join(home, 'operator.key'), ctx.platform.secrets.protect(buildSettings.operatorMarker)!);
  const cat = await hostCatalog(ctx);
  assert.ok(cat.cars.includes('ks_mazda_mx5'));
  // 10 pilots and 6 traffic cars fill the 16 pit boxes of this layout exactly; the refused
  // creation below asks for 17.
  const created = await hostCreate(ctx, { name: 'ZVR Ночь', type: 'server', track: TRAFFIC_TRACK, layout: 'heiwajima_pa_n', cars: ['ks_mazda_mx5'], slots: 10, bots: 6, traffic: true });
  const host = store.readHost(home);
  const rec = store.readServer(host, created.id);
  // store.create leaves desired false, so true together with a request time shows that hostCreate
  // also gave the start command.
  assert.equal(rec.desired, true);
  assert.equal(typeof rec.request, 'number');
  assert.deepEqual(spawned.at(-1), [host.node, path.join(home, store.WORKER_FILE), home]);
  await assert.rejects(hostCreate(ctx, { name: 'x', type: 'server', track: TRAFFIC_TRACK, layout: 'heiwajima_pa_n', cars: ['ks_mazda_mx5'], slots: 10, bots: 7, traffic: true }), {
    message: store.BAD_PLACES,
  });
  await hostCommand(ctx, created.id, 'stop');
  assert.equal(store.readServer(host, created.id).desired, false);
  await assert.rejects(hostCommand(ctx, created.id, 'explode'), { message: store.UNKNOWN_COMMAND });
  const managed = await hostServers(ctx);
  // Both rows read stopped with an empty message, as no worker has run to report any other state.
  assert.deepEqual(managed.servers.map((s) => [s.id, s.desired, s.state, s.message]), [
    ['zvr-9631', false, 'stopped', ''],
    ['zvr-9632', false, 'stopped', ''],
  ]);
  const listed = await hostRooms(ctx);
  assert.equal(listed.canManage, true);
  // Even an administrator gets no desired field from hostRooms; that belongs to hostServers.
  assert.equal(listed.servers.some((s) => 'desired' in s), false, 'the public form only');
});

test('the administrator\'s tools: a broken record is its own card, edit says when it applies, clone, output, delete frees the port', async () => {
  const host = store.readHost(home);
  const inst = path.join(home, 'instances');
  fs.mkdirSync(path.join(inst, 'zvr-9700'));
  // The record has no name and its cars are a number. The card below names the missing name, and
  // carries no port although the file has one.
  fs.writeFileSync(path.join(inst, 'zvr-9700', 'server.json'), '{"id": "zvr-9700", "port": 9700, "cars": 5}');
  const managed = await hostServers(ctx);
  assert.deepEqual(managed.servers.map((s) => [s.id, s.broken ?? '', s.port ?? 0]), [
    ['zvr-9631', '', 9631],
    ['zvr-9632', '', 9632],
    ['zvr-9700', 'В записи нет названия сервера', 0],
  ]);
  assert.equal((await hostRooms(ctx)).servers.length, 2, 'the broken record is no room');
  const input = { name: 'Кубок 2', type: 'server', track: TRAFFIC_TRACK, layout: 'c1_outer', cars: ['ks_mazda_mx5'], slots: 4, bots: 0 };
  // The input is a complete set of fields, not a patch: layout, cars and places all change along
  // with the name.
  assert.deepEqual(await hostEdit(ctx, 'zvr-9632', input), { ok: true, note: EDIT_NOTE });
  assert.equal(store.readServer(host, 'zvr-9632').name, 'Кубок 2');
  const copy = await hostClone(ctx, 'zvr-9632');
  assert.equal(copy.id, 'zvr-9633');
  fs.writeFileSync(path.join(inst, 'zvr-9633', 'server-output.log'), 'line 1\nline 2\n');
  assert.equal((await hostOutput(ctx, 'zvr-9633')).text, 'line 1\nline 2');
  // Deleting works on the broken record too, so an administrator can clear one that cannot be
  // read.
  await hostDelete(ctx, 'zvr-9700');
  await hostDelete(ctx, 'zvr-9633');
  assert.deepEqual(fs.readdirSync(inst).sort(), ['zvr-9631', 'zvr-9632']);
  // The clone takes the lowest free port, and removing the folder of zvr-9633 was enough to free
  // it.
  assert.equal((await hostClone(ctx, 'zvr-9632')).id, 'zvr-9633', 'the port is free again');
});
