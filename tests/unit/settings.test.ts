// Settings preparation, the update operation's key handling and the protected token.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings, saveSettings, prepareSettings, tokenStore, applySettingsUpdate, hostAdminInput, readSettingsFile, unreadableSettingsNotice, type Settings } from '../../src/main/settings.ts';
import { keyFileStore, type SecretStore } from '../../src/platform/secrets.ts';
import { buildSettings } from '../../src/platform/build-settings.ts';

/**
 * Each call makes a new, empty directory, so one test's settings or key file can't be seen by
 * another.
 */
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-settings-'));
const DEFAULT = 'https://public.example';

/**
 * Changes the passed object in place and returns how often a save was asked for, so a caller can
 * check the resulting fields and the number of writes from one call.
 */
function prepare(settings: Settings, packaged: boolean, siteFromEnv = false) {
  let saves = 0;
  prepareSettings(settings, { packaged, siteFromEnv, defaultSite: DEFAULT, save: () => saves++ });
  return saves;
}

test('missing or malformed file reads as empty and the first save creates it', () => {
  const dir = tmp();
  assert.deepEqual(loadSettings(dir), {});
  fs.writeFileSync(path.join(dir, 'settings.json'), '{not json');
  assert.deepEqual(loadSettings(dir), {});
  fs.writeFileSync(path.join(dir, 'settings.json'), '[1,2]');
  assert.deepEqual(loadSettings(dir), {});
  // Neither "sub" nor "data" exists yet, so the save has to create the parent folders as well as
  // the file.
  const fresh = path.join(dir, 'sub', 'data');
  const s = {} as Settings;
  prepare(s, false);
  saveSettings(fresh, s);
  const text = fs.readFileSync(path.join(fresh, 'settings.json'), 'utf8');
  // Pins the two-space indentation and "site" as the first key; the parsed comparison below would
  // not notice a change in either.
  assert.match(text, /^\{\n  "site"/);
  assert.deepEqual(JSON.parse(text), { site: DEFAULT, game: 'ac', joinMode: 'direct' });
});

test('an unreadable settings file is kept aside, never overwritten unread, and told once', () => {
  // Each case pairs a label with a function that puts something unusable at the settings path. The
  // folder case holds an inner folder, so it is a non-empty directory that can't be overwritten
  // like a file.
  const cases: [string, (file: string) => void][] = [
    ['torn (cut mid-write)', (f) => fs.writeFileSync(f, '{\n  "site": "https://zvr.example",\n  "tok')],
    ['empty', (f) => fs.writeFileSync(f, '')],
    ['not an object', (f) => fs.writeFileSync(f, '[1,2]')],
    ['a folder', (f) => fs.mkdirSync(path.join(f, 'inner'), { recursive: true })],
  ];
  for (const [what, make] of cases) {
    const dir = tmp();
    const file = path.join(dir, 'settings.json');
    make(file);
    // A directory has no text to compare, so null skips the content check for it. An empty file
    // gives '' and is still compared, which is why the test below is against null and not for
    // truthiness.
    const before = fs.statSync(file).isDirectory() ? null : fs.readFileSync(file, 'utf8');
    // The fixed time makes the new name predictable: the colons and the dot of 01:02:03.456Z
    // become hyphens, giving 01-02-03-456Z.
    const loaded = readSettingsFile(dir, new Date('2026-12-24T01:02:03.456Z'));
    assert.deepEqual(loaded.settings, {}, what);
    assert.equal(loaded.keptAside, `${file}.unreadable-2026-12-24T01-02-03-456Z`, what);
    if (before !== null) assert.equal(fs.readFileSync(loaded.keptAside!, 'utf8'), before, what);
    assert.match(unreadableSettingsNotice(loaded)!.detail, /settings\.json\.unreadable-/, what);
    // This works for the folder case only if the original was moved away rather than copied, since
    // a file can't be written where a directory stands.
    saveSettings(dir, { site: 'x' });
    assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), { site: 'x' }, what);
    assert.ok(fs.existsSync(loaded.keptAside!), what);
    // the next start reads the new file and says nothing
    assert.equal(unreadableSettingsNotice(readSettingsFile(dir)), null, what);
  }
});

test('a byte-order mark, comments and trailing commas are read; keys of the wrong type count as absent', () => {
  const dir = tmp();
  const file = path.join(dir, 'settings.json');
  // Backslashes are escaped twice here, once for TypeScript and once for JSON: four in the source
  // are two in the file and one in the loaded path.
  const cases: [string, string, Settings][] = [
    ['byte-order mark', '\ufeff{"site":"https://a","roots":{"ac":"C:\\\\AC"}}', { site: 'https://a', roots: { ac: 'C:\\AC' } }],
    ['trailing comma', '{\n  "site": "https://a",\n  "onboarded": true,\n}\n', { site: 'https://a', onboarded: true }],
    [
      'wrong types',
      '{"site": 5, "game": ["ac"], "roots": {"ac": 42, "acc": "D:\\\\ACC"}, "token": {}, "hasUsedZvrAccount": "yes", "hud": "gold", "configFolders": [], "extra": 1}',
      { roots: { acc: 'D:\\ACC' }, extra: 1 },
    ],
    ['roots not an object', '{"roots": "C:\\\\AC", "practicePlanner": false}', { practicePlanner: false }],
  ];
  for (const [what, text, want] of cases) {
    fs.writeFileSync(file, text);
    const loaded = readSettingsFile(dir);
    // Wrong types are dropped key by key, also inside roots: ac with 42 goes while acc stays. An
    // unknown key such as extra passes through, and none of this counts as an unreadable file, so
    // nothing is set aside.
    assert.deepEqual(loaded.settings, want, what);
    assert.equal(loaded.keptAside, null, what);
  }
});

test('preparation: defaults, joinMode forced, migrations only in a packaged build without ZVR_SITE', () => {
  // The saves column separates migrations from defaults: replacing a stored address saves once,
  // while filling in an empty site or game changes only the object in memory and expects 0.
  const cases: { name: string; input: Settings; packaged: boolean; env?: boolean; site: string; token: boolean; saves: number }[] = [
    { name: 'dev run keeps loopback', input: { site: buildSettings.devSite, token: 't' }, packaged: false, site: buildSettings.devSite, token: true, saves: 0 },
    { name: 'packaged loopback loses token', input: { site: buildSettings.devSite, token: 't' }, packaged: true, site: DEFAULT, token: false, saves: 1 },
    { name: 'packaged with ZVR_SITE keeps both', input: { site: buildSettings.devSite, token: 't' }, packaged: true, env: true, site: buildSettings.devSite, token: true, saves: 0 },
    { name: 'older host moves, token kept', input: { site: buildSettings.olderPublicSite, token: 't' }, packaged: true, site: DEFAULT, token: true, saves: 1 },
    { name: 'empty site', input: { site: '', game: '' }, packaged: false, site: DEFAULT, token: false, saves: 0 },
  ];
  for (const c of cases) {
    // The copy keeps the table row unchanged, and joinMode starts as 'steam' in each case. Rows
    // expecting 0 saves thus also show that forcing it to 'direct' does not cause a write by
    // itself.
    const s: Settings = { ...c.input, joinMode: 'steam' };
    assert.equal(prepare(s, c.packaged, c.env), c.saves, c.name);
    assert.equal(s.site, c.site, c.name);
    // Tests for the key and not its value, so a dropped token must be deleted; setting it to
    // undefined would still leave the key in place.
    assert.equal('token' in s, c.token, c.name);
    assert.equal(s.game, 'ac', c.name);
    assert.equal(s.joinMode, 'direct', c.name);
  }
});

test('settings update takes only site, practicePlanner and onboarded', () => {
  const s: Settings = { site: 'a', game: 'ac' } as Settings;
  // The object has no token or roots beforehand, so the exact comparison catches these keys being
  // added as well as game being changed.
  applySettingsUpdate(s, { site: 'http://x', game: 'acc', token: 'stolen', roots: { ac: '/' } });
  assert.deepEqual({ ...s }, { site: 'http://x', game: 'ac' });
  // Values are stored by JavaScript truthiness, not by meaning: '0' is a non-empty string and
  // becomes true, while the number 0 becomes false.
  const truthy: [unknown, boolean][] = [['yes', true], ['0', true], [0, false], ['', false], [null, false], [1, true]];
  for (const [value, stored] of truthy) {
    applySettingsUpdate(s, { onboarded: value, practicePlanner: value });
    assert.equal(s.onboarded, stored, String(value));
    assert.equal(s.practicePlanner, stored, String(value));
  }
  // Input that isn't a plain object must neither throw nor disturb what is stored; the site from
  // the first update is still there afterwards.
  for (const junk of [null, 'text', [1], 5]) applySettingsUpdate(s, junk);
  assert.equal(s.site, 'http://x');
});

test('token is stored protected, read back, and never in the clear', () => {
  const dir = tmp();
  const secrets = keyFileStore(path.join(dir, 'key', 'secret.key'));
  const s: Settings = {};
  // The callback saves the same object the store changes, so the token has to be placed in s
  // before the callback runs for the file to contain it.
  const store = tokenStore(s, secrets, () => saveSettings(dir, s));
  store.setToken('secret-token-123');
  assert.match(String(s.token), /^enc:/);
  const file = fs.readFileSync(path.join(dir, 'settings.json'), 'utf8');
  assert.ok(!file.includes('secret-token-123'));
  assert.equal(s.hasUsedZvrAccount, true);
  // The mask removes the file type bits from mode and leaves the permissions: read and write for
  // the owner, nothing for others.
  assert.equal(fs.statSync(path.join(dir, 'key', 'secret.key')).mode & 0o777, 0o600);
  // a fresh store (next run) unprotects it with the same key file
  const again = tokenStore(JSON.parse(file), keyFileStore(path.join(dir, 'key', 'secret.key')), () => {});
  assert.equal(again.getToken(), 'secret-token-123');
  store.setToken(null);
  assert.equal(s.token, undefined);
  assert.equal(store.getToken(), null);
});

test('an unreadable token counts as none and stays in the file; a plain token is read as it stands', () => {
  const dir = tmp();
  // The prefix and the base64 are well formed, but the bytes were not sealed with this store's
  // key, so the failure comes from unprotecting and not from parsing.
  const s: Settings = { token: 'enc:' + Buffer.from('garbage-bytes-that-are-long-enough').toString('base64') };
  const store = tokenStore(s, keyFileStore(path.join(dir, 'k')), () => {});
  assert.equal(store.getToken(), null);
  assert.match(String(s.token), /^enc:/);
  // getToken returns null here, yet local key use is refused: a stored token that can't be read is
  // not the same as having none.
  assert.deepEqual(hostAdminInput(s, store.getToken), { localKeyAllowed: false });
  const plainSettings: Settings = { token: 'plain' };
  // The save callback matters even though only getToken is called, because the first read replaces
  // the plain token with a sealed one and writes it to the file read below.
  const plain = tokenStore(plainSettings, keyFileStore(path.join(dir, 'k')), () => saveSettings(dir, plainSettings));
  assert.equal(plain.getToken(), 'plain');
  assert.match(String(plainSettings.token), /^enc:/, 'a plain token is sealed on first read');
  assert.ok(!fs.readFileSync(path.join(dir, 'settings.json'), 'utf8').includes('plain'));
  assert.equal(tokenStore(loadSettings(dir), keyFileStore(path.join(dir, 'k')), () => {}).getToken(), 'plain');
});

test('without protection the token lives in memory only', () => {
  // Reports protection as unavailable and seals nothing, so setToken has no protected form to
  // store in the settings.
  const none: SecretStore = { available: () => false, protect: () => null, unprotect: () => null };
  const s: Settings = {};
  const store = tokenStore(s, none, () => {});
  store.setToken('memory-only');
  assert.equal(s.token, undefined);
  assert.equal(store.getToken(), 'memory-only');
  assert.equal(s.hasUsedZvrAccount, true);
});

test('unlinking on a PC that never held a token leaves hasUsedZvrAccount absent', () => {
  const s: Settings = {};
  const store = tokenStore(s, keyFileStore(path.join(tmp(), 'k')), () => {});
  store.setToken(null);
  // An absent flag and a false one are different outcomes here; clearing a token that never
  // existed must not create the key.
  assert.equal('hasUsedZvrAccount' in s, false);
  assert.deepEqual(hostAdminInput(s, store.getToken), { localKeyAllowed: true, token: null, site: '' });
  // There is still no token, so the flag alone switches the answer to refused.
  s.hasUsedZvrAccount = true;
  assert.deepEqual(hostAdminInput(s, store.getToken), { localKeyAllowed: false });
});
