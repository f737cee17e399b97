// The one rule for names inside archives and imported folders: every part of a path must be a name
// Windows can hold, whatever system the launcher runs on (the game folders live on Windows).
import { validName } from './safe-name.ts';

export { validName };

/** The parts of an entry path when every one is a safe name, else null. Absolute paths never pass. */
export function entryParts(name: string): string[] | null {
  if (name.startsWith('/') || name.startsWith('\\')) return null;
  const parts = name.split(/[/\\]/).filter((p) => p !== '');
  return parts.length && parts.every(validName) ? parts : null;
}
