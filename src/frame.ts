// The operation frame: awaits a handler and answers its record; a thrown error becomes a failure record.
export interface Failure {
  ok: false;
  message: string;
}

export async function handle(run: () => unknown): Promise<unknown> {
  try {
    return await run();
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    return { ok: false, message: message || 'Неизвестная ошибка' } satisfies Failure;
  }
}
