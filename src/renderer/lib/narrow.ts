// Narrowing of values that come from the site or the main process, for the page's own reading.
import { asRecord } from '../../common/narrow.ts';
export type Rec = Record<string, unknown>;

/** The value as a plain record, or an empty one. */
export const rec = (v: unknown): Rec => asRecord(v);

/** The value as a list, or an empty one. */
export const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** A text, a finite number as its text, else ''. */
export const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** A record of the site or the main process taken as the record type its sender documents (every
 *  field optional): the value itself when it is a plain record, else an empty one. The fields stay
 *  the sender's: readers still check what they use. */
export const recordOf = <T extends object>(v: unknown): Partial<T> => rec(v) as Partial<T>;
