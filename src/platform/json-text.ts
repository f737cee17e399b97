// A record that came as JSON text and travels on unchanged (a large site answer to the page) can
// carry that text with it: whoever writes the record as JSON writes the text as it stands, without
// writing the whole record again. The text must be the record's exact JSON.
const texts = new WeakMap<object, string>();

/** Marks `value` as written by `text` (its exact JSON); answers the value. */
export function withJsonText<T extends object>(value: T, text: string): T {
  texts.set(value, text);
  return value;
}

/** The JSON text a record came with, if any. */
export function jsonTextOf(value: unknown): string | undefined {
  return value !== null && typeof value === 'object' ? texts.get(value) : undefined;
}
