// The page's repeating periods in one place, so tests and development runs can shorten them.
//
// Two switches, both only ever shortening:
//   - one period by name: the per-window store (sessionStorage) under `zvr.pollPeriods`, for example
//     {"friends":300} — taken when it is at least 50 ms and shorter than the period (what the
//     end-to-end tests set, tests/helpers/page.ts setPollPeriods);
//   - every period at once: a number under `zvr.dev.pollScale` in the page store (localStorage), or
//     a `pollScale` query parameter on the app page, for example 0.05 (0 < scale ≤ 1). Honoured only
//     while the launcher talks to a site on this machine (a development run); never under 20 ms.
import { ui } from './ui-state.ts';

export const POLL_PERIODS = {
  /** Servers screen: room occupancy and the server list. */
  servers: 15_000,
  /** Friends panel: who is online, the unread counts. */
  friends: 6_000,
  /** FlatOut 2 servers screen: the room list with the local match's state. */
  flatoutRooms: 5_000,
  /** Link screen: asking whether the phone approved the code, when the site names no interval. */
  link: 3_000,
  /** Server management dialog: the servers' states, players and logs while it is open. */
  hostManage: 2_000,
} as const;

export type PollName = keyof typeof POLL_PERIODS;

const LOOPBACK = /^https?:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?(\/|$)/i;

/** The development scale of the periods; 1 outside development runs or without the switch. */
export function pollScale(): number {
  if (!LOOPBACK.test(ui.state?.site ?? '')) return 1;
  let raw: string | null = null;
  try {
    const query = typeof location === 'undefined' ? null : new URLSearchParams(location.search).get('pollScale');
    raw = query ?? localStorage.getItem('zvr.dev.pollScale');
  } catch {
    raw = null;
  }
  const scale = Number(raw);
  return raw !== null && Number.isFinite(scale) && scale > 0 && scale <= 1 ? scale : 1;
}

/** The shorter period a test gave this name in the per-window store, or null. */
function namedOverride(name: PollName, base: number): number | null {
  try {
    const given = Number(JSON.parse(sessionStorage.getItem('zvr.pollPeriods') ?? '{}')?.[name]);
    return Number.isFinite(given) && given >= 50 && given < base ? given : null;
  } catch {
    return null;
  }
}

/** A period in milliseconds: the named one, or a given base (the site's own interval), shortened by the switches. */
export function pollPeriod(what: PollName | number): number {
  const base = typeof what === 'number' ? what : POLL_PERIODS[what];
  const named = typeof what === 'number' ? null : namedOverride(what, base);
  return named ?? Math.max(20, Math.round(base * pollScale()));
}
