// The one account state every screen reads. Linked is what the main process says (its token); the
// pilot shown is the site's last answer, kept in the page's storage so that a reload (a title
// switch) or a site outage still shows it, marked with the time it came. Only the site saying the
// link is gone (an `unlinked` answer) or the pilot unlinking turns the screens to "not linked".
import type { SitePilot } from '../../common/site-records.ts';
import { recordOf } from '../lib/narrow.ts';
import { ui } from './ui-state.ts';

const KEY = 'zvr.account';

interface Kept {
  pilot: SitePilot;
  at: number;
}

function readKept(): Kept | null {
  try {
    const raw = localStorage.getItem(KEY);
    if (!raw) return null;
    const v = JSON.parse(raw) as Partial<Kept>;
    if (!v || typeof v !== 'object' || !v.pilot || typeof v.pilot !== 'object' || typeof v.at !== 'number') return null;
    return { pilot: recordOf<SitePilot>(v.pilot), at: v.at };
  } catch {
    return null;
  }
}

/** Whether the launcher is linked (the main process holds a token the site has not refused). */
export function isLinked(): boolean {
  return ui.state?.linked === true;
}

let unreachable = false;

/** Whether the last ask for the pilot found the site out of reach. */
export function pilotUnreachable(): boolean {
  return unreachable && isLinked();
}

/** Keeps a fresh answer of the site: shown now and kept for the next start. */
export function keepPilot(pilot: SitePilot | null): void {
  ui.me = pilot;
  ui.meFrom = null;
  unreachable = false;
  try {
    if (pilot) localStorage.setItem(KEY, JSON.stringify({ pilot, at: Date.now() }));
    else localStorage.removeItem(KEY);
  } catch {
    // storage full or off: the pilot is still shown until the page reloads
  }
}

/** The site could not be reached: a linked launcher keeps showing the pilot it had (or the kept
 *  one), marked with the time of that data. */
export function siteUnreachable(): void {
  if (!isLinked()) return;
  unreachable = true;
  const kept = readKept();
  if (!ui.me && kept) ui.me = kept.pilot;
  // the time of the data shown: the kept pilot's, or (kept storage off) when it was shown fresh last
  if (ui.me) ui.meFrom = kept?.at ?? ui.meFrom ?? Date.now();
}

/** At start: a linked launcher shows the kept pilot until the site answers. */
export function restorePilot(): void {
  if (!isLinked() || ui.me) return;
  const kept = readKept();
  if (kept) ui.me = kept.pilot;
}

/** The link is gone (revoked on the site, unlinked here): nothing of the pilot stays. */
export function forgetPilot(): void {
  if (ui.state) ui.state.linked = false;
  keepPilot(null);
}

/** "нет связи, данные от 18:40" while the pilot shown is kept data ("нет связи · 18:40" short, for
 *  the narrow me card); '' when fresh. */
export function staleNote(short = false, now = new Date()): string {
  if (ui.meFrom === null || !isLinked()) return '';
  const at = new Date(ui.meFrom);
  const pad = (n: number) => String(n).padStart(2, '0');
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const sameDay = at.toDateString() === now.toDateString();
  const when = sameDay ? time : `${pad(at.getDate())}.${pad(at.getMonth() + 1)} ${time}`;
  return short ? `нет связи · ${when}` : `нет связи, данные от ${when}`;
}
