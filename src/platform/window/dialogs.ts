// The launcher's dialogs drawn in the window (question and warning boxes, the in-window picker):
// sent to the dialogs' isolated world, answered only from there. A page that goes away (reload,
// close) cancels the dialogs it showed.
import type { MessageBoxOptions } from '../dialogs.ts';
import { listFolder } from '../folder-listing.ts';
import { TOP_LAYER_MARK, type BridgeNames, type DialogDelivery, type DialogMessage } from '../../common/wire.ts';
import type { WindowSession } from './session.ts';

export interface PickPathOptions {
  title: string;
  /** Picking a file (else a folder). */
  files: boolean;
  extensions?: string[];
  /** The folder shown first. */
  start: string;
}

export type BoxOptions = MessageBoxOptions & { input?: boolean; value?: string };
export interface BoxAnswer {
  choice: number;
  value: string | null;
}

interface OpenDialog {
  resolve(answer: BoxAnswer): void;
  buttons: number;
  cancel: number;
  picker?: { files: boolean; extensions?: string[] };
}

export interface WindowDialogs {
  /** The dialogs' world of a new document is made (or gone: undefined). */
  setContext(id: number | undefined): void;
  contextId(): number | undefined;
  /** A message of the dialogs' binding (its JSON text). */
  onMessage(payload: string): void;
  /** Cancels every open dialog (the document that showed them is gone). */
  dropAll(): void;
  /** The page's top layer changed (DOM.topLayerElementsUpdated): an open dialog that is no longer
   *  the topmost element is raised above what the page showed. */
  onTopLayerChanged(): Promise<void>;
  messageBox(box: BoxOptions): Promise<BoxAnswer>;
  pickPath(pick: PickPathOptions): Promise<string | null>;
}

/** The dialogs' binding text as one of the wire's messages, or null. */
export function readDialogMessage(text: string): DialogMessage | null {
  let m: Record<string, unknown>;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (!m || typeof m !== 'object' || typeof m.dialog !== 'number') return null;
  // a listing asked for something that is no path answers "not found" (listFolder says so)
  if ('list' in m) return { dialog: m.dialog, list: m.list };
  return { dialog: m.dialog, choice: Number(m.choice), value: typeof m.value === 'string' ? m.value : null };
}

export function windowDialogs(session: WindowSession, names: BridgeNames): WindowDialogs {
  const open = new Map<number, OpenDialog>();
  // Messages held while a new document's world is still being made.
  const queue: DialogDelivery[] = [];
  let contextId: number | undefined;
  let seq = 0;

  /** Hands a message to the dialogs' world, out of the page's reach. */
  function deliver(message: DialogDelivery): void {
    if (!session.app) return;
    if (contextId === undefined) {
      queue.push(message);
      return;
    }
    const expression = `globalThis[${JSON.stringify(names.dialogReceiver)}](${JSON.stringify(message)})`;
    void session.send('Runtime.evaluate', { expression, contextId }, session.app.sessionId);
  }

  /** Whether the topmost element of the top layer is one of the launcher's dialogs. */
  async function oursOnTop(sessionId: string): Promise<boolean> {
    let layer = await session.send('DOM.getTopLayerElements', {}, sessionId);
    if (!layer?.nodeIds?.length) {
      // the document's nodes are not known to the protocol yet (a new document): none are named
      await session.send('DOM.getDocument', { depth: 0 }, sessionId);
      layer = await session.send('DOM.getTopLayerElements', {}, sessionId);
    }
    const top = layer?.nodeIds?.at(-1);
    if (top === undefined) return false;
    const attributes: string[] = (await session.send('DOM.describeNode', { nodeId: top }, sessionId))?.node?.attributes ?? [];
    const at = attributes.indexOf(TOP_LAYER_MARK);
    return at >= 0 && at % 2 === 0 && attributes[at + 1] === names.dialogReceiver;
  }
  // One look at the top layer at a time; a change meanwhile is looked at again after it.
  let checking: Promise<void> | null = null;
  let again = false;
  async function checkTopLayer(): Promise<void> {
    if (checking) {
      again = true;
      return checking;
    }
    checking = (async () => {
      do {
        again = false;
        if (!open.size || !session.app || contextId === undefined) return;
        if (!(await oursOnTop(session.app.sessionId)) && open.size) deliver({ kind: 'raise' });
      } while (again);
    })().finally(() => {
      checking = null;
    });
    return checking;
  }

  return {
    onTopLayerChanged: checkTopLayer,
    setContext(id) {
      contextId = id;
      if (id !== undefined) for (const message of queue.splice(0)) deliver(message);
    },
    contextId: () => contextId,
    onMessage(payload) {
      const message = readDialogMessage(payload);
      const dialog = message && open.get(message.dialog);
      if (!message || !dialog) return;
      if ('list' in message) {
        if (dialog.picker) deliver({ kind: 'listing', id: message.dialog, value: listFolder(message.list, dialog.picker) });
        return;
      }
      open.delete(message.dialog);
      const choice = message.choice;
      dialog.resolve({ choice: Number.isInteger(choice) && choice >= 0 && choice < dialog.buttons ? choice : dialog.cancel, value: message.value });
    },
    dropAll() {
      for (const d of open.values()) d.resolve({ choice: d.cancel, value: null });
      open.clear();
      queue.length = 0;
    },
    messageBox(box) {
      const id = ++seq;
      const buttons = box.buttons?.length || 1;
      const cancel = box.cancelId ?? buttons - 1;
      if (session.closed || !session.app) return Promise.resolve({ choice: cancel, value: null });
      return new Promise((resolve) => {
        open.set(id, { resolve, buttons, cancel });
        deliver({ kind: 'dialog', id, value: box });
      });
    },
    pickPath(pick) {
      const id = ++seq;
      if (session.closed || !session.app) return Promise.resolve(null);
      return new Promise((resolve) => {
        const done = (a: BoxAnswer) => resolve(a.choice === 0 && a.value?.trim() ? a.value.trim() : null);
        open.set(id, { resolve: done, buttons: 2, cancel: 1, picker: { files: pick.files, extensions: pick.extensions } });
        deliver({ kind: 'picker', id, value: { title: pick.title, files: pick.files, start: pick.start, extensions: pick.extensions ?? [] } });
      });
    },
  };
}
