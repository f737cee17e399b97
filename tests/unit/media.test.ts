// Pictures of the game folder: the lookup with its candidates, containment, size limit and data
// addresses; the car preview and the track media scaled with sharp; the bridge operations.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { makeSandbox, addCar, type Sandbox } from '../fixtures/sandbox.ts';
import { writePicture, writeSizedFile, writeText, carDir, trackDir } from '../fixtures/ac-practice.ts';
import { testContext } from '../helpers/context.ts';
import { imageUrl, carPreview, MAX_PICTURE_BYTES } from '../../src/games/assettocorsa/practice/media.ts';
import { trackMedia } from '../../src/games/assettocorsa/room-display.ts';
import { sharpCoder } from '../../src/platform/images.ts';
import { mediaOperations } from '../../src/main/operations/media.ts';
import { noTitleRoot } from '../../src/games/title-root.ts';

/**
 * Built by the same function the program supplies for this message, so the last test compares
 * whole texts without repeating the wording here.
 */
const NO_AC_ROOT = noTitleRoot('Assetto Corsa');


/**
 * Cuts everything up to the first comma and decodes the rest as base64. A null or undefined
 * address doesn't throw: it turns into the text "null" or "undefined" and decodes to a few stray
 * bytes, so a missing picture shows up as a failed comparison.
 */
const bytesOf = (url: string | null | undefined) => Buffer.from(String(url).replace(/^data:[^,]*,/, ''), 'base64');

/** Format and size of a data address's picture, decoded for real. */
async function decoded(url: string | null | undefined) {
  assert.ok(url, 'a picture was expected');
  assert.match(url, /^data:image\/jpeg;base64,/);
  // The prefix above is only a label. The format here is read from the bytes themselves, so
  // callers that compare it also catch a wrongly labelled picture.
  const meta = await sharp(bytesOf(url)).metadata();
  return { format: meta.format, width: meta.width, height: meta.height };
}

/**
 * Starts without cars, tracks or pictures, so a test that writes its own files knows exactly which
 * candidates exist.
 */
async function bareSandbox(): Promise<Sandbox> {
  return makeSandbox({ cars: [], tracks: [], pictures: false });
}

test('image requests that are not safe or not known answer null without touching files', async () => {
  const sb = await makeSandbox();
  const root = sb.acRoot;
  // A valid request has to succeed first. Without it, a wrong root would also answer null and the
  // list below would prove nothing.
  assert.match(String(await imageUrl(root, { type: 'car', id: 'zvr_hatch_rs', variant: '01_red' })), /^data:image\/jpeg;base64,/);
  // The first entry normalises to a sibling skin inside the same car folder, so staying inside
  // content is not enough: the name itself must be refused. The others cover a trailing dot, a
  // parent folder, a backslash, an empty id, a leading space, values that aren't strings, an
  // unknown or absent type, and requests that aren't objects.
  const bad = [
    { type: 'car', id: 'zvr_hatch_rs', variant: '01_red/../02_blue' },
    { type: 'car', id: 'zvr_hatch_rs.' },
    { type: 'car', id: '..', variant: '' },
    { type: 'track', id: 'north_ring', variant: 'full\\x' },
    { type: 'badge', id: '' },
    { type: 'badge', id: ' zvr_gt_coupe' },
    { type: 'badge', id: 7 },
    { type: 'car', id: 'zvr_hatch_rs', variant: 3 },
    { type: 'photo', id: 'zvr_hatch_rs' },
    { id: 'zvr_hatch_rs' },
    null,
    'car',
  ];
  for (const req of bad) assert.equal(await imageUrl(root, req), null, JSON.stringify(req));
});

// Files are added from the last candidate to the first, so each new one must take over from the
// one before: ui/preview.png, then the skin's preview.png, then its preview.jpg. Removing them
// later walks the same order backwards.
test('car candidates in order, bytes unchanged, the 4 MiB limit, non-files skipped', async () => {
  const sb = await bareSandbox();
  const root = sb.acRoot;
  const skin = (...p: string[]) => carDir(root, 'c', 'skins', 's', ...p);
  const own = await writePicture(carDir(root, 'c', 'ui', 'preview.png'), 40, 20);
  const req = { type: 'car', id: 'c', variant: 's' };
  // Comparing the whole address checks the media type and the untouched bytes together; nothing is
  // re-encoded on this path.
  assert.equal(await imageUrl(root, req), 'data:image/png;base64,' + own.toString('base64'));

  const png = await writePicture(skin('preview.png'), 30, 20);
  assert.equal(await imageUrl(root, req), 'data:image/png;base64,' + png.toString('base64'));

  // The limit is inclusive: a file of exactly MAX_PICTURE_BYTES is still served, and its full
  // length must come back.
  writeSizedFile(skin('preview.jpg'), MAX_PICTURE_BYTES);
  const atLimit = await imageUrl(root, req);
  assert.match(String(atLimit), /^data:image\/jpeg;base64,/);
  assert.equal(bytesOf(atLimit).length, MAX_PICTURE_BYTES);

  writeSizedFile(skin('preview.jpg'), 5 * 1000 * 1000); // 5 MB: skipped for preview.png
  assert.deepEqual(bytesOf(await imageUrl(root, req)), png);
  // The oversized preview.jpg is still in place, so the lookup now has to pass over it and the
  // missing preview.png to reach the car's own picture.
  fs.rmSync(skin('preview.png'));
  assert.deepEqual(bytesOf(await imageUrl(root, req)), own, 'then ui/preview.png');

  // The file has to go first, because mkdirSync fails on a path that already exists.
  fs.rmSync(skin('preview.jpg'));
  fs.mkdirSync(skin('preview.jpg')); // a folder where a picture should be
  assert.deepEqual(bytesOf(await imageUrl(root, req)), own);

  const badge = await writePicture(carDir(root, 'c', 'ui', 'badge.png'), 16, 16);
  assert.deepEqual(bytesOf(await imageUrl(root, { type: 'badge', id: 'c' })), badge);
  // A well-formed id with no folder behind it answers null and does not reject.
  assert.equal(await imageUrl(root, { type: 'badge', id: 'nope' }), null);
});

test('track and outline candidates, including the main configuration', async () => {
  const sb = await bareSandbox();
  const root = sb.acRoot;
  // The three pictures differ in size, so their bytes differ and each comparison identifies
  // exactly one file.
  const outline = await writePicture(trackDir(root, 't', 'ui', 'l', 'outline.png'), 10, 10);
  const map = await writePicture(trackDir(root, 't', 'l', 'map.png'), 12, 12);
  const mainMap = await writePicture(trackDir(root, 't', 'map.png'), 14, 14);
  const track = { type: 'track', id: 't', variant: 'l' };
  // With no preview in the layout's ui folder, a track request falls back to the outline. The
  // writes below then put preview.jpg ahead of it, and preview.png ahead of both, the opposite of
  // the order used for skins.
  assert.deepEqual(bytesOf(await imageUrl(root, track)), outline);
  const jpg = await writePicture(trackDir(root, 't', 'ui', 'l', 'preview.jpg'), 20, 10);
  assert.match(String(await imageUrl(root, track)), /^data:image\/jpeg;/);
  assert.deepEqual(bytesOf(await imageUrl(root, track)), jpg);
  const png = await writePicture(trackDir(root, 't', 'ui', 'l', 'preview.png'), 20, 10);
  assert.deepEqual(bytesOf(await imageUrl(root, track)), png);

  assert.deepEqual(bytesOf(await imageUrl(root, { type: 'outline', id: 't', variant: 'l' })), outline);
  fs.rmSync(trackDir(root, 't', 'ui', 'l', 'outline.png'));
  assert.deepEqual(bytesOf(await imageUrl(root, { type: 'outline', id: 't', variant: 'l' })), map);
  assert.deepEqual(bytesOf(await imageUrl(root, { type: 'outline', id: 't' })), mainMap, 'main configuration: map.png of the track folder');
  // The track folder's map.png exists at this point, yet it answers only outline requests; a track
  // request without a variant doesn't fall back to it.
  assert.equal(await imageUrl(root, { type: 'track', id: 't' }), null);
});

test('links: leading out of content ignored, inside content followed, a linked content folder is the base', async () => {
  const sb = await bareSandbox();
  const root = sb.acRoot;
  const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-outside-'));
  const secret = await writePicture(path.join(outside, 'secret.jpg'), 8, 8);
  const skin = carDir(root, 'c', 'skins', 's');
  fs.mkdirSync(skin, { recursive: true });
  fs.symlinkSync(path.join(outside, 'secret.jpg'), path.join(skin, 'preview.jpg'));
  const own = await writePicture(carDir(root, 'c', 'ui', 'preview.png'), 8, 8);
  // The link is the first candidate but its target is outside content, so it is skipped like a
  // missing file and the next candidate is served.
  assert.deepEqual(bytesOf(await imageUrl(root, { type: 'car', id: 'c', variant: 's' })), own);
  // With the fallback gone the link is the only candidate left, which shows that its target is
  // never returned.
  fs.rmSync(carDir(root, 'c', 'ui', 'preview.png'));
  assert.equal(await imageUrl(root, { type: 'car', id: 'c', variant: 's' }), null);

  // a whole car folder linked from outside: its pictures lie outside content too
  await writePicture(path.join(outside, 'car', 'ui', 'badge.png'), 8, 8);
  // Here the picture is an ordinary file and a parent folder is the link, so checking only the
  // last part of the path would miss it.
  fs.symlinkSync(path.join(outside, 'car'), carDir(root, 'linked'));
  assert.equal(await imageUrl(root, { type: 'badge', id: 'linked' }), null);

  // a link that stays inside content is followed
  const shared = await writePicture(path.join(root, 'content', 'shared.jpg'), 9, 9);
  fs.mkdirSync(carDir(root, 'd', 'skins', 's'), { recursive: true });
  fs.symlinkSync(path.join(root, 'content', 'shared.jpg'), carDir(root, 'd', 'skins', 's', 'preview.jpg'));
  assert.deepEqual(bytesOf(await imageUrl(root, { type: 'car', id: 'd', variant: 's' })), shared);

  // the content folder itself may be a link: its real path is the base
  const moved = path.join(sb.dir, 'moved-content');
  // The skin's link names the absolute path under the old content folder. It still resolves
  // through the new link, to a file in moved-content, which counts as inside only if the base is
  // resolved to its real path too.
  fs.renameSync(path.join(root, 'content'), moved);
  fs.symlinkSync(moved, path.join(root, 'content'));
  assert.deepEqual(bytesOf(await imageUrl(root, { type: 'car', id: 'd', variant: 's' })), shared);

  // Removes just the link; moved-content stays where it is. A missing content folder is an error
  // with its own message, unlike a missing picture, which is null.
  fs.rmSync(path.join(root, 'content'));
  await assert.rejects(imageUrl(root, { type: 'badge', id: 'd' }), { message: 'В папке игры нет папки content' });
});

test('a file error other than a missing file fails the lookup; the car preview goes on past it', async () => {
  const sb = await bareSandbox();
  const root = sb.acRoot;
  const loop = carDir(root, 'c', 'skins', 'a', 'preview.jpg');
  fs.mkdirSync(path.dirname(loop), { recursive: true });
  // A link to itself can't be resolved and gives ELOOP, an error distinct from the "not found"
  // that lets the lookup move on to the next candidate.
  fs.symlinkSync(loop, loop);
  await writePicture(carDir(root, 'c', 'skins', 'b', 'preview.jpg'), 100, 50);
  await assert.rejects(imageUrl(root, { type: 'car', id: 'c', variant: 'a' }), /ELOOP/);
  // The same broken skin only costs the preview one candidate: it goes on to skin b, whose 100 by
  // 50 picture keeps its size.
  assert.deepEqual(await decoded((await carPreview(root, 'c', sharpCoder)).photo), { format: 'jpeg', width: 100, height: 50 });
});

test('car preview: own picture first, skins in catalog order, unreadable pictures fall through, scaled JPEG', async () => {
  const sb = await makeSandbox({ cars: [], tracks: [], pictures: false });
  const root = sb.acRoot;
  await addCar(root, { id: 'c', name: 'Шкода 130', skins: ['10_red', '2_blue'] }, false);
  writeText(carDir(root, 'c', 'skins', '10_red', 'preview.jpg'), 'not a picture');
  await writePicture(carDir(root, 'c', 'skins', '2_blue', 'preview.jpg'), 1920, 1080);
  let p = await carPreview(root, 'c', sharpCoder);
  assert.equal(p.name, 'Шкода 130');
  // The first skin holds text that can't be decoded, so the second is used: 1920 by 1080 divided
  // by 4 gives 480 by 270.
  assert.deepEqual(await decoded(p.photo), { format: 'jpeg', width: 480, height: 270 });

  await writePicture(carDir(root, 'c', 'ui', 'preview.png'), 300, 200); // own picture, narrower than 480: not enlarged
  p = await carPreview(root, 'c', sharpCoder);
  assert.deepEqual(await decoded(p.photo), { format: 'jpeg', width: 300, height: 200 });

  // The square shape tells this picture apart from the earlier ones: 960 by 960 halves to 480 by
  // 480.
  await writePicture(carDir(root, 'c', 'skins', 'preview.jpg'), 960, 960); // skins/preview.jpg comes before ui/preview.png
  assert.deepEqual(await decoded((await carPreview(root, 'c', sharpCoder)).photo), { format: 'jpeg', width: 480, height: 480 });

  // only unreadable pictures: the name without a photo
  for (const f of [['skins', 'preview.jpg'], ['ui', 'preview.png'], ['skins', '2_blue', 'preview.jpg']]) writeText(carDir(root, 'c', ...f), 'garbage');
  // Strict comparison also checks the keys, so photo must be absent altogether, not null or
  // undefined.
  assert.deepEqual(await carPreview(root, 'c', sharpCoder), { name: 'Шкода 130' });

  await addCar(root, { id: 'bare', name: 'x', skins: ['a'] }, false);
  fs.rmSync(carDir(root, 'bare', 'ui', 'ui_car.json'));
  assert.deepEqual(await carPreview(root, 'bare', sharpCoder), { name: '' });
  assert.deepEqual(await carPreview(root, 'missing_car', sharpCoder), { name: '' });
  // 300 characters exceed the usual 255 limit for one name, so the file system may report an error
  // other than "not found"; the answer must still be the one for an unknown car.
  assert.deepEqual(await carPreview(root, 'x'.repeat(300), sharpCoder), { name: '' }, 'a name longer than a file name can be');
  // A malformed id gives an empty object, while a well-formed but unknown one gives an empty name.
  for (const bad of ['c/..', 'c.', '', 5, null]) assert.deepEqual(await carPreview(root, bad, sharpCoder), {}, String(bad));
});

test('a transparent picture is flattened onto the dark background', async () => {
  const sb = await bareSandbox();
  const file = carDir(sb.acRoot, 'c', 'ui', 'preview.png');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The pixels are white under zero alpha. Merely dropping the alpha channel would leave 255 in
  // each colour, so dark values prove that the background was really blended in.
  await sharp({ create: { width: 10, height: 10, channels: 4, background: { r: 255, g: 255, b: 255, alpha: 0 } } }).png().toFile(file);
  const photo = (await carPreview(sb.acRoot, 'c', sharpCoder)).photo;
  const { data } = await sharp(bytesOf(photo)).raw().toBuffer({ resolveWithObject: true });
  // The first three raw bytes are one pixel's red, green and blue. The threshold leaves room for
  // the small shifts of JPEG compression.
  assert.ok(data[0] < 30 && data[1] < 30 && data[2] < 30, `pixel ${[...data.subarray(0, 3)]}`);
});

test('track media: picture at most 700 wide, title from plain JSON, null without a picture', async () => {
  const sb = await makeSandbox({ cars: [] });
  const root = sb.acRoot;
  let m = await trackMedia(root, 'north_ring', 'full', sharpCoder);
  assert.equal(m.title, 'North Ring Full');
  // The height fits a 16:9 picture: 700 × 9 / 16 = 393.75, rounded to 394.
  assert.deepEqual(await decoded(m.photo), { format: 'jpeg', width: 700, height: 394 });

  m = await trackMedia(root, 'zvr_ice_park', '', sharpCoder); // main configuration: ui/preview.png
  assert.equal(m.title, 'ZVR Ice Park');
  assert.equal((await decoded(m.photo)).width, 700);

  await writePicture(trackDir(root, 'harbor_drift', 'ui', 'main', 'preview.png'), 320, 160);
  // The text starts with a byte order mark, which JSON.parse rejects, so a title here means the
  // mark was removed before parsing.
  writeText(trackDir(root, 'harbor_drift', 'ui', 'main', 'ui_track.json'), '\ufeff{"name":"Гавань"}');
  m = await trackMedia(root, 'harbor_drift', 'main', sharpCoder);
  assert.equal(m.title, 'Гавань');
  assert.deepEqual(await decoded(m.photo), { format: 'jpeg', width: 320, height: 160 });

  // the tolerant reader is not used here: a raw line break in a string gives no title
  writeText(trackDir(root, 'harbor_drift', 'ui', 'main', 'ui_track.json'), '{"name":"Гавань","description":"a\nb"}');
  assert.equal((await trackMedia(root, 'harbor_drift', 'main', sharpCoder)).title, null);
  // This is valid JSON, but a name that isn't a string counts as no title.
  writeText(trackDir(root, 'harbor_drift', 'ui', 'main', 'ui_track.json'), '{"name":12}');
  assert.equal((await trackMedia(root, 'harbor_drift', 'main', sharpCoder)).title, null);

  // an unreadable picture: no photo, the title still read
  writeText(trackDir(root, 'north_ring', 'ui', 'short', 'preview.png'), 'garbage');
  assert.deepEqual(await trackMedia(root, 'north_ring', 'short', sharpCoder), { photo: null, title: 'North Ring Short' });

  // no picture at all: both null, even with metadata
  fs.mkdirSync(trackDir(root, 'plain', 'ui', 'x'), { recursive: true });
  writeText(trackDir(root, 'plain', 'ui', 'x', 'ui_track.json'), '{"name":"Plain"}');
  assert.deepEqual(await trackMedia(root, 'plain', 'x', sharpCoder), { photo: null, title: null });
  // Malformed ids and layouts get the same pair of nulls as a track without pictures; the call
  // doesn't reject.
  for (const [id, layout] of [['north_ring', '../full'], ['north_ring.', 'full'], [null, ''], ['north_ring', 4]]) {
    assert.deepEqual(await trackMedia(root, id, layout, sharpCoder), { photo: null, title: null });
  }
});

/**
 * A name that isn't in the list yields undefined despite the assertion, so a misspelling fails at
 * the run call with a TypeError.
 */
const op = (name: string) => mediaOperations.find((o) => o.name === name)!;

test('operations work on the practice root and fail without one', async () => {
  const sb = await makeSandbox({ pictures: true });
  // no stored root: the one found by detection serves the request and is not stored
  const ctx = testContext({ dataDir: sb.dataDir, home: sb.home });
  const lib: any = await op('libraryCatalog').run(ctx);
  assert.equal(lib.ok, true);
  // Array comparison is ordered, so this fixes the order of the keys as well as their names.
  assert.deepEqual(Object.keys(lib), ['ok', 'cars', 'tracks', 'version']);
  assert.equal(lib.cars.length, 3);
  assert.equal(ctx.settings.roots, undefined);
  // asked with the version it holds, the page hears only that it is current; a change in the game
  // folder (a new skin) answers the whole catalog with a new version
  assert.deepEqual(await op('libraryCatalog').run(ctx, null, lib.version), { ok: true, unchanged: true, version: lib.version });
  fs.mkdirSync(path.join(sb.acRoot, 'content', 'cars', 'zvr_gt_coupe', 'skins', 'zz_new'), { recursive: true });
  const changed: any = await op('libraryCatalog').run(ctx, null, lib.version);
  assert.notEqual(changed.version, lib.version);
  assert.ok(changed.cars.find((c: any) => c.id === 'zvr_gt_coupe').skins.includes('zz_new'));
  assert.deepEqual(((await op('libraryCatalog').run(ctx, null, 'stale')) as any).cars?.length, 3, 'an unknown version gets the whole catalog');

  const img: any = await op('practiceImage').run(ctx, { type: 'badge', id: 'zvr_gt_coupe' });
  assert.equal(img.ok, true);
  assert.match(img.url, /^data:image\/png;base64,/);
  // A refused request is still a successful operation: ok stays true and only url is null.
  assert.deepEqual(await op('practiceImage').run(ctx, { type: 'badge', id: '../x' }), { ok: true, url: null });

  const car: any = await op('carPreview').run(ctx, 'zvr_gt_coupe');
  assert.equal(car.name, 'ZVR GT Coupe');
  assert.equal((await decoded(car.photo)).width, 480);
  // The empty preview for a malformed id leaves nothing but the ok flag.
  assert.deepEqual(await op('carPreview').run(ctx, 'x/y'), { ok: true });

  const media: any = await op('trackMedia').run(ctx, 'north_ring', 'short');
  assert.equal(media.title, 'North Ring Short');
  assert.equal((await decoded(media.photo)).width, 700);

  // a stored root wins over detection
  const other = await makeSandbox({ cars: [{ id: 'only_car', name: 'Only' }], tracks: [], pictures: false });
  // The home folder is unchanged, so detection could still find the first sandbox with its three
  // cars; getting only_car shows the stored root was used.
  const stored = testContext({ dataDir: sb.dataDir, home: sb.home, settings: { roots: { ac: other.acRoot } } as any });
  assert.deepEqual(((await op('libraryCatalog').run(stored)) as any).cars.map((c: any) => c.id), ['only_car']);

  // An empty home and no stored root leave nothing to find.
  const noGame = testContext({ dataDir: sb.dataDir, home: fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-nohome-')) });
  for (const [name, args] of [['libraryCatalog', []], ['practiceImage', [{ type: 'badge', id: 'x' }]], ['carPreview', ['x']], ['trackMedia', ['x', '']]] as const) {
    // The call is evaluated before assert.rejects starts, so an operation must report the missing
    // root through a rejected promise; a synchronous throw would fail the test.
    await assert.rejects(Promise.resolve(op(name).run(noGame, ...args)), { message: NO_AC_ROOT }, name);
  }
});
