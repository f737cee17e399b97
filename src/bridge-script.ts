// The script the window runs before the page (the counterpart of a preload): it takes the private
// binding, removes it from the page's globals and exposes one frozen object, `window.zvr`, whose
// members are the operations of the table plus the two subscriptions and the drop variant.
export interface BridgeNames {
  /**
   * Name of a global function that must exist before the script runs and takes one string, so
   * every message goes through it as JSON text. If it is not a function, or `zvr` is already
   * defined, the script returns without changing the page.
   */
  binding: string;
  /**
   * Name of the global function through which messages come back, sorted by their `kind`. It is
   * defined without flags, so page code can neither reassign nor delete it. Only the kind `file`
   * returns something: the File kept under that id, which is dropped from the map at the same
   * time, so a second request gets undefined.
   */
  receiver: string;
}

/**
 * Builds the script as text and runs nothing itself. Names are inserted through JSON.stringify, so
 * they arrive as quoted literals. In a fresh page, `zvr.getState()` posts
 * `{"id":1,"op":"getState","args":[]}` and its promise waits in `pending` under 1 until an
 * `answer` message with id 1 resolves it. Arguments that JSON cannot express, such as a cyclic
 * object, resolve to a failure record instead of rejecting.
 */
export function bridgeScript(operationNames: string[], names: BridgeNames): string {
  // Inside this template literal only the `${...}` parts are evaluated here, so a backtick added
  // to the script would end it early. Calls and file drops share `seq` because both wait in
  // `pending`, where equal ids would overwrite each other. A File cannot travel as JSON, so it
  // stays in `files` and the message carries just `file: true`. Dialog replies carry `dialog`
  // instead of `id`, with the pressed button's index. The object is frozen last, since no member
  // could be added afterwards.
  return `(() => {
  'use strict';
  const send = globalThis[${JSON.stringify(names.binding)}];
  if (typeof send !== 'function' || globalThis.zvr) return;
  delete globalThis[${JSON.stringify(names.binding)}];
  const post = (message) => send(JSON.stringify(message));
  const pending = new Map();
  const files = new Map();
  const progress = [];
  const links = [];
  let seq = 0;
  const call = (op, args) => new Promise((resolve) => {
    const id = ++seq;
    pending.set(id, resolve);
    try { post({ id, op, args }); } catch (err) { pending.delete(id); resolve({ ok: false, message: 'Аргументы не переданы' }); }
  });
  const dialogs = new Map();
  function drawDialog(id, opts) {
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;';
    const root = host.attachShadow({ mode: 'closed' });
    const box = document.createElement('div');
    box.setAttribute('role', 'alertdialog');
    box.innerHTML = '<style>.dim{position:fixed;inset:0;background:rgba(0,0,0,.6);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif}' +
      '.b{background:#16171a;color:#eee;border:1px solid #333;border-radius:8px;padding:20px;max-width:460px;box-shadow:0 10px 40px #000}' +
      'h3{margin:0 0 8px;font-size:16px}p{margin:0 0 12px;color:#bbb;white-space:pre-wrap}input{width:100%;box-sizing:border-box;margin:0 0 12px;padding:6px;background:#0b0b0c;color:#eee;border:1px solid #444}' +
      '.r{display:flex;gap:8px;justify-content:flex-end}button{background:#222;color:#eee;border:1px solid #444;border-radius:6px;padding:6px 14px;cursor:pointer}button.d{background:#3FC1FF;color:#000;border-color:#3FC1FF}</style>' +
      '<div class="dim"><div class="b"><h3></h3><p class="m"></p><p class="x"></p><div class="r"></div></div></div>';
    root.appendChild(box);
    box.querySelector('h3').textContent = opts.title || '';
    box.querySelector('.m').textContent = opts.message || '';
    box.querySelector('.x').textContent = opts.detail || '';
    let input = null;
    if (opts.input) {
      input = document.createElement('input');
      input.value = opts.value || '';
      box.querySelector('.x').after(input);
    }
    const row = box.querySelector('.r');
    (opts.buttons || ['OK']).forEach((label, index) => {
      const b = document.createElement('button');
      b.textContent = label;
      if (index === (opts.defaultId || 0)) b.className = 'd';
      b.onclick = () => { host.remove(); post({ dialog: id, choice: index, value: input ? input.value : null }); };
      row.appendChild(b);
    });
    document.documentElement.appendChild(host);
    (input || row.querySelector('.d') || row.firstChild).focus();
  }
  Object.defineProperty(globalThis, ${JSON.stringify(names.receiver)}, {
    value: (message) => {
      if (message.kind === 'answer') {
        const resolve = pending.get(message.id);
        pending.delete(message.id);
        if (resolve) resolve(message.value);
      } else if (message.kind === 'progress') {
        for (const fn of progress) { try { fn(message.value); } catch (e) {} }
      } else if (message.kind === 'launchLink') {
        for (const fn of links) { try { fn(); } catch (e) {} }
      } else if (message.kind === 'file') {
        const file = files.get(message.id);
        files.delete(message.id);
        return file;
      } else if (message.kind === 'dialog') {
        drawDialog(message.id, message.value);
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
