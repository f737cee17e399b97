// The bridge script, run in the page before any of the page's own scripts (the counterpart of a
// preload). It takes the private binding, removes it from the page's globals and exposes one frozen
// object, `window.zvr`, whose members are the operations of the table plus the two subscriptions
// and the drop variant. It runs in the browser: nothing here may import a Node module.
import { CALL_CAP, CALL_TOO_BIG, type Answer, type BridgeConfig, type CallMessage, type PageDelivery, type PageMessage } from '../../common/wire.ts';

type Resolve = (value: unknown) => void;

export function installBridge({ names, operationNames }: BridgeConfig): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const send = g[names.binding] as ((text: string) => void) | undefined;
  if (typeof send !== 'function' || g.zvr) return;
  delete g[names.binding];
  // The browser's own boxes and print preview (in its language, holding the page while open) never
  // show: alert answers at once, confirm as cancelled, prompt as nothing entered, print does nothing.
  // The window also answers any such box that still opens.
  const quiet: [string, () => unknown][] = [
    ['alert', () => undefined],
    ['confirm', () => false],
    ['prompt', () => null],
    ['print', () => undefined],
  ];
  for (const [name, value] of quiet) {
    try {
      Object.defineProperty(window, name, { value, writable: false, configurable: false });
    } catch {
      // kept as the browser has it: the window answers its box
    }
  }
  // Own copies of what the bridge uses, taken before any page script can replace them.
  const stringify = JSON.stringify;
  const defer = queueMicrotask;
  const post = (message: PageMessage) => send(stringify(message));
  const pending = new Map<number, Resolve>();
  const files = new Map<number, File>();
  const progress: ((value: unknown) => void)[] = [];
  const links: (() => void)[] = [];
  let seq = 0;
  // Calls made in one turn of the page travel together in one message (many calls in flight cost
  // one crossing, not one each); each is written on its own, so one bad argument fails only its call.
  const outbox: string[] = [];
  // A batch stays under the main process's cap: the calls go in as many batches as that takes.
  const sendBatch = (batch: string[]) => {
    if (batch.length) send(batch.length === 1 ? batch[0] : '{"batch":[' + batch.join(',') + ']}');
  };
  const flush = () => {
    let batch: string[] = [];
    let size = 12;
    for (const text of outbox.splice(0)) {
      if (size + text.length + 1 > CALL_CAP) {
        sendBatch(batch);
        batch = [];
        size = 12;
      }
      batch[batch.length] = text;
      size += text.length + 1;
    }
    sendBatch(batch);
  };
  const call = (op: string, args: unknown[]) =>
    new Promise<unknown>((resolve) => {
      const id = ++seq;
      let text: string;
      try {
        text = stringify({ id, op, args } satisfies CallMessage);
      } catch {
        resolve({ ok: false, message: 'Аргументы не переданы' });
        return;
      }
      if (text.length > CALL_CAP) {
        resolve({ ok: false, message: CALL_TOO_BIG });
        return;
      }
      pending.set(id, resolve);
      outbox[outbox.length] = text;
      if (outbox.length === 1) defer(flush);
    });

  // No page script opens a window: window.open, links aimed at another window and modified or middle
  // clicks hand an http(s) address to the default browser instead (the window layer closes any
  // window that still appears). Own copies, so a page script cannot unhook them.
  const closest = Element.prototype.closest;
  const composedPath = Event.prototype.composedPath;
  const isElement = (node: EventTarget): node is Element => node instanceof Element;
  const toUrl = URL;
  const handOut = (address: unknown) => {
    try {
      const url = new toUrl(String(address), location.href);
      if (url.protocol === 'http:' || url.protocol === 'https:') post({ external: url.href });
    } catch {
      // not an address: nothing opens
    }
  };
  Object.defineProperty(window, 'open', {
    value: function open(address?: unknown) {
      if (address !== undefined && address !== '') handOut(address);
      return null;
    },
  });
  const aimedAway = (link: Element, e: MouseEvent) => {
    const target = (link.getAttribute('target') || '').toLowerCase();
    return (target && target !== '_self' && target !== '_top' && target !== '_parent') || e.ctrlKey || e.metaKey || e.shiftKey || e.button === 1;
  };
  const onLinkClick = (e: MouseEvent) => {
    // the innermost element clicked, also inside a shadow root
    const origin = composedPath.call(e).find(isElement);
    const link = origin ? (closest.call(origin, 'a[href], area[href]') as HTMLAnchorElement | HTMLAreaElement | null) : null;
    if (!link || !aimedAway(link, e)) return;
    e.preventDefault();
    handOut(link.href);
  };
  addEventListener('click', onLinkClick, true);
  addEventListener('auxclick', onLinkClick, true);

  // Window sizes below the interface's minimum are put back by the main process.
  let sizing: ReturnType<typeof setTimeout> | undefined;
  if (window.top === window) {
    addEventListener('resize', () => {
      clearTimeout(sizing);
      sizing = setTimeout(() => {
        if (outerWidth && outerHeight && (outerWidth < 1000 || outerHeight < 660)) post({ minSize: true });
      }, 100);
    });
  }

  const parse = JSON.parse;
  /** The first pieces of answers sent as JSON text in pieces, by call. */
  const parts = new Map<number, string[]>();
  const settle = (answers: Answer[], texts: number[] | undefined) => {
    for (const [id, value] of answers) {
      const resolve = pending.get(id);
      pending.delete(id);
      if (!resolve) continue;
      if (!texts || !texts.includes(id)) resolve(value);
      else {
        const first = parts.get(id);
        parts.delete(id);
        try {
          resolve(parse(first ? first.join('') + (value as string) : (value as string)));
        } catch {
          resolve({ ok: false, message: 'Ответ операции не удалось прочитать' });
        }
      }
    }
  };
  Object.defineProperty(globalThis, names.receiver, {
    value: (message: PageDelivery) => {
      if (message.kind === 'answers') settle(message.value, message.texts);
      else if (message.kind === 'answerPart') {
        if (!pending.has(message.id)) return undefined;
        const got = message.at === 0 ? undefined : parts.get(message.id);
        if (got) got.push(message.value);
        else parts.set(message.id, [message.value]);
      }
      else if (message.kind === 'progress') {
        for (const fn of progress) {
          try {
            fn(message.value);
          } catch {
            // one subscriber's fault never stops the others
          }
        }
      } else if (message.kind === 'launchLink') {
        for (const fn of links) {
          try {
            fn();
          } catch {
            // as above
          }
        }
      } else if (message.kind === 'file') {
        const file = files.get(message.id);
        files.delete(message.id);
        return file;
      }
      return undefined;
    },
  });

  const api: Record<string, unknown> = {};
  for (const op of operationNames) api[op] = (...args: unknown[]) => call(op, args);
  api.onProgress = (fn: unknown) => {
    if (typeof fn === 'function') progress.push(fn as (value: unknown) => void);
  };
  api.onLaunchLink = (fn: unknown) => {
    if (typeof fn === 'function') links.push(fn as () => void);
  };
  api.libraryDropFile = (file: unknown) =>
    new Promise<unknown>((resolve) => {
      if (!(file instanceof File)) {
        resolve({ ok: false, message: 'Перетащите папку' });
        return;
      }
      const id = ++seq;
      files.set(id, file);
      pending.set(id, resolve);
      post({ id, op: 'libraryDrop', file: true });
    });
  Object.defineProperty(window, 'zvr', { value: Object.freeze(api), enumerable: true });
}
