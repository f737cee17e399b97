// The scripts the window runs before the page (the counterpart of a preload). The bridge takes the
// private binding, removes it from the page's globals and exposes one frozen object, `window.zvr`,
// whose members are the operations of the table plus the two subscriptions and the drop variant.
// The platform's dialogs run apart, in an isolated world of their own with a binding only that
// world has: page scripts can neither see them nor answer them.
export interface BridgeNames {
  /**
   * Name of the global function that carries strings out of the page. The generated script looks
   * it up once, keeps it in a local constant and deletes the global, so it must be in place before
   * the script runs: when no function is found under the name, the script returns at once and
   * window.zvr is not defined. It must also be a configurable property, because delete in strict
   * mode throws on one that is not. The name enters the script as a quoted string for a computed
   * lookup, so it need not be a valid identifier. What it carries is JSON text.
   */
  binding: string;
  /**
   * Name of the global function through which replies and events come into the page. It is defined
   * without writable or configurable, so page code can neither replace nor delete it. An answers
   * message holds pairs: [[7, a], [8, b]] settles calls 7 and 8 at once. Each id leaves the
   * pending map as it is settled, so a repeated or unknown id does nothing. An error thrown by one
   * progress or link subscriber is swallowed, so the next one still runs. A file message returns
   * the dropped File and forgets it, so a second request for the same id gets undefined.
   */
  receiver: string;
  /** The dialogs' binding and receiver, which exist only in the dialogs' world. */
  dialogBinding: string;
  /**
   * Name of the function that opens dialogs and feeds pickers. A dialog or picker message draws
   * one under its id; a listing message goes to the picker registered under that id in the dialogs
   * map. A picker removes itself from that map when it finishes, so a listing that arrives late is
   * dropped. A picker's folder contents come by a round trip: it posts { dialog: id, list: path }
   * and redraws when the listing returns. A failed listing only sets the error text, leaving the
   * entries shown and the current path as they were. Choice 0 carries the chosen path, choice 1
   * carries null.
   */
  dialogReceiver: string;
}

/** The name of the isolated world the dialogs live in. */
export const DIALOG_WORLD = 'zvr-dialogs';

/**
 * Builds the script text; each operation name becomes a method that returns a promise. The object
 * is frozen once filled, so the names must all be known here, and one equal to onProgress,
 * onLaunchLink or libraryDropFile would be overwritten by the later assignment. Arguments that
 * cannot be turned into JSON resolve the promise with ok: false instead of rejecting it, so
 * callers must look at the result. Three calls in one turn get ids 1, 2 and 3: the first makes the
 * outbox length 1 and schedules flush, the others schedule nothing, and one batch message leaves.
 * A lone call is sent without the batch wrapper.
 */
export function bridgeScript(operationNames: string[], names: BridgeNames): string {
  // This template literal is evaluated here first, so a backslash or a dollar-brace meant for the
  // page must be escaped. In the page, the zvr check makes a second run do nothing. Calls and
  // dropped files share the seq counter because both wait in pending, where equal ids would
  // overwrite each other. A File cannot travel as JSON, so it stays in the files map and only its
  // id is sent; that message skips the outbox and can overtake calls queued in the same turn.
  // Resizing is judged after 100 ms of quiet: 900 by 700 posts minSize because 900 is below 1000,
  // while a zero size is ignored.
  return `(() => {
  'use strict';
  const send = globalThis[${JSON.stringify(names.binding)}];
  if (typeof send !== 'function' || globalThis.zvr) return;
  delete globalThis[${JSON.stringify(names.binding)}];
  // Own copies of what the bridge uses, taken before any page script can replace them.
  const stringify = JSON.stringify;
  const defer = queueMicrotask;
  const post = (message) => send(stringify(message));
  const pending = new Map();
  const files = new Map();
  const progress = [];
  const links = [];
  let seq = 0;
  // Calls made in one turn of the page travel together in one message (many calls in flight cost
  // one crossing, not one each); each is written on its own, so one bad argument fails only its call.
  const outbox = [];
  const flush = () => {
    const batch = outbox.splice(0);
    if (batch.length) send(batch.length === 1 ? batch[0] : '{"batch":[' + batch.join(',') + ']}');
  };
  const call = (op, args) => new Promise((resolve) => {
    const id = ++seq;
    let text;
    try { text = stringify({ id, op, args }); } catch (err) { resolve({ ok: false, message: 'Аргументы не переданы' }); return; }
    pending.set(id, resolve);
    outbox[outbox.length] = text;
    if (outbox.length === 1) defer(flush);
  });
  // No page script opens a window: window.open, links aimed at another window and modified or middle
  // clicks hand an http(s) address to the default browser instead (the window layer closes any
  // window that still appears). Own copies, so a page script cannot unhook them.
  const closest = Element.prototype.closest;
  const composedPath = Event.prototype.composedPath;
  const isElement = (node) => node instanceof Element;
  const toUrl = URL;
  const handOut = (address) => {
    try {
      const url = new toUrl(String(address), location.href);
      if (url.protocol === 'http:' || url.protocol === 'https:') post({ external: url.href });
    } catch (e) {}
  };
  Object.defineProperty(window, 'open', { value: function open(address) { if (address !== undefined && address !== '') handOut(address); return null; } });
  const aimedAway = (link, e) => {
    const target = (link.getAttribute('target') || '').toLowerCase();
    return (target && target !== '_self' && target !== '_top' && target !== '_parent') || e.ctrlKey || e.metaKey || e.shiftKey || e.button === 1;
  };
  const onLinkClick = (e) => {
    // the innermost element clicked, also inside a shadow root
    const origin = composedPath.call(e).find(isElement);
    const link = origin ? closest.call(origin, 'a[href], area[href]') : null;
    if (!link || !aimedAway(link, e)) return;
    e.preventDefault();
    handOut(link.href);
  };
  addEventListener('click', onLinkClick, true);
  addEventListener('auxclick', onLinkClick, true);
  // Window sizes below the interface's minimum are put back by the main process.
  let sizing = 0;
  if (window.top === window) addEventListener('resize', () => {
    clearTimeout(sizing);
    sizing = setTimeout(() => { if (outerWidth && outerHeight && (outerWidth < 1000 || outerHeight < 660)) post({ minSize: true }); }, 100);
  });
  Object.defineProperty(globalThis, ${JSON.stringify(names.receiver)}, {
    value: (message) => {
      if (message.kind === 'answers') {
        for (const [id, value] of message.value) {
          const resolve = pending.get(id);
          pending.delete(id);
          if (resolve) resolve(value);
        }
      } else if (message.kind === 'progress') {
        for (const fn of progress) { try { fn(message.value); } catch (e) {} }
      } else if (message.kind === 'launchLink') {
        for (const fn of links) { try { fn(); } catch (e) {} }
      } else if (message.kind === 'file') {
        const file = files.get(message.id);
        files.delete(message.id);
        return file;
      }
      return undefined;
    },
  });
  const api = {};
  for (const op of ${JSON.stringify(operationNames)}) api[op] = (...args) => call(op, args);
  api.onProgress = (fn) => { if (typeof fn === 'function') progress.push(fn); };
  api.onLaunchLink = (fn) => { if (typeof fn === 'function') links.push(fn); };
  api.libraryDropFile = (file) => new Promise((resolve) => {
    if (!(file instanceof File)) { resolve({ ok: false, message: 'Перетащите папку' }); return; }
    const id = ++seq;
    files.set(id, file);
    pending.set(id, resolve);
    post({ id, op: 'libraryDrop', file: true });
  });
  Object.defineProperty(window, 'zvr', { value: Object.freeze(api), enumerable: true });
})();`;
}

/** The platform's dialogs, drawn above everything in a closed shadow root from the dialogs' own world.
 *  Only trusted events (the user's own clicks and keys) answer them; a dialog the page removes from
 *  the document is put back. */
export function dialogScript(names: BridgeNames): string {
  // The hosts map keeps insertion order, so its last value is the newest dialog, the one that
  // stray keys focus or cancel. A closing dialog must leave hosts in the same turn as it leaves
  // the document, or the observer would append it again. Buttons are reordered for display but
  // answer with their original index: for three buttons with cancelId 0 the order is 1, 2, 0,
  // button 1 gets the accent, and the last one drawn still reports 0. Without a numeric cancelId
  // the last button cancels, so a lone OK button is also the cancelling one and gets no accent.
  // Page-supplied texts are set through textContent, so markup in them shows as plain characters.
  return `(() => {
  'use strict';
  const send = globalThis[${JSON.stringify(names.dialogBinding)}];
  if (typeof send !== 'function') return;
  const post = (message) => send(JSON.stringify(message));
  // Open dialogs (host → how to focus it and how to cancel it); watched only while there are any.
  const hosts = new Map();
  const keeper = new MutationObserver(() => {
    if (!hosts.size) keeper.disconnect();
    for (const [host, open] of hosts) {
      if (host.isConnected || !document.documentElement) continue;
      document.documentElement.appendChild(host);
      open.focus();
    }
  });
  const show = (host, focus, cancel) => {
    if (!hosts.size) keeper.observe(document, { childList: true, subtree: true });
    hosts.set(host, { focus, cancel });
    document.documentElement.appendChild(host);
    focus();
  };
  // While a dialog is open the page gets no keys; Escape outside the dialog still cancels the newest one.
  addEventListener('keydown', (e) => {
    if (!hosts.size || !e.isTrusted || [...hosts.keys()].some((h) => e.composedPath().includes(h))) return;
    e.stopImmediatePropagation();
    e.preventDefault();
    if (e.key === 'Escape') [...hosts.values()].pop().cancel();
    else [...hosts.values()].pop().focus();
  }, true);
  // Dialogs of the platform drawn above everything, in a closed shadow root the page cannot reach:
  // only the user answers them. Escape chooses the cancel button, Enter the default one.
  // In the page's type and colours, like the page's own modal (its @font-face fonts reach the shadow
  // root). One button order everywhere: the actions in their order, the cancelling one last, on the right.
  const STYLE = '<style>.dim{position:fixed;inset:0;background:rgba(4,5,7,.72);display:flex;align-items:center;justify-content:center;padding:24px;' +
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
  const dialogs = new Map();
  function frame(kind) {
    const host = document.createElement('div');
    for (const [k, v] of [['position', 'fixed'], ['inset', '0'], ['z-index', '2147483647'], ['display', 'block'], ['visibility', 'visible'], ['opacity', '1'], ['pointer-events', 'auto']]) host.style.setProperty(k, v, 'important');
    host.dataset.zvrDialog = kind || 'message';
    const root = host.attachShadow({ mode: 'closed' });
    const box = document.createElement('div');
    box.setAttribute('role', 'alertdialog');
    box.innerHTML = STYLE + '<div class="dim"><div class="b ' + kind + '"><h3></h3><p class="m"></p><p class="x"></p><div class="r"></div></div></div>';
    root.appendChild(box);
    return { host, box, panel: box.querySelector('.b'), row: box.querySelector('.r') };
  }
  function button(row, label, kind, onClick) {
    const b = document.createElement('button');
    b.textContent = label;
    if (kind) b.className = kind;
    b.onclick = (e) => { if (e.isTrusted) onClick(e); };
    row.appendChild(b);
    return b;
  }
  function drawDialog(id, opts) {
    opts = opts || {};
    const { host, box, row } = frame(opts.type === 'warning' ? 'warning' : '');
    box.querySelector('h3').textContent = opts.title || '';
    box.querySelector('.m').textContent = opts.message || '';
    box.querySelector('.x').textContent = opts.detail || '';
    let input = null;
    if (opts.input) {
      input = document.createElement('input');
      input.value = opts.value || '';
      box.querySelector('.x').after(input);
    }
    const buttons = Array.isArray(opts.buttons) && opts.buttons.length ? opts.buttons : ['OK'];
    const defaultId = opts.defaultId || 0;
    const cancelId = typeof opts.cancelId === 'number' ? opts.cancelId : buttons.length - 1;
    const answer = (index) => { hosts.delete(host); host.remove(); post({ dialog: id, choice: index, value: input ? input.value : null }); };
    // The one order: the actions as given, the cancelling one last. The first action has the accent
    // (the danger look in a warning, such as a removal); the default button has the focus.
    const order = buttons.map((_, index) => index).filter((index) => index !== cancelId);
    if (cancelId >= 0 && cancelId < buttons.length) order.push(cancelId);
    const made = [];
    const lead = order[0] === cancelId ? -1 : order[0];
    const look = (index) => (index === cancelId ? 'c' : index === lead ? (opts.type === 'warning' ? 'w' : 'd') : '');
    for (const index of order) made[index] = button(row, String(buttons[index]), look(index), () => answer(index));
    const first = made[defaultId] || row.firstChild;
    box.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (!e.isTrusted) return;
      if (e.key === 'Escape') { e.preventDefault(); answer(cancelId); }
      else if (e.key === 'Enter' && e.target === input) { e.preventDefault(); answer(defaultId); }
    });
    show(host, () => (input || first).focus(), () => answer(cancelId));
  }
  // The folder or file picker used where the system has none: it lists folders through the main process.
  function drawPicker(id, opts) {
    const { host, box, panel, row } = frame('pick');
    box.querySelector('h3').textContent = opts.title || '';
    const input = document.createElement('input');
    input.spellcheck = false;
    input.setAttribute('aria-label', opts.files ? 'Путь к файлу' : 'Путь к папке');
    const list = document.createElement('div');
    list.className = 'l';
    list.setAttribute('role', 'listbox');
    const error = document.createElement('p');
    error.className = 'err';
    box.querySelector('.x').after(input, list, error);
    let current = '';
    let chooseOnFile = false;
    let fromList = false;
    const finish = (choice, value) => { dialogs.delete(id); hosts.delete(host); host.remove(); post({ dialog: id, choice, value }); };
    const choose = () => {
      const value = input.value.trim();
      if (!value || (opts.files && value === current)) { error.textContent = opts.files ? 'Выберите файл' : 'Выберите папку'; return; }
      finish(0, value);
    };
    const open = (target, pickFile, viaList) => { chooseOnFile = Boolean(pickFile); fromList = Boolean(viaList); post({ dialog: id, list: target }); };
    const entry = (label, cls, onClick, onDouble) => {
      const b = document.createElement('button');
      b.className = 'e ' + cls;
      b.textContent = label;
      b.title = label;
      b.onclick = (e) => { if (e.isTrusted) onClick(e); };
      if (onDouble) b.ondblclick = (e) => { if (e.isTrusted) onDouble(e); };
      list.appendChild(b);
    };
    dialogs.set(id, (listing) => {
      if (!listing || !listing.ok) { error.textContent = (listing && listing.message) || 'Папка не найдена'; host.dataset.error = error.textContent; return; }
      delete host.dataset.error;
      if (listing.file && chooseOnFile) { finish(0, listing.file); return; }
      error.textContent = '';
      current = listing.path;
      host.dataset.path = current;
      input.value = listing.file || listing.path;
      list.textContent = '';
      if (listing.parent) entry('..', 'u', () => open(listing.parent, false, true));
      for (const f of listing.folders) entry(f.name, 'f', () => open(f.path, false, true));
      for (const f of listing.files) {
        entry(f.name, 'file', (e) => {
          for (const s of list.querySelectorAll('.s')) s.classList.remove('s');
          e.currentTarget.classList.add('s');
          input.value = f.path;
        }, () => finish(0, f.path));
      }
      list.scrollTop = 0;
      // browsing with the keyboard goes on from the top of the new listing
      if (fromList && list.firstChild) list.firstChild.focus();
    });
    button(row, 'Выбрать', 'd', choose);
    button(row, 'Отмена', 'c', () => finish(1, null));
    panel.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (!e.isTrusted) return;
      if (e.key === 'Escape') { e.preventDefault(); finish(1, null); }
      else if (e.key === 'Enter' && e.target === input) {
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
  Object.defineProperty(globalThis, ${JSON.stringify(names.dialogReceiver)}, {
    value: (message) => {
      if (message.kind === 'dialog') drawDialog(message.id, message.value);
      else if (message.kind === 'picker') drawPicker(message.id, message.value || {});
      else if (message.kind === 'listing') {
        const showListing = dialogs.get(message.id);
        if (showListing) showListing(message.value);
      }
    },
  });
})();`;
}
