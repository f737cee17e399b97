// The period of a repeating refresh on the page. A test may shorten one through the per-window store
// (sessionStorage "zvr.pollPeriods", e.g. {"friends":300}), so it sees a refresh without waiting out
// the real period; only shorter periods are taken, and never under 50 ms.
export type PolledView = 'friends' | 'servers';

export function pollPeriod(view: PolledView, ms: number): number {
  try {
    const given = Number(JSON.parse(sessionStorage.getItem('zvr.pollPeriods') ?? '{}')?.[view]);
    return Number.isFinite(given) && given >= 50 && given < ms ? given : ms;
  } catch {
    return ms;
  }
}
