// The practice choice and its place in the page's persistent store.
import type { PracticeSelection } from '../../../../common/records.ts';

/** The selection the launch takes, with the value types the screen keeps. */
export interface PracticeChoice extends PracticeSelection {
  assists: Record<string, number>;
  session: Record<string, number | string>;
}

const STORE_KEY = 'zvr.practice.setup';

function plainRecord(v: unknown): Record<string, any> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : {};
}

/** The remembered choice laid over the defaults; an unreadable value counts as empty. */
function readChoice(): PracticeChoice {
  let stored: Record<string, any> = {};
  try {
    stored = plainRecord(JSON.parse(localStorage.getItem(STORE_KEY) ?? 'null'));
  } catch {
    stored = {};
  }
  const text = (v: unknown, d = '') => (typeof v === 'string' ? v : d);
  const values = (v: unknown, allowText: boolean) => {
    const out: Record<string, any> = {};
    for (const [k, x] of Object.entries(plainRecord(v))) if (typeof x === 'number' || (allowText && typeof x === 'string')) out[k] = x;
    return out;
  };
  return {
    car: text(stored.car),
    track: text(stored.track),
    layout: text(stored.layout),
    skin: text(stored.skin),
    time: text(stored.time),
    weather: text(stored.weather, 'clear'),
    planner: false,
    assists: values(stored.assists, false),
    session: values(stored.session, true),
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
