// Long lists in the real window over a game with 600 cars: the library and the practice car picker
// draw only the rows in view, yet the whole list scrolls, searches and acts as before.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CarSpec } from '../fixtures/sandbox.ts';
import { launcherSuite } from '../helpers/suite.ts';

const COUNT = 600;
const cars: CarSpec[] = Array.from({ length: COUNT }, (_, i) => ({ id: `long_car_${String(i).padStart(3, '0')}`, name: `Long Car ${i}`, brand: `Brand ${i % 7}`, skins: ['00_base'] }));

const suite = launcherSuite({
  sandbox: { cars, tracks: [{ id: 'north_ring', name: 'North Ring' }], pictures: false },
  env: { ZVR_DEV_PRACTICE: '1' },
  viewport: { width: 1280, height: 800 },
  async ready(app) {
    await app.page.evaluate(() => sessionStorage.setItem('zvr.nextView', 'library'));
    await app.page.reload();
    await app.page.waitForSelector('.lib-row');
  },
});
const page = () => suite.page;
const rowIds = (sel: string, attr: string) => page().$$eval(sel, (els, a) => els.map((e) => e.getAttribute(a)!), attr);
/** Scrolls the element and every ancestor to their ends, whichever of them scrolls. */
const scrollToEnd = (sel: string) =>
  page().evaluate((s) => {
    for (let n = document.querySelector(s); n; n = n.parentElement) n.scrollTop = 1e9;
  }, sel);

test('library: a screenful of rows drawn, the rest reached by scrolling and by search', async () => {
  assert.equal(await page().locator('[data-count]').innerText(), `Показано ${COUNT} из ${COUNT}`);
  const first = await rowIds('.lib-row', 'data-id');
  assert.ok(first.length < 100, `${first.length} rows drawn`);
  assert.deepEqual(first.slice(0, 3), ['long_car_000', 'long_car_001', 'long_car_002']);

  // The list stands as tall as all its rows: scrolled to the end, the last car is at the bottom.
  await scrollToEnd('.lib-list');
  await page().locator('.lib-row[data-id="long_car_599"]').waitFor();
  const rows = await rowIds('.lib-row', 'data-id');
  assert.ok(rows.length < 100, `${rows.length} rows drawn at the end`);
  assert.ok(!rows.includes('long_car_000'));
  const gap = await page().evaluate(() => {
    const list = document.querySelector('.lib-list')!.getBoundingClientRect();
    const last = document.querySelector('.lib-row[data-id="long_car_599"]')!.getBoundingClientRect();
    return list.bottom - last.bottom;
  });
  assert.ok(Math.abs(gap) <= 2, `last row ${gap}px above the list's end`);
  // Rows in view are in order, one after another.
  const tops = await page().$$eval('.lib-row', (els) => els.map((e) => e.getBoundingClientRect().top));
  assert.ok(tops.every((t, i) => i === 0 || t > tops[i - 1]));
  await suite.shot('library-end');

  // The view button of a row drawn after scrolling opens that car.
  await page().locator('.lib-row', { hasText: 'Long Car 597' }).getByRole('button', { name: 'Просмотреть машину' }).click();
  assert.equal(await page().textContent('#modal-box h2'), 'Long Car 597');
  await page().click('#modal-box [data-close]');

  // Search reaches every item, drawn or not.
  const search = page().getByLabel('Поиск');
  await search.fill('car 59');
  assert.equal(await page().locator('[data-count]').innerText(), `Показано 11 из ${COUNT}`);
  assert.deepEqual(await rowIds('.lib-row', 'data-id'), ['long_car_059', ...Array.from({ length: 10 }, (_, i) => `long_car_59${i}`)]);
  await search.fill('');
  await page().evaluate(() => document.querySelector('.main')!.scrollTo(0, 0));
  await page().locator('.lib-row[data-id="long_car_000"]').waitFor();
});

test('practice car picker: a screenful of cars drawn, the last one reached by scrolling and chosen', async () => {
  await page().evaluate(() => (window as any).zvrShell.go('practice'));
  await page().waitForSelector('.pr-start');
  await page().click('[data-act="pick-car"]');
  await page().waitForSelector('.pr-car-item');
  const drawn = await rowIds('.pr-car-item', 'data-car');
  assert.ok(drawn.length < 100, `${drawn.length} cars drawn`);
  await scrollToEnd('.pr-car-list');
  await page().locator('.pr-car-item[data-car="long_car_599"]').waitFor();
  assert.ok((await rowIds('.pr-car-item', 'data-car')).length < 100);
  // Two columns stay two columns: the last two cars share a line.
  const [a, b] = await page().$$eval('.pr-car-item[data-car="long_car_598"], .pr-car-item[data-car="long_car_599"]', (els) => els.map((e) => e.getBoundingClientRect().top));
  assert.equal(a, b);
  await suite.shot('practice-car-picker-end');
  await page().click('.pr-car-item[data-car="long_car_599"]');
  assert.equal(await page().$('.pr-car-picker'), null);
  assert.equal(await page().textContent('.pr-car-name'), 'Long Car 599');
  // Opened again, the chosen car is marked pressed where it is drawn.
  await page().click('[data-act="pick-car"]');
  await scrollToEnd('.pr-car-list');
  await page().locator('.pr-car-item[data-car="long_car_599"]').waitFor();
  assert.equal(await page().getAttribute('.pr-car-item[data-car="long_car_599"]', 'aria-pressed'), 'true');
});
