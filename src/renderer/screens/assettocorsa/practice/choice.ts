// The practice choice and its place in the page's persistent store.
import type { PracticeSelection } from '../../../../common/records.ts';
import { type Rec, rec } from '../../../lib/narrow.ts';

/** The selection the launch takes, with the value types the screen keeps. */
export interface PracticeChoice extends PracticeSelection {
  assists: Record<string, number>;
  session: Record<string, number | string>;
}

const STORE_KEY = 'zvr.practice.setup';


/** The remembered choice laid over the defaults; an unreadable value counts as empty. */
function readChoice(): PracticeChoice {
  let stored: Rec = {};
  try {
    stored = rec(JSON.parse(localStorage.getItem(STORE_KEY) ?? 'null'));
  } catch {
    stored = {};
  }
  const text = (v: unknown, d = '') => (typeof v === 'string' ? v : d);
  /** The record's values that pass the check (numbers, or numbers and texts). */
  const values = <T>(v: unknown, keeps: (x: unknown) => x is T) => {
    const out: Record<string, T> = {};
    for (const [k, x] of Object.entries(rec(v))) if (keeps(x)) out[k] = x;
    return out;
  };
  const isNumber = (x: unknown): x is number => typeof x === 'number';
  const isNumberOrText = (x: unknown): x is number | string => typeof x === 'number' || typeof x === 'string';
  return {
    car: text(stored.car),
    track: text(stored.track),
    layout: text(stored.layout),
    skin: text(stored.skin),
    time: text(stored.time),
    weather: text(stored.weather, 'clear'),
    planner: false,
    assists: values(stored.assists, isNumber),
    session: values(stored.session, isNumberOrText),
  };
}

/** The choice now; one object for the page's lifetime, refilled from the store by reloadChoice(). */
export const choice: PracticeChoice = readChoice();

/** Reads the remembered choice again (the screen does on every drawing). */
export function reloadChoice(): void {
  Object.assign(choice, readChoice());
}

export function persist(): void {
  try {
    localStorage.setItem(STORE_KEY, JSON.stringify(choice));
  } catch {
    // a full or disabled store keeps the choice for this page only
  }
}
