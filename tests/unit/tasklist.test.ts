// The process list on Windows, from `tasklist /FO CSV /NH` output as Windows prints it (Wine's
// tasklist is a stub that prints nothing, so the real format is recorded here).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseTasklist } from '../../src/platform/processes.ts';

test('tasklist rows: image names with blanks, localized memory figures, the no-tasks notice', () => {
  const recorded = [
    '"System Idle Process","0","Services","0","8 K"',
    '"acs.exe","10484","Console","1","1 482 316 K"', // a Russian system groups digits with a no-break space
    '"AssettoCorsa.exe","9912","Console","1","12,044 K"',
    '"ZVR Launcher.exe","7720","Console","1","2,100 K"',
    '',
  ].join('\r\n');
  assert.deepEqual(parseTasklist(recorded), [
    { name: 'System Idle Process', pid: 0 },
    { name: 'acs.exe', pid: 10484 },
    { name: 'AssettoCorsa.exe', pid: 9912 },
    { name: 'ZVR Launcher.exe', pid: 7720 },
  ]);
  assert.deepEqual(parseTasklist('INFO: No tasks are running which match the specified criteria.\r\n'), []);
  assert.deepEqual(parseTasklist('Информация: задачи, отвечающие заданным критериям, отсутствуют.\r\n'), []);
  assert.deepEqual(parseTasklist(''), []);
});
