// The real launcher in a sandbox: state record, window commands, refused windows and navigations,
// second starts with launch links, reload.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeSandbox } from '../fixtures/sandbox.ts';
import { startLauncher, runLauncherProcess } from '../helpers/launcher.ts';
import { launcherSuite } from '../helpers/suite.ts';
import { until } from '../helpers/page.ts';

/**
 * Drives one running launcher from outside: through the page's bridge, through the browser's
 * debugging connection and through further launcher processes started on the same sandbox. The
 * tests take the app from one shared suite object, so window size and page globals carry over from
 * test to test until a reload replaces the page. Many of them end with a getState call, which
 * proves that the bridge still answers after the refusal or disturbance just tested. The closing
 * test starts a launcher of its own because it ends the process.
 */
const suite = launcherSuite({ args: ['--flag'], boot: false });

test('state record reports the detected game and defaults', async () => {
  const { app, sandbox } = suite;
  const state = await app.call('getState');
  assert.equal(state.ok, true);
  assert.equal(state.version, '0.7.14');
  assert.equal(state.site, 'http://127.0.0.1:8771');
  assert.equal(state.linked, false);
  assert.equal(state.game, 'ac');
  assert.equal(state.joinMode, 'direct');
  assert.equal(state.gameRoot, sandbox.acRoot);
  assert.deepEqual(state.games.map((g: any) => g.id), ['ac', 'beamng', 'acc']);
  // Object.keys follows insertion order, so a field that is added, dropped or moved in the first
  // game's record fails here, not only a changed name.
  assert.deepEqual(Object.keys(state.games[0]), ['id', 'name', 'short', 'ready']);
});

test('window commands answer nothing and keep the window', async () => {
  const { app } = suite;
  // The unknown 'bogus' must give the same null as the real commands. The comparison is strict, so
  // undefined would fail.
  for (const act of ['max', 'max', 'min', 'bogus']) assert.equal(await app.call('windowCommand', act), null);
  await app.call('windowCommand', 'max'); // restores from minimised or maximises: never throws
  assert.equal((await app.call('getState')).ok, true);
});

test('a new window for https opens the default browser, other schemes open nothing', async () => {
  const { app } = suite;
  // One window per call: each call is its own user gesture, which a window.open uses up. The last window
  // is the witness: windows are handled in order, so once it is opened the others were decided.
  for (const url of ['https://example.org/page?x=1', 'file:///etc/passwd', 'https://example.org/last']) {
    // void throws away the window object that window.open returns, so evaluate has nothing to
    // carry back from the page.
    await app.page.evaluate((u) => void window.open(u), url);
  }
  // Looks through the pages of every browser context and keeps those outside the app's own
  // address. A refused window left standing as an empty page would therefore show up too.
  const foreign = () => app.browser.contexts().flatMap((c) => c.pages()).map((p) => p.url()).filter((u) => !u.startsWith('https://zvr.invalid/'));
  await until(() => app.opened().includes('https://example.org/last') && foreign().length === 0, (done) => done, 'the last window opened outside');
  // The file: address was asked for between the two https ones. With the later one already in the
  // list, its absence means it was refused and not merely slow.
  assert.deepEqual(app.opened(), ['https://example.org/page?x=1', 'https://example.org/last']);
  assert.deepEqual(foreign(), []);
});

test('navigation away from the app page is cancelled', async () => {
  const { app } = suite;
  // The refused navigation is answered with an empty response; the document it would have replaced stays.
  const refused = app.page.waitForResponse('https://example.org/');
  // The wait for the response is set up before this step, otherwise a quick answer could be
  // missed. The mark sits on the global object, which a new document would replace, so reading it
  // back as true shows that the old document survived.
  await app.page.evaluate(() => {
    (window as any).__kept = true;
    location.href = 'https://example.org/';
  });
  assert.equal((await refused).status(), 204);
  assert.equal(await app.page.evaluate(() => (window as any).__kept), true);
  assert.match(app.page.url(), /^https:\/\/zvr\.invalid\/index\.html/);
  assert.equal((await app.call('getState')).ok, true);
});

test('the page takes scripts, styles and fonts only from its own files; pictures also from data addresses and the site', async () => {
  const { app } = suite;
  // written as page text: the test runner's transform would name the helpers inside a function;
  // the header and the page's own policy each report a refusal, so each refusal counts once
  const seen = await app.page.evaluate(`new Promise((resolve) => {
    const hits = [];
    document.addEventListener('securitypolicyviolation', (e) => hits.push(e.effectiveDirective + ' ' + e.blockedURI.split(':')[0]));
    // A refusal is reported before the element's own error, so once every element has loaded or
    // failed every refusal has been seen.
    const pieces = [
      '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">',
      '<img src="https://example.invalid/a.png">',
      '<img src="http://127.0.0.1:8771/pictures/a.png">',
      '<img src="' + URL.createObjectURL(new Blob(['x'], { type: 'image/png' })) + '">',
      '<link rel="stylesheet" href="https://example.invalid/x.css">',
    ];
    let waiting = pieces.length + 1; // and the script
    const settled = () => --waiting === 0 && setTimeout(() => resolve([...new Set(hits)].sort()));
    const watch = (el) => {
      el.addEventListener('load', settled, { once: true });
      el.addEventListener('error', settled, { once: true });
      return el;
    };
    for (const html of pieces) {
      const holder = document.createElement('div');
      holder.innerHTML = html;
      document.body.append(watch(holder.firstChild));
    }
    const script = watch(document.createElement('script'));
    script.src = 'https://example.invalid/x.js';
    document.head.append(script);
  })`);
  assert.deepEqual(seen, ['img-src blob', 'img-src https', 'script-src-elem https', 'style-src-elem https']);
});

test('a page request that names no file of ours, or a malformed one, fails only that request', async () => {
  const { app } = suite;
  // The first path ends in a cut-off percent sequence. In the third, the encoded slashes stop the
  // browser from resolving the dots itself, so the path reaches the launcher as written. Turning a
  // rejection into 'failed' keeps one failed fetch from rejecting the whole Promise.all.
  const statuses = await app.page.evaluate(() =>
    Promise.all(['/%E0%A4%A', '/missing.js', '/..%2f..%2f..%2fpackage.json'].map((u) => fetch(u).then((r) => r.status, () => 'failed'))),
  );
  assert.deepEqual(statuses, ['failed', 404, 404]);
  assert.equal((await app.call('getState')).ok, true);
});

test('a navigation that never reaches the network (about:blank, blob:) puts the app page back', async () => {
  const { app } = suite;
  for (const how of ['blank', 'blob']) {
    await app.page.evaluate((h) => {
      (window as any).__old = true;
      const target = h === 'blank' ? 'about:blank' : URL.createObjectURL(new Blob(['<h1>other</h1>'], { type: 'text/html' }));
      // The timer lets evaluate return first; navigating at once could destroy the context the
      // call is still running in.
      setTimeout(() => (location.href = target), 0);
    }, how);
    // The old page already meets the address and bridge conditions, so the missing mark is what
    // proves that a fresh document was loaded.
    await app.page.waitForFunction(() => !(window as any).__old && location.href.startsWith('https://zvr.invalid/index.html') && typeof (window as any).zvr === 'object', null, { timeout: 20000 });
    assert.equal((await app.call('getState')).ok, true, how);
  }
});

test('the window is kept at least 1000 × 660', async () => {
  const { app } = suite;
  const cdp = await app.browser.newBrowserCDPSession();
  const { targetInfos } = await cdp.send('Target.getTargets');
  const target = targetInfos.find((t: any) => t.url.startsWith('https://zvr.invalid/'))!;
  const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId: target.targetId });
  // The browser refuses to resize a minimised or maximised window, and an earlier test sends both
  // commands, so the state goes back to normal before a size is set.
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 700, height: 500 } });
  await app.page.waitForFunction(() => outerWidth >= 1000 && outerHeight >= 660, null, { timeout: 20000 });
  const { bounds } = await cdp.send('Browser.getWindowForTarget', { targetId: target.targetId });
  // 700 × 500 was asked for, so both sides must have been raised, and to exactly the minimum: 700
  // to 1000 and 500 to 660.
  assert.deepEqual([bounds.width, bounds.height], [1000, 660]);
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1280, height: 800 } });
  await cdp.detach();
});

test('a second start hands over its link and exits 0; one without a link only brings the window forward', async () => {
  const { app, sandbox } = suite;
  // The page's receiver takes each link on the notice (what it does with one is tested with the site).
  await app.page.evaluate(() => {
    (window as any).__links = 0;
    (window as any).zvr.onLaunchLink(() => (window as any).__links++);
  });
  // The link comes second on purpose: an argument that is no link must not hide the one after it.
  const withLink = runLauncherProcess(sandbox, ['not-a-link', 'zvrlauncher://join/ac/room-2']);
  assert.equal(await new Promise((r) => withLink.once('exit', r)), 0);
  await app.page.waitForFunction(() => (window as any).__links === 1);
  const plain = runLauncherProcess(sandbox, ['zvrlauncher://game/ac/extra']);
  assert.equal(await new Promise((r) => plain.once('exit', r)), 0);
  // Second starts are handled in order: once a later link is noticed, the one before it was decided.
  const witness = runLauncherProcess(sandbox, ['zvrlauncher://join/ac/room-3']);
  assert.equal(await new Promise((r) => witness.once('exit', r)), 0);
  // Waiting for at least 2 lets a surplus notice reach the exact check below. room-2 makes 1, the
  // game address must add nothing and room-3 makes 2; a wrongly accepted address would make 3.
  await app.page.waitForFunction(() => (window as any).__links >= 2);
  assert.equal(await app.page.evaluate(() => (window as any).__links), 2, 'no notice without a valid link');
  assert.equal(await app.call('takeLaunchLink'), null, 'the receiver took the link');
});

test('reload answers first and the page comes back with the bridge', async () => {
  const { app } = suite;
  assert.deepEqual(await app.call('reloadWindow'), { ok: true });
  await app.page.waitForLoadState('load');
  await app.page.waitForFunction(() => typeof (window as any).zvr === 'object');
  assert.equal((await app.call('getState')).ok, true);
});

test('every operation survives missing, wrong-typed and oversized arguments', async () => {
  const { app } = suite;
  // Leaves out names that start with "on" or end with "DropFile". The rest comes from the live
  // bridge, so a new operation is tested without being listed here.
  const names: string[] = await app.page.evaluate(() => Object.keys((window as any).zvr).filter((k) => !/^on|DropFile$/.test(k)));
  const bad = [[], [null], [42, {}, []], ['x'.repeat(200000)], [{ deep: { a: [1, 2, { b: null }] } }]];
  for (const name of names) {
    // A reload would replace the page in the middle of the loop, window commands answer null
    // instead of an object, and the folder picker waits for a choice.
    if (['reloadWindow', 'windowCommand', 'pickGameFolder'].includes(name)) continue;
    for (const args of bad) {
      const answer = await app.call(name, ...args);
      // This one may rightly answer null, so it only has to return without throwing.
      if (name === 'takeLaunchLink') continue;
      // Only the shape counts: a refusal with ok set to false passes as well as a success.
      assert.ok(answer && typeof answer === 'object' && 'ok' in answer, `${name} answered ${JSON.stringify(answer)?.slice(0, 80)}`);
    }
  }
  assert.equal((await app.call('getState')).ok, true);
});

test('the page sees exactly the operations of the table, all from the full set', async () => {
  const { app } = suite;
  const { operations } = await import('../../src/main/operations.ts');
  const { OPERATION_NAMES } = await import('../../src/common/operation-names.ts');
  const exposed: string[] = await app.page.evaluate(() => Object.keys((window as any).zvr));
  const extras = ['onProgress', 'onLaunchLink', 'libraryDropFile'];
  // Both sides are sorted, so the order of the table is free, but a name found on one side only
  // fails.
  assert.deepEqual(exposed.filter((k) => !extras.includes(k)).sort(), operations.map((o) => o.name).sort());
  // The full set is pinned by number and must change together with this test. The table of
  // operations may be smaller, since it is only checked to lie within the set.
  assert.equal(OPERATION_NAMES.length, 90);
  assert.equal(new Set(OPERATION_NAMES).size, 90);
  assert.equal(new Set(operations.map((o) => o.name)).size, operations.length, 'no operation twice');
  assert.deepEqual(operations.map((o) => o.name).filter((n) => !OPERATION_NAMES.includes(n)), [], 'every operation is one of the full set');
  const frozen = await app.page.evaluate(() => {
    const z = (window as any).zvr;
    try {
      z.getState = () => 'replaced';
    } catch {
      // strict mode throws on a frozen object
    }
    return Object.isFrozen(z) && typeof z.getState === 'function' && Object.keys(window).filter((k) => k.startsWith('__zvr_') && !k.startsWith('__zvr_r')).length === 0;
  });
  assert.equal(frozen, true);
  // The built window scripts leave nothing of their own on the page's global object.
  const { SCRIPT_GLOBAL } = await import('../../src/platform/window/scripts.ts');
  // getOwnPropertyNames also finds non-enumerable globals, which Object.keys would pass over. The
  // name goes in as an argument because the function runs in the page and cannot see the test's
  // variables.
  const leftovers: string[] = await app.page.evaluate(
    (name) => Object.getOwnPropertyNames(globalThis).filter((k) => k === name || /^install(Bridge|Dialogs)$/.test(k)),
    SCRIPT_GLOBAL,
  );
  assert.deepEqual(leftovers, []);
});

test('the close command closes the window and the launcher quits', async () => {
  const other = await makeSandbox({ pictures: false });
  const second = await startLauncher(other);
  // Listening starts before the close command, so an early exit is not missed.
  const exited = new Promise((r) => second.proc.once('exit', r));
  // The page can vanish before the call is answered, which rejects the evaluate; that is expected
  // here, and the exit code decides the test.
  await second.page.evaluate(() => (window as any).zvr.windowCommand('close')).catch(() => {});
  // A process ended by a signal reports null as its code, so only a regular exit passes.
  assert.equal(await exited, 0);
  await second.stop();
});
