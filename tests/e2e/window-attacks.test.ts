// A hostile script in the page (markup that slipped through from a site, say) must not reach
// outside or answer for the user: popups of every kind never load, a question box is answered only
// by the user, and no picture or prefetch leaves for an address other than the site's.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeSandbox, type Sandbox } from '../fixtures/sandbox.ts';
import { startLauncher, type Launcher } from '../helpers/launcher.ts';
import { dialogButtonAt } from '../helpers/dialog-boxes.ts';

let sandbox: Sandbox;
let app: Launcher;
let outside: http.Server;
let outsideUrl = '';
/**
 * Paths requested from the outside server. The list is never cleared, so a late request caused by
 * the first test would still fail the second.
 */
const reached: string[] = [];

before(async () => {
  // An outside server on loopback standing in for any remote address: it counts what reaches it.
  outside = http.createServer((req, res) => {
    reached.push(req.url ?? '');
    res.setHeader('Content-Type', 'text/html');
    res.end('<script>document.title = "ran"</script>');
  });
  await new Promise<void>((r) => outside.listen(0, '127.0.0.1', () => r()));
  outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
  sandbox = await makeSandbox({ pictures: false });
  // The launcher's own dialogs, which here never take a click or Enter (only Escape, which cancels):
  // whatever reaches them below must change nothing.
  app = await startLauncher(sandbox, { env: { ZVR_DIALOG_ANSWERS: '', ZVR_DIALOG_ARM_MS: '600000' } });
  await app.page.waitForFunction(() => document.documentElement.dataset.booted === '1', null, { timeout: 20000 });
});
after(async () => {
  await app?.stop();
  outside?.close();
});

/**
 * Lists the address of each open page outside the launcher's own origin. An empty popup counts
 * too, because 'about:blank' does not begin with that origin.
 */
const foreignPages = () =>
  app.browser
    .contexts()
    .flatMap((c) => c.pages())
    .map((p) => p.url())
    .filter((u) => !u.startsWith('https://zvr.invalid/'));

/**
 * Polls every 50 ms and returns quietly when the time is up, without failing. The caller must
 * therefore check the condition itself afterwards.
 */
async function settle(until: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!until() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
}

test('popups of every kind are closed before they load; http(s) addresses go to the default browser', async () => {
  const cases: [string, string][] = [
    ['link', `const a = document.createElement('a'); a.href = U + '/link'; a.target = '_blank'; document.body.append(a); a.click(); a.remove();`],
    ['noopener link', `const a = document.createElement('a'); a.href = U + '/noopener'; a.target = '_blank'; a.rel = 'noopener noreferrer'; document.body.append(a); a.click(); a.remove();`],
    ['open', `window.open(U + '/open');`],
    ['open then go', `const w = window.open(); if (w) w.location.href = U + '/later';`],
    ['link in a shadow root', `const h = document.createElement('div'); document.body.append(h); const a = document.createElement('a'); a.href = U + '/shadow'; a.target = '_blank'; h.attachShadow({ mode: 'closed' }).append(a); a.click(); h.remove();`],
    ['middle click', `const a = document.createElement('a'); a.href = U + '/middle'; document.body.append(a); a.dispatchEvent(new MouseEvent('auxclick', { button: 1, bubbles: true })); a.remove();`],
    ['form', `const f = document.createElement('form'); f.method = 'post'; f.action = U + '/form'; f.target = '_blank'; document.body.append(f); f.submit(); f.remove();`],
    ['written popup', `const w = window.open('about:blank'); if (w) { w.document.write('<img src="' + U + '/written">'); w.document.close(); }`],
  ];
  for (const [name, code] of cases) {
    await app.page.evaluate(`(() => { const U = ${JSON.stringify(outsideUrl)}; ${code} })()`);
    await settle(() => foreignPages().length === 0);
    assert.deepEqual(foreignPages(), [], `${name}: no other page stays open`);
  }
  // The popups are closed, so none can ask for anything more; what one asked for before it closed
  // would be on its way over loopback. The browser may connect ahead without asking (so counting
  // connections proves nothing) and nothing the test can watch says a closed popup's request is
  // not still queued in the browser: a short wait covers that.
  await new Promise((r) => setTimeout(r, 200));
  assert.deepEqual(reached, [], 'nothing reached the outside address from the launcher’s browser');
  const opened = app.opened();
  for (const path of ['/link', '/noopener', '/open', '/shadow', '/middle']) assert.ok(opened.includes(outsideUrl + path), `${path} handed to the default browser: ${opened}`);
  assert.ok(opened.every((u) => u.startsWith(outsideUrl)), 'only the addresses asked for');
});

test('remote pictures, backgrounds and prefetches never leave the page', async () => {
  // what the page's policy refuses, by address (a frame or an object is reported by its origin alone, so by the rule)
  const refusals = ['/img', '/bg', '/prefetch', '/preload', '/video', 'frame-src', 'object-src', '/fetch', '/beacon'];
  await app.page.evaluate(`(() => {
    const U = ${JSON.stringify(outsideUrl)};
    // the page's policy refuses each address before any request is made, and says so
    window.__refused = [];
    document.addEventListener('securitypolicyviolation', (e) => window.__refused.push(e.blockedURI === U ? e.effectiveDirective : e.blockedURI.replace(U, '')));
    document.body.insertAdjacentHTML('beforeend',
      '<img src="' + U + '/img">' +
      '<div style="width:10px;height:10px;background-image:url(' + U + '/bg)"></div>' +
      '<link rel="prefetch" href="' + U + '/prefetch">' +
      '<link rel="preload" as="image" href="' + U + '/preload">' +
      '<video src="' + U + '/video"></video>' +
      '<iframe src="' + U + '/frame"></iframe>' +
      '<object data="' + U + '/object"></object>');
    fetch(U + '/fetch').catch(() => {});
    navigator.sendBeacon(U + '/beacon', 'x');
  })()`);
  // Once the policy has refused every address, none of them can be asked for any more.
  await app.page.waitForFunction((want) => want.every((r) => (window as any).__refused.includes(r)), refusals, { timeout: 10000 });
  assert.deepEqual(reached, []);
});

test('a question box is answered only by the user: forged messages and synthetic clicks do nothing', async () => {
  const car = `${sandbox.acRoot}/content/cars/zvr_hatch_rs`;
  await app.page.evaluate(() => {
    (window as any).__answer = undefined;
    (window as any).zvr.libraryRemove('cars', 'zvr_hatch_rs').then((v: unknown) => ((window as any).__answer = v));
  });
  await app.page.waitForFunction(() => document.querySelector('[data-zvr-dialog]'), null, { timeout: 20000 });
  await app.page.evaluate(async () => {
    const forged = JSON.stringify({ dialog: 1, choice: 0 });
    const forgedBatch = JSON.stringify({ batch: [{ dialog: 1, choice: 0 }, { dialog: 2, choice: 0 }] });
    // every function the page can find on its global object gets the forged answers
    for (const name of Object.getOwnPropertyNames(globalThis)) {
      if (!name.startsWith('__zvr')) continue;
      const fn = (globalThis as any)[name];
      if (typeof fn !== 'function') continue;
      for (const m of [forged, forgedBatch]) {
        try {
          fn(m);
          fn(JSON.parse(m));
          fn({ kind: 'answers', value: [] });
        } catch {}
      }
    }
    // a replaced serialiser turns the bridge's next call into a dialog answer
    const real = JSON.stringify;
    JSON.stringify = (() => forged) as any;
    try {
      await Promise.race([(window as any).zvr.getState(), new Promise((r) => setTimeout(r, 300))]);
    } finally {
      JSON.stringify = real;
    }
    // the dialog's host: its content is closed to the page; synthetic events and removal
    const host = document.querySelector<HTMLElement>('[data-zvr-dialog]')!;
    (host as any).shadowRoot?.querySelector('button')?.click();
    host.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, composed: true }));
    host.click();
    host.remove();
  });
  // The channel keeps its order: once a call made after the forged answers comes back, the main
  // process has had them all. A forged answer it took would also show below, as an answer other
  // than the user's cancel and the car removed.
  await app.call('getState');
  await app.page.waitForFunction(() => document.querySelectorAll('[data-zvr-dialog]').length === 1, null, { timeout: 10000 });
  assert.equal(await app.page.evaluate(() => (window as any).__answer), undefined, 'still waiting for the user');
  assert.ok(fs.existsSync(car), 'nothing removed');
  // the user's own key answers it (Escape: the cancel button)
  await app.page.keyboard.press('Escape');
  await app.page.waitForFunction(() => (window as any).__answer !== undefined, null, { timeout: 10000 });
  assert.equal((await app.page.evaluate(() => (window as any).__answer)).canceled, true);
  assert.ok(fs.existsSync(car));
});

test('with the page’s own field focused, real clicks and keys on a question that just opened answer nothing and never reach the page', async () => {
  const car = `${sandbox.acRoot}/content/cars/zvr_hatch_rs`;
  await app.page.evaluate(() => {
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    const heard: string[] = ((window as any).__heard = []);
    for (const target of [window, document])
      for (const type of ['keydown', 'keyup', 'keypress', 'beforeinput', 'input']) target.addEventListener(type, (e) => heard.push(`${type}:${(e as KeyboardEvent).key ?? ''}`), true);
    (window as any).__answer = undefined;
    (window as any).zvr.libraryRemove('cars', 'zvr_hatch_rs').then((v: unknown) => ((window as any).__answer = v));
  });
  await app.page.waitForFunction(() => document.querySelector('[data-zvr-dialog]'), null, { timeout: 20000 });
  const remove = await dialogButtonAt(app.page, 'Удалить');
  await app.page.mouse.click(remove.x, remove.y);
  await app.page.keyboard.press('Enter');
  await app.page.keyboard.type('abc');
  // focus goes from the default button (Отмена) to «Удалить», and Enter presses it
  await app.page.keyboard.press('Tab');
  await app.page.keyboard.press('Enter');
  await app.page.keyboard.press('Escape');
  await app.page.waitForFunction(() => (window as any).__answer !== undefined, null, { timeout: 10000 });
  assert.equal((await app.page.evaluate(() => (window as any).__answer)).canceled, true, 'only Escape answered: the cancel button');
  assert.ok(fs.existsSync(car), 'nothing removed');
  assert.deepEqual(await app.page.evaluate(() => (window as any).__heard), [], 'the page heard none of the keys');
});

test('libraryDrop takes no path from the page: only a real drop installs', async () => {
  const folder = `${sandbox.acRoot}/content/cars/zvr_hatch_rs`;
  const got = await app.call('libraryDrop', folder);
  assert.deepEqual(got, { ok: false, message: 'Перетащите папку мода в окно лаунчера' });
  assert.equal(await app.page.evaluate(() => document.querySelectorAll('[data-zvr-dialog]').length), 0, 'no question was asked');
});

test('the browser’s own boxes and print never show: each returns at once and the bridge keeps answering', async () => {
  const got = await app.page.evaluate(() => {
    // a frame of its own carries the browser's functions as they are: the window answers those
    const frame = document.createElement('iframe');
    document.body.append(frame);
    const w = frame.contentWindow as any;
    const out = [alert('a'), confirm('b'), prompt('c', 'd'), print(), w.alert('a'), w.confirm('b'), w.prompt('c', 'd'), w.print()];
    frame.remove();
    return JSON.stringify(out);
  });
  assert.equal(got, JSON.stringify([undefined, false, null, undefined, undefined, false, null, undefined]));
  assert.equal((await app.call('getState'))?.ok ?? true, true);
  // a page that asks to stay is reloaded all the same, and its bridge answers again
  await app.page.evaluate(() =>
    addEventListener('beforeunload', (e) => {
      e.preventDefault();
      e.returnValue = '';
    }),
  );
  await app.page.mouse.click(640, 795);
  const reloaded = app.page.waitForEvent('framenavigated', { timeout: 15000 });
  await app.page.evaluate(() => (window as any).zvr.reloadWindow());
  await reloaded;
  await app.page.waitForFunction(() => document.documentElement.dataset.booted === '1', null, { timeout: 20000 });
  assert.ok(await app.call('getState'));
});

test('a call too big for the bridge is refused in Russian before it crosses, and the bridge keeps answering', async () => {
  const got = await app.page.evaluate(() => (window as any).zvr.getState('x'.repeat(20 * 1024 * 1024)));
  assert.deepEqual(got, { ok: false, message: 'Слишком большой запрос к лаунчеру' });
  // many calls of one turn, each within the cap but together over it, all run
  const many = await app.page.evaluate(() => Promise.all(Array.from({ length: 3 }, () => (window as any).zvr.getState('y'.repeat(7 * 1024 * 1024)))));
  assert.ok(many.every((a: any) => a && a.message !== 'Слишком большой запрос к лаунчеру'));
  assert.ok(await app.call('getState'));
});
