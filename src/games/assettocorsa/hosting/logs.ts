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

/** The last lines of a log written after byte `from` (at most TAIL_LINES, each cut to 300 characters). */
export function tailSince(file: string, from: number, lines = TAIL_LINES): string {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch {
    return '';
  }
  try {
    const size = fs.fstatSync(fd).size;
    // A log moved aside meanwhile starts again at 0.
    const start = Math.max(size < from ? 0 : from, size - TAIL_BYTES);
    const buf = Buffer.alloc(size - start);
    fs.readSync(fd, buf, 0, buf.length, start);
    return buf
      .toString('utf8')
      .split(/\r?\n/)
      .map((l) => l.trimEnd())
      .filter(Boolean)
      .slice(-lines)
      .map((l) => (l.length > 300 ? `${l.slice(0, 300)}…` : l))
      .join('\n');
  } finally {
    fs.closeSync(fd);
  }
}
