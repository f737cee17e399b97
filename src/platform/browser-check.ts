// Whether a started browser hosts the window: it must answer over its DevTools pipe within a time
// limit. One that exits at once (a broken install, a stub that hands over to another copy) or never
// answers (a build without the pipe) is ended, and the next browser is tried.
import type { BrowserProcess } from './window.ts';

/** How long a browser has to answer its pipe. */
export const BROWSER_ANSWER_MS = 20_000;

export type BrowserCheck = { ok: true } | { ok: false; reason: 'exited' | 'silent' | 'unstartable'; detail: string };

export function answersPipe(started: BrowserProcess, limitMs = BROWSER_ANSWER_MS): Promise<BrowserCheck> {
  const { child, cdp } = started;
  return new Promise((resolve) => {
    let timer: NodeJS.Timeout | undefined;
    const done = (result: BrowserCheck) => {
      clearTimeout(timer);
      child.off('exit', onExit);
      child.off('error', onError);
      resolve(result);
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) =>
      done({ ok: false, reason: 'exited', detail: signal ? `сигнал ${signal}` : `код ${code}` });
    const onError = (err: Error) => done({ ok: false, reason: 'unstartable', detail: err.message });
    if (child.exitCode !== null || child.signalCode !== null) return onExit(child.exitCode, child.signalCode);
    child.once('exit', onExit);
    child.once('error', onError);
    timer = setTimeout(() => done({ ok: false, reason: 'silent', detail: `нет ответа за ${Math.round(limitMs / 1000)} с` }), limitMs);
    (started.version ?? cdp.send('Browser.getVersion')).then(
      () => done({ ok: true }),
      // The pipe closed: the browser is exiting, its exit says how.
      () => {},
    );
  });
}

/** Ends a browser that failed its check, waiting (a little) for it to be gone. */
export function endBrowser({ child }: BrowserProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGKILL');
  });
}
