// The real launcher against the development site: link start, approval on the site's page in a
// browser as a demo pilot, poll to "approved", linked state with the token only stored protected,
// the pilot through a site request, revocation on the site side, and unlink.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { launcherSuite, shotOf } from '../helpers/suite.ts';
import { startDevSite, approveDevice, revokePilot, type DevSite } from '../../devsite/server.ts';
import { findBrowser } from '../../src/platform/browser.ts';

let site: DevSite;
let phone: Browser;
const suite = launcherSuite({
  boot: false,
  async setup() {
    site = await startDevSite();
    phone = await chromium.launch({ executablePath: findBrowser()!, headless: true });
    return { ZVR_SITE: site.url };
  },
  async teardown() {
    await phone?.close();
    await site?.close();
  },
});

/**
 * Reads the file anew on each call, so every assertion sees what the launcher has written by then.
 * It is a function because the sandbox path is needed only once the suite is running.
 */
const settings = () => JSON.parse(fs.readFileSync(path.join(suite.sandbox.dataDir, 'settings.json'), 'utf8'));

test('link by device code, approved on the site page, then revoked on the site', async () => {
  const start = await suite.app.call('linkStart');
  assert.equal(start.ok, true);
  assert.match(start.qr, /^data:image\/png;base64,/);
  assert.equal(start.verify_url, `${site.url}/link?code=${start.user_code}`);
  // A poll before approval has to answer pending. This proves that the approved answer further
  // down comes from the click on the site's page.
  assert.equal((await suite.app.call('linkPoll', start.device_code)).status, 'pending');

  // The pilot opens the QR address on a phone, picks the demo pilot and approves.
  const page = await phone.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(start.verify_url);
  assert.equal(await page.textContent('#user-code'), start.user_code);
  await page.selectOption('#pilot', '101');
  await shotOf(page, suite.sandbox, 'approval');
  await page.click('#approve');
  await page.waitForSelector('#result');
  assert.match((await page.textContent('#result'))!, /Лаунчер привязан к профилю Kirill_Drift/);
  await shotOf(page, suite.sandbox, 'approved');
  await page.close();

  const poll = await suite.app.call('linkPoll', start.device_code);
  assert.deepEqual(poll, { ok: true, status: 'approved', user: { id: 101, nick: 'Kirill_Drift' } });
  assert.equal((await suite.app.call('getState')).linked, true);

  // The plain token is taken from the site's own session for pilot 101. The checks then need the
  // stored value to carry the enc: prefix, and they search the whole settings text and the
  // launcher's output, so a copy under another key would fail too.
  const token = [...site.state.sessions.values()].find((s) => s.pilotId === 101)!.token;
  const stored = settings();
  assert.match(stored.token, /^enc:/);
  assert.equal(JSON.stringify(stored).includes(token), false);
  assert.equal(suite.app.output().includes(token), false, 'the token is never printed');

  const me = await suite.app.call('siteRequest', '/api/launcher.php?action=me');
  assert.equal(me.ok, true);
  assert.equal(me.user.nick, 'Kirill_Drift');

  // Only the site side changes here. The launcher still holds its token and learns of the
  // revocation from the next answer, which must report unlinked, clear the linked state and drop
  // the token key, while hasUsedZvrAccount stays true.
  revokePilot(site, 101);
  const after = await suite.app.call('siteRequest', '/api/launcher.php?action=me');
  assert.equal(after.ok, false);
  assert.equal(after.unlinked, true);
  assert.equal((await suite.app.call('getState')).linked, false);
  assert.equal(settings().token, undefined);
  assert.equal(settings().hasUsedZvrAccount, true);
});

test('unlink revokes the link on the site and forgets the token', async () => {
  const start = await suite.app.call('linkStart');
  // Approves directly in the site's state without a browser, so the first poll already says
  // approved. Pilot 102 keeps the session counts apart from pilot 101 of the previous test.
  approveDevice(site, start.user_code, 102);
  assert.equal((await suite.app.call('linkPoll', start.device_code)).status, 'approved');
  assert.equal((await suite.app.call('getState')).linked, true);
  assert.equal([...site.state.sessions.values()].filter((s) => s.pilotId === 102).length, 1);

  assert.deepEqual(await suite.app.call('unlink'), { ok: true });
  assert.equal((await suite.app.call('getState')).linked, false);
  // The count going from one to zero shows that unlink reached the site and did not just clear
  // local settings.
  assert.equal([...site.state.sessions.values()].filter((s) => s.pilotId === 102).length, 0);
  assert.equal(settings().token, undefined);

  // Unlinking again, with nothing to revoke and the site gone, still succeeds.
  await site.close();
  assert.deepEqual(await suite.app.call('unlink'), { ok: true });
  // Starting a link needs the site, so its refused connection confirms that the unlink just above
  // succeeded with nobody answering.
  const unreachable = await suite.app.call('linkStart');
  assert.equal(unreachable.ok, false);
  assert.match(unreachable.message, /ECONNREFUSED/);
});
