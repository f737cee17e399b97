// Network failures as the pilot reads them: a sentence for each kind of failure, the code kept.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { networkFailure } from '../../src/platform/network-failure.ts';

/**
 * Node puts the error code in a separate property beside the message, and this helper copies that
 * shape.
 */
const sysError = (code: string, message: string) => Object.assign(new Error(message), { code });
/**
 * Node's fetch hides the real failure in the cause of a general TypeError, so the code has to be
 * looked for one level down.
 */
const fetchFailed = (cause: Error) => Object.assign(new TypeError('fetch failed'), { cause });

test('each kind of failure reads as a sentence with its code in brackets', () => {
  // Each row holds the error, the time limit in milliseconds and the full message: 20_000 reads as
  // 20 с. The bracketed part gains the code only if the text lacks it, so ECONNREFUSED is not
  // doubled while 'socket hang up' gets ECONNRESET in front. A timeout has no code and shows its
  // name. Brackets inside the original text are removed.
  const cases: [unknown, number | undefined, string][] = [
    [fetchFailed(sysError('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:8771')), undefined, 'Сайт ZVR недоступен: нет соединения с сайтом — по этому адресу никто не отвечает [connect ECONNREFUSED 127.0.0.1:8771]'],
    [fetchFailed(sysError('ENOTFOUND', 'getaddrinfo ENOTFOUND zvr.example')), undefined, 'Сайт ZVR недоступен: адрес не найден — проверьте подключение к интернету и адрес [getaddrinfo ENOTFOUND zvr.example]'],
    [Object.assign(new Error('The operation was aborted due to timeout'), { name: 'TimeoutError' }), 20_000, 'Сайт ZVR недоступен: сайт не ответил за 20 с [TimeoutError The operation was aborted due to timeout]'],
    [sysError('ECONNRESET', 'socket hang up'), undefined, 'Сайт ZVR недоступен: соединение оборвалось [ECONNRESET socket hang up]'],
    [fetchFailed(sysError('UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'unable to verify the first certificate')), undefined, 'Сайт ZVR недоступен: не удалось проверить защищённое соединение [UNABLE_TO_VERIFY_LEAF_SIGNATURE unable to verify the first certificate]'],
    [new Error('odd [thing]'), undefined, 'Сайт ZVR недоступен: нет соединения с сайтом [odd thing]'],
  ];
  for (const [err, limit, want] of cases) assert.equal(networkFailure('Сайт ZVR недоступен', err, limit).message, want);
});
