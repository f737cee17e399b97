// End to end against the development site: the pack and track archives it serves are downloaded,
// verified and installed into a sandbox game folder; the pack status then reports every car current.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { startDevSite, type DevSite } from '../../devsite/server.ts';
import { makeSandbox } from '../fixtures/sandbox.ts';
import { testContext } from '../helpers/context.ts';
import { contentOperations } from '../../src/main/operations/content.ts';
import { folderVersion } from '../../src/games/assettocorsa/content/version.ts';
import { handle } from '../../src/main/frame.ts';
import { keepSiteAnswer } from '../../src/main/kept-records.ts';

let site: DevSite;
before(async () => {
  // Port 0 lets the system pick a free port; the test takes the real address from site.url.
  site = await startDevSite({ port: 0 });
});
// The arrow function reads site when the hook runs, after before has set it.
after(() => site.close());

test('install a pack and a track from the development site; every pack car is then current', async () => {
  const catalog = await (await fetch(site.url + '/api/launcher.php?action=content')).json();
  const s = await makeSandbox({ pictures: false, cars: [] });
  const ctx = testContext({ dataDir: s.dataDir, home: s.home, settings: { roots: { ac: s.acRoot } } });
  const call = (name: string, ...args: unknown[]) => handle(() => contentOperations.find((o) => o.name === name)!.run(ctx, ...args)) as Promise<any>;

  // main keeps the catalog the page fetched and a server list naming each pack with the track
  keepSiteAnswer(ctx, '/api/launcher.php?action=content', catalog);
  const packs = catalog.packs.filter((p: any) => p.download_url && p.cars_meta?.length);
  const track = catalog.tracks.find((t: any) => t.download_url && t.layout) ?? catalog.tracks.find((t: any) => t.download_url);
  assert.ok(packs.length && track, 'the site serves packs and a track');
  keepSiteAnswer(ctx, '/api/launcher.php?action=servers', { ok: true, servers: packs.map((pack: any) => ({ slug: `on-${pack.slug}`, pack, track })) });
  // the first pack goes in without markers: its cars are current by the versions of their files
  for (const [i, pack] of packs.entries()) {
    const marked = i > 0;
    const server = { server: `on-${pack.slug}` };
    const missing = await call('contentMissing', server);
    assert.equal(missing.ok, true);
    assert.ok(missing.missing.cars.length > 0, pack.slug);
    const before = await call('packStatus', { packs: [pack.slug] });
    assert.ok(before.packs[0].missing.length > 0 || before.packs[0].outdated.length > 0, pack.slug);

    const installs = await Promise.all([
      call('installContent', { id: 'pack', url: pack.download_url, sha256: pack.sha256, ...(marked ? { pack } : {}) }),
      call('installContent', { id: 'track', url: track.download_url, sha256: track.sha256 }),
    ]);
    assert.deepEqual(installs, [{ ok: true }, { ok: true }], pack.slug);
    assert.deepEqual((await call('contentMissing', server)).missing, { cars: [], track: null }, pack.slug);
    const after = await call('packStatus', { packs: [pack.slug] });
    assert.deepEqual(after, { ok: true, packs: [{ slug: pack.slug, missing: [], outdated: [], stale: [], ok: pack.cars_meta.length }] });
    if (!marked) {
      for (const { folder, version } of pack.cars_meta) {
        assert.equal(await folderVersion(path.join(s.acRoot, 'content', 'cars', folder)), version, `${pack.slug}/${folder}`);
      }
    }
  }
  assert.ok(ctx.progress.some((n) => n.id === 'pack' && n.done) && ctx.progress.some((n) => n.id === 'track' && n.done));
});
