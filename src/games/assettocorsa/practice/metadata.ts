// Tolerant reader of the game's ui_*.json metadata files. Mod authors often save them with a
// byte-order mark, raw line breaks or tabs inside strings, trailing commas and comments, which plain
// JSON refuses and the game accepts.
import fs from 'node:fs/promises';
import { stripJsonLeniencies } from '../../../platform/loose-json.ts';

export type Metadata = Record<string, unknown>;

/** Replaces every control character that stands inside a double-quoted string by its JSON escape.
 *  Self-contained: the catalog runs it on the file-system worker too. */
export function escapeControlsInStrings(text: string): string {
  const ESCAPES: Record<string, string> = { '\b': '\\b', '\t': '\\t', '\n': '\\n', '\f': '\\f', '\r': '\\r' };
  let out = '';
  let from = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped already
      else if (c === 0x22) inString = false;
      else if (c < 0x20) {
        const ch = text[i];
        out += text.slice(from, i) + (ESCAPES[ch] ?? '\\u' + c.toString(16).padStart(4, '0'));
        from = i + 1;
      }
    } else if (c === 0x22) inString = true;
  }
  return from === 0 ? text : out + text.slice(from);
}

/** Parses metadata text: a leading byte-order mark dropped; raw controls in strings, trailing
 *  commas and comments accepted. Calls only the two helpers above and below by name (the catalog
 *  runs it on the file-system worker with them). */
export function parseMetadata(raw: string): Metadata {
  const text = raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Plain JSON failed: comments and trailing commas go, raw controls inside strings are escaped.
    try {
      value = JSON.parse(escapeControlsInStrings(stripJsonLeniencies(text)));
    } catch {
      return {};
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Metadata) : {};
}

/** True for the errors that mean "nothing there" rather than "cannot read" (a name longer than the
 *  file system allows names nothing either). */
export function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENAMETOOLONG';
}

/**
 * The metadata of one file; null when the file does not exist, an empty record when it cannot be
 * parsed. Other read errors fail with the file system's message.
 */
export async function readMetadata(file: string): Promise<Metadata | null> {
  let raw: string;
  try {
    raw = await fs.readFile(file, 'utf8');
  } catch (err) {
    if (isMissing(err)) return null;
    throw err;
  }
  return parseMetadata(raw);
}

/** A member of a metadata record when it is a text, else the fallback. */
export function textOf(meta: Metadata, key: string, fallback = ''): string {
  const v = meta[key];
  return typeof v === 'string' ? v : fallback;
}
