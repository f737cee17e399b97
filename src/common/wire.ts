// The messages between the window's scripts in the page and the main process. The page's bridge
// sends JSON text through its binding; the main process answers with values handed to the bridge's
// receiver. The platform's dialogs talk over a channel of their own, which exists only in the
// dialogs' isolated world.

/** The private names of one window's channels, made afresh for each window. */
export interface BridgeNames {
  /** The page's binding (taken and removed by the bridge before any page script runs). */
  binding: string;
  /** The bridge's receiver of answers and notices. */
  receiver: string;
  /** The dialogs' binding and receiver, which exist only in the dialogs' world. */
  dialogBinding: string;
  dialogReceiver: string;
}

/** What the bridge script is started with. */
/** What the dialogs' world starts with. */
export interface DialogsConfig {
  names: BridgeNames;
  /** How long a dialog stands in view, unchanged, before a click or Enter answers it (ms). */
  armMs: number;
}

export interface BridgeConfig {
  names: BridgeNames;
  /** The operations `window.zvr` carries, in the table's order. */
  operationNames: string[];
}

// --- Page → main process (the page's binding) ---------------------------------------------------

/** The longest message the page may send (one call, or one batch of calls), in characters of its
 *  JSON text: a call longer than that is refused before it crosses, and the main process reads no
 *  message longer. */
export const CALL_CAP = 16 * 1024 * 1024;
export const CALL_TOO_BIG = 'Слишком большой запрос к лаунчеру';

/** One operation call. */
export interface CallMessage {
  id: number;
  op: string;
  args: unknown[];
}

/** A call whose one argument is a dropped file: the main process asks for the File object by `id`. */
export interface DropCallMessage {
  id: number;
  op: string;
  file: true;
}

/** Calls made in one turn of the page, in one crossing. */
export interface BatchMessage {
  batch: (CallMessage | DropCallMessage)[];
}

/** The window is smaller than the interface's minimum. */
export interface MinSizeMessage {
  minSize: true;
}

/** An address the page tried to open in a window of its own; it goes to the default browser. */
export interface ExternalMessage {
  external: string;
}

export type PageMessage = CallMessage | DropCallMessage | BatchMessage | MinSizeMessage | ExternalMessage;

// --- Main process → page (the bridge's receiver) ------------------------------------------------

/** An answer to the call of the same id. */
export type Answer = [id: number, value: unknown];

export type PageDelivery =
  /** `texts`: the ids whose answer came as its JSON text, which the page parses (a long list reads
   *  faster so than as a value the protocol builds piece by piece). */
  | { kind: 'answers'; value: Answer[]; texts?: number[] }
  /** The first pieces of an answer's JSON text, in order, each with its place in the text (a piece
   *  at 0 begins the text anew: an answer sent again); the answers message carries its last. */
  | { kind: 'answerPart'; id: number; at: number; value: string }
  | { kind: 'progress'; value?: unknown }
  | { kind: 'launchLink'; value?: unknown }
  /** Asks for the File object of a drop call; the receiver returns it (as a remote object). */
  | { kind: 'file'; id: number };

export type NoticeKind = 'progress' | 'launchLink';

// --- Main process → dialogs' world --------------------------------------------------------------

/** A question or warning box. */
export interface DialogBox {
  type?: 'question' | 'warning' | 'info';
  title?: string;
  message?: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  /** A text field under the message, answered with the choice. */
  input?: boolean;
  value?: string;
}

/** The attribute a dialog of the launcher carries in the top layer (the value: the dialogs'
 *  receiver name, which the page never learns), by which the window tells it from the page's. */
export const TOP_LAYER_MARK = 'data-zvr-top';

/** The in-window file or folder picker. */
export interface PickerRequest {
  title: string;
  /** Picking a file (else a folder). */
  files: boolean;
  /** The folder shown first. */
  start: string;
  extensions: string[];
}

export interface FolderEntry {
  name: string;
  path: string;
}

/** What the picker shows of one folder. */
export type FolderListing =
  | { ok: true; path: string; parent: string | null; folders: FolderEntry[]; files: FolderEntry[]; file: string | null }
  | { ok: false; message: string };

export type DialogDelivery =
  | { kind: 'dialog'; id: number; value: DialogBox }
  | { kind: 'picker'; id: number; value: PickerRequest }
  | { kind: 'listing'; id: number; value: FolderListing }
  /** Something of the page's was shown above the open dialogs: they go back on top, disarmed. */
  | { kind: 'raise' };

// --- Dialogs' world → main process (the dialogs' binding) ---------------------------------------

/** A dialog answered: the button chosen, and the text field's or the picker's value. */
export interface DialogAnswer {
  dialog: number;
  choice: number;
  value: string | null;
}

/** The picker asks for the listing of a folder. */
export interface ListingRequest {
  dialog: number;
  /** The folder (or file) path; anything else is answered as a folder not found. */
  list: unknown;
}

export type DialogMessage = DialogAnswer | ListingRequest;
