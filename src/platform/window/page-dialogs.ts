// The platform's dialogs, run in an isolated world of their own with a binding only that world has:
// page scripts can neither see them nor answer them. Each is a modal <dialog> in a closed shadow
// root, shown in the browser's top layer: above everything the page draws, and out of reach of the
// styles the page gives its ancestors (filter, opacity, transform, clip-path, z-index). Only trusted
// events (the user's own clicks and keys) answer them, and only once a dialog has stood in view for a
// moment (armMs): a click or Enter meant for the page just before it appeared changes nothing. The
// keys typed while one is open never reach the page's listeners. A dialog the page removes or
// restyles is put back; one the page shows something above is raised again. It runs in the browser:
// no Node module here.
import { TOP_LAYER_MARK, type DialogsConfig, type DialogBox, type DialogDelivery, type DialogMessage, type FolderListing, type PickerRequest } from '../../common/wire.ts';

// Its own look, every inherited property reset: nothing of the page's styles reaches it. Generic
// system fonts only: a font the page adds under the interface's font names cannot reach it either.
// One button order everywhere: the actions in their order, the cancelling one last, on the right.
const FONT = 'system-ui,"Segoe UI",sans-serif';
const STYLE =
  '<style>dialog{all:initial;direction:ltr;position:fixed;inset:0;width:100vw;height:100vh;max-width:none;max-height:none;margin:0;border:0;box-sizing:border-box;' +
  'background:rgba(4,5,7,.72);display:flex;align-items:center;justify-content:center;padding:24px;visibility:visible;opacity:1;overflow:hidden;' +
  `font:14px/1.45 ${FONT};color:#e9eaec;-webkit-font-smoothing:antialiased;pointer-events:auto;user-select:text;cursor:default}` +
  'dialog::backdrop{background:transparent}' +
  '.b{background:#111214;color:#e9eaec;border:1px solid #2f343a;border-radius:12px;padding:22px 24px;min-width:340px;max-width:480px;box-shadow:0 30px 80px rgba(0,0,0,.7)}' +
  '.b::before{content:"";display:block;width:36px;height:3px;border-radius:2px;background:#3FC1FF;margin:0 0 14px}.b.warning::before{background:#E8B34B}' +
  '.b.pick{width:620px;max-width:calc(100vw - 80px)}' +
  `h3{margin:0 0 8px;font:700 18px/1.25 ${FONT}}p{margin:0 0 12px;color:#a4a9b0;white-space:pre-wrap;overflow-wrap:anywhere}p.m{color:#e9eaec}p:empty{display:none}` +
  'input{width:100%;box-sizing:border-box;margin:0 0 10px;padding:8px 10px;background:#0B0B0C;color:#e9eaec;border:1px solid #2f343a;border-radius:5px;font:13px ui-monospace,monospace}' +
  'input:focus{outline:none;border-color:#3FC1FF}' +
  '.l{height:300px;overflow:auto;border:1px solid #24272c;border-radius:8px;margin:0 0 10px;background:#0B0B0C}' +
  `.e{display:block;width:100%;text-align:left;border:0;border-radius:0;background:none;padding:6px 12px;color:#e9eaec;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;font:13.5px ${FONT}}` +
  '.e:hover,.e:focus{background:#1d2024;outline:none}.e:focus-visible{box-shadow:inset 2px 0 0 #3FC1FF}.e.f::before{content:"";display:inline-block;width:11px;height:8px;margin-right:9px;border:1px solid #3FC1FF;border-top-width:3px;border-radius:1px}' +
  '.e.s{background:rgba(63,193,255,.14)}.e.u{color:#3FC1FF}.err{color:#ff5a5f;margin:0 0 10px;min-height:1em}' +
  '.r{display:flex;gap:10px;justify-content:flex-end;margin-top:6px}' +
  `button{background:#1d2024;color:#e9eaec;border:1px solid #2f343a;border-radius:5px;padding:8px 15px;cursor:pointer;font:600 13.5px ${FONT}}` +
  'button:hover{border-color:#454b53;background:#23272c}.r button:focus-visible{outline:2px solid #3FC1FF;outline-offset:2px}' +
  'button.c{background:transparent}button.w{background:transparent;border-color:rgba(255,90,95,.5);color:#ff5a5f}button.w:hover{background:rgba(255,90,95,.1)}' +
  'button.d{background:#3FC1FF;color:#061018;border-color:#3FC1FF}button.d:hover{background:#6fd1ff;border-color:#6fd1ff}</style>';

/** The host's own inline styles: those of its properties that still reach a top-layer child. */
const HOST_STYLE: [string, string][] = [
  ['display', 'block'],
  ['position', 'fixed'],
  ['width', '0'],
  ['height', '0'],
  ['content-visibility', 'visible'],
  ['zoom', '1'],
  ['visibility', 'visible'],
];

/** The key and text events kept from the page while a dialog is open. */
const KEY_EVENTS = ['keydown', 'keyup', 'keypress', 'beforeinput', 'input', 'textInput', 'compositionstart', 'compositionupdate', 'compositionend', 'paste', 'copy', 'cut'];

interface OpenHost {
  dialog: HTMLDialogElement;
  root: ShadowRoot;
  /** Focuses the dialog's default control. */
  focus(): void;
  cancel(): void;
  /** A key pressed inside the dialog (already kept from the page). */
  onKey(e: KeyboardEvent): void;
  /** Starts the wait before the dialog answers anew. */
  arm(): void;
}

export function installDialogs({ names, armMs }: DialogsConfig): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const send = g[names.dialogBinding] as ((text: string) => void) | undefined;
  if (typeof send !== 'function') return;
  const post = (message: DialogMessage) => send(JSON.stringify(message));
  // Open dialogs (host → its parts and handlers); watched only while there are any.
  const hosts = new Map<HTMLElement, OpenHost>();
  const scratch = document.createElement('div');
  for (const [k, v] of HOST_STYLE) scratch.style.setProperty(k, v, 'important');
  const hostStyle = scratch.getAttribute('style') as string;
  /** Puts the host's attributes back as made (changing nothing when they are): only its style and data. */
  const styleHost = (host: HTMLElement) => {
    for (const name of host.getAttributeNames()) if (name !== 'style' && !name.startsWith('data-')) host.removeAttribute(name);
    if (host.getAttribute('style') !== hostStyle) host.setAttribute('style', hostStyle);
  };
  /** Shows the dialog on top of the top layer (again), its focus kept, and disarms it. */
  const raise = (open: OpenHost) => {
    const focused = open.root.activeElement as HTMLElement | null;
    if (open.dialog.open) open.dialog.close();
    open.dialog.showModal();
    if (focused) focused.focus();
    else open.focus();
    open.arm();
  };
  let restyling = false;
  const keeper = new MutationObserver((records) => {
    if (!hosts.size) keeper.disconnect();
    if (restyling) return;
    restyling = true;
    try {
      for (const r of records) if (r.type === 'attributes' && hosts.has(r.target as HTMLElement)) styleHost(r.target as HTMLElement);
      for (const [host, open] of hosts) {
        if (host.isConnected || !document.documentElement) continue;
        document.documentElement.appendChild(host);
        raise(open);
      }
    } finally {
      restyling = false;
    }
  });
  const show = (host: HTMLElement, open: OpenHost) => {
    if (!hosts.size) keeper.observe(document, { childList: true, subtree: true });
    keeper.observe(host, { attributes: true });
    hosts.set(host, open);
    document.documentElement.appendChild(host);
    raise(open);
  };
  const close = (host: HTMLElement) => {
    hosts.delete(host);
    host.remove();
  };
  const newest = () => [...hosts.values()].pop() as OpenHost;
  const hostOf = (e: Event) => [...hosts.keys()].find((h) => e.composedPath().includes(h));
  // While a dialog is open the page gets no keys at all: these listeners are the first of the window's
  // (this world starts before any page script). A key inside a dialog goes to that dialog alone;
  // Escape outside the dialog still cancels the newest one.
  const closingKeys = new Set<string>();
  for (const type of KEY_EVENTS) {
    addEventListener(
      type,
      (e) => {
        // the release of a key that closed a dialog is the dialog's too
        if (type === 'keyup' && closingKeys.delete((e as KeyboardEvent).code)) e.stopImmediatePropagation();
        if (!hosts.size) return;
        e.stopImmediatePropagation();
        const inside = hostOf(e);
        if (inside) {
          if (type === 'keydown' && e.isTrusted) {
            hosts.get(inside)!.onKey(e as KeyboardEvent);
            if (!hosts.size) closingKeys.add((e as KeyboardEvent).code);
          }
          return;
        }
        e.preventDefault();
        if (type !== 'keydown' || !e.isTrusted) return;
        if ((e as KeyboardEvent).key === 'Escape') newest().cancel();
        else newest().focus();
        if (!hosts.size) closingKeys.add((e as KeyboardEvent).code);
      },
      true,
    );
  }
  // A window that comes back (shown again, focused again) does not answer at once.
  const rearm = () => {
    for (const open of hosts.values()) open.arm();
  };
  addEventListener('focus', (e) => {
    if (e.target === window) rearm();
  });
  document.addEventListener('visibilitychange', rearm, true);

  // Pickers waiting for a listing, by dialog id.
  const listings = new Map<number, (listing: FolderListing) => void>();

  function frame(kind: string) {
    const host = document.createElement('div');
    host.dataset.zvrDialog = kind || 'message';
    styleHost(host);
    const root = host.attachShadow({ mode: 'closed' });
    root.innerHTML = STYLE + '<dialog role="alertdialog"><div class="b ' + kind + '"><h3></h3><p class="m"></p><p class="x"></p><div class="r"></div></div></dialog>';
    const dialog = root.querySelector('dialog') as HTMLDialogElement;
    dialog.setAttribute(TOP_LAYER_MARK, names.dialogReceiver);
    const part = <T extends Element>(selector: string) => dialog.querySelector(selector) as T;
    // The browser's own close request (Escape) never closes it behind the launcher's back.
    dialog.addEventListener('cancel', (e) => e.preventDefault());
    let armedAt = Infinity;
    let timer: ReturnType<typeof setTimeout> | undefined;
    /** The dialog is drawn as the user sees it: modal, rendered, at its own size. (The opacity, filter,
     *  transform and clip of its ancestors do not reach the top layer; their display, content
     *  visibility and zoom do, and the host's inline styles hold those.) */
    const inView = () =>
      dialog.matches(':modal') &&
      dialog.checkVisibility({ contentVisibilityAuto: true, visibilityProperty: true }) &&
      ((dialog as unknown as { currentCSSZoom?: number }).currentCSSZoom ?? 1) === 1 &&
      document.visibilityState === 'visible';
    const arm = () => {
      armedAt = performance.now() + armMs;
      delete host.dataset.armed;
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (inView()) host.dataset.armed = '1';
      }, armMs + 1);
    };
    /** Whether an answer counts now; one that does not starts the wait again if the dialog was out of view. */
    const armed = () => {
      if (!inView()) {
        arm();
        return false;
      }
      return performance.now() >= armedAt;
    };
    return { host, root, dialog, part, panel: part<HTMLElement>('.b'), row: part<HTMLElement>('.r'), arm, armed };
  }

  function button(row: HTMLElement, label: string, kind: string, onClick: (e: MouseEvent) => void) {
    const b = document.createElement('button');
    b.textContent = label;
    if (kind) b.className = kind;
    b.onclick = (e) => {
      if (e.isTrusted) onClick(e);
    };
    row.appendChild(b);
    return b;
  }

  function drawDialog(id: number, opts: DialogBox) {
    opts = opts || {};
    const { host, root, dialog, part, row, arm, armed } = frame(opts.type === 'warning' ? 'warning' : '');
    part('h3').textContent = opts.title || '';
    part('.m').textContent = opts.message || '';
    part('.x').textContent = opts.detail || '';
    let input: HTMLInputElement | null = null;
    if (opts.input) {
      input = document.createElement('input');
      input.value = opts.value || '';
      part('.x').after(input);
    }
    const buttons = Array.isArray(opts.buttons) && opts.buttons.length ? opts.buttons : ['OK'];
    const cancelId = typeof opts.cancelId === 'number' ? opts.cancelId : buttons.length - 1;
    const defaultId = typeof opts.defaultId === 'number' && opts.defaultId >= 0 && opts.defaultId < buttons.length ? opts.defaultId : 0;
    const answer = (index: number) => {
      close(host);
      post({ dialog: id, choice: index, value: input ? input.value : null });
    };
    // Cancelling is always taken; any other answer only once the dialog has stood in view.
    const choose = (index: number) => {
      if (index === cancelId || armed()) answer(index);
    };
    // The one order: the actions as given, the cancelling one last. The default button has the focus
    // and the accent (Enter presses what looks pressed); in a warning the first action, such as a
    // removal, has the danger look.
    const order = buttons.map((_, index) => index).filter((index) => index !== cancelId);
    if (cancelId >= 0 && cancelId < buttons.length) order.push(cancelId);
    const made: HTMLButtonElement[] = [];
    const lead = order[0] === cancelId ? -1 : order[0];
    const look = (index: number) => (index === defaultId ? 'd' : index === cancelId ? 'c' : index === lead && opts.type === 'warning' ? 'w' : '');
    for (const index of order) made[index] = button(row, String(buttons[index]), look(index), () => choose(index));
    const first = (made[defaultId] || row.firstChild) as HTMLElement;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        answer(cancelId);
      } else if (e.key === 'Enter' && root.activeElement === input) {
        e.preventDefault();
        choose(defaultId);
      } else if (e.key === 'Enter' && !armed()) e.preventDefault(); // a button pressed too soon
    };
    show(host, { dialog, root, focus: () => (input || first).focus(), cancel: () => answer(cancelId), onKey, arm });
  }

  // The folder or file picker used where the system has none: it lists folders through the main process.
  function drawPicker(id: number, opts: PickerRequest) {
    const { host, root, dialog, part, row, arm, armed } = frame('pick');
    part('h3').textContent = opts.title || '';
    const input = document.createElement('input');
    input.spellcheck = false;
    input.setAttribute('aria-label', opts.files ? 'Путь к файлу' : 'Путь к папке');
    const list = document.createElement('div');
    list.className = 'l';
    list.setAttribute('role', 'listbox');
    const error = document.createElement('p');
    error.className = 'err';
    part('.x').after(input, list, error);
    let current = '';
    let chooseOnFile = false;
    let fromList = false;
    const finish = (choice: number, value: string | null) => {
      // a path is chosen only once the picker has stood in view; cancelling is always taken
      if (choice === 0 && !armed()) return;
      listings.delete(id);
      close(host);
      post({ dialog: id, choice, value });
    };
    const choose = () => {
      const value = input.value.trim();
      if (!value || (opts.files && value === current)) {
        error.textContent = opts.files ? 'Выберите файл' : 'Выберите папку';
        return;
      }
      finish(0, value);
    };
    const open = (target: string, pickFile?: boolean, viaList?: boolean) => {
      chooseOnFile = Boolean(pickFile);
      fromList = Boolean(viaList);
      post({ dialog: id, list: target });
    };
    const entry = (label: string, cls: string, onClick: (e: MouseEvent) => void, onDouble?: (e: MouseEvent) => void) => {
      const b = document.createElement('button');
      b.className = 'e ' + cls;
      b.textContent = label;
      b.title = label;
      b.onclick = (e) => {
        if (e.isTrusted) onClick(e);
      };
      if (onDouble) {
        b.ondblclick = (e) => {
          if (e.isTrusted) onDouble(e);
        };
      }
      list.appendChild(b);
    };
    listings.set(id, (listing) => {
      if (!listing || !listing.ok) {
        error.textContent = (listing && !listing.ok && listing.message) || 'Папка не найдена';
        host.dataset.error = error.textContent;
        return;
      }
      delete host.dataset.error;
      if (listing.file && chooseOnFile) {
        finish(0, listing.file);
        return;
      }
      error.textContent = '';
      current = listing.path;
      host.dataset.path = current;
      input.value = listing.file || listing.path;
      list.textContent = '';
      const parent = listing.parent;
      if (parent) entry('..', 'u', () => open(parent, false, true));
      for (const f of listing.folders) entry(f.name, 'f', () => open(f.path, false, true));
      for (const f of listing.files) {
        entry(
          f.name,
          'file',
          (e) => {
            for (const s of list.querySelectorAll('.s')) s.classList.remove('s');
            (e.currentTarget as HTMLElement).classList.add('s');
            input.value = f.path;
          },
          () => finish(0, f.path),
        );
      }
      list.scrollTop = 0;
      // browsing with the keyboard goes on from the top of the new listing
      if (fromList && list.firstChild) (list.firstChild as HTMLElement).focus();
    });
    button(row, 'Выбрать', 'd', choose);
    button(row, 'Отмена', 'c', () => finish(1, null));
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        finish(1, null);
      } else if (e.key === 'Enter' && root.activeElement === input) {
        e.preventDefault();
        // Enter on the folder shown chooses it; on another path it opens that path (a file there is chosen).
        const value = input.value.trim();
        if (!opts.files && value && value === current) choose();
        else open(value, opts.files);
      }
    };
    show(host, { dialog, root, focus: () => input.focus(), cancel: () => finish(1, null), onKey, arm });
    open(opts.start || '/');
  }

  Object.defineProperty(globalThis, names.dialogReceiver, {
    value: (message: DialogDelivery) => {
      if (message.kind === 'raise') {
        for (const open of hosts.values()) raise(open);
      } else if (message.kind === 'dialog') drawDialog(message.id, message.value);
      else if (message.kind === 'picker') drawPicker(message.id, message.value || ({} as PickerRequest));
      else if (message.kind === 'listing') {
        const showListing = listings.get(message.id);
        if (showListing) showListing(message.value);
      }
    },
  });
}
