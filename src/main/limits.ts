// What the page may ask of the main process at once, in one place: the longest lists an operation
// takes, and how many site requests and helper programs run side by side. A longer list is refused
// with a Russian sentence before any work; requests past the running ones wait their turn.
import { list } from '../common/narrow.ts';

/** The longest list each kind of argument may be (the site's own lists are far shorter). */
export const LIST_LIMITS = {
  /** packs asked about in one packStatus call */
  packs: 200,
  /** mods checked in one checkMods call */
  mods: 2000,
} as const;

const WHAT: Record<keyof typeof LIST_LIMITS, string> = {
  packs: 'паков',
  mods: 'модов',
};

/** The value as a list, refused when it is longer than its limit. */
export function boundedList(value: unknown, kind: keyof typeof LIST_LIMITS): unknown[] {
  const items = list(value);
  if (items.length > LIST_LIMITS[kind]) throw new Error(`Слишком длинный список ${WHAT[kind]}: не больше ${LIST_LIMITS[kind]}`);
  return items;
}

/** Site requests running at once; the others wait in turn, up to SITE_REQUESTS_WAITING. */
export const SITE_REQUESTS_IN_FLIGHT = 8;
export const SITE_REQUESTS_WAITING = 500;
export const SITE_BUSY = 'Слишком много запросов к сайту сразу. Попробуйте ещё раз.';
