// The development site's content catalog against the archives it serves: real zip files with a
// content/ folder (at the top or one folder down), served with their length (one without), whose
// SHA-256 and car folder versions are those the catalog publishes.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { startDevSite, type DevSite } from '../../devsite/server.ts';

/**
 * Filled once by the before hook and shared by the tests below, which only read them. The catalog
 * is therefore one snapshot, taken without a token, and the archives are compared with what it
 * published.
 */
let site: DevSite;
let catalog: any;
/**
 * Created at module load, so it exists before the first download. Zips and unpacked folders stay
 * here until the after hook, and the pack test looks into it again after its loop.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-devsite-content-'));

before(async () => {
  site = await startDevSite();
  catalog = await (await fetch(site.url + '/api/launcher.php?action=content')).json();
});
after(async () => {
  await site.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** Folder version as the launcher computes it over an installed car folder. */
function folderVersion(dir: string): string {
  const hash = crypto.createHash('sha1');
  const walk = (abs: string, rel: string) => {
    const entries = fs.readdirSync(abs, { withFileTypes: true });
    // Plain code unit comparison, so the order doesn't depend on locale: "B" sorts before "a".
    // Another order would give another digest for the same folder.
    const order = (a: fs.Dirent, b: fs.Dirent) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
    // A folder's own files are hashed before its subfolders, whatever order readdirSync returns.
    // Entries that are neither regular files nor directories are left out.
    for (const f of entries.filter((e) => e.isFile()).sort(order)) {
      const st = fs.statSync(path.join(abs, f.name));
      hash.update(`${rel}${f.name}|${st.size}|${Math.floor(st.mtimeMs / 1000)}\n`);
    }
    // The prefix grows with a trailing slash at each level, so lines hold paths relative to the
    // car folder and the place where it was unpacked doesn't matter.
    for (const d of entries.filter((e) => e.isDirectory()).sort(order)) walk(path.join(abs, d.name), `${rel}${d.name}/`);
  };
  walk(dir, '');
  return hash.digest('hex').slice(0, 12);
}

/**
 * Returns the response for its headers, the raw bytes for the digest, and in top the directory
 * that directly holds content/.
 */
async function fetchArchive(url: string, name: string) {
  const res = await fetch(url);
  assert.equal(res.status, 200, url);
  const data = Buffer.from(await res.arrayBuffer());
  const file = path.join(tmp, name + '.zip');
  fs.writeFileSync(file, data);
  const out = path.join(tmp, name);
  // Not recursive, so it throws if the folder exists: each name can be used once per run.
  fs.mkdirSync(out);
  // Needs bsdtar on the PATH and throws if it exits with an error. Extraction restores the
  // modification times stored in the zip, which folderVersion hashes.
  execFileSync('bsdtar', ['-xf', file, '-C', out]);
  // If content/ isn't at the root, the first entry that contains one is taken. With no such entry
  // find gives undefined and path.join throws, failing the test.
  const top = fs.existsSync(path.join(out, 'content')) ? out : path.join(out, fs.readdirSync(out).find((e) => fs.existsSync(path.join(out, e, 'content')))!);
  return { res, data, top };
}

const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

test('catalog shape: packs, tracks and mods with the fields the launcher reads', () => {
  assert.equal(catalog.ok, true);
  for (const p of catalog.packs) {
    for (const key of ['slug', 'name', 'cars', 'version', 'cover', 'source_url', 'base_game']) assert.ok(key in p, `${p.slug} ${key}`);
    if (p.download_url) assert.match(p.sha256, /^[0-9a-f]{64}$/);
    if (!p.base_game) {
      // The comparison is order-sensitive: cars must list the same folders as cars_meta, in the
      // same sequence.
      assert.deepEqual(p.cars, p.cars_meta.map((c: any) => c.folder));
      assert.ok(p.cars_meta.every((c: any) => /^[0-9a-f]{12}$/.test(c.version)));
    }
  }
  // The loop above checks some fields conditionally and would pass if a kind of entry were absent,
  // so these lines demand at least one of each kind.
  assert.ok(catalog.packs.some((p: any) => p.base_game && !p.cars_meta), 'a base-game pack');
  assert.ok(catalog.packs.some((p: any) => !p.base_game && !p.download_url), 'a pack waiting for the author');
  assert.ok(catalog.tracks.some((t: any) => t.base_game && !t.photo && !t.map), 'a hidden base-game track');
  assert.ok(catalog.tracks.some((t: any) => !t.base_game && !t.download_url && t.source_url), 'a track from its author');
  // Strict equality: the catalog gives the version as text, while ui_track.json inside the archive
  // holds the number 3.
  assert.equal(catalog.tracks.find((t: any) => t.folder === 'zvr_ice_park').version, '3');
  for (const m of catalog.mods) {
    assert.ok(m.name && m.why && m.url && typeof m.required === 'boolean', m.name);
    // A mod is recognised either by the cm flag or by path, ini and key together; a partial set
    // fails.
    assert.ok(m.detect.cm === true || (m.detect.path && m.detect.ini && m.detect.key), m.name);
  }
});

test('every pack archive: length, digest and the folder versions of its cars', async () => {
  const packs = catalog.packs.filter((p: any) => p.download_url);
  assert.ok(packs.length >= 2);
  let withoutLength = 0;
  for (const pack of packs) {
    const { res, data, top } = await fetchArchive(pack.download_url, pack.slug);
    const length = res.headers.get('content-length');
    if (length === null) withoutLength++;
    else assert.equal(Number(length), data.length);
    assert.equal(sha(data), pack.sha256, pack.slug);
    // Sizes are in units of 1048576 bytes. The tolerance of 0.01 is about 10486 bytes, enough for
    // a value rounded to two decimals.
    assert.ok(Math.abs(pack.size_mb - data.length / 1048576) < 0.01);
    for (const { folder, version } of pack.cars_meta) {
      const dir = path.join(top, 'content', 'cars', folder);
      const ui = fs.readFileSync(path.join(dir, 'ui', 'ui_car.json'), 'utf8');
      // Decoding as utf8 keeps the BOM as the first character, and JSON.parse rejects it, hence
      // the slice(1) below.
      assert.equal(ui.charCodeAt(0), 0xfeff, 'ui_car.json starts with a BOM');
      assert.ok(JSON.parse(ui.slice(1)).name);
      assert.ok(fs.readdirSync(path.join(dir, 'skins')).every((s) => fs.existsSync(path.join(dir, 'skins', s, 'preview.jpg'))));
      // Holds only while nothing has written to the unpacked folder since extraction, as a new
      // size or time changes the version.
      assert.equal(folderVersion(dir), version, `${pack.slug}/${folder}`);
    }
  }
  assert.equal(withoutLength, 1, 'one archive is served without a length');
  const topLevel = catalog.packs.find((p: any) => p.slug === 'zvr-drift');
  // Relies on the folder the loop above unpacked, so it has to come after it.
  assert.ok(!fs.existsSync(path.join(tmp, topLevel.slug, 'content')), 'the drift pack has its content one folder down');
});

test('every track archive holds its track and layout; the ice park carries version 3', async () => {
  for (const track of catalog.tracks.filter((t: any) => t.download_url)) {
    // The prefix keeps track folders apart from pack folders in the shared temporary directory.
    const { data, top } = await fetchArchive(track.download_url, 'track-' + track.folder);
    assert.equal(sha(data), track.sha256);
    const dir = path.join(top, 'content', 'tracks', track.folder);
    if (track.layout) {
      assert.ok(fs.existsSync(path.join(dir, `models_${track.layout}.ini`)));
      assert.ok(fs.existsSync(path.join(dir, track.layout, 'data')));
      assert.ok(fs.existsSync(path.join(dir, 'ui', track.layout, 'ui_track.json')));
    } else {
      const ui = JSON.parse(fs.readFileSync(path.join(dir, 'ui', 'ui_track.json'), 'utf8'));
      assert.equal(ui.version, 3);
    }
  }
});

test('archives are the same bytes on every start', async () => {
  const second = await startDevSite();
  try {
    const again = await (await fetch(second.url + '/api/launcher.php?action=content')).json();
    // Digests cover the zip bytes and cars_meta the folder versions, so file times inside the
    // archives have to be stable between starts too.
    assert.deepEqual(again.packs.map((p: any) => [p.sha256, p.cars_meta]), catalog.packs.map((p: any) => [p.sha256, p.cars_meta]));
  } finally {
    await second.close();
  }
});

test('covers, track photos and maps are served as pictures', async () => {
  // Entries without a photo are skipped. One with a photo must have a map as well, since both are
  // fetched.
  const urls = [catalog.packs[0].cover, ...catalog.tracks.filter((t: any) => t.photo).flatMap((t: any) => [t.photo, t.map])];
  for (const url of urls) {
    const res = await fetch(url);
    assert.equal(res.status, 200, url);
    assert.match(res.headers.get('content-type')!, /^image\/(jpeg|png)$/);
    assert.ok((await res.arrayBuffer()).byteLength > 200);
  }
  assert.equal((await fetch(site.url + '/media/tracks/ks_drift.jpg')).status, 404);
});
