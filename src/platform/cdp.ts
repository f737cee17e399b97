// A DevTools protocol connection over the browser's private pipe (--remote-debugging-pipe):
// the browser reads commands on its fd 3 and writes answers and events on fd 4, each JSON ended by NUL.
import type { Readable, Writable } from 'node:stream';

export interface CdpEvent {
  method: string;
  params: Record<string, any>;
  sessionId?: string;
}

export interface SendOptions {
  /** The longest message (in characters of its JSON text) this command may be; a longer one is not
   *  sent and the call fails with a RangeError. */
  maxLength?: number;
}

export interface Cdp {
  /** Sends a command; fails with a TypeError when its parameters cannot be written as JSON. */
  send(method: string, params?: Record<string, unknown>, sessionId?: string, opts?: SendOptions): Promise<any>;
  onEvent(listener: (event: CdpEvent) => void): void;
  onClose(listener: () => void): void;
  closed(): boolean;
}

export function pipeConnection(toBrowser: Writable, fromBrowser: Readable): Cdp {
  let nextId = 1;
  let isClosed = false;
  const waiting = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void; method: string }>();
  const listeners: ((e: CdpEvent) => void)[] = [];
  const closeListeners: (() => void)[] = [];
  let pending: Buffer[] = [];

  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(pending).toString('utf8');
      pending = [];
      start = end + 1;
      dispatch(text);
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  const finish = () => {
    if (isClosed) return;
    isClosed = true;
    for (const w of waiting.values()) w.reject(new Error('Окно закрыто'));
    waiting.clear();
    for (const l of closeListeners) l();
  };
  fromBrowser.on('close', finish);
  fromBrowser.on('error', finish);
  toBrowser.on('error', finish);

  function dispatch(text: string) {
    let message: any;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const w = waiting.get(message.id);
      if (!w) return;
      waiting.delete(message.id);
      if (message.error) w.reject(new Error(`${w.method}: ${message.error.message}`));
      else w.resolve(message.result);
    } else if (message.method) {
      for (const l of listeners) l({ method: message.method, params: message.params ?? {}, sessionId: message.sessionId });
    }
  }

  return {
    send(method, params = {}, sessionId, opts = {}) {
      if (isClosed) return Promise.reject(new Error('Окно закрыто'));
      const id = nextId++;
      const message: Record<string, unknown> = { id, method, params };
      if (sessionId) message.sessionId = sessionId;
      let text: string;
      try {
        text = JSON.stringify(message) + '\0';
      } catch (err) {
        return Promise.reject(err);
      }
      if (opts.maxLength !== undefined && text.length - 1 > opts.maxLength) return Promise.reject(new RangeError(`${method}: message too long`));
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject, method });
        toBrowser.write(text);
      });
    },
    onEvent: (l) => listeners.push(l),
    onClose: (l) => closeListeners.push(l),
    closed: () => isClosed,
  };
}
