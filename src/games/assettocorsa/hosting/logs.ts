// The host's logs over weeks: a log past its size limit is moved aside once (one older copy kept,
// `<name>.1.log`), and the last lines a server printed since its start are read from its log's end.
import fs from 'node:fs';

const olderCopy = (file: string) => file.replace(/(\.log)?$/, '.1.log');

/** Moves a log past `max` bytes aside, replacing the older copy. */
export function rotateIfLarge(file: string, max: number): void {
  try {
    if (fs.statSync(file).size <= max) return;
    fs.renameSync(file, olderCopy(file));
  } catch {
    // no log yet, or it is held: it is tried again at the next write
  }
}

/** Appends a line to a log, moving the log aside first when it grew past `max` bytes. */
export function appendRotated(file: string, line: string, max: number): void {
  rotateIfLarge(file, max);
  fs.appendFileSync(file, line);
}

export const TAIL_LINES = 8;
const TAIL_BYTES = 16 * 1024;

/** The text of a file from byte `from` on, at most its last `maxBytes`; `cut` when the read starts
 *  inside what was asked (its first line is then part of a line). Null for a file that cannot be read. */
export function readEnd(file: string, maxBytes: number, from = 0): { text: string; cut: boolean } | null {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch {
    return null;
  }
  try {
    const size = fs.fstatSync(fd).size;
    // A log moved aside meanwhile starts again at 0.
    const asked = size < from ? 0 : from;
    const start = Math.max(asked, size - maxBytes);
    const buf = Buffer.alloc(size - start);
    fs.readSync(fd, buf, 0, buf.length, start);
    return { text: buf.toString('utf8'), cut: start > asked };
  } finally {
    fs.closeSync(fd);
  }
}

/** The last lines of a log written after byte `from` (at most TAIL_LINES, each cut to 300 characters). */
export function tailSince(file: string, from: number, lines = TAIL_LINES): string {
  return (readEnd(file, TAIL_BYTES, from)?.text ?? '')
    .split(/\r?\n/)
    .map((l) => l.trimEnd())
    .filter(Boolean)
    .slice(-lines)
    .map((l) => (l.length > 300 ? `${l.slice(0, 300)}…` : l))
    .join('\n');
}
