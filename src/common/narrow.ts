// Narrowing helpers for values that arrive unchecked (from the page, from a file, from the site):
// a plain record is an object that is not a list.
export function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/** Whether the value is a plain record (an object, not a list, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a plain record, or an empty one. */
export function record(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** `record` under the name the readers of files and answers use. */
export const asRecord = record;

export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
