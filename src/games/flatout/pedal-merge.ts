// The wheel adapter's configuration pedalmerge.ini (Latin-1, may be missing): force-feedback
// strengths in [ffb] and six input slots [src1]..[src6]. A section runs from its header to the next
// "[", and only the edited section changes.
import path from 'node:path';
import { readLatin1OrNull, latin1Bytes } from './latin1.ts';
import { replaceFile } from './replace-file.ts';
import { sectionText } from '../ini.ts';

export const FFB_KEYS = ['gain', 'spring', 'damper', 'friction', 'inertia', 'constant', 'periodic', 'ramp'] as const;
export const AXES = ['X', 'Y', 'Z', 'RX', 'RY', 'RZ'] as const;
/**
 * Y+ and Y- can only be targets: withInput checks the axis against AXES, so neither can be a
 * slot's source axis.
 */
export const TARGETS = [...AXES, 'Y+', 'Y-'] as const;
export const SLOT_COUNT = 6;

export const MSG_BAD_INPUT = 'Проверьте назначение устройства';
export const MSG_BAD_FFB = 'Недопустимый параметр FFB';

export function mergePath(dir: string): string {
  return path.join(dir, 'pedalmerge.ini');
}

/**
 * A missing file reads as empty text, so readFfb then gives its defaults and the edit functions
 * append their section to nothing.
 */
export function readMerge(dir: string): string {
  return readLatin1OrNull(mergePath(dir)) ?? '';
}

/**
 * Offsets into the exact text that was searched, so they go stale after an edit. `start` is at the
 * header, `bodyStart` just past the header's line, and `end` is exclusive.
 */
interface Section {
  start: number;
  bodyStart: number;
  end: number;
}

/** The section with that header at a line start (letter case ignored); its body ends at the next "[". */
export function findSection(text: string, name: string): Section | null {
  // The name goes into the pattern unescaped, so it must hold no regex characters. The `$` branch
  // lets a header on an unterminated last line match, with an empty body.
  const re = new RegExp(`^\\[${name}\\][^\\n]*(?:\\n|$)`, 'im');
  const m = re.exec(text);
  if (!m) return null;
  const bodyStart = m.index + m[0].length;
  const next = text.indexOf('[', bodyStart);
  return { start: m.index, bodyStart, end: next === -1 ? text.length : next };
}

function replaceSection(text: string, name: string, section: string): string {
  const found = findSection(text, name);
  if (found) return text.slice(0, found.start) + section + text.slice(found.end);
  // A new section needs its header at a line start or findSection would miss it, so an
  // unterminated last line is closed first.
  return text + (text === '' || text.endsWith('\n') ? '' : '\r\n') + section;
}

/**
 * Blanks are matched as spaces and tabs rather than `\s`, so a match cannot run into the next
 * line.
 */
const ffbLine = (key: string) => new RegExp(`^([ \\t]*)${key}[ \\t]*=[ \\t]*(\\d+)`, 'im');

export function readFfb(text: string): Record<string, number> {
  const found = findSection(text, 'ffb');
  const body = found ? text.slice(found.bodyStart, found.end) : '';
  const out: Record<string, number> = {};
  for (const key of FFB_KEYS) {
    const m = ffbLine(key).exec(body);
    const value = m ? Number(m[2]) : NaN;
    // A missing, unreadable or out-of-range strength falls back to 25 for gain and 50 for the
    // others: `spring=140` reads as 50.
    out[key] = Number.isInteger(value) && value >= 0 && value <= 100 ? value : key === 'gain' ? 25 : 50;
  }
  return out;
}

export function withFfb(text: string, values: Record<string, unknown>): string {
  // All values are checked before the first edit, so one bad entry rejects the whole call.
  for (const [key, value] of Object.entries(values)) {
    if (!FFB_KEYS.includes(key as never) || !Number.isInteger(value) || (value as number) < 0 || (value as number) > 100) throw new Error(MSG_BAD_FFB);
  }
  const found = findSection(text, 'ffb');
  let body = found ? text.slice(found.bodyStart, found.end) : '';
  for (const [key, value] of Object.entries(values)) {
    const m = ffbLine(key).exec(body);
    // Only the indentation, key and number are rewritten. Text after the number stays, so `gain =
    // 40 ; soft` set to 55 becomes `gain=55 ; soft`.
    if (m) body = body.slice(0, m.index) + m[1] + `${key}=${value}` + body.slice(m.index + m[0].length);
    else {
      // Trailing blank lines go before a key is added, and the added line ends in CRLF so that a
      // following section header still starts its own line.
      const trimmed = body.replace(/\s+$/, '');
      body = (trimmed ? trimmed + '\r\n' : '') + `${key}=${value}\r\n`;
    }
  }
  return replaceSection(text, 'ffb', '[ffb]\r\n' + body);
}

export type Slot = Record<string, string>;

/**
 * The result has SLOT_COUNT entries in order, index 0 being [src1]; an absent section gives an
 * empty object.
 */
export function readSlots(text: string): Slot[] {
  const slots: Slot[] = [];
  for (let n = 1; n <= SLOT_COUNT; n++) {
    const found = findSection(text, `src${n}`);
    const slot: Slot = {};
    if (found) {
      for (const line of text.slice(found.bodyStart, found.end).split(/\r?\n/)) {
        const at = line.indexOf('=');
        if (at === -1) continue;
        const key = line.slice(0, at).trim();
        // The first of duplicate keys wins. The split is at the first `=`, so a value may itself
        // contain one.
        if (key && !(key in slot)) slot[key] = line.slice(at + 1).trim();
      }
    }
    slots.push(slot);
  }
  return slots;
}

export interface InputAssignment {
  slot: unknown;
  device: unknown;
  axis: unknown;
  target: unknown;
  buttons: unknown;
  offset: unknown;
}

/**
 * Slots count from 0 here but from 1 in the file: slot 2 with axis X and target RZ puts `X=RZ`
 * into [src3].
 */
export function withInput(text: string, input: InputAssignment): string {
  const { slot, device, axis, target, buttons, offset } = input;
  const ok =
    Number.isInteger(slot) && (slot as number) >= 0 && (slot as number) < SLOT_COUNT &&
    typeof device === 'string' && /^[0-9a-f]{4}:[0-9a-f]{4}$/i.test(device) &&
    AXES.includes(axis as never) &&
    (target === '' || TARGETS.includes(target as never)) &&
    typeof buttons === 'boolean' &&
    Number.isInteger(offset) && (offset as number) >= 0 && (offset as number) <= 127;
  if (!ok) throw new Error(MSG_BAD_INPUT);
  // Starting from the slot's present values keeps its other axes and unknown keys. Lines without
  // `=` are not among them, so they are lost when the section is rebuilt.
  const values = { ...readSlots(text)[slot as number] };
  values.device = device as string;
  values.hide = '1';
  values.buttons = buttons ? '1' : '0';
  values.button_offset = String(offset);
  // An empty target removes the axis's assignment instead of storing an empty value.
  if (target === '') delete values[axis as string];
  else values[axis as string] = target as string;
  const section = sectionText(`src${(slot as number) + 1}`, Object.entries(values), '\r\n');
  return replaceSection(text, `src${(slot as number) + 1}`, section);
}

/**
 * Expects the whole file's text, normally what readMerge gave after withFfb or withInput changed
 * it; those two never touch the disk.
 */
export function writeMerge(dir: string, text: string): void {
  replaceFile(mergePath(dir), latin1Bytes(text));
}
