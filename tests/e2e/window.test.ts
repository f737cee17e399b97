// The real launcher in a sandbox: state record, window commands, refused windows and navigations,
// second starts with launch links, reload.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { makeSandbox, type Sandbox } from '../fixtures/sandbox.ts';
import { startLauncher, runLauncherProcess, type Launcher } from '../helpers/launcher.ts';

let sandbox: Sandbox;
let app: Launcher;

before(async () => {
  sandbox = await makeSandbox({ pictures: false });
  app = await startLauncher(sandbox, { args: ['--flag'] });
});
after(async () => app?.stop());

test('state record reports the detected game and defaults', async () => {
  const state = await app.call('getState');
  assert.equal(state.ok, true);
  assert.equal(state.version, '0.7.14');
  assert.equal(state.site, 'http://127.0.0.1:8771');
  assert.equal(state.linked, false);
  assert.equal(state.game, 'ac');
  assert.equal(state.joinMode, 'direct');
  assert.equal(state.gameRoot, sandbox.acRoot);
  assert.deepEqual(state.games.map((g: any) => g.id), ['ac', 'beamng', 'acc']);
  assert.deepEqual(Object.keys(state.games[0]), ['id', 'name', 'short', 'ready']);
});

test('window commands answer nothing and keep the window', async () => {
  for (const act of ['max', 'max', 'min', 'bogus']) assert.equal(await app.call('windowCommand', act), null);
  await app.call('windowCommand', 'max'); // restores from minimised or maximises: never throws
  assert.equal((await app.call('getState')).ok, true);
});

test('a new window for https opens the default browser, other schemes open nothing', async () => {
  await app.page.evaluate(() => {
    window.open('https://example.org/page?x=1');
    window.open('file:///etc/passwd');
  });
  const foreign = () => app.browser.contexts().flatMap((c) => c.pages()).map((p) => p.url()).filter((u) => !u.startsWith('https://zvr.invalid/'));
  for (let i = 0; i < 100 && (app.opened().length === 0 || foreign().length > 0); i++) await new Promise((r) => setTimeout(r, 100));
  await new Promise((r) => setTimeout(r, 300));
  assert.deepEqual(app.opened(), ['https://example.org/page?x=1']);
  assert.deepEqual(foreign(), []);
});

test('navigation away from the app page is cancelled', async () => {
  await app.page.evaluate(() => {
    location.href = 'https://example.org/';
  });
  await new Promise((r) => setTimeout(r, 500));
  assert.match(app.page.url(), /^https:\/\/zvr\.invalid\/index\.html/);
  assert.equal((await app.call('getState')).ok, true);
});

test('the page takes scripts, styles and fonts only from its own files; pictures also from data addresses and the site', async () => {
  // written as page text: the test runner's transform would name the helpers inside a function;
  // the header and the page's own policy each report a refusal, so each refusal counts once
  const seen = await app.page.evaluate(`new Promise((resolve) => {
    const hits = [];
    document.addEventListener('securitypolicyviolation', (e) => hits.push(e.effectiveDirective + ' ' + e.blockedURI.split(':')[0]));
    for (const html of [
      '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">',
      '<img src="https://example.invalid/a.png">',
      '<img src="http://127.0.0.1:8771/pictures/a.png">',
      '<img src="' + URL.createObjectURL(new Blob(['x'], { type: 'image/png' })) + '">',
      '<link rel="stylesheet" href="https://example.invalid/x.css">',
    ]) document.body.insertAdjacentHTML('beforeend', html);
    const script = document.createElement('script');
    script.src = 'https://example.invalid/x.js';
    document.head.append(script);
    setTimeout(() => resolve([...new Set(hits)].sort()), 500);
  })`);
  assert.deepEqual(seen, ['img-src blob', 'img-src https', 'script-src-elem https', 'style-src-elem https']);
});

test('a page request that names no file of ours, or a malformed one, fails only that request', async () => {
  const statuses = await app.page.evaluate(() =>
    Promise.all(['/%E0%A4%A', '/missing.js', '/..%2f..%2f..%2fpackage.json'].map((u) => fetch(u).then((r) => r.status, () => 'failed'))),
  );
  assert.deepEqual(statuses, ['failed', 404, 404]);
  assert.equal((await app.call('getState')).ok, true);
});

test('a navigation that never reaches the network (about:blank, blob:) puts the app page back', async () => {
  for (const how of ['blank', 'blob']) {
    await app.page.evaluate((h) => {
      (window as any).__old = true;
      const target = h === 'blank' ? 'about:blank' : URL.createObjectURL(new Blob(['<h1>other</h1>'], { type: 'text/html' }));
      setTimeout(() => (location.href = target), 0);
    }, how);
    await app.page.waitForFunction(() => !(window as any).__old && location.href.startsWith('https://zvr.invalid/index.html') && typeof (window as any).zvr === 'object', null, { timeout: 20000 });
    assert.equal((await app.call('getState')).ok, true, how);
  }
});

test('the window is kept at least 1000 × 660', async () => {
  const cdp = await app.browser.newBrowserCDPSession();
  const { targetInfos } = await cdp.send('Target.getTargets');
  const target = targetInfos.find((t: any) => t.url.startsWith('https://zvr.invalid/'))!;
  const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId: target.targetId });
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 700, height: 500 } });
  await app.page.waitForFunction(() => outerWidth >= 1000 && outerHeight >= 660, null, { timeout: 20000 });
  const { bounds } = await cdp.send('Browser.getWindowForTarget', { targetId: target.targetId });
  assert.deepEqual([bounds.width, bounds.height], [1000, 660]);
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1280, height: 800 } });
  await cdp.detach();
});

test('a second start hands over its link and exits 0; one without a link only brings the window forward', async () => {
  // The page's receiver takes each link on the notice (what it does with one is tested with the site).
  await app.page.evaluate(() => {
    (window as any).__links = 0;
    (window as any).zvr.onLaunchLink(() => (window as any).__links++);
  });
  const withLink = runLauncherProcess(sandbox, ['not-a-link', 'zvrlauncher://join/ac/room-2']);
  assert.equal(await new Promise((r) => withLink.once('exit', r)), 0);
  await app.page.waitForFunction(() => (window as any).__links === 1);
  const plain = runLauncherProcess(sandbox, ['zvrlauncher://game/ac/extra']);
  assert.equal(await new Promise((r) => plain.once('exit', r)), 0);
  await new Promise((r) => setTimeout(r, 500));
  assert.equal(await app.page.evaluate(() => (window as any).__links), 1, 'no notice without a valid link');
  assert.equal(await app.call('takeLaunchLink'), null, 'the receiver took the link');
});

test('reload answers first and the page comes back with the bridge', async () => {
  assert.deepEqual(await app.call('reloadWindow'), { ok: true });
  await app.page.waitForLoadState('load');
  await app.page.waitForFunction(() => typeof (window as any).zvr === 'object');
  assert.equal((await app.call('getState')).ok, true);
});

test('every operation survives missing, wrong-typed and oversized arguments', async () => {
  const names: string[] = await app.page.evaluate(() => Object.keys((window as any).zvr).filter((k) => !/^on|DropFile$/.test(k)));
  const bad = [[], [null], [42, {}, []], ['x'.repeat(200000)], [{ deep: { a: [1, 2, { b: null }] } }]];
  for (const name of names) {
    if (['reloadWindow', 'windowCommand', 'pickGameFolder'].includes(name)) continue;
    for (const args of bad) {
      const answer = await app.call(name, ...args);
      if (name === 'takeLaunchLink') continue;
      assert.ok(answer && typeof answer === 'object' && 'ok' in answer, `${name} answered ${JSON.stringify(answer)?.slice(0, 80)}`);
    }
  }
  assert.equal((await app.call('getState')).ok, true);
});

test('the page sees exactly the operations of the table, all from the full set', async () => {
  const { operations, pendingOperations } = await import('../../src/operations.ts');
  const { OPERATION_NAMES } = await import('../../src/common/operation-names.ts');
  const exposed: string[] = await app.page.evaluate(() => Object.keys((window as any).zvr));
  const extras = ['onProgress', 'onLaunchLink', 'libraryDropFile'];
  assert.deepEqual(exposed.filter((k) => !extras.includes(k)).sort(), operations.map((o) => o.name).sort());
  assert.equal(OPERATION_NAMES.length, 56);
  assert.equal(new Set(OPERATION_NAMES).size, 56);
  assert.equal(new Set(operations.map((o) => o.name)).size, operations.length, 'no operation twice');
  assert.equal(operations.length + pendingOperations().length, 56);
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
});

test('the close command closes the window and the launcher quits', async () => {
  const other = await makeSandbox({ pictures: false });
  const second = await startLauncher(other);
  const exited = new Promise((r) => second.proc.once('exit', r));
  await second.page.evaluate(() => (window as any).zvr.windowCommand('close')).catch(() => {});
  assert.equal(await exited, 0);
  await second.stop();
});
