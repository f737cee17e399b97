// Finding the window's browser and its command line.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { findBrowser, browserArgs, prepareProfile, titleBarFor, BLANK_PAGE, NO_BROWSER } from '../../src/platform/browser.ts';
import { repoRoot } from '../helpers/launcher.ts';

test('browser discovery: ZVR_BROWSER first, then the search path in order, else none', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-browsers-'));
  const make = (name: string) => {
    fs.writeFileSync(path.join(dir, name), '#!/bin/sh\n', { mode: 0o755 });
    return path.join(dir, name);
  };
  assert.equal(findBrowser({ PATH: dir }), null);
  const edge = make('microsoft-edge');
  assert.equal(findBrowser({ PATH: dir }), edge);
  const chromium = make('chromium');
  assert.equal(findBrowser({ PATH: dir }), chromium);
  assert.equal(findBrowser({ PATH: dir, ZVR_BROWSER: edge }), edge);
  assert.equal(findBrowser({ PATH: dir, ZVR_BROWSER: path.join(dir, 'missing') }), null);
});

test('command line: private pipe, app mode, off-screen start; --no-sandbox only as root', () => {
  const args = browserArgs({ profileDir: '/p', headless: false, startUrl: BLANK_PAGE });
  assert.ok(args.includes('--remote-debugging-pipe'));
  assert.ok(args.includes('--user-data-dir=/p'));
  assert.equal(args.at(-1), `--app=${BLANK_PAGE}`);
  assert.ok(BLANK_PAGE.startsWith('data:text/html'), 'an app window needs a real document address, not about:blank');
  assert.ok(args.includes('--lang=ru'));
  const root = process.getuid?.() === 0;
  assert.equal(args.includes('--no-sandbox'), root);
  assert.equal(args.includes('--test-type'), root, 'the sandbox warning bar is kept off the window only where the sandbox is off');
  assert.ok(!args.some((a) => a.startsWith('--remote-debugging-port')));
  assert.ok(!args.some((a) => a.startsWith('--headless')));
  const test = browserArgs({ profileDir: '/p', headless: true, devtoolsPort: 9333, startUrl: 'about:blank' });
  assert.ok(test.includes('--headless=new'));
  assert.ok(test.includes('--remote-debugging-port=9333') && test.includes('--remote-debugging-address=127.0.0.1'));
});

test('without a browser the launcher says so in Russian and exits 1', () => {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-nobrowser-'));
  const res = spawnSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'src', 'main', 'main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, ZVR_DEV_DATA: data, HOME: data, ZVR_BROWSER: path.join(data, 'none'), ZVR_HEADLESS: '1' },
    encoding: 'utf8',
    timeout: 30000,
  });
  assert.equal(res.status, 1);
  assert.match(res.stderr, new RegExp(NO_BROWSER.slice(0, 30)));
});

test('who draws the title bar', () => {
  const desk = (over: Partial<{ headless: boolean; wayland: boolean; windowManager: boolean | null }>) => ({ headless: false, wayland: false, windowManager: true, ...over });
  const cases: [NodeJS.Platform, ReturnType<typeof desk>, string][] = [
    ['win32', desk({}), 'system'],
    ['win32', desk({ windowManager: false }), 'system'],
    ['darwin', desk({}), 'system'],
    ['linux', desk({}), 'system'],
    ['linux', desk({ windowManager: false }), 'page'],
    ['linux', desk({ windowManager: null }), 'system'],
    ['linux', desk({ wayland: true, windowManager: false }), 'system'],
    ['linux', desk({ headless: true }), 'page'],
  ];
  for (const [platform, desktop, want] of cases) assert.equal(titleBarFor(platform, desktop), want, `${platform} ${JSON.stringify(desktop)}`);
});

test('the browser profile is marked as cleanly closed and never translating, keeping its other preferences', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-profile-'));
  const file = path.join(dir, 'Default', 'Preferences');
  prepareProfile(dir);
  assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), { profile: { exit_type: 'Normal', exited_cleanly: true }, translate: { enabled: false } });
  fs.writeFileSync(file, JSON.stringify({ profile: { exit_type: 'Crashed', name: 'x' }, zoom: 1 }));
  prepareProfile(dir);
  const prefs = JSON.parse(fs.readFileSync(file, 'utf8'));
  assert.deepEqual(prefs.profile, { exit_type: 'Normal', name: 'x', exited_cleanly: true });
  assert.equal(prefs.zoom, 1);
  fs.writeFileSync(file, '{cut');
  prepareProfile(dir);
  assert.equal(fs.readFileSync(file, 'utf8'), '{cut', 'a file the launcher cannot read is the browser’s to handle');
});
