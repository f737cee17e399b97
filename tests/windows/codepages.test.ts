// Console programs' output and the window browser's App Paths under Windows (npm run test:windows runs
// this under Wine twice: in an English locale, and in a Russian one where reg prints in CP866).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runConsoleProgram, systemCodePages } from '../../src/platform/console-text.ts';
import { parseRegOutput, regQuery } from '../../src/platform/registry.ts';
import { browserCandidates } from '../../src/platform/browser.ts';

const windows = process.platform === 'win32';
/**
 * node:test runs the test when skip is false. A string skips it and is shown as the reason.
 */
const skip = windows ? false : 'Windows only (npm run test:windows runs it under Wine)';
const REG = `${process.env.SystemRoot || 'C:\\Windows'}\\System32\\reg.exe`;
const KEY = 'HKCU\\Software\\ZVR Launcher Code Pages';

test('reg output read in the system code page; values beyond ASCII exact', { skip }, async (t) => {
  // The arguments go to reg.exe as an array without a shell, so the space in the key and the
  // Cyrillic letters need no quoting. /f overwrites a value left by an earlier run instead of
  // asking.
  execFileSync(REG, ['add', KEY, '/v', 'Steam', '/t', 'REG_SZ', '/d', 'D:\\Игры\\Steam', '/f'], { windowsHide: true, stdio: 'ignore' });
  execFileSync(REG, ['add', KEY, '/v', 'Latin', '/t', 'REG_SZ', '/d', 'D:\\Games\\Steam', '/f'], { windowsHide: true, stdio: 'ignore' });
  try {
    assert.equal(await regQuery(KEY, 'Steam'), 'D:\\Игры\\Steam');
    assert.equal(await regQuery(KEY, 'Latin'), 'D:\\Games\\Steam');
    const pages = await systemCodePages();
    // Both regQuery checks above hold in whichever locale runs. Only the check of the raw printed
    // text needs CP866, so other code pages stop here, and the finally block still deletes the
    // key.
    if (pages.oem !== 866) {
      t.diagnostic(`console code page ${pages.oem}: it cannot print Cyrillic, the export reads it`);
      return;
    }
    // The printed text itself, read in CP866.
    const run = await runConsoleProgram(REG, ['query', KEY, '/v', 'Steam']);
    assert.equal(parseRegOutput(run.stdout, 'Steam'), 'D:\\Игры\\Steam');
  } finally {
    execFileSync(REG, ['delete', KEY, '/f'], { windowsHide: true, stdio: 'ignore' });
  }
});

test('a browser named by App Paths in a folder of Cyrillic name is found', { skip }, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-Браузеры-'));
  const brave = path.join(dir, 'Программы', 'brave.exe');
  fs.mkdirSync(path.dirname(brave), { recursive: true });
  fs.writeFileSync(brave, '');
  const key = 'HKCU\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\brave.exe';
  // /ve writes the key's default value, which regQuery reads when the name is null.
  execFileSync(REG, ['add', key, '/ve', '/t', 'REG_SZ', '/d', brave, '/f'], { windowsHide: true, stdio: 'ignore' });
  try {
    assert.equal(await regQuery(key, null), brave);
    // None of these program folders is created and PATH is empty, so the App Paths entry is the
    // only source left. The exact one-element list below therefore also shows that the path is not
    // listed twice.
    const env = { 'ProgramFiles(x86)': path.join(dir, 'x86'), ProgramFiles: path.join(dir, 'x64'), LOCALAPPDATA: path.join(dir, 'local'), PATH: '' };
    assert.deepEqual(await browserCandidates({ env, regQuery }), [brave]);
  } finally {
    execFileSync(REG, ['delete', key, '/f'], { windowsHide: true, stdio: 'ignore' });
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
