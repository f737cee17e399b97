// Names that become one part of a path: the rules by which the launcher accepts a folder or file name.
// Three callers, three sets: folders the game already holds are read leniently (`safeId`); a name the
// launcher creates must be one Windows can hold (`validName`); a name the user types is trimmed first
// and kept short (`typedName`).

// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[<>:"/\\|?*\x00-\x1f]/;
// Windows takes COM¹–³ and LPT¹–³ as ports too, the console's own CONIN$ and CONOUT$ and the old
// CLOCK$ as devices.
const DEVICE = /^(con|prn|aux|nul|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3]|conin\$|conout\$|clock\$)(\.|$)/i;

/** A device name of Windows (CON, PRN, AUX, NUL, COM0–9 and COM¹–³, LPT likewise, CONIN$, CONOUT$,
 *  CLOCK$), with or without an extension. */
export function isDeviceName(name: string): boolean {
  return DEVICE.test(name);
}

/**
 * A folder of the game that may stand in a path: non-empty, no white space at either end, no path
 * separator or drive colon, no control character, and no trailing dot (which also rules out "." and "..").
 */
export function safeId(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  if (value.trim() !== value) return false;
  if (/[\\/:\u0000-\u001f]/.test(value)) return false;
  return !value.endsWith('.');
}

/** A name Windows can hold as a file or folder name: none of < > : " / \ | ? * or a control
 *  character, no trailing dot or space, not a device name. */
export function validName(name: unknown): name is string {
  if (typeof name !== 'string' || name === '') return false;
  if (FORBIDDEN.test(name)) return false;
  if (name.endsWith('.') || name.endsWith(' ')) return false;
  return !isDeviceName(name);
}

/** A name the user typed, trimmed, when it may name a file on Windows and is at most `maxLength`
 *  long (DEL refused too); else null. */
export function typedName(name: unknown, maxLength: number): string | null {
  if (typeof name !== 'string') return null;
  const trimmed = name.trim();
  if (!trimmed || trimmed.length > maxLength) return null;
  if (!validName(name) || name.includes('\x7f') || isDeviceName(trimmed)) return null;
  return trimmed;
}
