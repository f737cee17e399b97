// The platform's dialogs, run in an isolated world of their own with a binding only that world has:
// page scripts can neither see them nor answer them. They are drawn above everything in a closed
// shadow root; only trusted events (the user's own clicks and keys) answer them, and a dialog the
// page removes from the document is put back. It runs in the browser: no Node module here.
import type { BridgeNames, DialogBox, DialogDelivery, DialogMessage, FolderListing, PickerRequest } from '../../common/wire.ts';

// In the page's type and colours, like the page's own modal (its @font-face fonts reach the shadow
// root). One button order everywhere: the actions in their order, the cancelling one last, on the right.
const STYLE =
  '<style>.dim{position:fixed;inset:0;background:rgba(4,5,7,.72);display:flex;align-items:center;justify-content:center;padding:24px;' +
  'font:14px/1.45 "ZVR Inter",system-ui,sans-serif;color:#e9eaec;-webkit-font-smoothing:antialiased}' +
  '.b{background:#111214;color:#e9eaec;border:1px solid #2f343a;border-radius:12px;padding:22px 24px;min-width:340px;max-width:480px;box-shadow:0 30px 80px rgba(0,0,0,.7)}' +
  '.b::before{content:"";display:block;width:36px;height:3px;border-radius:2px;background:#3FC1FF;margin:0 0 14px}.b.warning::before{background:#E8B34B}' +
  '.b.pick{width:620px;max-width:calc(100vw - 80px)}' +
  'h3{margin:0 0 8px;font:700 18px/1.25 "ZVR Inter Display","ZVR Inter",system-ui,sans-serif}p{margin:0 0 12px;color:#a4a9b0;white-space:pre-wrap;overflow-wrap:anywhere}p.m{color:#e9eaec}p:empty{display:none}' +
  'input{width:100%;box-sizing:border-box;margin:0 0 10px;padding:8px 10px;background:#0B0B0C;color:#e9eaec;border:1px solid #2f343a;border-radius:5px;font:13px "ZVR Mono",ui-monospace,monospace}' +
  'input:focus{outline:none;border-color:#3FC1FF}' +
  '.l{height:300px;overflow:auto;border:1px solid #24272c;border-radius:8px;margin:0 0 10px;background:#0B0B0C}' +
  '.e{display:block;width:100%;text-align:left;border:0;border-radius:0;background:none;padding:6px 12px;color:#e9eaec;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;font:13.5px "ZVR Inter",system-ui,sans-serif}' +
  '.e:hover,.e:focus{background:#1d2024;outline:none}.e:focus-visible{box-shadow:inset 2px 0 0 #3FC1FF}.e.f::before{content:"";display:inline-block;width:11px;height:8px;margin-right:9px;border:1px solid #3FC1FF;border-top-width:3px;border-radius:1px}' +
  '.e.s{background:rgba(63,193,255,.14)}.e.u{color:#3FC1FF}.err{color:#ff5a5f;margin:0 0 10px;min-height:1em}' +
  '.r{display:flex;gap:10px;justify-content:flex-end;margin-top:6px}' +
  'button{background:#1d2024;color:#e9eaec;border:1px solid #2f343a;border-radius:5px;padding:8px 15px;cursor:pointer;font:600 13.5px "ZVR Inter",system-ui,sans-serif}' +
  'button:hover{border-color:#454b53;background:#23272c}.r button:focus-visible{outline:2px solid #3FC1FF;outline-offset:2px}' +
  'button.d{background:#3FC1FF;color:#061018;border-color:#3FC1FF}button.d:hover{background:#6fd1ff;border-color:#6fd1ff}button.c{background:transparent}button.w{background:transparent;border-color:rgba(255,90,95,.5);color:#ff5a5f}button.w:hover{background:rgba(255,90,95,.1)}</style>';

interface OpenHost {
  focus(): void;
  cancel(): void;
}

export function installDialogs(names: BridgeNames): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const send = g[names.dialogBinding] as ((text: string) => void) | undefined;
  if (typeof send !== 'function') return;
  const post = (message: DialogMessage) => send(JSON.stringify(message));
  // Open dialogs (host → how to focus it and how to cancel it); watched only while there are any.
  const hosts = new Map<HTMLElement, OpenHost>();
  const keeper = new MutationObserver(() => {
    if (!hosts.size) keeper.disconnect();
    for (const [host, open] of hosts) {
      if (host.isConnected || !document.documentElement) continue;
      document.documentElement.appendChild(host);
      open.focus();
    }
  });
  const show = (host: HTMLElement, focus: () => void, cancel: () => void) => {
    if (!hosts.size) keeper.observe(document, { childList: true, subtree: true });
    hosts.set(host, { focus, cancel });
    document.documentElement.appendChild(host);
    focus();
  };
  const newest = () => [...hosts.values()].pop() as OpenHost;
  // While a dialog is open the page gets no keys; Escape outside the dialog still cancels the newest one.
  addEventListener(
    'keydown',
    (e) => {
      if (!hosts.size || !e.isTrusted || [...hosts.keys()].some((h) => e.composedPath().includes(h))) return;
      e.stopImmediatePropagation();
      e.preventDefault();
      if (e.key === 'Escape') newest().cancel();
      else newest().focus();
    },
    true,
  );

  // Pickers waiting for a listing, by dialog id.
  const listings = new Map<number, (listing: FolderListing) => void>();

  function frame(kind: string) {
    const host = document.createElement('div');
    for (const [k, v] of [['position', 'fixed'], ['inset', '0'], ['z-index', '2147483647'], ['display', 'block'], ['visibility', 'visible'], ['opacity', '1'], ['pointer-events', 'auto']]) host.style.setProperty(k, v, 'important');
    host.dataset.zvrDialog = kind || 'message';
    const root = host.attachShadow({ mode: 'closed' });
    const box = document.createElement('div');
    box.setAttribute('role', 'alertdialog');
    box.innerHTML = STYLE + '<div class="dim"><div class="b ' + kind + '"><h3></h3><p class="m"></p><p class="x"></p><div class="r"></div></div></div>';
    root.appendChild(box);
    const part = <T extends Element>(selector: string) => box.querySelector(selector) as T;
    return { host, box, part, panel: part<HTMLElement>('.b'), row: part<HTMLElement>('.r') };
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
    const { host, box, part, row } = frame(opts.type === 'warning' ? 'warning' : '');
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
    const defaultId = opts.defaultId || 0;
    const cancelId = typeof opts.cancelId === 'number' ? opts.cancelId : buttons.length - 1;
    const answer = (index: number) => {
      hosts.delete(host);
      host.remove();
      post({ dialog: id, choice: index, value: input ? input.value : null });
    };
    // The one order: the actions as given, the cancelling one last. The first action has the accent
    // (the danger look in a warning, such as a removal); the default button has the focus.
    const order = buttons.map((_, index) => index).filter((index) => index !== cancelId);
    if (cancelId >= 0 && cancelId < buttons.length) order.push(cancelId);
    const made: HTMLButtonElement[] = [];
    const lead = order[0] === cancelId ? -1 : order[0];
    const look = (index: number) => (index === cancelId ? 'c' : index === lead ? (opts.type === 'warning' ? 'w' : 'd') : '');
    for (const index of order) made[index] = button(row, String(buttons[index]), look(index), () => answer(index));
    const first = (made[defaultId] || row.firstChild) as HTMLElement;
    box.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (!e.isTrusted) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        answer(cancelId);
      } else if (e.key === 'Enter' && e.target === input) {
        e.preventDefault();
        answer(defaultId);
      }
    });
    show(host, () => (input || first).focus(), () => answer(cancelId));
  }

  // The folder or file picker used where the system has none: it lists folders through the main process.
  function drawPicker(id: number, opts: PickerRequest) {
    const { host, part, panel, row } = frame('pick');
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
      listings.delete(id);
      hosts.delete(host);
      host.remove();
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
    panel.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (!e.isTrusted) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        finish(1, null);
      } else if (e.key === 'Enter' && e.target === input) {
        e.preventDefault();
        // Enter on the folder shown chooses it; on another path it opens that path (a file there is chosen).
        const value = input.value.trim();
        if (!opts.files && value && value === current) choose();
        else open(value, opts.files);
      }
    });
    show(host, () => input.focus(), () => finish(1, null));
    open(opts.start || '/');
  }

  Object.defineProperty(globalThis, names.dialogReceiver, {
    value: (message: DialogDelivery) => {
      if (message.kind === 'dialog') drawDialog(message.id, message.value);
      else if (message.kind === 'picker') drawPicker(message.id, message.value || ({} as PickerRequest));
      else if (message.kind === 'listing') {
        const showListing = listings.get(message.id);
        if (showListing) showListing(message.value);
      }
    },
  });
}
