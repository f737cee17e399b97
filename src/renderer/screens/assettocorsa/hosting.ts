// The hosting screens: the server management dialog (start, stop and pilot registration for each
// server of this PC's host folder) and the new-server form. Both open over the servers screen,
// which shows "Управление серверами" while the host list allows managing, and go on after an
// answer only while that screen is still shown.
import { closeModal, currentScreen, modal, toast, zvr, type Screen } from '../../shell/shell.ts';
import { displayId } from '../../lib/server-rooms.ts';
import { FIRST_LAYOUT, PACKS, TRAFFIC_TRACK, formLayouts, localTime, packCars, serverActions } from '../../assettocorsa/hosting-rules.ts';
import { refreshServers, serversHooks } from '../servers.ts';
import { html, render, type SafeHtml } from '../../lib/html.ts';

import type { PublicRoom } from '../../../common/records.ts';

// ---- management dialog -----------------------------------------------------------------------

function cardMarkup(room: PublicRoom, now: number): SafeHtml {
  const act = serverActions(room, now);
  return html`<div class="hm-card" data-server="${room.id}">
  <div class="hm-name">${room.name}</div>
  <div class="hm-actions">
    ${act.start ? html`<button type="button" class="btn sm primary" data-cmd="start">Запустить</button>` : ''}
    ${act.stop ? html`<button type="button" class="btn sm" data-cmd="stop">Остановить</button>` : ''}
    ${
      act.register
        ? html`<input type="text" data-steam placeholder="SteamID64 участника" aria-label="SteamID64 участника" spellcheck="false" autocomplete="off">
    <button type="button" class="btn sm" data-cmd="register">Зарегистрировать пилота</button>`
        : ''
    }
  </div>
  ${room.message ? html`<div class="hm-message">${room.message}</div>` : ''}
</div>`;
}

/** Opens the management dialog over the servers screen (`screen`: the servers screen it belongs to). */
export async function hostManage(screen: Screen = currentScreen()): Promise<void> {
  const answer = await zvr.hostServers();
  if (!screen.shown()) return;
  if (!answer || answer.ok !== true) {
    closeModal();
    toast(answer?.message || 'Не удалось загрузить серверы');
    void refreshServers();
    return;
  }
  const servers: PublicRoom[] = Array.isArray(answer.servers) ? answer.servers : [];
  const now = Date.now();
  const box = modal(html`<div class="hm" data-host-manage>
  <h2 id="hm-title">Управление серверами</h2>
  <div class="hm-tools">
    <button type="button" class="btn primary sm" data-new>Создать сервер / событие</button>
    <button type="button" class="btn ghost sm" data-close>Закрыть</button>
  </div>
  <div class="hm-list">${servers.map((s) => cardMarkup(s, now))}</div>
</div>`);
  box.setAttribute('aria-labelledby', 'hm-title');
  const root = box.querySelector<HTMLElement>('[data-host-manage]')!;
  root.querySelector('[data-close]')!.addEventListener('click', () => closeModal());
  root.querySelector('[data-new]')!.addEventListener('click', () => void hostForm(screen));
  root.querySelector('.hm-list')!.addEventListener('click', async (e) => {
    const btn = (e.target as Element).closest<HTMLButtonElement>('button[data-cmd]');
    const card = btn?.closest<HTMLElement>('[data-server]');
    if (!btn || !card || btn.disabled) return;
    const action = btn.dataset.cmd!;
    const steamId = action === 'register' ? (card.querySelector<HTMLInputElement>('[data-steam]')?.value ?? '').trim() : undefined;
    btn.disabled = true;
    try {
      const result = await zvr.hostCommand(card.dataset.server ?? '', action, steamId);
      if (!result || result.ok !== true) {
        toast(result?.message || 'Команда не выполнена');
        return;
      }
      void refreshServers();
      if (root.isConnected && screen.shown()) await hostManage(screen);
    } finally {
      btn.disabled = false;
    }
  });
}

// ---- new-server form -------------------------------------------------------------------------

/** Opens the new-server form over the servers screen. */
export async function hostForm(screen: Screen = currentScreen()): Promise<void> {
  const answer = await zvr.hostCatalog();
  if (!screen.shown()) return;
  if (!answer || answer.ok !== true) {
    toast(answer?.message || 'Не удалось загрузить каталог');
    return;
  }
  const layouts = formLayouts(answer.tracks);
  const first = Math.max(0, layouts.findIndex((l) => l.layout === FIRST_LAYOUT));
  const box = modal(html`<form class="hf" data-host-form>
  <h2 id="hf-title">Новый заезд</h2>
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

  const drawCars = () => {
    render(carsBox, packCars(answer.cars, pack.value).map((c) => html`<label class="hf-car"><input type="checkbox" value="${c}"> ${displayId(c)}</label>`));
  };
  const onType = () => {
    const event = type.value === 'event';
    times.hidden = !event;
    start.required = event;
    end.required = event;
    send.textContent = event ? 'Запланировать событие' : 'Создать и запустить';
  };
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
  drawCars();
  onType();
  onLayout();

  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    if (send.disabled) return;
    const chosen = layouts[Number(layout.value)];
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
      if (!form.isConnected) return;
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

serversHooks.openHostManager = () => void hostManage();
