// The developer capture run: pictures of the default views, a click after one view, the join flow
// against the development site, then quit.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { makeSandbox } from '../fixtures/sandbox.ts';
import { runLauncherProcess } from '../helpers/launcher.ts';
import { startDevSite } from '../../devsite/server.ts';
import { DEMO_SERVERS } from '../../devsite/demo-data.ts';

/**
 * Compares bytes 1 to 3 of the file with the ASCII letters PNG, skipping the signature's first
 * byte, which is not text. Only the signature is looked at, not the picture's content.
 */
const isPng = (file: string) => fs.readFileSync(file).subarray(1, 4).equals(Buffer.from('PNG'));

test('ZVR_SHOT writes the five default pictures in order, clicks only on a visited view, and quits', async () => {
  const sandbox = await makeSandbox({ pictures: false });
  const dir = path.join(sandbox.dir, 'shots');
  // The click setting reads as view, colon, selector: here `body` is clicked once the profile view
  // is reached, which is what leaves `profile-after.txt` behind.
  const proc = runLauncherProcess(sandbox, [], { ZVR_SHOT: dir, ZVR_SHOT_CLICK: 'profile:body' });
  const code = await new Promise((resolve) => proc.once('exit', resolve));
  assert.equal(code, 0);
  const pngs = fs.readdirSync(dir).filter((f) => f.endsWith('.png'));
  assert.deepEqual(pngs.sort(), ['content.png', 'mods.png', 'profile.png', 'servers.png', 'settings.png']);
  for (const f of pngs) assert.ok(isPng(path.join(dir, f)), f);
  const times = ['servers', 'profile', 'content', 'mods', 'settings'].map((v) => fs.statSync(path.join(dir, `${v}.png`)).mtimeMs);
  // Sorts a copy, because `sort` works in place and would otherwise make the comparison compare
  // the array with itself. Equal times pass; a picture older than the one before it in the list
  // fails.
  assert.deepEqual([...times].sort((a, b) => a - b), times, 'written in the default order');
  assert.ok(fs.existsSync(path.join(dir, 'profile-after.txt')));
  // Exactly one text file, so the click was carried out for the profile view and for no other.
  assert.equal(fs.readdirSync(dir).filter((f) => f.endsWith('.txt')).length, 1);
});

test('a click for a view that is not visited clicks nothing', async () => {
  const sandbox = await makeSandbox({ pictures: false });
  const dir = path.join(sandbox.dir, 'shots');
  const proc = runLauncherProcess(sandbox, [], { ZVR_SHOT: dir, ZVR_SHOT_VIEWS: 'profile', ZVR_SHOT_CLICK: 'home:body' });
  assert.equal(await new Promise((resolve) => proc.once('exit', resolve)), 0);
  // The full listing is compared, so a click carried out by mistake would show up as an extra file
  // beside the picture.
  assert.deepEqual(fs.readdirSync(dir), ['profile.png']);
});

test('ZVR_SHOT_PLAY opens the first server, downloads its first missing archive and writes the join-flow pictures and text', async () => {
  const site = await startDevSite();
  // One server, so that it is the first card: it wants the ZVR Street pack, which the sandbox lacks.
  const first = structuredClone(DEMO_SERVERS.find((s) => s.slug === 'shutoko-traffic')!);
  // The entries are cloned because `DEMO_SERVERS` belongs to the imported module: changes to the
  // site's state must not reach the shared demo data.
  site.state.servers = [first, ...structuredClone(DEMO_SERVERS.filter((s) => s.game_id === 'beamng'))];
  try {
    const sandbox = await makeSandbox({ pictures: false });
    const dir = path.join(sandbox.dir, 'shots');
    const proc = runLauncherProcess(sandbox, [], { ZVR_SHOT: dir, ZVR_SHOT_VIEWS: 'servers,mods', ZVR_SHOT_PLAY: '1', ZVR_SITE: site.url });
    // Standard error is gathered to serve as the assertion's message, so a run ending with another
    // code than 0 shows what the launcher printed.
    let out = '';
    proc.stderr!.on('data', (d) => (out += d));
    assert.equal(await new Promise((resolve) => proc.once('exit', resolve)), 0, out);
    assert.deepEqual(fs.readdirSync(dir).sort(), ['mods.png', 'play-installed.png', 'play-installed.txt', 'play.png', 'servers.png']);
    for (const f of ['servers.png', 'play.png', 'play-installed.png', 'mods.png']) assert.ok(isPng(path.join(dir, f)), f);
    // Two valid pictures could still show the same screen; differing bytes show that opening the
    // server changed what was on it.
    assert.ok(!fs.readFileSync(path.join(dir, 'play.png')).equals(fs.readFileSync(path.join(dir, 'servers.png'))));

    // Pressing the pack's download installed and marked its cars.
    const pack = site.state.catalog.packs.find((p: any) => p.slug === first.pack) as any;
    const cars = path.join(sandbox.acRoot, 'content', 'cars');
    for (const { folder } of pack.cars_meta) assert.equal(JSON.parse(fs.readFileSync(path.join(cars, folder, 'zvr.json'), 'utf8')).pack, pack.slug, folder);

    // The dialog's own text: the server, no pack row left to download, and the join buttons.
    const txt = fs.readFileSync(path.join(dir, 'play-installed.txt'), 'utf8');
    assert.match(txt, new RegExp(first.name));
    assert.doesNotMatch(txt, /Машины: /);
    assert.match(txt, /Подключиться/);
  } finally {
    await site.close();
  }
});

test('any other failure stops the capture and leaves the launcher open', async () => {
  const sandbox = await makeSandbox({ pictures: false });
  // The pictures' folder cannot be made: a file stands in its place.
  const dir = path.join(sandbox.dir, 'shots');
  fs.writeFileSync(dir, '');
  const proc = runLauncherProcess(sandbox, [], { ZVR_SHOT: dir });
  let out = '';
  // Output is added up before searching, since the message may arrive split over several chunks.
  // An exit before the message rejects with the code and the output so far; the exit caused later
  // by SIGTERM also calls `reject`, which does nothing on a settled promise.
  await new Promise<void>((resolve, reject) => {
    proc.stderr!.on('data', (d) => {
      out += d;
      if (out.includes('Съёмка экранов остановлена')) resolve();
    });
    proc.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
  // `exitCode` is null while the process runs, so this has to be checked before the kill below.
  assert.equal(proc.exitCode, null);
  proc.kill('SIGTERM');
  await new Promise((resolve) => proc.once('exit', resolve));
});
