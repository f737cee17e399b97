// A repeat that rests while the window is hidden (minimised, or covered by the game on a system
// that tells the page so): nobody sees what it would refresh, and a game running in front of the
// launcher gets its processor and network to itself. Hidden, no timer runs at all; shown again,
// the run comes at once when a period went by, so what the pilot looks at is never older than one
// period, and the repeat goes on from there.

/** True while the page is hidden; a page without a document (unit tests) counts as shown. */
export function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** Runs fn every `ms` while the page is shown; answers the function that stops it for good. */
export function repeatWhileShown(fn: () => void, ms: number): () => void {
  let timer: ReturnType<typeof setInterval> | null = null;
  let last = Date.now();
  const run = () => {
    last = Date.now();
    fn();
  };
  const onChange = () => {
    if (pageHidden()) {
      if (timer !== null) clearInterval(timer);
      timer = null;
      return;
    }
    if (timer !== null) return;
    if (Date.now() - last >= ms) run();
    timer = setInterval(run, ms);
  };
  if (!pageHidden()) timer = setInterval(run, ms);
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onChange);
  return () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onChange);
  };
}
