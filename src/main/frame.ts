// The operation frame: awaits a handler and answers its record; a thrown error becomes a failure record.
// An answer too long for the window, or one that cannot be written as JSON, is found where the answer
// is written (the window's delivery), not by writing it here a second time.
import type { Failure } from '../common/records.ts';

export type { Failure };

export async function handle(run: () => unknown): Promise<unknown> {
  try {
    return await run();
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    return { ok: false, message: message || 'Неизвестная ошибка' } satisfies Failure;
  }
}
