// The server car picker: the shared preview cache (96 entries, oldest dropped first, answers without a
// photo forgotten) and the track picture cache; then the picker itself in a real browser page with a
// stand-in car preview operation whose answers the test releases in any order.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { carPreviewCache, trackMediaCache } from '../../src/renderer/lib/media-cache.ts';
import { readableCarId } from '../../src/renderer/assettocorsa/car-picker.ts';
import { findBrowser } from '../../src/platform/browser.ts';
import { repoRoot } from '../helpers/launcher.ts';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so cleanup that a cache
 * hangs on a settled answer has run by the time this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

test('a car folder the game and the site do not name reads as words', () => {
  // The ks_ prefix is dropped from ks_ferrari_488_gt3, but the bare id ks has nothing after it and
  // stays as KS. Short codes such as bmw, e30 and gt3 become capitals, and mx5 gains its hyphen.
  const cases: [string, string][] = [
    ['ks_mazda_mx5_cup', 'Mazda MX-5 Cup'],
    ['bmw_m3_e30', 'BMW M3 E30'],
    ['ks_toyota_ae86_drift', 'Toyota AE86 Drift'],
    ['ks_ferrari_488_gt3', 'Ferrari 488 GT3'],
    ['plain_car', 'Plain Car'],
    ['ks', 'KS'],
  ];
  // The id is passed as the assertion message, so a failure names the car concerned.
  for (const [id, words] of cases) assert.equal(readableCarId(id), words, id);
});

describe('preview caches', () => {
  test('car previews: one request per car while it has a photo; the 97th car drops the first asked', async () => {
    const asked: string[] = [];
    // Records each request, so the list length tells a cached answer from a repeated one.
    const cache = carPreviewCache(async (car) => {
      asked.push(car);
      return { ok: true, name: car.toUpperCase(), photo: 'data:image/jpeg;base64,AA' };
    });
    const first = await cache.get('car_0');
    // The ok flag belongs to the request; callers receive just the name and the photo.
    assert.deepEqual(first, { name: 'CAR_0', photo: 'data:image/jpeg;base64,AA' });
    // Strict equality on objects compares identity, so this second answer has to be the very
    // object stored by the first call.
    assert.equal(await cache.get('car_0'), first);
    // car_1 to car_95 are 95 more cars, which together with car_0 fill the cache to exactly 96
    // without dropping one.
    for (let i = 1; i < 96; i++) await cache.get(`car_${i}`);
    assert.equal(cache.size, 96);
    assert.ok(cache.has('car_0'));
    // The 97th car pushes out car_0, the oldest entry, and the size stays at 96.
    await cache.get('car_96');
    assert.equal(cache.size, 96);
    assert.equal(cache.has('car_0'), false);
    assert.ok(cache.has('car_1'));
    // car_0 has to be requested anew and comes back as the newest entry. The cache is full again
    // at that moment, so car_1, by now the oldest, leaves in turn.
    await cache.get('car_0');
    assert.equal(asked.filter((c) => c === 'car_0').length, 2);
    assert.equal(cache.has('car_1'), false, 'the next oldest went to make room');
  });

  test('car previews: an answer without a photo, or a failure, reaches the caller and is asked again next time', async () => {
    const asked: string[] = [];
    // Three ways to end up without a photo: none was sent, the request reported failure, or the
    // fields are unusable. In the last one the name is a number and the photo is no image data, so
    // both are dropped and the caller sees an empty object.
    const answers: Record<string, unknown> = {
      plain: { ok: true, name: 'Plain' },
      failed: { ok: false, message: 'Укажите папку Assetto Corsa в настройках лаунчера' },
      odd: { ok: true, name: 5, photo: 'javascript:alert(1)' },
    };
    const cache = carPreviewCache(async (car) => {
      asked.push(car);
      // A rejected request must not reject for the caller: get turns it into the same empty answer
      // as a reported failure.
      if (car === 'thrown') throw new Error('bridge gone');
      return answers[car];
    });
    // Two callers at once share the pending request.
    const [a, b] = await Promise.all([cache.get('plain'), cache.get('plain')]);
    assert.deepEqual(a, { name: 'Plain' });
    // Identity again: both callers hold one object, and the final list shows one request for the
    // pair.
    assert.equal(a, b);
    assert.deepEqual(await cache.get('failed'), {});
    assert.deepEqual(await cache.get('odd'), {});
    assert.deepEqual(await cache.get('thrown'), {});
    // Gives the cache a turn to forget the last answer before its size is read.
    await tick();
    assert.equal(cache.size, 0);
    await cache.get('plain');
    // plain appears twice: once for the two simultaneous callers, and once for the call made after
    // its answer was forgotten.
    assert.deepEqual(asked, ['plain', 'failed', 'odd', 'thrown', 'plain']);
  });

  test('track pictures: 48 entries by folder and layout; a failure stays cached as an empty answer', async () => {
    const asked: string[] = [];
    const cache = trackMediaCache(async (folder, layout) => {
      asked.push(`${folder}/${layout}`);
      // Just the folder named broken fails; the others echo their folder as the title, so an
      // answer can be traced to its key.
      return folder === 'broken' ? { ok: false, message: 'x' } : { ok: true, photo: 'data:image/jpeg;base64,AA', title: folder };
    });
    assert.deepEqual(await cache.get('broken', ''), {});
    // Must come from the cache. A second request would put broken/ twice at the head of the asked
    // list checked at the end.
    assert.deepEqual(await cache.get('broken', ''), {});
    assert.deepEqual(await cache.get('north_ring', 'full'), { photo: 'data:image/jpeg;base64,AA', title: 'north_ring' });
    // The layout is part of the key: having the full layout says nothing about the short one of
    // the same folder.
    assert.equal(cache.has('north_ring', 'short'), false);
    // Two entries exist already (broken and north_ring with full), so 47 more make 49, one above
    // the limit, and the oldest is dropped.
    for (let i = 0; i < 47; i++) await cache.get(`t${i}`, '');
    assert.equal(cache.size, 48);
    assert.equal(cache.has('broken', ''), false, 'the first entry went first');
    assert.deepEqual(asked.slice(0, 2), ['broken/', 'north_ring/full']);
  });
});

describe('car picker in a browser page', () => {
  // The browser and the bundle are made once for the whole group; page is replaced by each
  // freshPage call, and the helpers below act on whichever page is current.
  let browser: Browser;
  let page: Page;
  let bundle: string;

  before(async () => {
    // The small entry text puts mountCarPicker on the global object, because an iife bundle
    // exposes nothing by itself. With write off the result stays in memory and is injected as
    // script text.
    const out = await build({
      stdin: {
        contents: `import { mountCarPicker } from './src/renderer/assettocorsa/car-picker.ts'; globalThis.mountCarPicker = mountCarPicker;`,
        resolveDir: repoRoot,
        sourcefile: 'picker-entry.ts',
        loader: 'ts',
      },
      bundle: true,
      format: 'iife',
      write: false,
      logLevel: 'silent',
    });
    bundle = out.outputFiles[0].text;
    // playwright-core brings no browser of its own, so one found on the machine is started.
    browser = await chromium.launch({ executablePath: findBrowser()!, headless: true });
  });
  // The browser is still undefined if the build or the launch failed, hence the optional call.
  after(async () => browser?.close());

  /** A fresh page whose car preview operation waits until the test releases each car's answer. */
  async function freshPage() {
    // A new page runs the bundle from the start, so answers cached in one test cannot reach the
    // next. The viewport is wider than the 640-pixel container, which leaves room to move the
    // pointer off the list.
    page = await browser.newPage({ viewport: { width: 900, height: 600 } });
    await page.setContent('<!doctype html><html><body><div id="place" style="width:640px"></div><input id="outside"></body></html>');
    // Plain script text: functions written in the test would carry the test runner's helpers.
    await page.addScriptTag({
      content: `
        window.asked = []; window.waiting = new Map(); window.chosen = [];
        window.release = function (car, answer) {
          for (const resolve of window.waiting.get(car) || []) resolve(answer);
          window.waiting.delete(car);
        };
        window.zvr = { carPreview: function (car) {
          return new Promise(function (resolve) {
            window.asked.push(car);
            window.waiting.set(car, (window.waiting.get(car) || []).concat([resolve]));
          });
        } };`,
    });
    // Added last, so that window.zvr already exists when the picker's code first runs.
    await page.addScriptTag({ content: bundle });
  }

  // The colour changes the encoded text, so each colour gives a different data URL and a test can
  // tell whose photo is showing.
  const photo = (color: string) =>
    `data:image/svg+xml;base64,${Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="16" height="9"><rect width="16" height="9" fill="${color}"/></svg>`).toString('base64')}`;
  const figure = () =>
    page.evaluate(() => {
      // A hidden image counts as no photo, whatever its src still holds.
      const img = document.querySelector<HTMLImageElement>('.cp-pic img')!;
      return { caption: document.querySelector('.cp-caption')!.textContent, hint: document.querySelector('.cp-hint')!.textContent, photo: img.hidden ? null : img.getAttribute('src') };
    });
  // Arguments are serialised on their way into the page and a function cannot make that trip. The
  // choice callback is therefore created inside the page and writes to window.chosen.
  const mount = (cars: string[], chosen: string | null) =>
    page.evaluate(([c, ch]) => (window as any).mountCarPicker(document.getElementById('place'), c, ch, (car: string) => (window as any).chosen.push(car)), [cars, chosen] as const);

  test('hovering quickly over three cars ends on the third even when the first answer comes last', async () => {
    await freshPage();
    await mount(['start_car', 'car_a', 'car_b', 'car_c'], 'start_car');
    // Nothing has been answered yet, so the caption is the readable form of the id.
    assert.deepEqual(await figure(), { caption: 'Start Car', hint: 'Выбранная машина', photo: null });
    await page.evaluate((p) => (window as any).release('start_car', { ok: true, name: 'Start Car', photo: p }), photo('#888'));
    // data-i counts from zero and start_car holds index 0, so these three hovers pass over car_a,
    // car_b and car_c while their answers are pending.
    await page.hover('.cp-car[data-i="1"]');
    await page.hover('.cp-car[data-i="2"]');
    await page.hover('.cp-car[data-i="3"]');
    // Caption and hint follow the pointer at once; just the photo has to wait for the answer.
    assert.deepEqual(await figure(), { caption: 'Car C', hint: 'Предпросмотр', photo: null });
    // Released in reverse order of hovering. The answer for car_a comes last, and if the latest
    // arrival were simply shown, the preview would jump from C to A.
    await page.evaluate(([c, b, a]) => {
      const w = window as any;
      w.release('car_c', { ok: true, name: 'Car C', photo: c });
      w.release('car_b', { ok: true, name: 'Car B', photo: b });
      w.release('car_a', { ok: true, name: 'Car A', photo: a });
    }, [photo('#00f'), photo('#0f0'), photo('#f00')]);
    await page.waitForFunction(() => document.querySelector('.cp-car[data-i="1"]')!.textContent === 'Car A');
    assert.deepEqual(await figure(), { caption: 'Car C', hint: 'Предпросмотр', photo: photo('#00f') });
    // Every car was asked once: the buttons and the previews share the pending answers.
    assert.deepEqual(await page.evaluate(() => (window as any).asked), ['start_car', 'car_a', 'car_b', 'car_c']);
    // Names replaced the labels and photos became thumbnails.
    assert.deepEqual(await page.$$eval('.cp-car', (b) => b.map((x) => [x.textContent, Boolean(x.querySelector('.cp-thumb'))])), [
      ['Start Car', true],
      ['Car A', true],
      ['Car B', true],
      ['Car C', true],
    ]);

    // Leaving the list shows the chosen car again.
    await page.mouse.move(800, 500);
    await page.waitForFunction(() => document.querySelector('.cp-caption')!.textContent === 'Start Car');
    assert.deepEqual(await figure(), { caption: 'Start Car', hint: 'Выбранная машина', photo: photo('#888') });
    // The picture goes to a new temporary folder for a person to look at; no assertion depends on
    // it.
    await page.screenshot({ path: path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-car-picker-')), 'hover.png') });
  });

  test('a click chooses the car; focus leaving the list returns to it', async () => {
    await freshPage();
    await mount(['car_a', 'car_b', 'car_c'], 'car_a');
    // The answered names are in capitals with the underscore kept, so CAR_B can be told from Car
    // B, the text made from the id.
    await page.evaluate((p) => ['car_a', 'car_b', 'car_c'].forEach((c) => (window as any).release(c, { ok: true, name: c.toUpperCase(), photo: p })), photo('#888'));
    await page.click('.cp-car[data-i="1"]');
    assert.deepEqual(await page.evaluate(() => (window as any).chosen), ['car_b']);
    // The pressed state moves with the choice: the first button, chosen at mounting, gives it up
    // to the second.
    assert.deepEqual(await page.$$eval('.cp-car', (b) => b.map((x) => x.getAttribute('aria-pressed'))), ['false', 'true', 'false']);
    await page.waitForFunction(() => document.querySelector('.cp-caption')!.textContent === 'CAR_B');
    // The pointer still rests on the clicked car, yet the hint names it as the chosen one instead
    // of a preview.
    assert.equal((await figure()).hint, 'Выбранная машина');
    // Keyboard: focus another car (previewed), then move the focus out of the list.
    await page.mouse.move(800, 500);
    // The pointer was moved away first, so from here on the focus alone drives the preview.
    await page.focus('.cp-car[data-i="2"]');
    await page.waitForFunction(() => document.querySelector('.cp-caption')!.textContent === 'CAR_C');
    assert.equal((await figure()).hint, 'Предпросмотр');
    // Going from one button to another stays inside the list: the preview passes straight to
    // car_a.
    await page.focus('.cp-car[data-i="0"]');
    assert.equal((await figure()).caption, 'CAR_A');
    // Focus lands on the input beside the container. The picker returns to car_b, the car clicked,
    // and not to car_a, which it was mounted with.
    await page.focus('#outside');
    await page.waitForFunction(() => document.querySelector('.cp-caption')!.textContent === 'CAR_B');
    assert.equal((await figure()).hint, 'Выбранная машина');
  });

  test('cars that are not installed: readable ids, no thumbnails, "Превью недоступно"; a chosen car outside the list leaves the first', async () => {
    await freshPage();
    // The repeated id yields a single button, as the two rows read below show, and the unknown
    // chosen id makes the first car the pressed one.
    await mount(['ks_mazda_mx5_cup', 'bmw_m3_e30', 'ks_mazda_mx5_cup'], 'not_in_list');
    // The operation succeeds but knows neither name nor photo, so labels keep the text made from
    // the id.
    await page.evaluate(() => ['ks_mazda_mx5_cup', 'bmw_m3_e30'].forEach((c) => (window as any).release(c, { ok: true })));
    await page.waitForFunction(() => document.querySelector('.cp-hint')!.textContent === 'Превью недоступно');
    assert.deepEqual(await figure(), { caption: 'Mazda MX-5 Cup', hint: 'Превью недоступно', photo: null });
    assert.deepEqual(await page.$$eval('.cp-car', (b) => b.map((x) => [x.textContent, x.getAttribute('aria-pressed'), Boolean(x.querySelector('.cp-thumb'))])), [
      ['Mazda MX-5 Cup', 'true', false],
      ['BMW M3 E30', 'false', false],
    ]);
    assert.equal(await page.getAttribute('.cp-list', 'aria-label'), 'Машины сервера');
    // Without a photo the answers were not kept: a second picker asks again.
    await page.evaluate(() => ((window as any).asked = []));
    await mount(['bmw_m3_e30'], null);
    assert.deepEqual(await page.evaluate(() => (window as any).asked), ['bmw_m3_e30']);
  });

  test('cars not installed yet show the name the site gives; the game’s own name wins once it is known', async () => {
    await freshPage();
    // Calls the picker directly because the mount helper passes no fifth argument, the names by
    // car id. plain_car is left out of them and falls back to its readable id.
    await page.evaluate(() =>
      (window as any).mountCarPicker(document.getElementById('place'), ['zvr_street_sedan', 'zvr_kei_turbo', 'plain_car'], null, () => {}, {
        zvr_street_sedan: 'ZVR Street Sedan',
        zvr_kei_turbo: 'ZVR Kei Turbo',
      }),
    );
    assert.deepEqual(await page.$$eval('.cp-car', (b) => b.map((x) => x.textContent)), ['ZVR Street Sedan', 'ZVR Kei Turbo', 'Plain Car']);
    // With null as the chosen car, the first in the list is shown.
    assert.equal((await figure()).caption, 'ZVR Street Sedan');
    // An answer without a name leaves the site's name in place, while the one for zvr_kei_turbo
    // carries a name and replaces it.
    await page.evaluate(() => {
      (window as any).release('zvr_street_sedan', { ok: true });
      (window as any).release('zvr_kei_turbo', { ok: true, name: 'Kei Turbo (игра)' });
      (window as any).release('plain_car', { ok: true });
    });
    // The hint changes once the shown car's answer has arrived without a photo, which makes it the
    // signal to go on.
    await page.waitForFunction(() => document.querySelector('.cp-hint')!.textContent === 'Превью недоступно');
    assert.deepEqual(await figure(), { caption: 'ZVR Street Sedan', hint: 'Превью недоступно', photo: null });
    assert.deepEqual(await page.$$eval('.cp-car', (b) => b.map((x) => x.textContent)), ['ZVR Street Sedan', 'Kei Turbo (игра)', 'Plain Car']);
  });

  test('a late answer for a picker no longer on the page changes nothing', async () => {
    await freshPage();
    await mount(['car_a'], 'car_a');
    // The handle keeps the picker's element reachable after it has been taken out of the document,
    // where a selector would no longer find it.
    const old = await page.evaluateHandle(() => document.querySelector('.cp'));
    // Done while the request is still pending, so the answer released next finds its picker
    // detached.
    await page.evaluate(() => (document.getElementById('place')!.innerHTML = ''));
    await page.evaluate(() => (window as any).release('car_a', { ok: true, name: 'Car A', photo: 'data:image/svg+xml;base64,AA' }));
    // One timer turn lets the picker's handling of the answer run before the old element is read.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    assert.equal(await old.evaluate((el) => (el as HTMLElement).querySelector('.cp-caption')!.textContent), 'Car A');
  });
});

