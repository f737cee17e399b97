// The window's browser: the one that opened the window is kept in the settings and tried first next
// time; a kept one that no longer works is passed over for the next one found.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { makeSandbox } from '../fixtures/sandbox.ts';
import { startLauncher, type Launcher } from '../helpers/launcher.ts';
import { findBrowser } from '../../src/platform/browser.ts';

const launchers: Launcher[] = [];
after(async () => {
  for (const app of launchers) await app.stop();
});

test('the browser that opened the window is kept; a kept one that exits is passed over', async () => {
  const sb = await makeSandbox({ pictures: false });
  const found = findBrowser({ PATH: process.env.PATH });
  assert.ok(found, 'a Chromium-family browser on the search path');
  const settingsFile = path.join(sb.dataDir, 'settings.json');
  const broken = path.join(sb.dir, 'broken-browser');
  fs.writeFileSync(broken, '#!/bin/sh\nexit 3\n', { mode: 0o755 });
  fs.mkdirSync(sb.dataDir, { recursive: true });
  fs.writeFileSync(settingsFile, JSON.stringify({ onboarded: true, browser: broken }));
  const app = await startLauncher(sb, { env: { ZVR_BROWSER: '' } });
  launchers.push(app);
  await app.page.waitForSelector('html[data-booted]', { timeout: 20000 });
  assert.equal(JSON.parse(fs.readFileSync(settingsFile, 'utf8')).browser, found);
  const log = fs.readFileSync(path.join(sb.dataDir, 'logs', 'launcher.log'), 'utf8');
  assert.match(log, /broken-browser не открыл окно: завершился сразу после запуска \(код 3\)/);
  assert.ok(log.includes(`Окно открывает браузер ${found}`), log);
});
