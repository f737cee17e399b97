// The ini texts of the games, read as the games read them and changed line by line: every line the
// change does not name comes back byte for byte, with its own line end (CR LF stays CR LF) and any
// byte-order mark kept on the first line. Pure text code; files are read and written by the callers
// (through the text codec where the title has its own encoding).
//
// The rules shared by every reader and writer:
// - a header is `[NAME]`, maybe indented, maybe followed by a comment (`;`, `#` or `//`);
// - a section ends at the next line whose first non-blank character is `[` (values may hold "[",
//   so only a bracket that opens a line counts);
// - a pair is `KEY=value` with the key of letters, digits and `_`, maybe indented.
// How section and key names compare (exact, or letter case ignored) is each file's own rule, so the
// finders take the caller's test.

import { lineEnd } from '../common/text-codec.ts';

export interface IniLine {
  text: string;
  /** '\r\n', '\n', or '' on the last line. */
  eol: string;
}

/** The lines of a text with their own line ends; the piece after a final break is an empty last line. */
export function splitLines(text: string): IniLine[] {
  const lines: IniLine[] = [];
  const breaks = /\r?\n/g;
  let at = 0;
  for (let m = breaks.exec(text); m; m = breaks.exec(text)) {
    lines.push({ text: text.slice(at, m.index), eol: m[0] });
    at = m.index + m[0].length;
  }
  lines.push({ text: text.slice(at), eol: '' });
  return lines;
}

export function joinLines(lines: IniLine[]): string {
  return lines.map((l) => l.text + l.eol).join('');
}

// A header line: optional blanks, `[NAME]`, and optionally a comment (`;`, `#` or `//`) after it.
const HEADER = /^\s*\[([^\]]+)\]\s*(?:(?:;|#|\/\/).*)?$/;
const LOOSE_HEADER = /^\s*\[([^\]]*)\]/;
const OPENS_BRACKET = /^\s*\[/;
const PAIR = /^\s*([A-Za-z0-9_]+)\s*=(.*)$/;

/** The section name of a header line (`[NAME]`, `  [NAME]  ; comment`), or null for any other line. */
export function sectionHeader(line: string): string | null {
  const m = HEADER.exec(line);
  return m ? m[1] : null;
}

/** Whether the line's first non-blank character is `[`: such a line ends the section above it. */
export function opensBracket(line: string): boolean {
  return OPENS_BRACKET.test(line);
}

export type IniEvent =
  | { kind: 'header'; name: string }
  /** A line opening with `[` that is no header; `name` is what stands between the brackets, if closed. */
  | { kind: 'bracket'; name: string | null }
  /** `value` is everything after the `=`, comments included. */
  | { kind: 'pair'; key: string; value: string }
  | { kind: 'other' };

/** What one line of an ini text is. */
export function lineKind(line: string): IniEvent {
  const header = sectionHeader(line);
  if (header !== null) return { kind: 'header', name: header };
  if (opensBracket(line)) return { kind: 'bracket', name: LOOSE_HEADER.exec(line)?.[1] ?? null };
  const pair = PAIR.exec(line);
  return pair ? { kind: 'pair', key: pair[1], value: pair[2] } : { kind: 'other' };
}

/** A value without its `;` comment and outer blanks. */
export function plainValue(value: string): string {
  return value.split(';')[0].trim();
}

export interface SectionRange {
  /** Index of the header line. */
  header: number;
  /** Index of the line that ends the section (the next bracket line), or the line count. */
  end: number;
}

/** The first section whose header name passes `match`; it runs to the next bracket line. */
export function findSection(lines: IniLine[], match: (name: string) => boolean): SectionRange | null {
  const header = lines.findIndex((l) => {
    const name = sectionHeader(l.text);
    return name !== null && match(name);
  });
  if (header < 0) return null;
  let end = header + 1;
  while (end < lines.length && !opensBracket(lines[end].text)) end++;
  return { header, end };
}

/** The first line of the range whose key (the text before `=`, trimmed) passes `match`. */
export function findKey(lines: IniLine[], range: SectionRange, match: (key: string) => boolean): number {
  for (let i = range.header + 1; i < range.end; i++) {
    const eq = lines[i].text.indexOf('=');
    if (eq >= 0 && match(lines[i].text.slice(0, eq).trim())) return i;
  }
  return -1;
}

/**
 * The value of the first `KEY=value` line whose key passes `matchKey`: in the first section that
 * passes `matchSection`, or anywhere in the text without one. `matchKey` sees the text before the
 * first `=` as written, blanks included, since files differ in how strictly a key is spelled. The
 * answer is the text after `=`, trimmed (a byte-order mark before the first line is no part of
 * the text); null when there is no such line.
 */
export function readValue(text: string, matchKey: (written: string) => boolean, matchSection?: (name: string) => boolean): string | null {
  const lines = splitLines(text.replace(/^\uFEFF/, ''));
  const range = matchSection ? findSection(lines, matchSection) : { header: -1, end: lines.length };
  if (!range) return null;
  for (let i = range.header + 1; i < range.end; i++) {
    const line = lines[i].text;
    const eq = line.indexOf('=');
    if (eq >= 0 && matchKey(line.slice(0, eq))) return line.slice(eq + 1).trim();
  }
  return null;
}

/**
 * Puts new lines before index `at`, ended by `eol`. Added after the last line (which has no line
 * end), that line takes the break and the last new line goes without one, as the file ended.
 */
export function insertLines(lines: IniLine[], at: number, texts: string[], eol: string): void {
  if (!texts.length) return;
  const added = texts.map((text) => ({ text, eol }));
  if (at >= lines.length && lines.length && lines[lines.length - 1].eol === '') {
    lines[lines.length - 1].eol = eol;
    added[added.length - 1].eol = '';
  }
  lines.splice(at, 0, ...added);
}

/** A whole section as text: its header and one `KEY=value` line per entry, each ended by `eol`. */
export function sectionText(name: string, entries: Iterable<[string, string | number]>, eol: string): string {
  let text = `[${name}]${eol}`;
  for (const [key, value] of entries) text += `${key}=${value}${eol}`;
  return text;
}

/**
 * Puts a section's text into an ini text: the first section whose header passes `match` is replaced
 * from its header up to the next bracket line (or the end); without one the text is appended after
 * `separator`.
 */
export function replaceSection(text: string, match: (name: string) => boolean, section: string, separator: string): string {
  const lines = splitLines(text);
  const found = findSection(lines, match);
  if (!found) return text + separator + section;
  return joinLines(lines.slice(0, found.header)) + section + joinLines(lines.slice(found.end));
}

const PATCH_PAIR = /^([^;#=\s]+)\s*=(.*)$/;

/** The `KEY=value` lines of a patch text by section, in their order. */
function patchEntries(patch: string): { section: string; key: string; line: string }[] {
  const entries: { section: string; key: string; line: string }[] = [];
  let section: string | null = null;
  for (const { text } of splitLines(patch)) {
    const header = sectionHeader(text);
    if (header !== null) {
      section = header;
      continue;
    }
    const pair = PATCH_PAIR.exec(text);
    if (pair && section !== null) entries.push({ section, key: pair[1], line: `${pair[1]}=${pair[2]}` });
  }
  return entries;
}

/**
 * Applies the keys of a patch text to a base text (sections and keys found with letter case
 * ignored): a key's first line in its section is replaced, a missing key goes at the section's end,
 * a missing section at the end of the text. Every other line stays as it was.
 */
export function patchIni(base: string, patch: string): string {
  const eol = lineEnd(base);
  const lines = splitLines(base);
  for (const { section, key, line } of patchEntries(patch)) {
    const wantedSection = section.toLowerCase();
    const found = findSection(lines, (name) => name.toLowerCase() === wantedSection);
    if (!found) {
      insertLines(lines, lines.length, ['', `[${section}]`, line], eol);
      continue;
    }
    const wanted = key.toLowerCase();
    const at = findKey(lines, found, (k) => k.toLowerCase() === wanted);
    if (at >= 0) lines[at] = { text: line, eol: lines[at].eol };
    else insertLines(lines, found.end, [line], eol);
  }
  return joinLines(lines);
}
