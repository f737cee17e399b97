// The page's client of the bridge: window.zvr with types, and the notice subscriptions it carries
// (download progress, launch links).
import type { PageBridge } from '../../common/contract.ts';
import type { Failure, ProgressNotice, StateRecord } from '../../common/records.ts';

export type { ProgressNotice, StateRecord };
/** window.zvr as the bridge contract gives it. */
export type ZvrApi = PageBridge;

const unavailable = async (): Promise<Failure> => ({ ok: false, message: 'Функция недоступна в этой версии лаунчера' });

const lossListeners: (() => void)[] = [];

/** Calls fn whenever an answer says the site refused the launcher's token (the link was revoked). */
export function onLinkLost(fn: () => void): void {
  lossListeners.push(fn);
}

function watched(member: (...args: unknown[]) => unknown): (...args: unknown[]) => unknown {
  return (...args) => {
    const answer = member(...args);
    if (!(answer instanceof Promise)) return answer;
    // The listeners run before the caller sees the answer, so every screen hears of the loss first.
    return answer.then((value) => {
      if (value && typeof value === 'object' && (value as { unlinked?: unknown }).unlinked === true) {
        for (const fn of lossListeners) {
          try {
            fn();
          } catch (err) {
            console.error(err);
          }
        }
      }
      return value;
    });
  };
}

const members = new Map<string, (...args: unknown[]) => unknown>();

/** window.zvr with types; a member this build does not have answers a failure record. */
export const zvr: ZvrApi = new Proxy({} as ZvrApi, {
  get(_target, key) {
    if (typeof key !== 'string' || key === 'then') return undefined;
    // The window's bridge object: its members are the operations this build exposes.
    const member = (globalThis as { zvr?: Record<string, ((...args: unknown[]) => unknown) | undefined> }).zvr?.[key];
    if (typeof member !== 'function') return unavailable;
    let wrapped = members.get(key);
    if (!wrapped) members.set(key, (wrapped = watched(member)));
    return wrapped;
  },
});
