// The hosting services as real processes on their fixed ports, in a private network namespace: the
// bundled host worker running the race-server stand-in, the worker lock, stop and crash, a worker
// that takes over from a crashed one, the room directory program, occupancy, and the hosting
// operations of the main process (listing, commands, joining).
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inPrivateNetwork } from '../helpers/netns.ts';
import { waitUntil } from '../helpers/page.ts';
import { repoRoot } from '../helpers/launcher.ts';
import { testContext, type TestContext } from '../helpers/context.ts';
import { makeSandbox, type Sandbox } from '../fixtures/sandbox.ts';
import { addHostContent, installPrograms, makeHostFolder, TRAFFIC_TRACK } from '../fixtures/host.ts';
import * as store from '../../src/games/assettocorsa/hosting/store.ts';
import { playerList, ensureServing } from '../../src/games/assettocorsa/hosting/directory.ts';
import { occupancy } from '../../src/games/assettocorsa/room-display.ts';
import { hostRooms, hostCommand, hostDelete, hostJoin, hostServers } from '../../src/main/operations/hosting.ts';
import { buildSettings } from '../../src/platform/build-settings.ts';
import { isAlive, spawnDetached } from '../../src/platform/processes.ts';

/**
 * Used in two ways: as the engine of the host folder, so the worker launches it, and run directly
 * with node inside copies of an instance folder, where the working directory decides which files
 * it reads.
 */
const STANDIN = path.join(repoRoot, 'tests', 'fixtures', 'race-server-standin.mjs');
const HOUR = 3600_000;
// Short waits of the worker's watch, so that a hang and the pauses between restarts fit a test.
const WATCH = { hungMs: 3000, startLimitMs: 20_000, retryMs: [300, 300], stableMs: 60_000 };

/**
 * The polled function returns something falsy until it is ready and then the value to hand back.
 * That is why the conditions below end in "&& state(id)": the caller gets the whole record and not
 * just true.
 */
const until = waitUntil;

// The suite is declared only when this returns true. The tests use literal ports such as 9631,
// 10630 and 10631, so they need a network where nothing else holds them.
if (inPrivateNetwork(fileURLToPath(import.meta.url))) {
  describe('host services', () => {
    // The tests share these variables and the host folder, and they run in order: the server
    // zvr-9631 made by the first test is used, stopped and restarted by the later ones, so a test
    // cannot be moved or run alone.
    let sandbox: Sandbox;
    let host: store.HostRecord;
    let ctx: TestContext;
    // Pids of the processes to kill at the end. They are detached or may be stopped in the middle
    // of a test, so a failed assertion would otherwise leave them running.
    const started = new Set<number>();
    const gameStarts: [string, string][] = [];
    // Reads the file anew on each call, so two calls in one condition may see different records. A
    // missing or unreadable file gives null, which is why the pollers write state(id)?.state.
    const state = (id: string) => {
      try {
        return store.read(path.join(host.home, 'instances', id, 'state.json'));
      } catch {
        return null;
      }
    };
    // A missing file gives 0, and an empty one does too, since Number('') is 0. Both are falsy, so
    // a poll on this function goes on until a real pid is there. The pid may belong to a dead
    // process.
    const workerPid = () => {
      try {
        return Number(fs.readFileSync(path.join(host.home, 'worker.pid'), 'utf8'));
      } catch {
        return 0;
      }
    };
    const control = (id: string, c: object) => fs.writeFileSync(path.join(host.home, 'instances', id, 'standin.json'), JSON.stringify(c));
    // The HTTP port is the game port plus 1000, so 9631 is asked at 10631. The call rejects when
    // nothing listens there.
    const info = async (port: number) => (await fetch(`http://127.0.0.1:${port + 1000}/INFO`)).json();
    const edit = (file: string, change: (text: string) => string) => fs.writeFileSync(file, change(fs.readFileSync(file, 'utf8')));
    // Collects what runs now, including servers the worker restarted without a test noting their
    // pid. A missing worker or state adds 0, which the cleanup skips.
    const remember = () => {
      started.add(workerPid());
      for (const rec of store.list(host)) started.add(state(rec.id)?.pid ?? 0);
    };

    // The order matters: the content goes into the game folder first, then the host folder is made
    // on top of it, then the programs are installed, and only then is the host record read back
    // from disk.
    before(async () => {
      sandbox = await makeSandbox({ pictures: false });
      addHostContent(sandbox.acRoot);
      const home = path.join(sandbox.home, 'Desktop', 'ZVR Launcher', 'Host');
      makeHostFolder(home, sandbox.acRoot, { engine: STANDIN, watch: WATCH });
      installPrograms(home);
      host = store.readHost(home);
      // The game's start is recorded, not run: a live acs.exe would be seen by other tests' process checks.
      ctx = testContext({
        dataDir: sandbox.dataDir,
        home: sandbox.home,
        platform: {
          // Only a file named acs.exe is intercepted; the worker and other programs started
          // through ctx really run. The returned 1 merely stands for a pid and must not get into
          // the started set, whose members are killed.
          spawnDetached: async (file, args, opts) => {
            if (path.basename(file) !== 'acs.exe') return spawnDetached(file, args, opts);
            gameStarts.push([file, opts?.cwd ?? '']);
            return 1;
          },
        },
      });
      // Protected with the secrets of ctx itself, so this must come after ctx is built and before
      // the first operation that goes through it.
      fs.writeFileSync(path.join(home, 'operator.key'), ctx.platform.secrets.protect(buildSettings.operatorMarker.toLowerCase())!);
    });
    after(() => {
      remember();
      // The check for pid > 0 is essential: process.kill(0) would signal the whole process group,
      // this test run included. isAlive skips pids that have ended, for which process.kill would
      // throw.
      for (const pid of started) if (pid > 0 && isAlive(pid)) process.kill(pid, 'SIGKILL');
    });

    test('the worker starts the stand-in, which comes online; a second worker exits at once', async () => {
      // No port is given: the first server of a fresh host gets 9631 and with it the id zvr-9631,
      // which later tests spell out. Four slots and four bots make the 8 places expected in the
      // log below.
      const rec = store.create(host, { name: 'ZVR Night', type: 'server', track: TRAFFIC_TRACK, layout: 'heiwajima_pa_n', cars: ['wdt2021_silvia', 'ks_mazda_mx5'], slots: 4, bots: 4, traffic: true });
      // The start is requested before any worker exists, so the worker has to find the request in
      // the host folder when it comes up.
      store.command(host, rec.id, 'start');
      await store.startWorker(host);
      const first = await until(workerPid, 5000, 'worker.pid');
      started.add(first);
      const online = await until(() => state(rec.id)?.state === 'online' && state(rec.id), 10000, 'online');
      started.add(online.pid);
      assert.equal((await info(9631)).name, 'ZVR Night ℹ10631');
      assert.match(fs.readFileSync(path.join(host.home, 'instances', rec.id, 'server-output.log'), 'utf8'), /listening: TCP\/UDP 9631, HTTP 10631, 8 places/);
      // A second worker, started by hand, finds the first alive and leaves.
      const second = spawn(host.node, [path.join(host.home, store.WORKER_FILE), host.home], { cwd: host.home, stdio: 'ignore' });
      // A process ended by a signal gives null as its code, so the check for 0 also proves that
      // the second worker left by itself.
      const code = await new Promise((r) => second.once('exit', r));
      assert.equal(code, 0);
      // The second worker must also leave the pid file alone, or the running worker could no
      // longer be found through it.
      assert.equal(workerPid(), first);
      // startWorker sees the live worker and starts nothing.
      let spawned = 0;
      // The counter takes the place of the function that spawns the worker, so an attempt would
      // show as 1 without a process being started.
      await store.startWorker(host, async () => ++spawned);
      assert.equal(spawned, 0);
    });

    test('the directory program serves the rooms; a second copy exits 1; occupancy reads /INFO', async () => {
      // The wrapper notes the pid for the cleanup and still returns it, through the comma
      // expression, as the plain function would.
      await ensureServing(host, (file, args, opts) => spawnDetached(file, args, opts).then((pid) => (started.add(pid), pid)));
      // An empty list counts as not ready yet, so rooms[0] below is sure to exist.
      const rooms = await until(async () => {
        const r = await playerList();
        return r.length ? r : null;
      }, 5000, 'the directory');
      assert.deepEqual(rooms.map((r) => [r.id, r.state, r.bots, r.registered]), [['zvr-9631', 'online', 4, 0]]);
      // These fields of the host's records must not reach the players through the public list.
      assert.equal('members' in rooms[0] || 'ai' in rooms[0] || 'desired' in rooms[0], false);
      const res = await fetch('http://127.0.0.1:10630/rooms');
      assert.equal(res.headers.get('cache-control'), 'no-store');
      assert.equal(res.headers.get('content-type'), 'application/json');
      const other = await fetch('http://127.0.0.1:10630/rooms', { method: 'POST' });
      assert.deepEqual([other.status, await other.text()], [404, '']);
      // The call blocks until the copy exits, while the first directory program goes on serving
      // port 10630.
      const copy = spawnSync(host.node, [path.join(host.home, store.DIRECTORY_FILE), host.home]);
      assert.equal(copy.status, 1);

      control('zvr-9631', { clients: 3 });
      assert.equal((await occupancy(rooms[0])).players, 3);
      // The room has 4 pilot places, so 3 clients are believed and 5 are not. An implausible count
      // gives null, meaning unknown, and not a number cut to 4.
      control('zvr-9631', { clients: 5 });
      assert.equal((await occupancy(rooms[0])).players, null, 'more clients than pilot places');
      control('zvr-9631', { clients: 2, name: 'Other server' });
      assert.equal((await occupancy(rooms[0])).players, null, 'another name');
      assert.equal((await occupancy({ ...rooms[0], state: 'unknown' })).players, null);
      // Drops the foreign name and leaves 2 clients, the number the next test expects in its
      // listing.
      control('zvr-9631', { clients: 2 });
    });

    test('the hosting operations: listing with players, joining writes race.ini for 127.0.0.1 and starts the game', async () => {
      const listed = await hostRooms(ctx, true);
      assert.deepEqual([listed.available, listed.canManage, listed.canRegister], [true, true, true]);
      assert.deepEqual(listed.servers.map((s) => [s.id, s.state, s.players]), [['zvr-9631', 'online', 2]]);
      const managed = await hostServers(ctx);
      assert.deepEqual(managed.servers.map((s) => [s.desired, s.message]), [[true, '']]);

      // Each refusal has its own message: a car outside the slot list, a well-formed id that the
      // directory lacks, and an id of the wrong form, which could lead out of the instances folder
      // if used in a path.
      await assert.rejects(hostJoin(ctx, 'zvr-9631', 'ks_ferrari'), { message: 'Этой машины нет в списке слотов' });
      await assert.rejects(hostJoin(ctx, 'zvr-9700', 'ks_mazda_mx5'), { message: 'Сервер отсутствует в каталоге' });
      await assert.rejects(hostJoin(ctx, '../x', 'ks_mazda_mx5'), { message: 'Неизвестный сервер' });
      // The server still answers on its port but under another name, so the join must not send the
      // player there.
      control('zvr-9631', { name: 'Someone else' });
      await assert.rejects(hostJoin(ctx, 'zvr-9631', 'ks_mazda_mx5'), { message: 'Сервер не готов' });
      control('zvr-9631', {});
      const joined = (await hostJoin(ctx, 'zvr-9631', 'ks_mazda_mx5')) as { ok: boolean };
      assert.equal(joined.ok, true);
      const race = fs.readFileSync(path.join(sandbox.cfg, 'race.ini'), 'utf8');
      // The match fixes the order of the keys and the CRLF line ends, not just the values.
      assert.match(race, /SERVER_IP=127\.0\.0\.1\r\nSERVER_PORT=9631\r\nSERVER_HTTP_PORT=10631\r\nSERVER_NAME=ZVR Night\r\nREQUESTED_CAR=ks_mazda_mx5\r\nNAME=ZVR Pilot\r\n/);
      assert.match(race, /GUID=76561198000000002/);
      assert.match(race, new RegExp(`TRACK=${TRAFFIC_TRACK}\\r\\nCONFIG_TRACK=heiwajima_pa_n`));
      // Exactly one start is recorded, so the four refused joins above did not launch the game.
      // Later tests join through ctx again and lengthen this list, so the check belongs here.
      assert.deepEqual(gameStarts, [[path.join(sandbox.acRoot, 'acs.exe'), sandbox.acRoot]]);
    });

    test('stop: stopped within one pass; a killed server is started again; one that fails while starting shows its last lines', async () => {
      // Taken before the stop, because the record may no longer hold this pid afterwards.
      const pid = state('zvr-9631').pid;
      await hostCommand(ctx, 'zvr-9631', 'stop');
      const t0 = Date.now();
      await until(() => state('zvr-9631')?.state === 'stopped', 4000, 'stopped');
      // Tighter than the 4000 ms allowed to the poll, and counted from the moment the command has
      // returned.
      assert.ok(Date.now() - t0 < 3500);
      await until(() => !isAlive(pid), 2000, 'the server gone');
      assert.equal(state('zvr-9631').message, '');

      await hostCommand(ctx, 'zvr-9631', 'start');
      const next = await until(() => state('zvr-9631')?.state === 'online' && state('zvr-9631'), 10000, 'online again');
      started.add(next.pid);
      process.kill(next.pid, 'SIGKILL');
      // Comparing pids is necessary: right after the kill the state file still says online with
      // the dead process's pid, and a check of the state alone would pass at once.
      const back = await until(() => state('zvr-9631')?.state === 'online' && state('zvr-9631').pid !== next.pid && state('zvr-9631'), 10000, 'online after the crash');
      started.add(back.pid);

      // It ends after coming online (a crash, restarted), and then at every start: an error with its output's last lines.
      control('zvr-9631', { exitCode: 1 });
      const failed = await until(() => state('zvr-9631')?.state === 'error' && state('zvr-9631'), 10000, 'error');
      assert.match(failed.message, /^Сервер завершился \(1\)\. Последние строки вывода:\n[^]*exiting with 1 as the control file asks/);
      await assert.rejects(hostJoin(ctx, 'zvr-9631', 'ks_mazda_mx5'), { message: /^Сервер недоступен \(.*ECONNREFUSED/ });
      // Without the control file a new start would succeed, so a server that stays in error shows
      // that no start was tried.
      fs.rmSync(path.join(host.home, 'instances', 'zvr-9631', 'standin.json'));
      const before = fs.readFileSync(path.join(host.home, 'instances', 'zvr-9631', 'server-output.log'), 'utf8');
      // Ten times the 300 ms pause set in WATCH, enough for an automatic retry to show itself.
      await new Promise((r) => setTimeout(r, 3000));
      assert.equal(state('zvr-9631').state, 'error', 'a start failure is not retried by itself');
      // An unchanged log backs up the state check: a start would have written its output there.
      assert.equal(fs.readFileSync(path.join(host.home, 'instances', 'zvr-9631', 'server-output.log'), 'utf8'), before);
    });

    test('a hung server (stopped, no /INFO answer) is ended and replaced', async () => {
      // The previous test left the server in error, which only a new start command ends.
      await hostCommand(ctx, 'zvr-9631', 'start');
      const online = await until(() => state('zvr-9631')?.state === 'online' && state('zvr-9631'), 10000, 'online');
      started.add(online.pid);
      // A stopped process stays alive and keeps its ports, so its exit cannot be noticed; only the
      // missing /INFO answers give it away, after the 3000 ms of hungMs. The wait below covers
      // that time and the new start.
      process.kill(online.pid, 'SIGSTOP');
      const replaced = await until(() => state('zvr-9631')?.state === 'online' && state('zvr-9631').pid !== online.pid && state('zvr-9631'), 15000, 'a new server');
      started.add(replaced.pid);
      await until(() => !isAlive(online.pid), 2000, 'the hung one ended');
      // A stop and a start a moment apart: the server is started anew, not left as it was.
      await hostCommand(ctx, 'zvr-9631', 'stop');
      await hostCommand(ctx, 'zvr-9631', 'start');
      // If the two commands cancelled each other out, the state would stay online with the same
      // pid, so the new pid is the proof.
      const fresh = await until(() => state('zvr-9631')?.state === 'online' && state('zvr-9631').pid !== replaced.pid && state('zvr-9631'), 10000, 'started anew');
      started.add(fresh.pid);
      await until(() => !isAlive(replaced.pid), 2000, 'the old one ended');
    });

    test('an event with nobody registered fails at its start; a crashed worker is replaced and its server taken over', async () => {
      const now = Date.now();
      const ev = store.create(host, { name: 'Cup', type: 'event', track: TRAFFIC_TRACK, layout: 'c1_outer', cars: ['wdt2021_silvia'], slots: 2, bots: 0, start: now + HOUR, end: now + 2 * HOUR });
      // The event is created with a start an hour ahead, and its record is then rewritten
      // directly, so that it began a second ago and is wanted running. This makes it due at once,
      // with no pilot registered.
      store.write(store.fileOf(host, ev.id), { ...store.readServer(host, ev.id), start: now - 1000, desired: true, request: now });
      const failed = await until(() => state(ev.id)?.state === 'error' && state(ev.id), 5000, 'event error');
      assert.equal(failed.message, 'Сначала зарегистрируйте хотя бы одного пилота');

      await hostCommand(ctx, 'zvr-9631', 'start');
      const online = await until(() => state('zvr-9631')?.state === 'online' && state('zvr-9631'), 10000, 'online');
      started.add(online.pid);
      const old = workerPid();
      // SIGKILL leaves the worker no chance to clean up, so its pid file stays behind and names a
      // dead process. The race server is a separate process and goes on running.
      process.kill(old, 'SIGKILL');
      await until(() => !isAlive(old), 2000, 'the worker gone');
      assert.equal(workerPid(), old, 'a crashed worker leaves its worker.pid');
      // Listing the rooms is all that is done here; it is enough to bring up a new worker in place
      // of the dead one.
      await hostRooms(ctx);
      const fresh = await until(() => workerPid() !== old && workerPid(), 5000, 'a new worker');
      started.add(fresh);
      // Gives the new worker time for several looks at the server, so that a wrong second start
      // would show as another pid.
      await new Promise((r) => setTimeout(r, 3000));
      const after = state('zvr-9631');
      assert.deepEqual([after.state, after.pid], ['online', online.pid], 'the running server is taken over, not started twice');
      // The state is younger than the 3 seconds just waited, so the new worker wrote it and it is
      // not the last record of the crashed one.
      assert.ok(Date.now() - after.time < 3000);
      assert.equal(fs.existsSync(path.join(host.home, 'worker.log')), false);
    });

    test('a PC without a host folder lists the rooms of another user\'s directory, without managing or registering', async () => {
      // Has its own data and home folders but shares the network, so it reaches the same directory
      // program on this machine.
      const other = testContext({ dataDir: path.join(sandbox.dir, 'other-data'), home: path.join(sandbox.dir, 'other-home') });
      const listed = await hostRooms(other, true);
      assert.deepEqual([listed.available, listed.canManage, listed.canRegister], [true, false, false]);
      // zvr-9632 is the event that failed in the previous test: a room in error is still listed.
      assert.deepEqual(listed.servers.map((s) => s.id).sort(), ['zvr-9631', 'zvr-9632']);
      await assert.rejects(hostCommand(other, 'zvr-9632', 'register-self'), { message: 'На этом ПК нет настроенного хоста ZVR' });
      // The directory is asked before the local setup is checked: this room is reported as absent
      // although the game folder is not set either.
      await assert.rejects(hostJoin(other, 'zvr-9700', 'ks_mazda_mx5'), { message: 'Сервер отсутствует в каталоге' });
      // No Steam and no game folder in that home: the hosted join's own message.
      await assert.rejects(hostJoin(other, 'zvr-9631', 'ks_mazda_mx5'), { message: 'Укажите папку Assetto Corsa в настройках' });
      // With the game folder known, the join gets one check further and fails on the missing Steam
      // login.
      other.settings.roots = { ac: sandbox.acRoot };
      await assert.rejects(hostJoin(other, 'zvr-9631', 'ks_mazda_mx5'), { message: 'Войдите в Steam, чтобы игра получила SteamID пилота' });
    });

    test('a Cyrillic name with a semicolon goes online and is joinable; without the byte-order mark the stand-in reads question marks', async () => {
      // The name tests two things at once: a semicolon, which often begins a comment in ini files,
      // and letters that take two bytes each in UTF-8.
      const rec = store.create(host, { name: 'Кубок ZVR; этап 3', type: 'server', track: TRAFFIC_TRACK, layout: 'c1_outer', cars: ['ks_mazda_mx5'], slots: 4, bots: 0 });
      await hostCommand(ctx, rec.id, 'start');
      const online = await until(() => state(rec.id)?.state === 'online' && state(rec.id), 10000, 'online');
      started.add(online.pid);
      assert.equal((await info(rec.port)).name, `Кубок ZVR; этап 3 ℹ${rec.port + 1000}`);
      // Joining compares the name in /INFO with the room's, so it succeeds only if the name came
      // through the config file whole.
      assert.equal(((await hostJoin(ctx, rec.id, 'ks_mazda_mx5')) as { ok: boolean }).ok, true);
      // The same files without the mark, on other ports, in a copy of the instance.
      const copy = fs.mkdtempSync(path.join(sandbox.dir, 'standin-'));
      // verbatimSymlinks copies links as they are written, without resolving their targets to
      // other paths.
      fs.cpSync(path.join(host.home, 'instances', rec.id), copy, { recursive: true, verbatimSymlinks: true });
      const cfgFile = path.join(copy, 'cfg', 'server_cfg.ini');
      // Strips the mark, then moves the ports so that the copy can run beside the original: a
      // four-digit value such as 9633 becomes 9733. The five-digit HTTP port does not fit that
      // pattern and is set to 10740 separately.
      fs.writeFileSync(cfgFile, fs.readFileSync(cfgFile, 'utf8').replace(/^\ufeff/, '').replace(/=\d{4}\n/g, (m) => m.replace(/96(\d\d)/, '97$1')).replace(/HTTP_PORT=\d+/, 'HTTP_PORT=10740'));
      const child = spawn(process.execPath, [STANDIN], { cwd: copy, stdio: 'ignore' });
      started.add(child.pid ?? 0);
      // A refused connection turns into null, so the poll goes on until the copy listens.
      const mangled = await until(() => fetch('http://127.0.0.1:10740/INFO').then((r) => r.json(), () => null), 5000, 'the copy');
      child.kill('SIGKILL');
      // The 5 letters of the first word give 10 question marks and the 4 of the next word give 8,
      // while the ASCII characters and the semicolon survive.
      assert.equal(mangled.name, '?????????? ZVR; ???????? 3 ℹ10740', 'each byte of a Cyrillic letter read as one question mark');
    });

    test('the stand-in refuses as the race server does, with exit code 0: a car without data.acd, a track without parameters, an unknown option', () => {
      const dir = path.join(host.home, 'instances', 'zvr-9631');
      // Each case is a label for the assertion messages, a change that spoils one thing in the
      // copy, and the text expected on stderr.
      const cases: [string, (copy: string) => void, RegExp][] = [
        ['a car without data.acd', (c) => edit(path.join(c, 'cfg', 'server_cfg.ini'), (t) => t.replace(/CARS=[^\n]*/, 'CARS=wdt2021_unpacked').replace(/MODEL=[^\n]*/g, 'MODEL=wdt2021_unpacked')), /wdt2021_unpacked\/data\.acd is missing/],
        ['no track parameters', (c) => fs.writeFileSync(path.join(c, 'cfg', 'data_track_params.ini'), '[other]\nLATITUDE=1\nLONGITUDE=2\n'), /missing from data_track_params\.ini/],
        ['a comment after the latitude', (c) => edit(path.join(c, 'cfg', 'data_track_params.ini'), (t) => t.replace(/LATITUDE=([^\n]*)/, 'LATITUDE=$1 ; Tokyo')), /LATITUDE of .* is not a number/],
        ['an unknown option', (c) => edit(path.join(c, 'cfg', 'extra_cfg.yml'), (t) => `${t}EnableMagic: true\n`), /unknown key EnableMagic/],
        ['a text file as the AI route', (c) => fs.writeFileSync(path.join(c, 'content', 'tracks', TRAFFIC_TRACK, 'ai', 'fast_lane.aip'), 'text'), /not a zip archive/],
      ];
      for (const [what, change, message] of cases) {
        // A fresh copy for each case keeps the spoiled files from adding up and leaves the real
        // instance untouched.
        const copy = fs.mkdtempSync(path.join(sandbox.dir, 'standin-'));
        fs.cpSync(dir, copy, { recursive: true, verbatimSymlinks: true });
        // Settings left by the control file must not affect the outcome; force allows for the file
        // being absent.
        fs.rmSync(path.join(copy, 'standin.json'), { force: true });
        change(copy);
        const run = spawnSync(process.execPath, [STANDIN], { cwd: copy, encoding: 'utf8', timeout: 5000 });
        // The exit code is 0 even for a refusal, so only the text on stderr tells what went wrong.
        assert.equal(run.status, 0, what);
        assert.match(run.stderr, message, what);
      }
    });

    test('a broken and a copied record leave the other servers running and stoppable; delete frees the port for a clean new server', async () => {
      const inst = path.join(host.home, 'instances');
      fs.mkdirSync(path.join(inst, 'zvr-9720'));
      fs.writeFileSync(path.join(inst, 'zvr-9720', 'server.json'), '{ broken');
      // The copy's folder name no longer agrees with the record inside it, which still belongs to
      // zvr-9631.
      fs.cpSync(path.join(inst, 'zvr-9631'), path.join(inst, 'zvr-9631-copy'), { recursive: true, verbatimSymlinks: true });
      const running = await until(() => state('zvr-9631')?.state === 'online' && state('zvr-9631'), 10000, 'zvr-9631 online');
      await hostCommand(ctx, 'zvr-9631', 'stop');
      // (a pass may be running long while the machine is busy: the bound is generous, the order is the check)
      await until(() => state('zvr-9631')?.state === 'stopped', 15000, 'stopped despite the bad records');
      await until(() => !isAlive(running.pid), 10000, 'its server gone');
      const rooms = await until(async () => {
        const r = await playerList();
        return r.length ? r : null;
      }, 3000, 'the directory');
      // every() is true for an empty list, but the poll above has already made sure that there are
      // rooms.
      assert.ok(rooms.every((r) => r.id !== 'zvr-9720' && r.id !== 'zvr-9631-copy'));
      const managed = await hostServers(ctx);
      // The management list does show both bad records, marked as broken, so that they can be
      // deleted below by their folder names.
      assert.deepEqual(managed.servers.filter((s) => s.broken).map((s) => s.id), ['zvr-9631-copy', 'zvr-9720']);
      await hostDelete(ctx, 'zvr-9631-copy');
      await hostDelete(ctx, 'zvr-9720');
      assert.equal(fs.existsSync(path.join(host.home, 'worker.log')), false, 'nothing failed as a whole');

      // Delete a running server: its race server ends, its folder goes, and the next creation takes its port cleanly.
      await hostCommand(ctx, 'zvr-9631', 'start');
      const old = await until(() => state('zvr-9631')?.state === 'online' && state('zvr-9631'), 10000, 'online');
      started.add(old.pid);
      await hostDelete(ctx, 'zvr-9631');
      // The folder must be gone as soon as the call returns, while the process is allowed up to 3
      // more seconds to end.
      assert.equal(fs.existsSync(path.join(inst, 'zvr-9631')), false);
      await until(() => !isAlive(old.pid), 3000, 'the deleted server ended');
      const fresh = store.create(host, { name: 'Новый', type: 'server', track: TRAFFIC_TRACK, layout: 'c1_outer', cars: ['ks_mazda_mx5'], slots: 2, bots: 0 });
      // The freed port is taken again although servers with higher numbers exist, and the id
      // follows the port.
      assert.equal(fresh.id, 'zvr-9631');
      await hostCommand(ctx, fresh.id, 'start');
      const up = await until(() => state(fresh.id)?.state === 'online' && state(fresh.id), 10000, 'the new server online');
      started.add(up.pid);
      // A different pid shows that the online state comes from a new process and was not left over
      // from the deleted server of the same id.
      assert.notEqual(up.pid, old.pid);
      assert.equal((await info(9631)).name, 'Новый ℹ10631');
    });
  });
}
