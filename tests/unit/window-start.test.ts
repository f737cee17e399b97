// The window's start over a stand-in browser: the browser attaches its pages from the spawn on, so
// the blank start page may be attached (and still loading) before the window exists; the window
// takes that attachment and does not count the blank page's load as its own.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { standInBrowser, until } from '../helpers/stand-in-browser.ts';
import { openWindow } from '../../src/platform/window.ts';
import { keepEvents } from '../../src/platform/window/browser-process.ts';

test('an attachment made before the window is taken; only the app page shows the window and makes it ready', async () => {
  const browser = standInBrowser();
  const onEvent = keepEvents(browser.cdp);
  browser.event('Target.attachedToTarget', { sessionId: 'S', targetInfo: { type: 'page', targetId: 'T', url: 'data:text/html,' } });
  // a round trip: the event has been read (and kept) before the window is made
  await browser.cdp.send('Browser.getVersion');
  let ready = false;
  const win = openWindow(
    { child: browser.child, cdp: browser.cdp, titleBar: Promise.resolve('system'), version: Promise.resolve({ userAgent: 'UA' }), onEvent },
    {
      pageDir: '/nonexistent',
      scripts: { bridge: '', dialogs: '' },
      operationNames: [],
      onCall: async () => null,
      onOpenExternal() {},
      onClosed() {},
      imageOrigins: () => [],
      titleBar: 'system',
    },
  );
  void win.ready.then(() => (ready = true));
  const sentFor = (method: string) => browser.sent.filter((m) => m.method === method);
  // adopted from the kept attachment: interception armed, then the app page asked for
  await until(() => sentFor('Page.navigate')[0]);
  assert.equal(sentFor('Fetch.enable')[0]?.sessionId, 'S');
  assert.equal(sentFor('Target.setAutoAttach').length, 0, 'the browser attaches its pages itself');
  assert.equal(sentFor('Browser.getVersion').length, 1, 'the version asked at the start is reused');

  // the blank page's load, still on its way when it was attached; two round trips let its handling end
  browser.event('Page.loadEventFired', {}, 'S');
  await browser.cdp.send('Runtime.evaluate', { expression: '1' });
  await browser.cdp.send('Runtime.evaluate', { expression: '1' });
  assert.equal(sentFor('Browser.getWindowForTarget').length, 0, 'not shown for the blank page');
  assert.equal(ready, false, 'not ready for the blank page');

  // the app page: shown and ready once loaded
  browser.event('Page.frameNavigated', { frame: { id: 'T', loaderId: 'L', url: 'https://zvr.invalid/index.html' } }, 'S');
  browser.event('Page.loadEventFired', {}, 'S');
  await win.ready;
  assert.equal(sentFor('Browser.setWindowBounds').length, 1, 'moved into view once');
});
