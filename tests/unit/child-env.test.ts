// Outside programs start without the launcher's credential variables: a real child prints what it got.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { childEnvironment, isCredentialVariable } from '../../src/platform/child-env.ts';
import { spawnDetached } from '../../src/platform/processes.ts';
import { runLimited } from '../../src/platform/programs.ts';

test('credential variables are told from the rest', () => {
  // The ZVR_FLATOUT_ prefix decides nothing, since HOST_TOKEN is held back and DIRECTORY passes.
  // XAUTHORITY passes too, although AUTH is part of it.
  const cases: [string, boolean][] = [
    ['ZVR_FLATOUT_HOST_TOKEN', true],
    ['GITHUB_TOKEN', true],
    ['ZVR_OPERATOR_SECRET', true],
    ['DB_PASSWORD', true],
    ['AWS_SECRET_ACCESS_KEY', true],
    ['ZVR_STANDIN_IMAGE', false],
    ['PATH', false],
    ['HOME', false],
    ['LANG', false],
    ['XAUTHORITY', false],
    ['ZVR_FLATOUT_DIRECTORY', false],
  ];
  for (const [name, credential] of cases) assert.equal(isCredentialVariable(name), credential, name);
  assert.deepEqual(childEnvironment({ PATH: '/bin', ZVR_FLATOUT_HOST_TOKEN: 'x' }), { PATH: '/bin' });
});

test('a program started detached or to its end gets no credential', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-child-env-'));
  const out = path.join(dir, 'env.json');
  // JSON.stringify quotes the path as a JavaScript string, so backslashes in it survive inside the
  // script text.
  const script = `require('fs').writeFileSync(${JSON.stringify(out)}, JSON.stringify(process.env))`;
  const saved = process.env.ZVR_FLATOUT_HOST_TOKEN;
  process.env.ZVR_FLATOUT_HOST_TOKEN = 'host-credential-of-this-run';
  try {
    await spawnDetached(process.execPath, ['-e', script]);
    // A detached child is not waited for, so its file is polled: 200 rounds of 25 ms, about five
    // seconds at most.
    for (let i = 0; i < 200 && !fs.existsSync(out); i++) await new Promise((r) => setTimeout(r, 25));
    const detached = JSON.parse(fs.readFileSync(out, 'utf8'));
    assert.equal(detached.ZVR_FLATOUT_HOST_TOKEN, undefined);
    // PATH must still arrive; an empty environment would pass the check above as well.
    assert.equal(detached.PATH, process.env.PATH);
    // String() turns a missing variable into the printed word undefined, which the next line
    // expects.
    const run = await runLimited(process.execPath, ['-e', 'process.stdout.write(String(process.env.ZVR_FLATOUT_HOST_TOKEN))'], { timeoutMs: 10_000 });
    assert.equal(run.stdout, 'undefined');
  } finally {
    // Assigning undefined to a process.env key would store the text "undefined", so a variable
    // that was absent before is deleted.
    if (saved === undefined) delete process.env.ZVR_FLATOUT_HOST_TOKEN;
    else process.env.ZVR_FLATOUT_HOST_TOKEN = saved;
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
