// The hosting screens: the server management dialog (start, stop and pilot registration for each
// server of this PC's host folder) and the new-server form. Both open over the servers screen,
// which shows "Управление серверами" while the host list allows managing, and go on after an
// answer only while that screen is still shown.
import { closeModal, currentScreen, modal, plural, toast, zvr, type Screen } from '../../shell/shell.ts';
import { displayId } from '../../lib/server-rooms.ts';
import {
  FIRST_LAYOUT,
  PACKS,
  STATE_LABELS,
  TRAFFIC_TRACK,
  canRestart,
  formLayouts,
  friendsWithSteam,
  localTime,
  localValue,
  packCars,
  placeDefaults,
  serverActions,
} from '../../assettocorsa/hosting-rules.ts';
import { pollPeriod } from '../../shell/poll-periods.ts';
import { repeatWhileShown } from '../../shell/visible-poll.ts';
import { refreshServers, serversHooks } from '../servers.ts';
import { html, render, type SafeHtml } from '../../lib/html.ts';

import type { PublicRoom } from '../../../common/records.ts';

// ---- management dialog -----------------------------------------------------------------------

type ManagedRoom = PublicRoom & { port?: number; members?: string[]; pilots?: string[] | null; broken?: string };

/**
 * What the dialog remembers for one server between redraws. The records are replaced on each
 * reload, so anything the user opened or pressed lives here instead. The whole object goes into
 * the redraw key, so changing a field and calling draw is enough to rebuild the card.
 */
interface CardView {
  /** The log is shown under the card. */
  log: boolean;
  /**
   * Set when the log is opened and again by each reload while it stays open. If opening fails, the
   * error message is put here and shown in place of the log; a failed reload keeps the last text.
   */
  logText: string;
  /** "Удалить" was pressed once: the card asks to confirm. */
  confirmDelete: boolean;
  /**
   * Pairs of SteamID and nickname. Null means the list was not asked for yet and the card shows
   * the button; an empty array means it was asked for and no friend has a SteamID.
   */
  friends: [string, string][] | null;
}

/**
 * Day, month, hour and minute in the PC's own time zone, without the year. Anything that is not a
 * number gives an empty string.
 */
const fmtTime = (ms: number | null) => (typeof ms === 'number' ? new Date(ms).toLocaleString('ru-RU', { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' }) : '');

/**
 * The lines of plain facts in a card. Event times appear only for events and the AI count only
 * above zero.
 */
function factsMarkup(room: ManagedRoom): SafeHtml {
  const track = room.layout ? `${displayId(room.track)} · ${displayId(room.layout)}` : displayId(room.track);
  // A missing list and an empty one differ: without an array the line is left out, while an empty
  // array says that nobody is on the server.
  const pilots = Array.isArray(room.pilots) ? room.pilots : null;
  // Without a port in the record the number is taken from the id: "zvr-9600" shows as 9600.
  return html`<div class="hm-facts">
    <span data-fact="port">Порт ${room.port ?? room.id.replace(/^zvr-/, '')}</span>
    <span data-fact="track">${track}</span>
    <span data-fact="places">${room.slots} ${plural(room.slots, 'место', 'места', 'мест')} пилотов${room.bots > 0 ? html` + ${room.bots} AI` : ''}</span>
    ${room.type === 'event' ? html`<span data-fact="time">${fmtTime(room.start)} – ${fmtTime(room.end)}</span>` : ''}
    ${pilots ? html`<span data-fact="players">На сервере: ${pilots.length ? pilots.join(', ') : 'никого'}</span>` : ''}
  </div>`;
}

/**
 * Builds one card from its arguments alone. Buttons with data-cmd are sent on as server commands,
 * and those with data-tool are handled by the dialog's click listener; data-server is how draw and
 * that listener find the card, so these attributes must stay in step with both.
 */
function cardMarkup(room: ManagedRoom, view: CardView, now: number): SafeHtml {
  // A broken record is left before its other fields are read, since they may not be there: the
  // card shows the id and the reason and offers nothing but deletion.
  if (room.broken) {
    return html`<div class="hm-card broken" data-server="${room.id}" data-state="broken">
  <div class="hm-head"><span class="hm-name">${room.id}</span><span class="hm-state st-error">Запись повреждена</span></div>
  <div class="hm-message">${room.broken}</div>
  <div class="hm-actions">${deleteMarkup(view)}</div>
</div>`;
  }
  // The moment comes from draw, so the buttons shown here are the same ones that went into the
  // redraw key.
  const act = serverActions(room, now);
  // Only an event lists its registered pilots; for other types the block is left out even when the
  // record has members.
  const members = room.type === 'event' && Array.isArray(room.members) ? room.members : [];
  return html`<div class="hm-card" data-server="${room.id}" data-state="${room.state}">
  <div class="hm-head"><span class="hm-name">${room.name}</span><span class="hm-state st-${room.state}" data-state-label>${STATE_LABELS[room.state] ?? room.state}</span></div>
  ${factsMarkup(room)}
  <div class="hm-actions">
    ${act.start ? html`<button type="button" class="btn sm primary" data-cmd="start">Запустить</button>` : ''}
    ${act.stop ? html`<button type="button" class="btn sm" data-cmd="stop">Остановить</button>` : ''}
    ${canRestart(room) ? html`<button type="button" class="btn sm" data-cmd="restart">Перезапустить</button>` : ''}
    <button type="button" class="btn sm ghost" data-tool="edit">Изменить</button>
    <button type="button" class="btn sm ghost" data-tool="clone">Копировать</button>
    <button type="button" class="btn sm ghost" data-tool="log" aria-pressed="${view.log ? 'true' : 'false'}">${view.log ? 'Скрыть журнал' : 'Журнал'}</button>
    ${deleteMarkup(view)}
  </div>
  ${
    act.register
      ? html`<div class="hm-register">
    <input type="text" data-steam placeholder="SteamID64 участника" aria-label="SteamID64 участника" spellcheck="false" autocomplete="off">
    <button type="button" class="btn sm" data-cmd="register">Зарегистрировать пилота</button>
    ${
      view.friends
        ? view.friends.length
          ? html`<select data-friend aria-label="Друг"><option value="">Выберите друга…</option>${view.friends.map(([id, nick]) => html`<option value="${id}">${nick}</option>`)}</select>`
          : html`<span class="hm-note">У друзей в профиле нет SteamID</span>`
        : html`<button type="button" class="btn sm ghost" data-tool="friends">Из друзей</button>`
    }
  </div>`
      : ''
  }
  ${
    members.length
      ? html`<div class="hm-members" aria-label="Зарегистрированные пилоты">Зарегистрированы (${members.length} из ${room.slots}):
    ${members.map((m) => html`<span class="hm-member">${m}<button type="button" class="hm-x" data-cmd="unregister" data-member="${m}" aria-label="Снять регистрацию ${m}" title="Снять регистрацию">×</button></span>`)}</div>`
      : ''
  }
  ${room.message ? html`<div class="hm-message">${room.message}</div>` : ''}
  ${view.log ? html`<pre class="hm-log" data-log tabindex="0" aria-label="server-output.log">${view.logText || 'Журнал пока пуст'}</pre>` : ''}
</div>`;
}

/**
 * Deletion takes two presses. The first only sets confirmDelete in the view, and "delete-yes",
 * which exists only after that, sends the request. Broken cards use the same markup.
 */
function deleteMarkup(view: CardView): SafeHtml {
  return view.confirmDelete
    ? html`<span class="hm-confirm">Удалить сервер и его папку?
    <button type="button" class="btn sm danger" data-tool="delete-yes">Да, удалить</button>
    <button type="button" class="btn sm ghost" data-tool="delete-no">Нет</button></span>`
    : html`<button type="button" class="btn sm ghost" data-tool="delete">Удалить</button>`;
}

/**
 * The dialog opened last, so a second call reloads it instead of building another. It is cleared
 * by the dialog's own timer, not at the moment of closing, so it can still hold a detached root
 * for a while; check isConnected before using it.
 */
let openManager: { root: HTMLElement; reload(): Promise<void> } | null = null;

/** Opens the management dialog over the servers screen (`screen`: the servers screen it belongs to).
 *  While it is open it asks for the servers again every few seconds and redraws what changed. */
export async function hostManage(screen: Screen = currentScreen()): Promise<void> {
  if (openManager?.root.isConnected) {
    await openManager.reload();
    return;
  }
  const answer = await zvr.hostServers();
  // The user may have moved to another screen during the request; a dialog opened now would cover
  // the wrong one.
  if (!screen.shown()) return;
  // Without a list there is nothing to manage: the open dialog is closed, the reason is shown and
  // the servers screen behind is refreshed.
  if (!answer || answer.ok !== true) {
    closeModal();
    toast(answer?.message || 'Не удалось загрузить серверы');
    void refreshServers();
    return;
  }
  // Views by server id, living as long as this dialog.
  const views = new Map<string, CardView>();
  // Creates the view on first use, so callers need no check. The same object is returned each time
  // and is changed in place.
  const viewOf = (id: string) => {
    let v = views.get(id);
    if (!v) views.set(id, (v = { log: false, logText: '', confirmDelete: false, friends: null }));
    return v;
  };
  // The latest list. Reload replaces it whole, and draw and the click handler read it at the time
  // they run.
  let servers: ManagedRoom[] = Array.isArray(answer.servers) ? answer.servers : [];
  const box = modal(html`<div class="hm" data-host-manage>
  <h2 id="hm-title">Управление серверами</h2>
  <div class="hm-tools">
    <button type="button" class="btn primary sm" data-new>Создать сервер / событие</button>
    <label class="hm-autostart"><input type="checkbox" data-autostart disabled> Запускать серверы при входе в систему</label>
    <button type="button" class="btn ghost sm" data-close>Закрыть</button>
  </div>
  <div class="hm-list" aria-live="polite"></div>
</div>`);
  box.setAttribute('aria-labelledby', 'hm-title');
  const root = box.querySelector<HTMLElement>('[data-host-manage]')!;
  const listEl = root.querySelector<HTMLElement>('.hm-list')!;
  // For each server id, the key its card was last built from; an equal key means the card can stay
  // untouched.
  const drawn = new Map<string, string>();

  // Brings the cards in line with the list: removes the gone ones, rebuilds those whose key
  // changed and leaves the rest in the page, so scrolling, focus and text in unchanged cards are
  // not disturbed.
  const draw = () => {
    const now = Date.now();
    const ids = servers.map((s) => s.id);
    for (const el of [...listEl.querySelectorAll<HTMLElement>('[data-server]')]) {
      if (ids.includes(el.dataset.server!)) continue;
      // A gone server's card and its view go together: a new server given its id starts afresh.
      el.remove();
      drawn.delete(el.dataset.server!);
      views.delete(el.dataset.server!);
    }
    // The card handled last. A new card goes right after it: with A and C on the page and B new
    // between them, B is inserted before the element that follows A, which is C. With no card yet
    // it goes to the front.
    let before: Element | null = null;
    for (const room of servers) {
      const view = viewOf(room.id);
      // The allowed actions are part of the key because they depend on the clock: a card can need
      // other buttons though its record has not changed.
      const key = JSON.stringify([room, view, serverActions(room, now)]);
      // The id goes into a quoted selector, so it has to be escaped.
      let card = listEl.querySelector<HTMLElement>(`[data-server="${CSS.escape(room.id)}"]`);
      if (!card || drawn.get(room.id) !== key) {
        // What is being typed and where the focus is survive a redraw.
        const typed = card?.querySelector<HTMLInputElement>('[data-steam]')?.value ?? '';
        // The data attributes of the focused element are taken before the swap; they stay readable
        // after the old card has left the page and tell which element of the new card to focus.
        const focused = card?.contains(document.activeElement) ? (document.activeElement as HTMLElement).dataset : null;
        // The card is rendered into a detached element first, so it enters the page complete and
        // in one step.
        const holder = document.createElement('div');
        render(holder, cardMarkup(room, view, now));
        const fresh = holder.firstElementChild as HTMLElement;
        if (card) card.replaceWith(fresh);
        else listEl.insertBefore(fresh, before ? before.nextSibling : listEl.firstChild);
        card = fresh;
        // The new card may have no SteamID field, as when registration is no longer offered; the
        // typed text is then dropped.
        const input = card.querySelector<HTMLInputElement>('[data-steam]');
        if (input) input.value = typed;
        // The newest lines of the log are the ones wanted.
        const log = card.querySelector<HTMLElement>('[data-log]');
        // This works only after the card is in the page, since a detached element has no scroll
        // height.
        if (log) log.scrollTop = log.scrollHeight;
        if (focused) {
          // The SteamID field carries data-steam without a value, which reads as an empty string,
          // so its presence is tested with "in" and not by truth.
          const sel = focused.cmd ? `[data-cmd="${focused.cmd}"]` : focused.tool ? `[data-tool="${focused.tool}"]` : 'steam' in focused ? '[data-steam]' : null;
          if (sel) card.querySelector<HTMLElement>(sel)?.focus();
        }
        drawn.set(room.id, key);
      }
      before = card;
    }
    // The note is rendered once and then left alone, so repeated reloads of an empty list do not
    // make the live region announce it again. It goes as soon as there is a server.
    if (!servers.length && !listEl.querySelector('.hm-empty')) render(listEl, html`<div class="hm-empty">Серверов пока нет</div>`);
    else if (servers.length) listEl.querySelector('.hm-empty')?.remove();
  };

  // Keeps reloads from overlapping, for example when an answer takes longer than the poll period.
  // A call made meanwhile returns at once and does not wait for the running one.
  let loading = false;
  const reload = async () => {
    if (loading) return;
    loading = true;
    try {
      const next = await zvr.hostServers();
      // The dialog was closed during the request: no message and no drawing. The finally block
      // still clears the flag.
      if (!root.isConnected) return;
      // On failure the last list stays on screen, and the next poll tries again.
      if (!next || next.ok !== true) {
        toast(next?.message || 'Не удалось обновить серверы');
        return;
      }
      servers = Array.isArray(next.servers) ? next.servers : [];
      // Logs are asked for only where they are open, all at the same time, and before drawing, so
      // a card is rebuilt once with both its new record and its new log.
      await Promise.all(
        servers.filter((s) => viewOf(s.id).log).map(async (s) => {
          const out = await zvr.hostOutput(s.id);
          if (out?.ok === true) viewOf(s.id).logText = out.text;
        }),
      );
      // Checked again because the log requests were another wait in which the dialog could close.
      if (root.isConnected) draw();
    } finally {
      loading = false;
    }
  };
  // Must be set once the root is in the page, as the check at the top of hostManage relies on it
  // being connected.
  openManager = { root, reload };
  draw();

  // The poll ends itself: the first tick after the dialog or its screen has gone stops the timer.
  // The root is compared before openManager is cleared, so an old dialog's last tick cannot forget
  // a newer one.
  const stopTimer = repeatWhileShown(() => {
    if (!root.isConnected || !screen.shown()) {
      stopTimer();
      if (openManager?.root === root) openManager = null;
      return;
    }
    void reload();
  }, pollPeriod('hostManage'));

  const autostart = root.querySelector<HTMLInputElement>('[data-autostart]')!;
  // Without an argument the call asks for the present setting. The checkbox starts disabled and is
  // freed only once the answer is known; on failure it stays disabled, with the reason as its
  // tooltip.
  void zvr.hostAutostart().then((a) => {
    if (a?.ok === true) {
      autostart.checked = a.enabled;
      autostart.disabled = false;
    } else autostart.title = a?.message || '';
  });
  // The box is locked while the change is under way. Failure puts the former mark back, and
  // success shows the state from the answer, not the one asked for. Setting the mark from code
  // fires no change event, so this does not loop.
  autostart.addEventListener('change', async () => {
    autostart.disabled = true;
    const want = autostart.checked;
    try {
      const a = await zvr.hostAutostart(want);
      if (a?.ok !== true) {
        autostart.checked = !want;
        toast(a?.message || 'Не удалось изменить запуск при входе');
      } else {
        autostart.checked = a.enabled;
        toast(a.enabled ? 'Серверы будут запускаться при входе в систему' : 'Запуск при входе в систему выключен');
      }
    } finally {
      autostart.disabled = false;
    }
  });

  root.querySelector('[data-close]')!.addEventListener('click', () => closeModal());
  root.querySelector('[data-new]')!.addEventListener('click', () => void hostForm(screen));
  // The listeners sit on the list because cards are replaced on redraw; one bound to a card would
  // be lost with it. Choosing a friend only fills in the SteamID field, and the empty first option
  // leaves the typed text alone.
  listEl.addEventListener('change', (e) => {
    const select = (e.target as Element).closest<HTMLSelectElement>('select[data-friend]');
    const input = select?.closest('[data-server]')?.querySelector<HTMLInputElement>('[data-steam]');
    if (select && input && select.value) input.value = select.value;
  });
  // Handles every button of every card. Delete, its refusal and edit need no answer and return
  // early; the rest lock their button while they wait.
  listEl.addEventListener('click', async (e) => {
    const btn = (e.target as Element).closest<HTMLButtonElement>('button[data-cmd], button[data-tool]');
    const card = btn?.closest<HTMLElement>('[data-server]');
    if (!btn || !card || btn.disabled) return;
    const id = card.dataset.server ?? '';
    const view = viewOf(id);
    // Can be undefined when the server has left the list since the card was drawn, so edit checks
    // it first.
    const room = servers.find((s) => s.id === id);
    const tool = btn.dataset.tool;
    if (tool === 'delete' || tool === 'delete-no') {
      view.confirmDelete = tool === 'delete';
      draw();
      // Draw cannot restore focus here, since the pressed button does not exist in the new card.
      // After the first press focus goes to "Нет", so pressing Enter twice cancels instead of
      // deleting.
      listEl.querySelector<HTMLElement>(`[data-server="${CSS.escape(id)}"] [data-tool="${tool === 'delete' ? 'delete-no' : 'delete'}"]`)?.focus();
      return;
    }
    if (tool === 'edit') {
      if (room) void hostForm(screen, room);
      return;
    }
    // Stops a second press during the request. If a redraw replaces the card meanwhile, the
    // finally block re-enables the detached old button, which changes nothing on the page.
    btn.disabled = true;
    try {
      if (tool === 'log') {
        // The flag is turned before the request, so a reload that runs meanwhile already counts
        // this log as open.
        view.log = !view.log;
        if (view.log) {
          const out = await zvr.hostOutput(id);
          view.logText = out?.ok === true ? out.text : out?.message || '';
        }
        draw();
        return;
      }
      if (tool === 'friends') {
        const list = await zvr.friendsList();
        if (!list || list.ok !== true) {
          toast(list?.message || 'Не удалось загрузить друзей');
          return;
        }
        // Once set, the next draw shows a select or a note in place of the button, so the friends
        // are asked for once per card.
        view.friends = friendsWithSteam(list.rows);
        draw();
        return;
      }
      let result: { ok?: boolean; message?: string; id?: string } | null;
      if (tool === 'delete-yes') result = await zvr.hostDelete(id);
      else if (tool === 'clone') result = await zvr.hostClone(id);
      else {
        const action = btn.dataset.cmd!;
        // The SteamID to send: the trimmed field for register, the id on the pressed cross for
        // unregister, and nothing for start, stop and restart.
        const steamId = action === 'register' ? (card.querySelector<HTMLInputElement>('[data-steam]')?.value ?? '').trim() : action === 'unregister' ? btn.dataset.member : undefined;
        result = await zvr.hostCommand(id, action, steamId);
        // The field is emptied before the reload below, because draw carries typed text over to
        // the new card and would bring the registered id back.
        if (result?.ok === true && action === 'register') {
          const input = card.querySelector<HTMLInputElement>('[data-steam]');
          if (input) input.value = '';
        }
      }
      if (!result || result.ok !== true) {
        toast(result?.message || 'Команда не выполнена');
        return;
      }
      if (tool === 'delete-yes') toast('Сервер удалён, его порт свободен');
      if (tool === 'clone') toast('Копия создана; запустите её, когда будет нужно');
      // Two refreshes: this one updates the servers screen behind without waiting, and the reload
      // below updates the dialog while the button is still locked.
      void refreshServers();
      if (root.isConnected && screen.shown()) await reload();
    } finally {
      btn.disabled = false;
    }
  });
}

// ---- new-server form -------------------------------------------------------------------------

/** Opens the new-server form over the servers screen; with a server given, the form changes that
 *  server instead (its changes apply at its next start). */
export async function hostForm(screen: Screen = currentScreen(), existing?: ManagedRoom): Promise<void> {
  const answer = await zvr.hostCatalog();
  if (!screen.shown()) return;
  if (!answer || answer.ok !== true) {
    toast(answer?.message || 'Не удалось загрузить каталог');
    return;
  }
  const layouts = formLayouts(answer.tracks);
  // Track and layout must both match. The result is -1 for a new server and for one whose layout
  // is no longer in the catalog.
  const wanted = existing ? layouts.findIndex((l) => l.track === existing.track && l.layout === existing.layout) : -1;
  // The layout chosen at opening: the server's own, else FIRST_LAYOUT, else the first in the list,
  // as a search that finds nothing gives -1 and Math.max turns it into 0.
  const first = wanted >= 0 ? wanted : Math.max(0, layouts.findIndex((l) => l.layout === FIRST_LAYOUT));
  // The options of the layout select hold indexes into layouts, not names, so that array must not
  // be reordered while the form is open.
  const box = modal(html`<form class="hf" data-host-form>
  <h2 id="hf-title">${existing ? 'Изменить сервер' : 'Новый заезд'}</h2>
  ${existing ? html`<p class="hf-note">Изменения вступят в силу при следующем запуске сервера.</p>` : ''}
  <label class="field">Режим
    <select data-type><option value="server">Постоянный сервер</option><option value="event">Событие по регистрации</option></select>
  </label>
  <label class="field">Название<input type="text" data-name required maxlength="80" autocomplete="off"></label>
  <label class="field">Трасса и стартовая площадка
    <select data-layout>${layouts.map((l, i) => html`<option value="${i}">${l.label} · ${l.capacity} пит-боксов</option>`)}</select>
  </label>
  <label class="field">Пак
    <select data-pack>${PACKS.map(([label, prefix]) => html`<option value="${prefix}">${label}</option>`)}</select>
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
    <button type="submit" class="btn primary" data-send>${existing ? 'Сохранить' : 'Создать и запустить'}</button>
    <button type="button" class="btn ghost" data-cancel>Отмена</button>
  </div>
</form>`);
  box.setAttribute('aria-labelledby', 'hf-title');
  const form = box.querySelector<HTMLFormElement>('[data-host-form]')!;
  // Assumes the element exists, so each selector used here has to match the markup above.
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
  if (existing) {
    type.value = existing.type === 'event' ? 'event' : 'server';
    q<HTMLInputElement>('[data-name]').value = existing.name;
    start.value = localValue(existing.start);
    end.value = localValue(existing.end);
    // The pack is not stored with the server, so it is worked out from the cars: the first pack
    // with a non-empty prefix that all of them start with. Cars from different packs give the
    // empty prefix.
    const pick = PACKS.find(([, prefix]) => prefix && existing.cars.every((c) => c.startsWith(prefix)));
    pack.value = pick ? pick[1] : '';
  }

  // Builds the checkboxes anew for the chosen pack, so changing the pack clears the ticks. The
  // value is the raw car id; only the label is made readable.
  const drawCars = () => {
    render(carsBox, packCars(answer.cars, pack.value).map((c) => html`<label class="hf-car"><input type="checkbox" value="${c}"> ${displayId(c)}</label>`));
  };
  // The times are required only while visible: a hidden, empty, required field would stop the
  // browser from submitting the form.
  const onType = () => {
    const event = type.value === 'event';
    times.hidden = !event;
    start.required = event;
    end.required = event;
    send.textContent = existing ? 'Сохранить' : event ? 'Запланировать событие' : 'Создать и запустить';
  };
  // Sets the limits for the chosen layout. With keep, the stored numbers of an existing server
  // stay; without it they are replaced by defaults that fit.
  const onLayout = (keep = false) => {
    const chosen = layouts[Number(layout.value)];
    const traffic = chosen?.track === TRAFFIC_TRACK;
    // AI slots can be edited only on the traffic track.
    bots.disabled = !traffic;
    const capacity = String(chosen?.capacity ?? '');
    slots.max = capacity;
    bots.max = capacity;
    // First values that fit this layout's pit boxes (the form's own places check passes as it opens).
    if (!keep) {
      const fit = placeDefaults(chosen?.capacity ?? 0, traffic);
      slots.value = String(fit.slots);
      bots.value = String(fit.bots);
    }
    // Applies even with keep: a layout without traffic has no AI slots, whatever was stored.
    if (!traffic) bots.value = '0';
  };
  type.addEventListener('change', onType);
  // Wrapped so that the event object is not taken for keep, which would count as true.
  layout.addEventListener('change', () => onLayout());
  pack.addEventListener('change', drawCars);
  q('[data-cancel]').addEventListener('click', () => closeModal());
  drawCars();
  if (existing) {
    // Ticks can be set only after drawCars has made the boxes for the pack found above.
    for (const box of carsBox.querySelectorAll<HTMLInputElement>('input[type=checkbox]')) box.checked = existing.cars.includes(box.value);
    slots.value = String(existing.slots);
    bots.value = String(existing.bots);
  }
  onType();
  // Comes after the stored numbers are filled in, so that zeroing the AI slots acts on them and is
  // not overwritten.
  onLayout(Boolean(existing));

  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    if (send.disabled) return;
    const chosen = layouts[Number(layout.value)];
    // An empty or unreadable field counts as 0, and the traffic flag below follows from this
    // number: 16 turns it on, 0 turns it off.
    const botCount = Number(bots.value) || 0;
    send.disabled = true;
    status.textContent = '';
    try {
      const input = {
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
      };
      const result = existing ? await zvr.hostEdit(existing.id, input) : await zvr.hostCreate(input);
      // The form was closed during the request, so the answer is dropped without a message.
      if (!form.isConnected) return;
      // An error is written inside the form, which stays open with its values so they can be
      // corrected and sent again.
      if (!result || result.ok !== true) {
        status.textContent = result?.message || (existing ? 'Не удалось сохранить изменения' : 'Не удалось создать сервер');
        return;
      }
      closeModal();
      void refreshServers();
      if (existing) {
        // Only some answers have a note, hence the check for the property; a non-empty one
        // replaces the usual message.
        toast(('note' in result && result.note) || 'Изменения сохранены');
        // Back to the management dialog the form was opened from.
        if (screen.shown()) void hostManage(screen);
      }
    } finally {
      send.disabled = false;
    }
  });
}

// Set when this module loads. No argument is passed on, so hostManage takes the screen that is
// current at the moment of the call.
serversHooks.openHostManager = () => void hostManage();
