// The operation frame: awaits a handler and answers its record; a thrown error becomes a failure record.
import type { Failure } from './common/records.ts';

export type { Failure };

/** The most one answer may carry to the page, in characters of its JSON text. */
export const ANSWER_CAP = 24 * 1024 * 1024;
export const ANSWER_TOO_BIG = 'Ответ операции слишком большой для окна лаунчера';
export const ANSWER_UNWRITABLE = 'Ответ операции не удалось передать окну';

export async function handle(run: () => unknown, cap = ANSWER_CAP): Promise<unknown> {
  let answer: unknown;
  try {
    answer = await run();
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    return { ok: false, message: message || 'Неизвестная ошибка' } satisfies Failure;
  }
  // The page gets the answer as JSON: one that cannot be written or is too big to carry is a failure.
  let size: number;
  try {
    size = JSON.stringify(answer ?? null).length;
  } catch {
    return { ok: false, message: ANSWER_UNWRITABLE } satisfies Failure;
  }
  if (size > cap) return { ok: false, message: ANSWER_TOO_BIG } satisfies Failure;
  return answer;
}
