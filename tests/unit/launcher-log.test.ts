// The launcher's log: a few small files in <data>/logs, the oldest dropped; no secret reaches it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openLog, scrubSecrets } from '../../src/platform/log.ts';

test('the log rotates through a few files of a bounded size', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-log-'));
  const log = openLog(dir, { maxBytes: 400, keep: 3, now: () => new Date('2027-01-05T01:00:00Z') });
  assert.equal(log.file, path.join(dir, 'logs', 'launcher.log'));
  for (let i = 0; i < 40; i++) log.write(i % 2 ? 'error' : 'info', `строка ${i} ${'x'.repeat(40)}`);
  const files = fs.readdirSync(path.join(dir, 'logs')).sort();
  assert.deepEqual(files, ['launcher.1.log', 'launcher.2.log', 'launcher.log']);
  for (const f of files) assert.ok(fs.statSync(path.join(dir, 'logs', f)).size <= 400, f);
  const newest = fs.readFileSync(log.file, 'utf8');
  assert.match(newest, /^2027-01-05T01:00:00\.000Z (инфо|ОШИБКА) строка \d+/);
  assert.match(newest, /строка 39 /);
  assert.doesNotMatch(fs.readFileSync(path.join(dir, 'logs', 'launcher.2.log'), 'utf8'), /строка 0 /, 'the oldest lines are dropped');
  // A data folder that cannot hold a log: writing goes on without one.
  const blocked = path.join(dir, 'file');
  fs.writeFileSync(blocked, '');
  assert.doesNotThrow(() => openLog(blocked).write('error', 'нет журнала'));
  fs.rmSync(dir, { recursive: true, force: true });
});

test('tokens, passwords and keys are scrubbed; paths and messages stay', () => {
  const cases: [string, string][] = [
    ['https://zvr-racing.ru/api/me?token=abc123&x=1', 'https://zvr-racing.ru/api/me?token=***&x=1'],
    ['{"token":"eyJhbGciOi.J9.x","site":"https://a"}', '{"token":"***","site":"https://a"}'],
    ['Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.e30.abc', 'Authorization: Bearer ***'],
    ['password=секрет host=1', 'password=*** host=1'],
    ["adminPassword: 'qwerty'", "adminPassword: '***'"],
    ['api_key=K-1 ok', 'api_key=*** ok'],
    ['сессия 3f9a1c0b7d2e4f6a8b9c0d1e2f3a4b5c6d7e8f90 закрыта', 'сессия *** закрыта'],
    ['Браузер C:\\Users\\Пилот\\AppData\\Local\\Yandex\\YandexBrowser\\Application\\browser.exe не открыл окно: exited, код 3', 'Браузер C:\\Users\\Пилот\\AppData\\Local\\Yandex\\YandexBrowser\\Application\\browser.exe не открыл окно: exited, код 3'],
    ['Не найден браузер для окна лаунчера.', 'Не найден браузер для окна лаунчера.'],
  ];
  for (const [input, want] of cases) assert.equal(scrubSecrets(input), want, input);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-log-'));
  const log = openLog(dir);
  log.write('error', 'вход: {"password":"hunter2","token":"t0ken"}');
  const text = fs.readFileSync(log.file, 'utf8');
  assert.ok(!text.includes('hunter2') && !text.includes('t0ken'), text);
  fs.rmSync(dir, { recursive: true, force: true });
});
