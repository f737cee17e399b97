// The main process's end of the bridge: the calls the page sends through its binding run here, their
// answers go back to the bridge's receiver (those of one turn together, in one message), and so do
// the notices. A dropped file's path is asked of the browser through the File object the page holds.
import type { SendOptions } from '../cdp.ts';
import { CALL_CAP, CALL_TOO_BIG, type Answer, type BridgeNames, type CallMessage, type DropCallMessage, type ExternalMessage, type MinSizeMessage, type NoticeKind, type PageDelivery } from '../../common/wire.ts';
import type { WindowSession } from './session.ts';
import { jsonTextOf } from '../json-text.ts';

/** The most one message of answers may carry to the page, in characters of its JSON text. */
export const ANSWER_CAP = 24 * 1024 * 1024;
export const ANSWER_TOO_BIG = 'Ответ операции слишком большой для окна лаунчера';
export const ANSWER_UNWRITABLE = 'Ответ операции не удалось передать окну';
/** The longest piece of an answer's JSON text in one message (characters). */
export const ANSWER_PART = 512 * 1024;

export interface BridgeCall {
  op: string;
  args: unknown[];
  /** For the drop variant: resolves the dropped File object to its path on disk. */
  filePath?: () => Promise<string | null>;
}

export interface BridgeOptions {
  names: BridgeNames;
  onCall(call: BridgeCall): Promise<unknown>;
  onOpenExternal(url: string): void;
  /** The page says the window is smaller than the interface's minimum. */
  onTooSmall(): Promise<void>;
  /** The longest message of answers (characters of its JSON text). */
  answerCap: number;
}

export interface Bridge {
  /** The page's world of a new document is made (or gone: undefined). */
  setContext(id: number | undefined): void;
  contextId(): number | undefined;
  /** A message of the page's binding (its JSON text). */
  onMessage(payload: string): Promise<void>;
  /** Sends the answers made so far at once. */
  flushAnswers(): void;
  notify(kind: NoticeKind, value?: unknown): void;
}

const isHttp = (address: string) => /^https?:\/\//i.test(address);

const record = (value: unknown): Record<string, unknown> | null => (value && typeof value === 'object' ? (value as Record<string, unknown>) : null);

/** A call as the main process runs it: a drop call is a call whose File object is asked for. */
type ReadCall = CallMessage & Partial<Pick<DropCallMessage, 'file'>>;

/** A message of the page (PageMessage) as the main process reads it, its calls as ReadCall. */
type ReadMessage = MinSizeMessage | ExternalMessage | { batch: ReadCall[] } | ReadCall;

/** One call as the page wrote it, or null when it names no call (missing arguments are none). */
function readCall(value: unknown): ReadCall | null {
  const m = record(value);
  if (!m || typeof m.id !== 'number' || typeof m.op !== 'string') return null;
  const call: ReadCall = { id: m.id, op: m.op, args: Array.isArray(m.args) ? m.args : [] };
  if (m.file) call.file = true;
  return call;
}

/** The page's binding text as one of the wire's messages: nothing the page sends is trusted to have
 *  its shape, and a batch keeps only its entries that are calls. */
export function readPageMessage(text: string): ReadMessage | null {
  let m: Record<string, unknown> | null;
  try {
    m = record(JSON.parse(text));
  } catch {
    return null;
  }
  if (!m) return null;
  if (m.minSize) return { minSize: true };
  if (typeof m.external === 'string') return { external: m.external };
  if (Array.isArray(m.batch)) return { batch: m.batch.map(readCall).filter((c) => c !== null) };
  return readCall(m);
}

export function pageBridge(session: WindowSession, opts: BridgeOptions): Bridge {
  let contextId: number | undefined;

  /** Hands a message to the bridge script's receiver as data: the protocol carries it as a value, so
   *  it is written once and never compiled as script in the page. */
  const receive = `function (message) { return globalThis[${JSON.stringify(opts.names.receiver)}](message); }`;
  function deliver(message: PageDelivery, sendOpts?: SendOptions): Promise<any> {
    if (!session.app || contextId === undefined) return Promise.resolve(undefined);
    return session.cdp.send('Runtime.callFunctionOn', { functionDeclaration: receive, executionContextId: contextId, arguments: [{ value: message }] }, session.app.sessionId, sendOpts);
  }
  const deliverQuietly = (message: PageDelivery) => deliver(message).catch(() => undefined);

  // Answers ready in one turn of the event loop go to the page together, in one message.
  const outgoing: Answer[] = [];
  function answer(id: number, value: unknown) {
    if (outgoing.push([id, value === undefined ? null : value]) === 1) setImmediate(flushAnswers);
  }
  // The answers are written once, as the message that carries them; a batch too long or impossible
  // to write goes again answer by answer, and each answer that still fails settles its call with a
  // failure record.
  const unsendable = (err: unknown) => err instanceof TypeError || err instanceof RangeError;
  const cap = { maxLength: opts.answerCap };
  /** An answer that came as JSON text goes as that text, for the page to parse; a long one in
   *  pieces, each written in a turn of its own, its last with the other answers. */
  async function deliverAnswers(batch: Answer[]) {
    const texts: number[] = [];
    const value: Answer[] = [];
    for (const [id, v] of batch) {
      const text = jsonTextOf(v);
      if (text === undefined) {
        value.push([id, v]);
        continue;
      }
      if (text.length > opts.answerCap) throw new RangeError('answer too long');
      let at = 0;
      for (; text.length - at > ANSWER_PART; at += ANSWER_PART) {
        await new Promise((resolve) => setImmediate(resolve));
        void deliverQuietly({ kind: 'answerPart', id, at, value: text.slice(at, at + ANSWER_PART) });
      }
      if (at) await new Promise((resolve) => setImmediate(resolve));
      texts.push(id);
      value.push([id, text.slice(at)]);
    }
    return deliver(texts.length ? { kind: 'answers', value, texts } : { kind: 'answers', value }, cap);
  }
  function flushAnswers() {
    const batch = outgoing.splice(0);
    if (!session.app || !batch.length) return;
    deliverAnswers(batch).catch((err) => {
      if (!unsendable(err)) return;
      for (const [id, value] of batch) {
        deliverAnswers([[id, value]]).catch((one) => {
          if (!unsendable(one)) return;
          const message = one instanceof RangeError ? ANSWER_TOO_BIG : ANSWER_UNWRITABLE;
          void deliverQuietly({ kind: 'answers', value: [[id, { ok: false, message }]] });
        });
      }
    });
  }

  async function droppedFilePath(id: number): Promise<string | null> {
    if (!session.app) return null;
    const res = await deliverQuietly({ kind: 'file', id });
    const objectId = res?.result?.objectId;
    if (!objectId) return null;
    const info = await session.send('DOM.getFileInfo', { objectId }, session.app.sessionId);
    await session.send('Runtime.releaseObject', { objectId }, session.app.sessionId);
    return info?.path || null;
  }

  async function runCall(message: ReadCall) {
    const call: BridgeCall = { op: message.op, args: message.args };
    if (message.file) call.filePath = () => droppedFilePath(message.id);
    let value: unknown;
    try {
      value = await opts.onCall(call);
    } catch {
      value = { ok: false, message: 'Неизвестная ошибка' };
    }
    answer(message.id, value);
  }

  return {
    setContext(id) {
      contextId = id;
    },
    contextId: () => contextId,
    async onMessage(payload) {
      // A message over the cap is not read: a single call is answered with a failure (its id is the
      // message's first field, as the bridge script writes it), anything else is dropped.
      if (payload.length > CALL_CAP) {
        const id = /^\{"id":(\d{1,15}),/.exec(payload.slice(0, 32));
        if (id) answer(Number(id[1]), { ok: false, message: CALL_TOO_BIG });
        return;
      }
      const message = readPageMessage(payload);
      if (!message) return;
      if ('minSize' in message) await opts.onTooSmall();
      else if ('external' in message) {
        if (isHttp(message.external)) opts.onOpenExternal(message.external);
      } else if ('batch' in message) {
        // several calls made in one turn of the page arrive as one batch and run side by side
        for (const one of message.batch) void runCall(one);
      } else void runCall(message);
    },
    flushAnswers,
    notify(kind, value) {
      void deliverQuietly({ kind, value });
    },
  };
}
