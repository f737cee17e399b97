// The lifecycle of a shown screen. Every navigation ends the screen shown before it and starts a
// new one; a screen's timers and polls stop when it is left, and an answer that arrives after that
// is dropped.
//
//   registerScreen('x', async (main, params, screen) => {
//     const a = await zvr.x();
//     if (!screen.shown()) return;          // the user went elsewhere meanwhile
//     screen.every('servers', () => refresh());   // a period from poll-periods.ts, stopped on leave
//     const fresh = screen.latest('list');  // overlapping loads of one part: only the newest draws
//   });

import { pollPeriod, type PollName } from './poll-periods.ts';
import { repeatWhileShown } from './visible-poll.ts';

export interface Screen {
  /** The view name the screen was drawn for. */
  readonly name: string;
  /** True while this screen is the one shown; false from the next navigation on. */
  shown(): boolean;
  /** A stale-answer guard for one part of the screen: each call makes the checks of earlier calls
   *  with the same key false, so of overlapping loads only the newest one draws. */
  latest(key: string): () => boolean;
  /** Runs fn every period (a name from poll-periods.ts, or milliseconds, scaled the same way)
   *  until the screen is left or the answered stop function is called. A failure is logged and the
   *  poll goes on. It rests while the window is hidden and catches up when it shows again
   *  (visible-poll.ts), unless `whileHidden` says the poll waits for something outside the window. */
  every(period: PollName | number, fn: () => unknown, opts?: { whileHidden?: boolean }): () => void;
  /** Runs fn once after ms unless the screen is left first. */
  after(ms: number, fn: () => unknown): () => void;
  /** Runs fn when the screen is left. */
  onLeave(fn: () => void): void;
}

function runLogged(fn: () => unknown): void {
  try {
    // The step may be async: its rejection is logged like a thrown error.
    const r = fn() as { catch?: (onError: (err: unknown) => void) => unknown } | null | undefined;
    if (r && typeof r.catch === 'function') r.catch((err: unknown) => console.error(err));
  } catch (err) {
    console.error(err);
  }
}

let current: (Screen & { leave(): void }) | null = null;
const running = new Set<() => void>();

/** How many polls run now (for the developer console and the end-to-end tests). */
export function activePolls(): number {
  return running.size;
}

function makeScreen(name: string): Screen & { leave(): void } {
  let isShown = true;
  const leaving: (() => void)[] = [];
  const seqs = new Map<string, number>();
  const screen = {
    name,
    shown: () => isShown,
    latest(key: string) {
      const seq = (seqs.get(key) ?? 0) + 1;
      seqs.set(key, seq);
      return () => isShown && seqs.get(key) === seq;
    },
    every(period: PollName | number, fn: () => unknown, opts: { whileHidden?: boolean } = {}) {
      const ms = pollPeriod(period);
      let end: () => void;
      if (opts.whileHidden) {
        const timer = setInterval(() => runLogged(fn), ms);
        end = () => clearInterval(timer);
      } else end = repeatWhileShown(() => runLogged(fn), ms);
      const stop = () => {
        end();
        running.delete(stop);
      };
      running.add(stop);
      leaving.push(stop);
      return stop;
    },
    after(ms: number, fn: () => unknown) {
      const timer = setTimeout(() => isShown && runLogged(fn), ms);
      const stop = () => clearTimeout(timer);
      leaving.push(stop);
      return stop;
    },
    onLeave(fn: () => void) {
      if (isShown) leaving.push(fn);
      else fn();
    },
    leave() {
      if (!isShown) return;
      isShown = false;
      for (const fn of leaving.splice(0)) runLogged(fn);
    },
  };
  return screen;
}

/** Leaves the screen shown now and starts the one for the next view (the router calls it). */
export function enterScreen(name: string): Screen {
  current?.leave();
  current = makeScreen(name);
  return current;
}

/** The screen shown now: what a component deep in a screen checks against. */
export function currentScreen(): Screen {
  return current ?? enterScreen('');
}
