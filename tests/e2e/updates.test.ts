// The launcher's update in the real window: a site that announces a newer version shows it in the
// title bar; the press asks first, then downloads and checks the installer in the downloads panel
// (outside Windows the checked file is kept and the toast says so).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startDevSite, type DevSite } from '../../devsite/server.ts';
import { launcherSuite } from '../helpers/suite.ts';
import { toastHas } from '../helpers/page.ts';
import { NOT_WINDOWS } from '../../src/main/updates.ts';

let site: DevSite;
const suite = launcherSuite({
  settings: { onboarded: true },
  async setup() {
    site = await startDevSite({ release: { version: '9.0.0', notes: 'Новая версия' } });
    return { ZVR_SITE: site.url };
  },
  teardown: () => site?.close(),
});

test('a newer version in the title bar; declined changes nothing, accepted downloads and checks it', async () => {
  const { page, app } = suite;
  const note = page.locator('#update-toggle');
  await note.waitFor({ state: 'visible', timeout: 30_000 });
  assert.equal((await note.innerText()).trim(), 'Обновить до 9.0.0');
  await suite.shot('update-note');
  const updates = path.join(suite.sandbox.dataDir, 'updates');
  app.answerDialogs([1]);
  await app.clickAsking('#update-toggle');
  assert.equal(app.dialogsAsked().at(-1)?.defaultId, 1, 'the question defaults to the safe answer');
  assert.equal(fs.existsSync(updates), false, 'declined: nothing fetched');
  app.answerDialogs([0]);
  await app.clickAsking('#update-toggle');
  await toastHas(page, NOT_WINDOWS.slice(0, 40));
  assert.deepEqual(fs.readdirSync(updates), ['ZVR-Launcher-Setup-9.0.0.exe']);
});
