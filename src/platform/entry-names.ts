// The one rule for names inside archives and imported folders: every part of a path must be a name
// Windows can hold, whatever system the launcher runs on (the game folders live on Windows).
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[<>:"/\\|?*\x00-\x1f]/;

/** A name Windows can hold as a file or folder name (no device names, no `.`/`..`, no trailing dot or space). */
export function validName(name: unknown): name is string {
  if (typeof name !== 'string' || name === '') return false;
  if (FORBIDDEN.test(name)) return false;
  if (name.endsWith('.') || name.endsWith(' ')) return false;
  return !RESERVED.test(name);
}

/** The parts of an entry path when every one is a safe name, else null. Absolute paths never pass. */
export function entryParts(name: string): string[] | null {
  if (name.startsWith('/') || name.startsWith('\\')) return null;
  const parts = name.split(/[/\\]/).filter((p) => p !== '');
  return parts.length && parts.every(validName) ? parts : null;
}
