// The host's logs and the race server's environment: a log moved aside past its limit, the last
// lines since a start, and only the variables a race server needs.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appendRotated, tailSince } from '../../src/games/assettocorsa/hosting/logs.ts';
import { raceServerEnvironment } from '../../src/games/assettocorsa/hosting/server-environment.ts';

// Exercises the log helpers on real temporary files and the environment filter on plain objects. A
// start is known to tailSince only as the file size taken before the new output, so that size must
// be read first.
test('a log past its limit is moved aside once; the tail holds only lines written since the start', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-logs-'));
  const log = path.join(dir, 'worker.log');
  for (let i = 0; i < 30; i++) appendRotated(log, `line ${i}\n`, 64);
  assert.ok(fs.statSync(log).size <= 64 + 8);
  assert.ok(fs.existsSync(path.join(dir, 'worker.1.log')));
  assert.deepEqual(fs.readdirSync(dir).sort(), ['worker.1.log', 'worker.log']);

  const out = path.join(dir, 'server-output.log');
  fs.writeFileSync(out, 'old run\nold error\n');
  const from = fs.statSync(out).size;
  fs.appendFileSync(out, Array.from({ length: 12 }, (_, i) => `new ${i}`).join('\r\n') + '\r\n');
  // Of twelve new lines the last eight remain, joined by a plain newline although they were
  // written with CRLF.
  assert.equal(tailSince(out, from), ['new 4', 'new 5', 'new 6', 'new 7', 'new 8', 'new 9', 'new 10', 'new 11'].join('\n'));
  assert.equal(tailSince(out, fs.statSync(out).size), '', 'nothing printed since');
  assert.equal(tailSince(path.join(dir, 'none.log'), 0), '');
});

test('a race server gets only the variables it needs: no credentials, no development settings', () => {
  const env = { PATH: '/bin', HOME: '/h', LANG: 'ru_RU.UTF-8', ZVR_FLATOUT_HOST_TOKEN: 'secret', ZVR_SITE: 'http://x', NODE_OPTIONS: '--require=x', DOTNET_gcServer: '1' };
  assert.deepEqual(raceServerEnvironment(env, 'linux'), { PATH: '/bin', HOME: '/h', LANG: 'ru_RU.UTF-8', DOTNET_gcServer: '1' });
  // Path keeps its Windows spelling in the result. The whole object is compared, so one extra
  // variable fails the test.
  const win = { Path: 'C:\\Windows', SystemRoot: 'C:\\Windows', APPDATA: 'C:\\a', ZVR_DEV_DATA: 'C:\\dev', USERPROFILE: 'C:\\u' };
  assert.deepEqual(raceServerEnvironment(win, 'win32'), { Path: 'C:\\Windows', SystemRoot: 'C:\\Windows', APPDATA: 'C:\\a', USERPROFILE: 'C:\\u' });
});
