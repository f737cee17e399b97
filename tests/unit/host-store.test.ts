// The host store: the creation catalog, every check of creation with its message, ports, commands,
// and the configuration files of a prepared instance compared whole.
import { test, describe, before } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeSandbox, type Sandbox } from '../fixtures/sandbox.ts';
import { addHostContent, makeHostFolder, TRAFFIC_TRACK } from '../fixtures/host.ts';
import * as store from '../../src/games/assettocorsa/hosting/store.ts';

/**
 * Drives the store directly on temporary host folders, with the time passed in as an argument so
 * that event dates do not depend on the day of the run. One sandbox game folder is shared by the
 * tests, while freshHost gives each test its own instances, so ports start again at 9631. Records
 * go from create through command or edit to prepare, which writes what the race server reads; the
 * later groups cover damaged records, cloning, removal and archiving. Error cases compare the
 * exact message constant, so the order of the checks is part of what is tested.
 */
const HOUR = 3600_000;
const NOW = Date.UTC(2026, 11, 24, 12, 0, 0);

let sandbox: Sandbox;
before(async () => {
  sandbox = await makeSandbox({ pictures: false });
  addHostContent(sandbox.acRoot);
});

/**
 * The folder is filled before readHost, which throws NO_HOST without a host.json. It already
 * contains an empty instances folder, which several tests rely on when they make server folders by
 * hand.
 */
function freshHost(): store.HostRecord {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-host-'));
  makeHostFolder(home, sandbox.acRoot);
  return store.readHost(home);
}

/**
 * A valid permanent server that tests change one field at a time. NaN stands for dates not given:
 * a permanent server stores them as null, and an event with them is refused.
 */
const base = { name: 'ZVR Night', type: 'server', track: TRAFFIC_TRACK, layout: 'heiwajima_pa_n', cars: ['wdt2021_silvia'], slots: 10, bots: 0, traffic: false, start: NaN, end: NaN };

describe('host store', () => {
  test('host record: read with its home, missing host.json has its own message', () => {
    const host = freshHost();
    assert.equal(host.home, path.dirname(path.join(host.home, 'host.json')));
    assert.equal(host.trafficTrack, TRAFFIC_TRACK);
    assert.throws(() => store.readHost(path.join(host.home, 'nothing')), { message: store.NO_HOST });
  });

  test('catalog: rule-following car folders; layouts with their label and capacity, numeric texts read as numbers', () => {
    const cat = store.catalog(freshHost());
    // The catalog lists traffic cars among the others, although creation refuses them as pilot
    // cars.
    assert.ok(cat.cars.includes('wdt2021_silvia') && cat.cars.includes('traffic_aegis_van'));
    const shuto = cat.tracks.filter((t) => t.track === TRAFFIC_TRACK);
    // A layout with no pit boxes is still listed, with capacity 0; creation is what refuses it.
    assert.deepEqual(shuto, [
      { track: TRAFFIC_TRACK, layout: 'c1_outer', label: 'C1 Outer', capacity: 40 },
      { track: TRAFFIC_TRACK, layout: 'heiwajima_pa_n', label: 'Heiwajima PA North', capacity: 16 },
      { track: TRAFFIC_TRACK, layout: 'no_pits', label: 'No Pits', capacity: 0 },
    ]);
    // A track with only a main layout: empty layout name, the sandbox writes pitboxes "12".
    assert.deepEqual(cat.tracks.find((t) => t.track === 'zvr_ice_park'), { track: 'zvr_ice_park', layout: '', label: 'ZVR Ice Park', capacity: 12 });
  });

  test('creation checks, in order, with their messages', () => {
    const host = freshHost();
    // Each case changes only the named fields of base, so the message can be traced to one cause.
    // For the places: 10 + 7 = 17 exceeds 16 pit boxes, traffic needs at least one bot, and three
    // car models cannot each get a place among two.
    const cases: [string, Record<string, unknown>, string][] = [
      ['layout without pit boxes', { layout: 'no_pits' }, store.NO_LAYOUT],
      ['unknown layout', { layout: 'nope' }, store.NO_LAYOUT],
      ['blank name', { name: '   ' }, store.BAD_NAME],
      ['81 characters', { name: 'x'.repeat(81) }, store.BAD_NAME],
      ['line break', { name: 'a\nb' }, store.BAD_NAME],
      ['no cars', { cars: [] }, store.BAD_CARS],
      ['car not installed', { cars: ['ks_ferrari'] }, store.BAD_CARS],
      ['traffic car as a pilot car', { cars: ['traffic_aegis_van'] }, store.BAD_CARS],
      ['traffic on another track', { track: 'zvr_ice_park', layout: '', traffic: true, bots: 2 }, store.NO_TRAFFIC],
      ['10 pilots + 7 traffic in 16 pit boxes', { slots: 10, bots: 7, traffic: true }, store.BAD_PLACES],
      ['traffic with no bots', { slots: 10, bots: 0, traffic: true }, store.BAD_PLACES],
      ['three models in 2 places', { cars: ['wdt2021_silvia', 'wdts_mark2', 'ks_mazda_mx5'], slots: 2 }, store.BAD_PLACES],
      ['fractional places', { slots: 2.5 }, store.BAD_PLACES],
      ['event without dates', { type: 'event' }, store.BAD_EVENT_TIME],
      ['event ending before now', { type: 'event', start: NOW - 2 * HOUR, end: NOW - HOUR }, store.BAD_EVENT_TIME],
      ['event ending before its start', { type: 'event', start: NOW + 2 * HOUR, end: NOW + HOUR }, store.BAD_EVENT_TIME],
    ];
    for (const [what, change, message] of cases) {
      // The case name is passed as the assertion message, so a failure tells which row broke.
      assert.throws(() => store.create(host, { ...base, ...change }, NOW), { message }, what);
    }
    // Checks come before anything is written, so a refused creation takes no port.
    assert.deepEqual(store.list(host), [], 'failed creations store nothing');
    // The next creation asks for 10 + 6 = 16 places, which fits, so the missing spline file alone
    // makes it fail.
    fs.rmSync(host.spline);
    assert.throws(() => store.create(host, { ...base, slots: 10, bots: 6, traffic: true }, NOW), { message: store.NO_TRAFFIC });
  });

  test('creation stores the record: trimmed name, traffic models, ports from 9631 filling gaps', () => {
    const host = freshHost();
    // Spaces around the name and a repeated car model are accepted and tidied up, not refused.
    const first = store.create(host, { ...base, name: '  ZVR Night  ', cars: ['wdt2021_silvia', 'wdt2021_silvia'], slots: 10, bots: 6, traffic: true }, NOW);
    // The whole record is compared, so a field added at creation has to be added here. The traffic
    // models were not in the input; they come from the installed cars, and the NaN dates have
    // become null.
    assert.deepEqual(first, {
      id: 'zvr-9631', name: 'ZVR Night', port: 9631, track: TRAFFIC_TRACK, layout: 'heiwajima_pa_n', cars: ['wdt2021_silvia'],
      slots: 10, bots: 6, ai: ['traffic_aegis_sedan', 'traffic_aegis_van'], type: 'server', start: null, end: null, members: [], desired: false,
    });
    // What create returns must equal what a later read finds on disk.
    assert.deepEqual(store.read(store.fileOf(host, 'zvr-9631')), first);
    // Five bots are asked for with traffic off; the record keeps 0 bots and no traffic models.
    const ev = store.create(host, { ...base, type: 'event', start: NOW + HOUR, end: NOW + 2 * HOUR, bots: 5 }, NOW);
    assert.equal(ev.id, 'zvr-9632');
    assert.deepEqual([ev.type, ev.start, ev.end, ev.bots, ev.ai], ['event', NOW + HOUR, NOW + 2 * HOUR, 0, []]);
    store.create(host, base, NOW);
    // Removing the middle folder leaves 9631 and 9633 in use, so the next creation fills the gap
    // with 9632. The list then shows it in port order although it was made last.
    fs.rmSync(path.join(host.home, 'instances', 'zvr-9632'), { recursive: true });
    assert.equal(store.create(host, base, NOW).id, 'zvr-9632');
    assert.deepEqual(store.list(host).map((s) => s.id), ['zvr-9631', 'zvr-9632', 'zvr-9633']);
  });

  test('a folder taken between the port choice and the creation moves the creation to the next port', () => {
    const host = freshHost();
    // Another creation's folder, before its record is written.
    fs.mkdirSync(path.join(host.home, 'instances', 'zvr-9631'));
    // A folder holds its port even with no record in it, so the creation goes on to the next
    // number and leaves that folder alone.
    assert.equal(store.create(host, base, NOW).id, 'zvr-9632');
    const both = [store.create(host, base, NOW), store.create(host, base, NOW)].map((s) => s.port);
    assert.deepEqual(both, [9633, 9634]);
  });

  test('with 119 servers stored another creation fails; ids are checked', () => {
    const host = freshHost();
    for (let p = store.FIRST_PORT; p <= store.LAST_PORT; p++) {
      fs.mkdirSync(path.join(host.home, 'instances', `zvr-${p}`));
      // These records have only an id and a port, too little to be valid, yet each still occupies
      // its port.
      store.write(path.join(host.home, 'instances', `zvr-${p}`, 'server.json'), { id: `zvr-${p}`, port: p });
    }
    assert.throws(() => store.create(host, base, NOW), { message: store.NO_PORTS });
    // An id is checked for its form before it becomes part of a path: a parent folder, capital
    // letters, an empty text and a number are all refused.
    for (const id of ['../x', 'ZVR-9631', '', 7]) assert.throws(() => store.fileOf(host, id), { message: store.UNKNOWN_SERVER });
    // A well-formed id with no folder gets the same message as a malformed one.
    assert.throws(() => store.command(host, 'zvr-9999', 'start'), { message: store.UNKNOWN_SERVER });
  });

  test('commands: register before the start, once, within the places; start and stop stamp the request', () => {
    const host = freshHost();
    const ev = store.create(host, { ...base, type: 'event', slots: 1, start: NOW + HOUR, end: NOW + 2 * HOUR }, NOW);
    const pilot = '76561198000000002';
    // This id has 16 digits, one fewer than the valid pilot id above.
    assert.throws(() => store.command(host, ev.id, 'register', '7656119800000000', NOW), { message: store.BAD_REGISTER });
    store.command(host, ev.id, 'register', pilot, NOW);
    // Registering again is no error and adds nothing. With a single place already taken this also
    // shows that the repeat is recognised before the places are counted.
    store.command(host, ev.id, 'register', pilot, NOW);
    assert.deepEqual(store.readServer(host, ev.id).members, [pilot]);
    assert.throws(() => store.command(host, ev.id, 'register', '76561198000000003', NOW), { message: store.NO_PLACES });
    // Registration closes at the start moment itself. The event is full as well, so BAD_REGISTER
    // here means the time is checked before the places.
    assert.throws(() => store.command(host, ev.id, 'register', '76561198000000003', NOW + HOUR), { message: store.BAD_REGISTER });
    const perm = store.create(host, base, NOW);
    // Only events take registrations; a permanent server refuses them.
    assert.throws(() => store.command(host, perm.id, 'register', pilot, NOW), { message: store.BAD_REGISTER });
    assert.deepEqual(
      [store.command(host, perm.id, 'start', undefined, NOW + 5)].map((r) => [r.desired, r.request]),
      [[true, NOW + 5]],
    );
    assert.equal(store.command(host, perm.id, 'stop', undefined, NOW + 6).desired, false);
    // Starting an event past its end is refused, while stopping it stays possible, so a server
    // left running can still be stopped.
    assert.throws(() => store.command(host, ev.id, 'start', undefined, NOW + 3 * HOUR), { message: store.EVENT_OVER });
    assert.equal(store.command(host, ev.id, 'stop', undefined, NOW + 3 * HOUR).desired, false);
    // Deletion is a separate function and cannot be reached as a command.
    assert.throws(() => store.command(host, perm.id, 'delete'), { message: store.UNKNOWN_COMMAND });
    assert.deepEqual(fs.readdirSync(path.join(host.home, 'instances', perm.id)), ['server.json'], 'no temporary file stays');
  });
});

describe('prepared instance', () => {
  // Replaces the random source: it returns n bytes of 0xab, which makes the generated password
  // predictable in the expected text.
  const hex = (n: number) => Buffer.alloc(n, 0xab);

  test('traffic server: links, route, and the four files whole', () => {
    const host = freshHost();
    const rec = store.create(host, { ...base, cars: ['ks_mazda_mx5', 'wdt2021_chaser'], slots: 3, bots: 3, traffic: true }, NOW);
    store.prepare(host, rec, hex);
    const dir = path.join(host.home, 'instances', rec.id);
    const bom = (f: string) => fs.readFileSync(path.join(dir, 'cfg', f)).subarray(0, 3).toString('hex');
    assert.deepEqual(['entry_list.ini', 'server_cfg.ini', 'data_track_params.ini'].map(bom), ['efbbbf', 'efbbbf', 'efbbbf'], 'ini files lead with a byte-order mark');
    // Strips the byte-order mark, checked separately above, so the expected texts can be written
    // without it.
    const cfg = (f: string) => fs.readFileSync(path.join(dir, 'cfg', f), 'utf8').replace(/^\ufeff/, '');
    // Each section ends with a newline and the sections are joined with another, which leaves one
    // blank line between cars.
    const entry = (i: number, model: string, skin: string, ai: string) =>
      `[CAR_${i}]\nMODEL=${model}\nSKIN=${skin}\nAI=${ai}\nSPECTATOR_MODE=0\nDRIVERNAME=\nTEAM=\nGUID=\nBALLAST=0\nRESTRICTOR=0\n`;
    // Pilot places go round the chosen models: place 0 the first, 1 the second, 2 the first again,
    // now with its next skin, red after blue. A car without skins gets an empty SKIN. The 3
    // traffic places follow and go round the traffic models the same way, marked fixed instead of
    // none.
    assert.equal(
      cfg('entry_list.ini'),
      [
        entry(0, 'ks_mazda_mx5', 'blue', 'none'),
        entry(1, 'wdt2021_chaser', '', 'none'),
        entry(2, 'ks_mazda_mx5', 'red', 'none'),
        entry(3, 'traffic_aegis_sedan', 's1', 'fixed'),
        entry(4, 'traffic_aegis_van', 't1', 'fixed'),
        entry(5, 'traffic_aegis_sedan', 's1', 'fixed'),
      ].join('\n'),
    );
    // MAX_CLIENTS is 3 pilots + 3 traffic cars = 6, and CARS names each model once, pilots' models
    // first. UDP and TCP share the server's port, and HTTP is that port plus 1000. The password is
    // 24 bytes written as 48 hex digits.
    assert.equal(
      cfg('server_cfg.ini'),
      `[SERVER]\nNAME=ZVR Night\nCARS=ks_mazda_mx5;wdt2021_chaser;traffic_aegis_sedan;traffic_aegis_van\nTRACK=${TRAFFIC_TRACK}\nCONFIG_TRACK=heiwajima_pa_n\nSUN_ANGLE=32\nPASSWORD=\n` +
        `ADMIN_PASSWORD=${'ab'.repeat(24)}\nUDP_PORT=9631\nTCP_PORT=9631\nHTTP_PORT=10631\nMAX_CLIENTS=6\nREGISTER_TO_LOBBY=0\nPICKUP_MODE_ENABLED=1\nLOOP_MODE=1\n` +
        `CLIENT_SEND_INTERVAL_HZ=18\nFUEL_RATE=100\nTYRE_WEAR_RATE=100\nDAMAGE_MULTIPLIER=0\nABS_ALLOWED=1\nTC_ALLOWED=1\nAUTOCLUTCH_ALLOWED=1\nTYRE_BLANKETS_ALLOWED=1\n` +
        `USE_FLOW_CONTROL=1\nRACE_OVER_TIME=120\n\n[PRACTICE]\nNAME=Free Roam\nTIME=600\nIS_OPEN=1\n\n[WEATHER_0]\nGRAPHICS=3_clear\nBASE_TEMPERATURE_AMBIENT=20\n` +
        `BASE_TEMPERATURE_ROAD=8\nVARIATION_AMBIENT=1\nVARIATION_ROAD=1\n`,
    );
    // The last two AiParams lines appear only with traffic; the event below has neither. Steam
    // authentication is off because a permanent server is open to everyone.
    assert.equal(
      cfg('extra_cfg.yml'),
      'EnableAi: true\nEnableUPnP: false\nUseSteamAuth: false\nAiParams:\n  AutoAssignTrafficCars: false\n  MaxPlayerDistanceToAiSplineMeters: 80\n  PlayerAfkTimeoutSeconds: 90\n',
    );
    // This track already has a section in the host's file, so nothing is added to it.
    assert.equal(cfg('data_track_params.ini'), fs.readFileSync(path.join(host.home, 'data_track_params.ini'), 'utf8'));
    assert.equal(fs.readFileSync(path.join(dir, 'whitelist.txt'), 'utf8'), '');
    // Comparing real paths proves the instance points at the game's own folder and holds no copy
    // of the cars.
    assert.equal(fs.realpathSync(path.join(dir, 'content', 'cars')), fs.realpathSync(path.join(sandbox.acRoot, 'content', 'cars')));
    assert.equal(
      fs.realpathSync(path.join(dir, 'content', 'tracks', TRAFFIC_TRACK, 'heiwajima_pa_n', 'data')),
      fs.realpathSync(path.join(sandbox.acRoot, 'content', 'tracks', TRAFFIC_TRACK, 'heiwajima_pa_n', 'data')),
    );
    assert.deepEqual(fs.readFileSync(path.join(dir, 'content', 'tracks', TRAFFIC_TRACK, 'ai', 'fast_lane.aip')), fs.readFileSync(host.spline));
    // A second preparation keeps the links and draws a new administrator password.
    store.prepare(host, rec);
    // No byte source is passed this time, so the default one draws the password.
    const again = cfg('server_cfg.ini').match(/ADMIN_PASSWORD=(.*)/)![1];
    store.prepare(host, rec);
    assert.match(again, /^[0-9a-f]{48}$/);
    assert.notEqual(cfg('server_cfg.ini').match(/ADMIN_PASSWORD=(.*)/)![1], again);
  });

  test('event: needs a registered pilot; whitelist and steam auth', () => {
    const host = freshHost();
    const rec = store.create(host, { ...base, type: 'event', layout: 'c1_outer', slots: 2, start: NOW + HOUR, end: NOW + 2 * HOUR }, NOW);
    // An event admits only the pilots on its whitelist, so preparing one with nobody registered is
    // refused.
    assert.throws(() => store.prepare(host, rec), { message: store.NO_MEMBERS });
    store.command(host, rec.id, 'register', '76561198000000002', NOW);
    store.command(host, rec.id, 'register', '76561198000000003', NOW);
    // The record is read again because rec was returned before the registrations and still has no
    // members.
    store.prepare(host, store.readServer(host, rec.id));
    const dir = path.join(host.home, 'instances', rec.id);
    assert.equal(fs.readFileSync(path.join(dir, 'whitelist.txt'), 'utf8'), '76561198000000002\n76561198000000003\n');
    assert.equal(fs.readFileSync(path.join(dir, 'cfg', 'extra_cfg.yml'), 'utf8'), 'EnableAi: false\nEnableUPnP: false\nUseSteamAuth: true\nAiParams:\n  AutoAssignTrafficCars: false\n');
    // The second place has the same model with its next skin, and the file ends right after the
    // last section's newline.
    assert.match(fs.readFileSync(path.join(dir, 'cfg', 'entry_list.ini'), 'utf8'), /\[CAR_1\]\nMODEL=wdt2021_silvia\nSKIN=02_black\nAI=none\n[^]*RESTRICTOR=0\n$/);
  });

  test('a record with a path in a folder name is refused', () => {
    const host = freshHost();
    const rec = store.create(host, base, NOW);
    // Only the record in memory is altered. prepare checks folder names itself, because a record
    // on disk can be changed without going through create.
    assert.throws(() => store.prepare(host, { ...rec, track: '../../etc' }), { message: store.BROKEN_RECORD });
  });
});

describe('what the race server reads', () => {
  test('names the server would change are refused; Cyrillic and plain semicolons are kept', () => {
    const host = freshHost();
    // A semicolon after a space or tab is refused, since an ini reader can take it for the start
    // of a comment. "Max:90" is refused too, while "Max: 90" and a closing "x:" pass below.
    for (const name of ['Кубок ZVR; этап 3 ; финал', 'Drift Max:90', 'Ночь x:abc', 'Ночь ℹ12', 'tab\t;x']) {
      assert.throws(() => store.create(host, { ...base, name }, NOW), { message: store.NAME_CHANGED }, name);
    }
    for (const name of ['ZVR Ночь', 'Кубок ZVR; этап 3', 'Max: 90', 'x:']) assert.equal(store.create(host, { ...base, name }, NOW).name, name);
  });

  test('the catalog offers only cars with data.acd and layouts the server can run', () => {
    const host = freshHost();
    const cat = store.catalog(host);
    assert.ok(!cat.cars.includes('wdt2021_unpacked'), 'a car with an unpacked data folder');
    assert.ok(cat.cars.includes('wdt2021_silvia'));
    // For a main layout the layout name is empty and path.join drops it, so the check looks at the
    // track's own data folder.
    assert.ok(cat.tracks.every((t) => fs.existsSync(path.join(sandbox.acRoot, 'content', 'tracks', t.track, t.layout, 'data'))));
    // Sandbox tracks without a data folder are left out; the ice park has coordinates in ui_track.json.
    assert.deepEqual([...new Set(cat.tracks.map((t) => t.track))].sort(), [TRAFFIC_TRACK, 'zvr_ice_park'].sort());
    // Creation applies the same rule as the catalog, so an id typed by hand does not get past it.
    assert.throws(() => store.create(host, { ...base, cars: ['wdt2021_unpacked'] }, NOW), { message: store.BAD_CARS });
  });

  test('track parameters: the host file without inline comments, a missing track added from its coordinates', () => {
    const host = freshHost();
    // CRLF endings and the comment after the latitude are here on purpose; neither may reach the
    // prepared file.
    fs.writeFileSync(path.join(host.home, 'data_track_params.ini'), `[${TRAFFIC_TRACK}]\r\nNAME=Shutoko\r\nLATITUDE=35.6 ; Tokyo\r\nLONGITUDE=139.7\r\nTIMEZONE=Asia/Tokyo\r\n`);
    const rec = store.create(host, { ...base, track: 'zvr_ice_park', layout: '', slots: 4 }, NOW);
    store.prepare(host, rec);
    const text = fs.readFileSync(path.join(host.home, 'instances', rec.id, 'cfg', 'data_track_params.ini'), 'utf8');
    // The added section follows a blank line. Longitude 23.75 / 15 is about 1.6, nearest to 2
    // hours, and the Etc zones have their sign reversed: Etc/GMT-2 is two hours ahead of UTC.
    assert.equal(
      text,
      `\ufeff[${TRAFFIC_TRACK}]\nNAME=Shutoko\nLATITUDE=35.6\nLONGITUDE=139.7\nTIMEZONE=Asia/Tokyo\n\n[zvr_ice_park]\nNAME=ZVR Ice Park\nLATITUDE=61.5\nLONGITUDE=23.75\nTIMEZONE=Etc/GMT-2\n`,
    );
  });
});

describe('one bad record harms only itself', () => {
  test('unreadable, foreign-id and misshapen records are listed with their reason and left out of the records', () => {
    const host = freshHost();
    const good = store.create(host, base, NOW);
    const inst = (id: string) => path.join(host.home, 'instances', id);
    fs.mkdirSync(inst('zvr-9640'));
    fs.writeFileSync(path.join(inst('zvr-9640'), 'server.json'), '{ broken');
    // A copied folder: two folders claim one id.
    fs.cpSync(inst(good.id), inst('zvr-9631-copy'), { recursive: true });
    fs.mkdirSync(inst('zvr-9641'));
    // Id and port agree with the folder, so the only thing wrong is cars being a text instead of a
    // list.
    store.write(path.join(inst('zvr-9641'), 'server.json'), { ...good, id: 'zvr-9641', port: 9641, cars: 'wdt2021_silvia' });
    const listed = store.entries(host).map((e) => [e.id, e.record ? 'ok' : e.problem]);
    // Entries go by folder name, not by the id inside the record; otherwise the copied folder
    // would appear as a second zvr-9631.
    assert.deepEqual(listed, [
      ['zvr-9631', 'ok'],
      ['zvr-9631-copy', 'Запись называет сервер «zvr-9631», а её папка — «zvr-9631-copy» (папка скопирована?)'],
      ['zvr-9640', 'Файл server.json повреждён'],
      ['zvr-9641', 'В записи неверный список машин'],
    ]);
    assert.deepEqual(store.list(host).map((r) => r.id), ['zvr-9631']);
    // Their folders still hold their ports.
    assert.equal(store.create(host, base, NOW).id, 'zvr-9632');
  });

  test('temporaries of killed writes are cleared when a minute old; fresh ones stay', () => {
    const host = freshHost();
    const rec = store.create(host, base, NOW);
    const dir = path.join(host.home, 'instances', rec.id);
    // The name must have the shape of a temporary write, server.json, a UUID and .tmp, to count as
    // one.
    const old = path.join(dir, `server.json.${'1'.repeat(8)}-1111-1111-1111-${'1'.repeat(12)}.tmp`);
    const fresh = path.join(dir, `server.json.${'2'.repeat(8)}-2222-2222-2222-${'2'.repeat(12)}.tmp`);
    fs.writeFileSync(old, '{}');
    fs.writeFileSync(fresh, '{}');
    // Two minutes in the past by the real clock, as file times are compared with it and list is
    // given no time.
    const past = new Date(Date.now() - 120_000);
    fs.utimesSync(old, past, past);
    // Listing does the clearing as a side effect. The fresh file has to stay because another
    // process may still be writing it.
    store.list(host);
    assert.deepEqual([fs.existsSync(old), fs.existsSync(fresh)], [false, true]);
  });
});

describe('host tools', () => {
  test('edit: the checks of creation, pilots kept within the places; clone: a new stopped server', () => {
    const host = freshHost();
    const ev = store.create(host, { ...base, type: 'event', slots: 2, start: NOW + HOUR, end: NOW + 2 * HOUR }, NOW);
    store.command(host, ev.id, 'register', '76561198000000002', NOW);
    store.command(host, ev.id, 'register', '76561198000000003', NOW);
    // edit takes the full input like create does, so anything not overridden here returns to the
    // value in base.
    const edit = { ...base, type: 'event', start: NOW + HOUR, end: NOW + 3 * HOUR };
    // Two pilots are registered, so one place is too few; edit refuses instead of dropping a
    // pilot.
    assert.throws(() => store.edit(host, ev.id, { ...edit, slots: 1 }, NOW), { message: store.MEMBERS_OVER });
    assert.throws(() => store.edit(host, ev.id, { ...edit, name: 'a ;b' }, NOW), { message: store.NAME_CHANGED });
    // Registered pilots and the port are not part of the input and must survive the change.
    const changed = store.edit(host, ev.id, { ...edit, name: 'Новое имя', slots: 3 }, NOW);
    assert.deepEqual([changed.name, changed.slots, changed.end, changed.members.length, changed.port], ['Новое имя', 3, NOW + 3 * HOUR, 2, 9631]);
    // After its start an event keeps its start; a new start in the past is refused.
    assert.equal(store.edit(host, ev.id, { ...edit, slots: 3 }, NOW + 2 * HOUR).slots, 3);
    // One millisecond away from the stored start counts as a new start, and it lies before the
    // current time, so it is refused.
    assert.throws(() => store.edit(host, ev.id, { ...edit, start: NOW + HOUR + 1 }, NOW + 2 * HOUR), { message: store.START_PASSED });
    const copy = store.clone(host, ev.id, NOW);
    // The previous edit sent the name from base again, so the copy is named after "ZVR Night".
    // Pilots are not copied, but the dates are.
    assert.deepEqual([copy.id, copy.name, copy.members, copy.desired, copy.start], ['zvr-9632', 'ZVR Night (копия)', [], false, NOW + HOUR]);
  });

  test('an event whose start has passed is refused at creation', () => {
    const host = freshHost();
    // The end is still ahead, so the passed start is the only cause; an event that has ended as
    // well gets BAD_EVENT_TIME instead.
    assert.throws(() => store.create(host, { ...base, type: 'event', start: NOW - 1, end: NOW + HOUR }, NOW), { message: store.START_PASSED });
  });

  test('unregister and restart: a pilot taken off; stop and restart count a new generation, start does not', () => {
    const host = freshHost();
    const ev = store.create(host, { ...base, type: 'event', start: NOW + HOUR, end: NOW + 2 * HOUR }, NOW);
    store.command(host, ev.id, 'register', '76561198000000002', NOW);
    assert.throws(() => store.command(host, ev.id, 'unregister', '76561198000000009', NOW), { message: store.NOT_MEMBER });
    assert.deepEqual(store.command(host, ev.id, 'unregister', '76561198000000002', NOW).members, []);
    const gen = (action: string) => store.command(host, ev.id, action, undefined, NOW).generation;
    // The calls run from left to right. The generation is undefined until the first stop makes it
    // 1, the next start leaves it at 1, and the restart makes it 2.
    assert.deepEqual([gen('start'), gen('stop'), gen('start'), gen('restart')], [undefined, 1, 1, 2]);
  });

  test('remove: stopped, its own race server ended, links removed without reaching the game, port free again', async () => {
    const host = freshHost();
    const rec = store.create(host, base, NOW);
    // Preparing first creates the links into the game folder, which the removal must not follow.
    store.prepare(host, rec);
    // remove learns the process to end from this state file.
    store.write(path.join(host.home, 'instances', rec.id, 'state.json'), { state: 'online', message: '', pid: 4242, time: NOW });
    const live = new Set([4242]);
    const killed: number[] = [];
    await store.remove(host, rec.id, {
      // The process must match both the pid and the server id, as the system may have given an old
      // pid to another program. Once killed it leaves the live set, so the next question gets
      // false and the waiting can end.
      isServer: async (pid, id) => live.has(pid) && id === rec.id,
      kill: async (pid) => (killed.push(pid), live.delete(pid)),
      sleep: async () => {},
    }, 400);
    assert.deepEqual(killed, [4242]);
    assert.equal(fs.existsSync(path.join(host.home, 'instances', rec.id)), false);
    // A recursive delete that went through the link would have emptied the game's own car folder.
    assert.ok(fs.existsSync(path.join(sandbox.acRoot, 'content', 'cars', 'wdt2021_silvia', 'data.acd')), 'the game keeps its cars');
    assert.equal(store.create(host, base, NOW).id, rec.id);
    await assert.rejects(store.remove(host, 'zvr-9700'), { message: store.UNKNOWN_SERVER });
  });

  test('archive: a finished event moves out of the instances and frees its port', () => {
    const host = freshHost();
    const ev = store.create(host, { ...base, type: 'event', start: NOW + HOUR, end: NOW + 2 * HOUR }, NOW);
    // Called an hour after the event's end; it returns the new folder, where the record is still
    // readable.
    const target = store.archiveServer(host, ev.id, NOW + 3 * HOUR);
    assert.ok(fs.existsSync(path.join(target, 'server.json')));
    // Getting the same id back shows that archived servers no longer count when a port is chosen.
    assert.equal(store.create(host, base, NOW).id, ev.id);
  });
});
