// A JSON reader that keeps where every plain value stands: each number, text and true/false value
// with its key path and its span in the file's code units (bytes of a UTF-8 file, 16-bit units of a
// UTF-16 one). A change then replaces that span alone, so the rest of the file stays byte for byte
// as the game wrote it: big numbers, bytes that are no UTF-8, key order and layout included.
//
// The reader keeps its own stack (a file nested thousands deep is refused, never a stack overflow)
// and gives the event loop back every few milliseconds, so a file of several megabytes never holds
// the launcher up.

export type ScannedValue = number | string | boolean;

export interface ScannedRow {
  keys: string[];
  value: ScannedValue;
  /** The value's span in code units: [start, end). */
  start: number;
  end: number;
}

export const MAX_DEPTH = 512;
export const TOO_DEEP = `Файл настроек вложен слишком глубоко (больше ${MAX_DEPTH} уровней) — редактор его не открывает`;
export const notJson = (at: number) => `Файл настроек не читается как JSON (ошибка около знака ${at + 1})`;

/** Code units of a text, and the text of a span of them (for keys and string values). */
export interface Units {
  length: number;
  at(i: number): number;
  text(start: number, end: number): string;
}

const SLICE_MS = 8;

interface Frame {
  array: boolean;
  key: string;
  index: number;
}

const WS = new Set([0x20, 0x09, 0x0a, 0x0d]);
const isDigitStart = (c: number) => c === 0x2d || (c >= 0x30 && c <= 0x39);
const isNumberUnit = (c: number) => (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e || c === 0x65 || c === 0x45;
const NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;

/** Every plain value of the document in document order; fails with a Russian sentence. */
export async function scanJson(units: Units): Promise<ScannedRow[]> {
  const rows: ScannedRow[] = [];
  const stack: Frame[] = [];
  let i = 0;
  let sliceStart = Date.now();
  let steps = 0;
  const fail = (at: number): never => {
    throw new Error(notJson(at));
  };
  const skipWs = () => {
    while (i < units.length && WS.has(units.at(i))) i++;
  };
  /** The end of a string that starts at i (the opening quote): the index after the closing quote. */
  const stringEnd = (from: number): number => {
    let j = from + 1;
    for (; j < units.length; j++) {
      const c = units.at(j);
      if (c === 0x5c) j++;
      else if (c === 0x22) return j + 1;
      else if (c < 0x20) fail(j);
    }
    return fail(from);
  };
  const stringValue = (start: number, end: number): string => {
    try {
      return JSON.parse(units.text(start, end)) as string;
    } catch {
      return fail(start);
    }
  };
  const path = () => stack.map((f) => (f.array ? String(f.index) : f.key));
  /** After a value inside a container: a comma or the container's end. Answers whether the container closed. */
  const afterValue = () => {
    skipWs();
    const top = stack[stack.length - 1];
    if (!top) return;
    const c = units.at(i);
    if (c === 0x2c) {
      i++;
      if (top.array) top.index++;
      else readKey(top);
      return;
    }
    if ((top.array && c === 0x5d) || (!top.array && c === 0x7d)) {
      i++;
      stack.pop();
      afterValue();
      return;
    }
    fail(i);
  };
  const readKey = (frame: Frame) => {
    skipWs();
    if (units.at(i) !== 0x22) fail(i);
    const end = stringEnd(i);
    frame.key = stringValue(i, end);
    i = end;
    skipWs();
    if (units.at(i) !== 0x3a) fail(i);
    i++;
  };

  skipWs();
  if (i >= units.length) fail(i);
  for (;;) {
    if (++steps % 4096 === 0 && Date.now() - sliceStart > SLICE_MS) {
      await new Promise((r) => setImmediate(r));
      sliceStart = Date.now();
    }
    skipWs();
    if (i >= units.length) fail(i);
    const c = units.at(i);
    const start = i;
    if (c === 0x7b || c === 0x5b) {
      if (stack.length >= MAX_DEPTH) throw new Error(TOO_DEEP);
      i++;
      skipWs();
      const close = c === 0x7b ? 0x7d : 0x5d;
      if (units.at(i) === close) {
        i++;
        afterValue();
      } else {
        const frame: Frame = { array: c === 0x5b, key: '', index: 0 };
        stack.push(frame);
        if (!frame.array) readKey(frame);
        continue;
      }
    } else {
      let value: ScannedValue | null;
      if (c === 0x22) {
        i = stringEnd(i);
        value = stringValue(start, i);
      } else if (isDigitStart(c)) {
        while (i < units.length && isNumberUnit(units.at(i))) i++;
        const raw = units.text(start, i);
        if (!NUMBER.test(raw)) fail(start);
        value = Number(raw);
      } else {
        const word = units.text(i, Math.min(units.length, i + 5));
        if (word.startsWith('true')) (value = true), (i += 4);
        else if (word.startsWith('false')) (value = false), (i += 5);
        else if (word.startsWith('null')) (value = null), (i += 4);
        else return fail(i);
      }
      if (value !== null && stack.length) rows.push({ keys: path(), value, start, end: i });
      afterValue();
    }
    if (!stack.length) {
      skipWs();
      if (i < units.length) fail(i);
      return rows;
    }
  }
}

/** The code units of a settings file as the launcher reads them. */
export function unitsOf(bytes: Uint8Array, encoding: 'utf8' | 'utf16le', offset: number): Units {
  if (encoding === 'utf8') {
    const body = bytes.subarray(offset);
    const decoder = new TextDecoder('utf-8');
    return { length: body.length, at: (i) => body[i], text: (s, e) => decoder.decode(body.subarray(s, e)) };
  }
  const count = Math.floor((bytes.length - offset) / 2);
  const at = (i: number) => bytes[offset + 2 * i] | (bytes[offset + 2 * i + 1] << 8);
  const decoder = new TextDecoder('utf-16le');
  return { length: count, at, text: (s, e) => decoder.decode(bytes.subarray(offset + 2 * s, offset + 2 * e)) };
}
