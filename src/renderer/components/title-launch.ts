// Starting another title from the launcher (through Steam, or BeamMP): one call for every button
// that does it, so each says the game is starting and the title's home screen knows when it was
// last played (kept in the window's store when a launch succeeds).
import { toast, zvr } from '../shell/shell.ts';
import { titleName } from '../../common/titles.ts';

const LAST_PLAYED_KEY = 'zvr.lastPlayed';

/** The title a launch plays (the BeamMP launcher plays BeamNG.drive); null for what only opens a page. */
export function playedTitle(launchId: string): string | null {
  if (launchId === 'beam' || launchId === 'beamMP') return 'beam';
  if (launchId === 'acc' || launchId === 'flat') return launchId;
  return null;
}

/** When each title was last started from the launcher (ms since 1970), as the store keeps it. */
export function parseLastPlayed(stored: string | null): Record<string, number> {
  let value: unknown;
  try {
    value = stored ? JSON.parse(stored) : null;
  } catch {
    return {};
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  return Object.fromEntries(Object.entries(value).filter(([, v]) => typeof v === 'number' && Number.isFinite(v) && v > 0));
}

export function lastPlayed(title: string): number | null {
  try {
    const all = parseLastPlayed(localStorage.getItem(LAST_PLAYED_KEY));
    return Object.hasOwn(all, title) ? all[title] : null;
  } catch {
    return null;
  }
}

function rememberPlayed(title: string, at: number): void {
  try {
    const all = parseLastPlayed(localStorage.getItem(LAST_PLAYED_KEY));
    all[title] = at;
    localStorage.setItem(LAST_PLAYED_KEY, JSON.stringify(all));
  } catch {
    // a refused store keeps no date
  }
}

/** Runs the external launch: a failure in a toast, a cancel says nothing, a start says so and is kept. */
export async function launchTitle(launchId: string): Promise<boolean> {
  const answer = await zvr.externalLaunch(launchId);
  if (!answer || answer.ok !== true) {
    toast(answer?.message || 'Не удалось запустить');
    return false;
  }
  if (answer.canceled) return false;
  const title = playedTitle(launchId);
  if (title) {
    rememberPlayed(title, Date.now());
    toast(launchId === 'beamMP' ? 'BeamMP запускается…' : `${titleName(title)} запускается…`);
  }
  return true;
}
