// Folder names and picture requests that may become part of a path inside the game folder.

/**
 * A name that can stand for one folder of the game: non-empty, no white space at either end, no
 * path separator or drive colon, no control character, and no trailing dot (which also rules out
 * "." and "..").
 */
export function safeId(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  if (value.trim() !== value) return false;
  if (/[\\/:\u0000-\u001f]/.test(value)) return false;
  return !value.endsWith('.');
}
