// The page's client of the bridge: window.zvr with types, and the notice subscriptions it carries
// (download progress, launch links).
import type { PageBridge } from '../common/contract.ts';
import type { Failure, ProgressNotice, StateRecord } from '../common/records.ts';

export type { ProgressNotice, StateRecord };
/** window.zvr as the bridge contract gives it. */
export type ZvrApi = PageBridge;

const unavailable = async (): Promise<Failure> => ({ ok: false, message: 'Функция недоступна в этой версии лаунчера' });

/** window.zvr with types; a member this build does not have answers a failure record. */
export const zvr: ZvrApi = new Proxy({} as ZvrApi, {
  get(_target, key) {
    if (typeof key !== 'string' || key === 'then') return undefined;
    const member = (globalThis as any).zvr?.[key];
    return typeof member === 'function' ? member : unavailable;
  },
});
