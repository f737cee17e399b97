// Joining a server: race.ini sections written in place or appended, names cleaned, the game started
// from its root (the sandbox acs.exe records each start), and the join operation's Steam check.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { makeSandbox, readAcsStarts, type Sandbox } from '../fixtures/sandbox.ts';
import { testContext } from '../helpers/context.ts';
import { putSection, raceIniText, NO_CAR, NO_PORT, NO_ADDRESS, CAR_NOT_ON_SERVER } from '../../src/games/assettocorsa/join.ts';
import { joinOperations, NO_STEAM } from '../../src/main/operations/join.ts';
import { handle } from '../../src/main/frame.ts';
import { keepSiteAnswer, SERVER_GONE } from '../../src/main/kept-records.ts';

/**
 * The name mixes ASCII with Cyrillic letters and an emoji to exercise the reduction to ASCII. Both
 * words vanish but the blanks around them stay, which is why the expected SERVER_NAME has three
 * blanks between ZVR and Night.
 */
const SERVER = {
  ip: '203.0.113.7',
  port: 9600,
  http_port: 8081,
  name: 'ZVR Дрифт 🔥 Night #2',
  pack: { cars: ['zvr_hatch_rs', 'zvr_gt_coupe'] },
  track: { folder: 'north_ring', layout: 'full' },
};

/**
 * The expected section byte for byte: key order, CR LF ends and the closing empty line all count.
 * The defaults are what a join without a nick or password writes, so a test names just the values
 * it changes.
 */
const REMOTE = (o: { car?: string; name?: string; guid?: string; password?: string } = {}) =>
  '[REMOTE]\r\nACTIVE=1\r\nSERVER_IP=203.0.113.7\r\nSERVER_PORT=9600\r\nSERVER_HTTP_PORT=8081\r\nSERVER_NAME=ZVR   Night #2\r\n' +
  `REQUESTED_CAR=${o.car ?? 'zvr_gt_coupe'}\r\nNAME=${o.name ?? 'ZVR Pilot'}\r\nTEAM=\r\nGUID=${o.guid ?? '76561198000000002'}\r\nPASSWORD=${o.password ?? ''}\r\n\r\n`;
/**
 * This is the whole section, so keys from an earlier one, such as AI_LEVEL, have to be gone after
 * a rewrite.
 */
const RACE = (car = 'zvr_gt_coupe') => `[RACE]\r\nMODEL=${car}\r\nTRACK=north_ring\r\nCONFIG_TRACK=full\r\nCARS=1\r\n\r\n`;
const CAR0 = (car = 'zvr_gt_coupe', name = 'ZVR Pilot') => `[CAR_0]\r\nMODEL=${car}\r\nSKIN=\r\nDRIVER_NAME=${name}\r\nNATIONALITY=RUS\r\n\r\n`;

test('race.ini rewriting: sections replaced in place or appended after CR LF, others untouched', () => {
  const opts = { car: 'zvr_gt_coupe', steamId: '76561198000000002' };
  // The sections are handled in the order REMOTE, RACE, CAR_0. A missing one is appended after a
  // CR LF, which is why the empty file ends up with a CR LF before each of the three.
  const cases: [string, string, string][] = [
    ['empty file', '', '\r\n' + REMOTE() + '\r\n' + RACE() + '\r\n' + CAR0()],
    [
      'no REMOTE: appended at the end; RACE and CAR_0 replaced in place',
      '[HEADER]\r\nVERSION=2\r\n\r\n[RACE]\r\nMODEL=old\r\nAI_LEVEL=98\r\n\r\n[CAR_0]\r\nMODEL=old\r\nSETUP=x\r\n\r\n[GHOST_CAR]\r\nRECORDING=1\r\n',
      '[HEADER]\r\nVERSION=2\r\n\r\n' + RACE() + CAR0() + '[GHOST_CAR]\r\nRECORDING=1\r\n' + '\r\n' + REMOTE(),
    ],
    [
      'existing REMOTE replaced in place; its unknown keys gone',
      '[REMOTE]\r\nACTIVE=0\r\nSERVER_IP=1.1.1.1\r\nOLD_KEY=stays?\r\n\r\n[RACE]\r\nMODEL=a\r\n\r\n[CAR_0]\r\nMODEL=a\r\n\r\n[WEATHER]\r\nNAME=3_clear\r\n',
      REMOTE() + RACE() + CAR0() + '[WEATHER]\r\nNAME=3_clear\r\n',
    ],
    [
      'LF-only file and a section at the very end',
      '[WEATHER]\nNAME=3_clear\n[CAR_0]\nMODEL=x',
      // CAR_0 reaches up to the next header, the appended REMOTE: the CR LF before it goes too
      '[WEATHER]\nNAME=3_clear\n' + CAR0() + REMOTE() + '\r\n' + RACE(),
    ],
  ];
  for (const [label, before, after] of cases) assert.equal(raceIniText(before, SERVER, 'zvr_gt_coupe', opts), after, label);
});

test('race.ini values: nick, password, brackets in values, line breaks cannot add keys', () => {
  const opts = { nick: '[ZVR] Пилот', steamId: '76561198000000002', password: 'p[1]=2' };
  // Brackets and the equals sign have to come through unchanged, because a nick or password may
  // contain them.
  const once = raceIniText('', SERVER, 'zvr_hatch_rs', opts);
  assert.ok(once.includes('NAME=[ZVR] Пилот\r\n'), 'the nick keeps its letters; only the server name is reduced to ASCII');
  assert.ok(once.includes('DRIVER_NAME=[ZVR] Пилот\r\n'));
  assert.ok(once.includes('PASSWORD=p[1]=2\r\n'));
  // a second join must replace the whole section although values hold brackets
  const twice = raceIniText(once, SERVER, 'zvr_hatch_rs', { steamId: '76561198000000002' });
  // Replacing a section takes everything up to the next header, including the CR LF that separated
  // the two. The separators before RACE and CAR_0 therefore go on the second join, and the one
  // before REMOTE stays. The nick and password of the first join are gone as well.
  assert.equal(twice, '\r\n' + REMOTE({ car: 'zvr_hatch_rs' }) + RACE('zvr_hatch_rs') + CAR0('zvr_hatch_rs'));
  // Line breaks are removed and the rest of the text is kept, so the nick becomes mePASSWORD=x on
  // a single line. The car 'c' is not in the server's pack and is still written: raceIniText does
  // not check it, the join operation does.
  const injected = raceIniText('', { ...SERVER, name: 'A\r\n[RACE]\r\nX=1' }, 'c', { nick: 'me\r\nPASSWORD=x', password: 'a\nb' });
  // With the m flag the pattern matches at line starts, so the same text inside a value is not
  // counted.
  assert.equal(injected.match(/^\[RACE\]/gm)?.length, 1);
  assert.equal(injected.match(/^PASSWORD=/gm)?.length, 1);
  assert.ok(injected.includes('NAME=mePASSWORD=x\r\n'));
  assert.equal(putSection('[A]\r\nk=[x]\r\n[B]\r\n', 'A', '[A]\r\n\r\n'), '[A]\r\n\r\n[B]\r\n');
  assert.equal(putSection('x=[REMOTE]\r\n', 'REMOTE', '[REMOTE]\r\n\r\n'), 'x=[REMOTE]\r\n\r\n[REMOTE]\r\n\r\n', 'a header only at a line start');
});

/**
 * Each test gets a sandbox of its own, because several of them delete parts of it, such as the
 * Documents folder, the Steam login or acs.exe.
 */
async function joinSandbox(): Promise<{ s: Sandbox; ctx: ReturnType<typeof testContext>; run: (server: unknown, opts?: unknown) => Promise<any> }> {
  const s = await makeSandbox({ pictures: false });
  const ctx = testContext({ dataDir: s.dataDir, home: s.home, settings: { roots: { ac: s.acRoot } } });
  const op = joinOperations.find((o) => o.name === 'joinServer')!;
  // the server as the page would have fetched it: main keeps the list, the join names the slug
  const run = (server: unknown, opts?: unknown) => {
    // The kept list is replaced before each join, so the server passed in is the one found under
    // the slug, even when a test has removed its port or address.
    keepSiteAnswer(ctx, '/api/launcher.php?action=servers', { ok: true, servers: [{ ...(server as object), slug: 'the-server' }] });
    // handle turns a thrown error into an answer with ok false and a message, the form the refusal
    // tests compare.
    return handle(() => op.run(ctx, 'the-server', opts)) as Promise<any>;
  };
  return { s, ctx, run };
}

async function started(s: Sandbox, count: number) {
  // The game is a process of its own and may record its start after the join has answered. The
  // wait is at most 200 times 25 ms, about 5 seconds; after that the caller's assertion fails with
  // the count reached.
  for (let i = 0; i < 200 && readAcsStarts(s).length < count; i++) await new Promise((r) => setTimeout(r, 25));
  return readAcsStarts(s);
}

test('join: race.ini in the configuration folder, acs.exe started from the game root', async () => {
  const { s, run } = await joinSandbox();
  fs.rmSync(path.join(s.home, 'Documents'), { recursive: true, force: true });
  const answer = await run(SERVER, { nick: 'Racer_77', password: 'secret' });
  assert.equal(answer.ok, true, answer.message);
  assert.equal(answer.via, 'direct');
  assert.ok(Number.isInteger(answer.pid) && answer.pid > 0);
  const ini = fs.readFileSync(path.join(s.cfg, 'race.ini'), 'utf8');
  assert.equal(
    ini,
    '\r\n' + REMOTE({ car: 'zvr_hatch_rs', name: 'Racer_77', password: 'secret' }) + '\r\n' + RACE('zvr_hatch_rs') + '\r\n' + CAR0('zvr_hatch_rs', 'Racer_77'),
    'no folder and no file: both created; no car chosen: the first pack car',
  );
  const starts = await started(s, 1);
  assert.equal(starts.length, 1);
  assert.deepEqual(starts[0].args, []);
  // Both sides are resolved because the temporary folder may be reached through a symbolic link,
  // and then the same folder has two spellings.
  assert.equal(fs.realpathSync(starts[0].cwd), fs.realpathSync(s.acRoot));

  const chosen = await run(SERVER, { car: 'zvr_gt_coupe' });
  assert.equal(chosen.ok, true);
  // No nick or password is given this time, so those of the first join must not linger in the
  // file.
  assert.equal(fs.readFileSync(path.join(s.cfg, 'race.ini'), 'utf8'), '\r\n' + REMOTE() + RACE() + CAR0());
  assert.equal((await started(s, 2)).length, 2);
});

test('join refusals leave race.ini untouched and start nothing', async () => {
  const { s, ctx, run } = await joinSandbox();
  const ini = path.join(s.cfg, 'race.ini');
  // Recognisable content, compared at the end to show that none of the refusals wrote to the file.
  fs.writeFileSync(ini, '[RACE]\r\nMODEL=keep\r\n');
  // Each row is a label, the server, the options and the expected message. An empty string counts
  // as missing just like undefined, for the port, the address and the car alike.
  const cases: [string, unknown, unknown, string][] = [
    ['no car', { ...SERVER, pack: { cars: [] } }, {}, NO_CAR],
    ['no pack', { ...SERVER, pack: undefined }, { car: '' }, NO_CAR],
    ['no game port', { ...SERVER, port: undefined }, {}, NO_PORT],
    ['no HTTP port', { ...SERVER, http_port: '' }, {}, NO_PORT],
    ['no address', { ...SERVER, ip: '' }, {}, NO_ADDRESS],
    // the car becomes a folder name in race.ini: a path or a car the server does not run is refused
    ['a car out of the folder', SERVER, { car: '../../../Windows/evil' }, CAR_NOT_ON_SERVER],
    ['a car not on the server', SERVER, { car: 'ks_ferrari_f40' }, CAR_NOT_ON_SERVER],
    ['a car with a line break', SERVER, { car: 'zvr_gt_coupe\r\n[REMOTE]' }, CAR_NOT_ON_SERVER],
  ];
  for (const [label, server, opts, message] of cases) assert.deepEqual(await run(server, opts), { ok: false, message }, label);
  // a server the kept list does not have (or no id at all)
  const op = joinOperations.find((o) => o.name === 'joinServer')!;
  // The operation is called directly because run would put the server in the kept list and always
  // ask for its slug. The list kept by the last case is still there, so these ids fail for not
  // being in it.
  for (const id of ['gone', '', 7, null]) assert.deepEqual(await handle(() => op.run(ctx, id, {})), { ok: false, message: SERVER_GONE }, String(id));

  // no Steam login on this PC
  fs.rmSync(path.join(s.steam, 'config', 'loginusers.vdf'));
  // This comes last because the login file stays deleted for the rest of the sandbox. The server
  // and options are valid, which leaves the missing login as the reason.
  assert.deepEqual(await run(SERVER, {}), { ok: false, message: NO_STEAM });
  assert.equal(fs.readFileSync(ini, 'utf8'), '[RACE]\r\nMODEL=keep\r\n');
  assert.equal(readAcsStarts(s).length, 0);
  assert.equal(ctx.settings.joinMode, 'direct');
});

test('join: a game that cannot start fails with the system text, race.ini already written', async () => {
  const { s, run } = await joinSandbox();
  // The login and server are valid, so the join gets as far as starting the process and fails
  // there.
  fs.rmSync(path.join(s.acRoot, 'acs.exe'));
  const answer = await run(SERVER, { car: 'zvr_gt_coupe' });
  assert.equal(answer.ok, false);
  assert.match(answer.message, /ENOENT/);
  // race.ini is written before the game is started, so unlike a refusal, a failed start leaves the
  // new sections in the file.
  assert.match(fs.readFileSync(path.join(s.cfg, 'race.ini'), 'utf8'), /REQUESTED_CAR=zvr_gt_coupe/);
});
