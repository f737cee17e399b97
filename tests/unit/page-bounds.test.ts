// What the page may ask at once is bounded: lists longer than their limit are refused before any
// work, site requests run a few at a time (the rest wait, and past the queue are refused), helper
// programs that open links run two at a time, and an edit made again and again keeps a few backups.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { limiter } from '../../src/common/limiter.ts';
import { LIST_LIMITS, SITE_BUSY, SITE_REQUESTS_IN_FLIGHT, SITE_REQUESTS_WAITING } from '../../src/main/limits.ts';
import { api, siteLoad } from '../../src/main/site.ts';
import { contentOperations } from '../../src/main/operations/content.ts';
import { handle } from '../../src/main/frame.ts';
import { openWithDefault, OPENERS_BUSY, OPENERS_RUNNING, OPENERS_WAITING } from '../../src/platform/open-external.ts';
import { BACKUPS_KEPT } from '../../src/platform/atomic-write.ts';
import { write } from '../../src/games/other/json-options.ts';
import { testContext } from '../helpers/context.ts';

/**
 * Each call makes a new folder, so no test sees the data, settings or backups of another.
 */
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-bounds-'));
/**
 * Turns a rejection into an ordinary { err } value. Promise.all then waits for every call and
 * keeps their order, where a bare rejection would end the wait at the first refusal.
 */
const settled = <T>(p: Promise<T>) => p.then((value) => ({ value }), (err: Error) => ({ err: err.message }));

test('the limiter runs a few jobs at once, queues a few more in order and refuses the rest', async () => {
  // Two running and three waiting make five places, so of the eight jobs below the last three are
  // refused.
  const queue = limiter(2, 3, () => new Error('занято'));
  const release: (() => void)[] = [];
  let running = 0;
  let most = 0;
  const started: number[] = [];
  // A job stays pending until the test calls its release function, so the test decides when a
  // place becomes free.
  const job = (n: number) => () =>
    new Promise<number>((resolve) => {
      started.push(n);
      most = Math.max(most, ++running);
      release.push(() => {
        running--;
        resolve(n);
      });
    });
  // All eight calls are made in one go with no release between them, so the load read next shows
  // the limiter completely full.
  const all = Array.from({ length: 8 }, (_, n) => settled(queue.run(job(n))));
  assert.deepEqual(queue.load(), { running: 2, waiting: 3 });
  // Each round lets pending callbacks run, so a waiting job can start, and then frees the oldest
  // running one. The loop ends when all five have started and none is left to release.
  while (started.length < 5 || release.length) {
    await new Promise((r) => setImmediate(r));
    release.shift()?.();
  }
  const got = await Promise.all(all);
  // Results stand in the order of the calls: 0 to 4 with their values, 5 to 7 with the refusal
  // text.
  assert.deepEqual(got, [0, 1, 2, 3, 4].map((value) => ({ value })).concat([5, 6, 7].map(() => ({ err: 'занято' })) as any));
  assert.deepEqual(started, [0, 1, 2, 3, 4], 'waiting jobs start in their order');
  assert.equal(most, 2);
});

test('site requests: a few sockets at a time however many the page asks, the queue refuses past its length', async () => {
  let open = 0;
  let most = 0;
  const held: http.ServerResponse[] = [];
  // The server keeps each response open instead of answering, so requests pile up and `most`
  // records how many the client lets through together.
  const server = http.createServer((_req, res) => {
    most = Math.max(most, ++open);
    res.on('close', () => open--);
    held.push(res);
  });
  // Port 0 lets the system choose a free port, which the site setting below then reads back.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const ctx = testContext({ dataDir: tmp(), home: tmp(), settings: { site: `http://127.0.0.1:${(server.address() as AddressInfo).port}` } });
  try {
    // 25 more than the running and waiting places together, so exactly 25 refusals are due
    // whatever the two limits are set to.
    const asked = SITE_REQUESTS_IN_FLIGHT + SITE_REQUESTS_WAITING + 25;
    const calls = Array.from({ length: asked }, () => settled(api(ctx, '/api/launcher/ping')));
    // answer the held requests one by one as they come: never more than the few are open
    const answerHeld = setInterval(() => {
      // splice(0) empties the list while handing over its contents, so no response is ended twice.
      // The requests that take the freed places are answered on a later turn.
      for (const res of held.splice(0)) res.end('{"ok":true}');
    }, 5);
    const got = await Promise.all(calls);
    clearInterval(answerHeld);
    assert.equal(got.filter((g) => 'err' in g && g.err === SITE_BUSY).length, 25, 'the ones past the queue are refused at once');
    assert.equal(got.filter((g) => 'value' in g && (g.value as any).ok === true).length, asked - 25);
    assert.ok(most <= SITE_REQUESTS_IN_FLIGHT, `at most ${SITE_REQUESTS_IN_FLIGHT} requests open at once (saw ${most})`);
    // The counters must return to zero after successes and refusals alike. A place that is never
    // given back would shrink the limit for the rest of the run.
    assert.deepEqual(siteLoad(), { running: 0, waiting: 0 });
  } finally {
    server.close();
    // Kept-alive sockets would hold the server open after close(), so they are cut as well.
    server.closeAllConnections();
  }
});

test('opening links: two helpers run at once, a few wait, the rest are refused', async () => {
  const dir = tmp();
  const marks = path.join(dir, 'running');
  fs.mkdirSync(marks);
  const counts = path.join(dir, 'counts');
  const command = path.join(dir, 'opener.sh');
  // Each helper makes a folder named after its own process id, notes how many such folders exist,
  // waits 0.2 s and removes its own. The largest number noted is therefore the most helpers seen
  // running together, each counting itself.
  fs.writeFileSync(command, `#!/bin/sh\nmkdir "${marks}/$$"\nls "${marks}" | wc -l >> "${counts}"\nsleep 0.2\nrmdir "${marks}/$$"\n`, { mode: 0o755 });
  const asked = OPENERS_RUNNING + OPENERS_WAITING + 6;
  // The script needs PATH to find mkdir, ls, wc and sleep.
  const env = { PATH: process.env.PATH };
  const got = await Promise.all(Array.from({ length: asked }, (_, i) => settled(openWithDefault(`https://example.invalid/${i}`, { platform: 'linux', command, env }))));
  assert.equal(got.filter((g) => 'err' in g && g.err === OPENERS_BUSY).length, 6);
  const seen = fs.readFileSync(counts, 'utf8').trim().split('\n').map(Number);
  // One number is written per helper that ran, so the count of lines shows that the queued
  // openings were carried out too and not just accepted.
  assert.equal(seen.length, OPENERS_RUNNING + OPENERS_WAITING, 'every accepted opening ran');
  assert.ok(Math.max(...seen) <= OPENERS_RUNNING, `at most ${OPENERS_RUNNING} helpers at once (saw ${seen})`);
});

test('lists longer than their limit are refused before any work', async () => {
  const ctx = testContext({ dataDir: tmp(), home: tmp() });
  const op = (name: string) => contentOperations.find((o) => o.name === name)!;
  // The packs list is far past its limit of 200; the mods list is one item past its own, which
  // checks the exact edge.
  const cases: [string, unknown[], RegExp][] = [
    ['packStatus', [{ packs: Array.from({ length: 100_000 }, (_, i) => `p${i}`) }], /Слишком длинный список паков: не больше 200/],
    ['checkMods', [Array.from({ length: LIST_LIMITS.mods + 1 }, () => ({}))], /модов/],
  ];
  for (const [name, args, message] of cases) {
    // The operation runs through handle(), as the page would call it, so the refusal arrives as {
    // ok: false, message } and not as an exception.
    const got = (await handle(() => op(name).run(ctx, ...args))) as { ok: boolean; message: string };
    assert.equal(got.ok, false, name);
    assert.match(got.message, message);
  }
});

test('an edit made again and again keeps the newest few backups of its file, and those of other files', async () => {
  const dir = tmp();
  const folder = path.join(dir, 'Config');
  fs.mkdirSync(folder);
  const backups = path.join(dir, 'preset-backups');
  fs.writeFileSync(path.join(folder, 'settings.json'), JSON.stringify({ n: 0 }));
  fs.writeFileSync(path.join(folder, 'audio.json'), JSON.stringify({ s: 'a' }));
  // This backup is made first and is thus the oldest. It would be the first to go if the cleanup
  // counted all backups together instead of per file.
  await write('beam', folder, 'audio.json', ['s'], 'a', 'b', backups);
  // Every write names the value it expects to find and the one to put in its place, so the twenty
  // edits form a chain from 0 to 20.
  for (let n = 0; n < 20; n++) await write('beam', folder, 'settings.json', ['n'], n, n + 1, backups);
  // Each backup is a folder of its own holding the copied file, so the first entry inside tells
  // which file it belongs to.
  const held = fs.readdirSync(backups).map((b) => fs.readdirSync(path.join(backups, b))[0]);
  assert.equal(held.filter((f) => f === 'settings.json').length, BACKUPS_KEPT);
  assert.equal(held.filter((f) => f === 'audio.json').length, 1);
  // the newest backup holds the file as it was before the last edit
  const copies = fs.readdirSync(backups).map((b) => path.join(backups, b, 'settings.json')).filter((f) => fs.existsSync(f));
  // The last edit took n from 19 to 20, so 19 must be among the copies kept. Pruning from the
  // wrong end would lose it.
  assert.ok(copies.some((f) => JSON.parse(fs.readFileSync(f, 'utf8')).n === 19));
  assert.equal(JSON.parse(fs.readFileSync(path.join(folder, 'settings.json'), 'utf8')).n, 20);
});
