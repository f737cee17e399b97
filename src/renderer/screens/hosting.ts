// The hosting screens: the server management dialog (start, stop and pilot registration for each
// server of this PC's host folder) and the new-server form. Both open over the servers screen,
// which shows "Управление серверами" while the host list allows managing, and go on after an
// answer only while that screen is still shown.
import { closeModal, esc, isShown, modal, screenToken, toast, zvr } from '../shell.ts';
import { displayId } from '../server-rooms.ts';
import { FIRST_LAYOUT, PACKS, TRAFFIC_TRACK, formLayouts, localTime, packCars, serverActions } from '../hosting-rules.ts';
import { refreshServers, serversHooks } from './servers.ts';
import { addStyle } from '../page-style.ts';

/**
 * Answers are read loosely: the compiler checks no field, so the code below tests ok and the array
 * shape at run time.
 */
type Rec = Record<string, any>;
// ---- management dialog -----------------------------------------------------------------------

function cardMarkup(room: Rec, now: number): string {
  // The flags from serverActions alone decide which controls a card gets, judged for the moment
  // passed in as now.
  const act = serverActions(room, now);
  const id = esc(room.id);
  // The id kept in data-server is what the click handler later sends with the command. Texts of
  // the room go through esc, because this string is parsed as HTML.
  return `<div class="hm-card" data-server="${id}">
  <div class="hm-name">${esc(room.name)}</div>
  <div class="hm-actions">
    ${act.start ? `<button type="button" class="btn sm primary" data-cmd="start">Запустить</button>` : ''}
    ${act.stop ? `<button type="button" class="btn sm" data-cmd="stop">Остановить</button>` : ''}
    ${
      act.register
        ? `<input type="text" data-steam placeholder="SteamID64 участника" aria-label="SteamID64 участника" spellcheck="false" autocomplete="off">
    <button type="button" class="btn sm" data-cmd="register">Зарегистрировать пилота</button>`
        : ''
    }
  </div>
  ${room.message ? `<div class="hm-message">${esc(room.message)}</div>` : ''}
</div>`;
}

/** Opens the management dialog over the servers screen. */
export async function hostManage(token = screenToken()): Promise<void> {
  // STYLE is declared at the end of the module, which works because this runs only when the dialog
  // is opened, after the whole module has been evaluated.
  addStyle('hosting-style', STYLE);
  const answer = await zvr.hostServers();
  // The pilot may have left the servers screen during the request. The token was taken when the
  // dialog was asked for and is passed on to redraws and to the form, so the whole chain stays
  // tied to that one showing of the screen.
  if (!isShown(token)) return;
  // This also runs when the redraw after a command fails; closing the dialog then avoids leaving
  // cards with outdated buttons.
  if (!answer || answer.ok !== true) {
    closeModal();
    toast(answer?.message || 'Не удалось загрузить серверы');
    void refreshServers();
    return;
  }
  // Anything but an array counts as no servers; the dialog still opens, with its create button.
  const servers: Rec[] = Array.isArray(answer.servers) ? answer.servers : [];
  // One moment is used for the whole list, so all cards are judged alike. Buttons that depend on
  // time change only when the dialog is drawn again.
  const now = Date.now();
  const box = modal(`<div class="hm" data-host-manage>
  <h2 id="hm-title">Управление серверами</h2>
  <div class="hm-tools">
    <button type="button" class="btn primary sm" data-new>Создать сервер / событие</button>
    <button type="button" class="btn ghost sm" data-close>Закрыть</button>
  </div>
  <div class="hm-list">${servers.map((s) => cardMarkup(s, now)).join('')}</div>
</div>`);
  box.setAttribute('aria-labelledby', 'hm-title');
  const root = box.querySelector<HTMLElement>('[data-host-manage]')!;
  root.querySelector('[data-close]')!.addEventListener('click', () => closeModal());
  root.querySelector('[data-new]')!.addEventListener('click', () => void hostForm(token));
  // One listener on the list serves every card. A click on the SteamID field or on empty space
  // finds no command button and is ignored.
  root.querySelector('.hm-list')!.addEventListener('click', async (e) => {
    const btn = (e.target as Element).closest<HTMLButtonElement>('button[data-cmd]');
    const card = btn?.closest<HTMLElement>('[data-server]');
    if (!btn || !card || btn.disabled) return;
    const action = btn.dataset.cmd!;
    // Only registration carries an id, taken from the field of the same card; a blank field sends
    // an empty string, and the other commands send undefined.
    const steamId = action === 'register' ? (card.querySelector<HTMLInputElement>('[data-steam]')?.value ?? '').trim() : undefined;
    // Blocks a second click on the same button while its command is pending; the other buttons
    // stay usable.
    btn.disabled = true;
    try {
      const result = await zvr.hostCommand(card.dataset.server ?? '', action, steamId);
      if (!result || result.ok !== true) {
        toast(result?.message || 'Команда не выполнена');
        return;
      }
      void refreshServers();
      // Redraws from a fresh host list, since a command can change which actions are allowed. If
      // the dialog was closed meanwhile, it must not pop up again.
      if (root.isConnected && isShown(token)) await hostManage(token);
    } finally {
      // Runs after a refusal or an exception too, so the command can be tried again.
      btn.disabled = false;
    }
  });
}

// ---- new-server form -------------------------------------------------------------------------

/** Opens the new-server form over the servers screen. */
export async function hostForm(token = screenToken()): Promise<void> {
  addStyle('hosting-style', STYLE);
  const answer = await zvr.hostCatalog();
  if (!isShown(token)) return;
  // Nothing has been drawn yet, so a failure only shows a toast and leaves whatever is open in
  // place.
  if (!answer || answer.ok !== true) {
    toast(answer?.message || 'Не удалось загрузить каталог');
    return;
  }
  const layouts = formLayouts(answer.tracks);
  // findIndex gives -1 when the preferred layout is absent, and Math.max turns that into 0, the
  // first entry.
  const first = Math.max(0, layouts.findIndex((l) => l.layout === FIRST_LAYOUT));
  // Layout options carry their index in layouts, so that array must keep its order while the form
  // is open.
  const box = modal(`<form class="hf" data-host-form>
  <h2 id="hf-title">Новый заезд</h2>
  <label class="field">Режим
    <select data-type><option value="server">Постоянный сервер</option><option value="event">Событие по регистрации</option></select>
  </label>
  <label class="field">Название<input type="text" data-name required maxlength="80" autocomplete="off"></label>
  <label class="field">Трасса и стартовая площадка
    <select data-layout>${layouts.map((l, i) => `<option value="${i}">${esc(l.label)} · ${esc(l.capacity)} пит-боксов</option>`).join('')}</select>
  </label>
  <label class="field">Пак
    <select data-pack>${PACKS.map(([label, prefix]) => `<option value="${esc(prefix)}">${esc(label)}</option>`).join('')}</select>
  </label>
  <fieldset class="hf-cars"><legend>Машины пилотов</legend><div data-cars></div></fieldset>
  <div class="hf-row">
    <label class="field">Места пилотов<input type="number" data-slots min="1" value="16" required></label>
    <label class="field">Слоты AI-трафика<input type="number" data-bots min="0" value="16" required></label>
  </div>
  <div class="hf-row" data-times hidden>
    <label class="field">Начало<input type="datetime-local" data-start></label>
    <label class="field">Конец<input type="datetime-local" data-end></label>
  </div>
  <div class="hf-status" data-status role="status" aria-live="polite"></div>
  <div class="hf-buttons">
    <button type="submit" class="btn primary" data-send>Создать и запустить</button>
    <button type="button" class="btn ghost" data-cancel>Отмена</button>
  </div>
</form>`);
  box.setAttribute('aria-labelledby', 'hf-title');
  const form = box.querySelector<HTMLFormElement>('[data-host-form]')!;
  const q = <T extends Element>(sel: string) => form.querySelector<T>(sel)!;
  const type = q<HTMLSelectElement>('[data-type]');
  const layout = q<HTMLSelectElement>('[data-layout]');
  const pack = q<HTMLSelectElement>('[data-pack]');
  const carsBox = q<HTMLElement>('[data-cars]');
  const slots = q<HTMLInputElement>('[data-slots]');
  const bots = q<HTMLInputElement>('[data-bots]');
  const times = q<HTMLElement>('[data-times]');
  const start = q<HTMLInputElement>('[data-start]');
  const end = q<HTMLInputElement>('[data-end]');
  const status = q<HTMLElement>('[data-status]');
  const send = q<HTMLButtonElement>('[data-send]');
  layout.value = String(first);

  // Rebuilds the checkboxes for the chosen pack, so ticks made under the previous pack are lost
  // and only cars of the current one can be sent.
  const drawCars = () => {
    carsBox.innerHTML = packCars(answer.cars, pack.value)
      .map((c) => `<label class="hf-car"><input type="checkbox" value="${esc(c)}"> ${esc(displayId(c))}</label>`)
      .join('');
  };
  // The dates are required only while visible: a hidden empty required field would make the
  // browser hold back the submit.
  const onType = () => {
    const event = type.value === 'event';
    times.hidden = !event;
    start.required = event;
    end.required = event;
    send.textContent = event ? 'Запланировать событие' : 'Создать и запустить';
  };
  // Traffic slots are open on one track only; elsewhere they are forced to 0, and coming back does
  // not restore the earlier number. A capacity of 24 sets both maxima to "24". A larger number
  // already typed is not lowered, but the browser's form check stops it on submit.
  const onLayout = () => {
    const chosen = layouts[Number(layout.value)];
    const traffic = chosen?.track === TRAFFIC_TRACK;
    bots.disabled = !traffic;
    if (!traffic) bots.value = '0';
    const capacity = String(chosen?.capacity ?? '');
    slots.max = capacity;
    bots.max = capacity;
  };
  type.addEventListener('change', onType);
  layout.addEventListener('change', onLayout);
  pack.addEventListener('change', drawCars);
  q('[data-cancel]').addEventListener('click', () => closeModal());
  // Setting a value from code fires no change event, so the first state is drawn by hand. onLayout
  // reads the selected index and therefore has to come after layout.value is set.
  drawCars();
  onType();
  onLayout();

  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    if (send.disabled) return;
    const chosen = layouts[Number(layout.value)];
    // An empty or unreadable field counts as 0, and the traffic flag sent below follows from this
    // number: 16 sends true, 0 sends false.
    const botCount = Number(bots.value) || 0;
    send.disabled = true;
    status.textContent = '';
    try {
      const result = await zvr.hostCreate({
        name: q<HTMLInputElement>('[data-name]').value,
        type: type.value,
        track: chosen?.track ?? '',
        layout: chosen?.layout ?? '',
        cars: [...carsBox.querySelectorAll<HTMLInputElement>('input:checked')].map((c) => c.value),
        slots: Number(slots.value),
        bots: botCount,
        traffic: botCount > 0,
        start: type.value === 'event' ? localTime(start.value) : NaN,
        end: type.value === 'event' ? localTime(end.value) : NaN,
      });
      // If the form was closed during the request, its answer is dropped, so closeModal below
      // cannot close another dialog opened since.
      if (!form.isConnected) return;
      // A refusal keeps the form open with everything entered and shows the reason in the status
      // line.
      if (!result || result.ok !== true) {
        status.textContent = result?.message || 'Не удалось создать сервер';
        return;
      }
      closeModal();
      void refreshServers();
    } finally {
      send.disabled = false;
    }
  });
}

// Importing this module is what connects the manager to the servers screen. The arrow passes no
// arguments, so the token is taken afresh at each opening.
serversHooks.openHostManager = () => void hostManage();

/**
 * The rule for .hf-row[hidden] is needed because display: grid on .hf-row would otherwise override
 * the hidden attribute and keep the date fields in view for a permanent server.
 */
const STYLE = `
.hm h2, .hf h2 { margin: 0 0 14px; font-size: 20px; }
.hm-tools { display: flex; gap: 10px; margin-bottom: 14px; flex-wrap: wrap; }
.hm-list { display: flex; flex-direction: column; gap: 10px; }
.hm-card { border: 1px solid var(--line-2); border-radius: 10px; padding: 12px 14px; background: var(--bg-2, rgba(255,255,255,0.02)); }
.hm-name { font-weight: 700; margin-bottom: 8px; }
.hm-actions { display: flex; gap: 8px; align-items: center; flex-wrap: wrap; }
.hm-actions input { width: 210px; }
.hm-message { margin-top: 8px; color: #ff5a5f; font-size: 12.5px; }
.hf { display: flex; flex-direction: column; gap: 12px; }
.hf-row { display: grid; grid-template-columns: 1fr 1fr; gap: 12px; }
.hf-row[hidden] { display: none; }
.hf-cars { border: 1px solid var(--line-2); border-radius: 8px; padding: 8px 12px; margin: 0; max-height: 190px; overflow: auto; }
.hf-cars legend { font-size: 12.5px; color: var(--text-2); padding: 0 4px; }
.hf-cars > div { display: grid; grid-template-columns: repeat(auto-fill, minmax(200px, 1fr)); gap: 4px 12px; }
.hf-car { display: flex; align-items: center; gap: 6px; font-size: 13px; }
.hf-status { min-height: 18px; color: #E8B34B; font-size: 13px; }
.hf-buttons { display: flex; gap: 10px; }
`;
