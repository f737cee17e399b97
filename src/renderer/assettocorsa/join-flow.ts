// The join flow: the modal between choosing an Assetto Corsa server and driving on it. It checks the
// game folder against the server's needs, lists what is missing with a download for each item that
// installs by itself, shows the required mods that are absent or too old, asks the password when the
// server has one, lets the pilot choose a car of the line-up and starts the game on the server.
// Opened from a server card, the home screen's quick start and launch links: openJoinFlow(server).
import { bindLinks, checkMods, closeModal, go, modal, modalOpen, refreshState, toast, ui, zvr } from '../shell/shell.ts';
import { fromServer, lineUp, siteCarNames, usablePhoto } from '../lib/server-rooms.ts';
import { mountCarPicker } from './car-picker.ts';
import { trackMediaOf } from '../lib/media-cache.ts';
import { type Rec, rec, list, str } from '../lib/narrow.ts';
import { counted, num, pluralForm, sizeText, WORDS } from '../../common/format.ts';
import type { ContentItem, JoinOptions } from '../../common/contract.ts';
import { restartProgress } from '../lib/progress.ts';
import { jobButton } from '../components/job-button.ts';
import { html, type SafeHtml } from '../lib/html.ts';
import { trackDownload, type DownloadAnswer } from '../components/download-panel.ts';

/** One missing item of the modal; `source` is the server's pack or track record. */
export interface MissingItem {
  id: 'pack' | 'track';
  title: string;
  sub: string;
  source: Rec;
}

/** What the item's action is: a text, a download button or the author's page. */
export type ItemAction = { kind: 'text'; text: string } | { kind: 'download'; label: string } | { kind: 'author'; url: string };

/** The missing items for one opening, in their order: the pack (missing or outdated cars), then the track. */
export function missingItems(server: unknown, missing: unknown, packState: unknown): MissingItem[] {
  const s = rec(server);
  const pack = rec(s.pack);
  const track = rec(s.track);
  const m = rec(missing);
  const cars = Array.isArray(m.cars) ? m.cars : [];
  const packTitle = `Машины: ${str(pack.name) || 'пак сервера'}`;
  const items: MissingItem[] = [];
  if (cars.length) {
    const all = Array.isArray(pack.cars) && pack.cars.length ? pack.cars.length : cars.length;
    items.push({ id: 'pack', title: packTitle, sub: `${num(cars.length)} из ${num(all)} ${pluralForm(cars.length, WORDS.missing)}`, source: pack });
  } else {
    const outdated = list(rec(packState).outdated).length;
    if (Array.isArray(pack.cars_meta) && outdated > 0) {
      items.push({ id: 'pack', title: packTitle, sub: `${counted(outdated, WORDS.car)} ${pluralForm(outdated, WORDS.outdated)} — обновите, иначе сервер не пустит`, source: pack });
    }
  }
  const folder = str(m.track);
  if (folder) items.push({ id: 'track', title: `Трасса: ${str(track.name) || folder}`, sub: 'не установлена', source: track });
  return items;
}

export function itemAction(source: Rec): ItemAction {
  if (source.base_game) return { kind: 'text', text: 'входит в игру / DLC' };
  if (str(source.download_url)) {
    const size = Number(source.size_mb);
    const known = typeof source.size_mb === 'number' || (typeof source.size_mb === 'string' && source.size_mb.trim() !== '');
    return { kind: 'download', label: known && Number.isFinite(size) && size > 0 ? `Скачать · ${sizeText(size)}` : 'Скачать' };
  }
  if (str(source.source_url)) return { kind: 'author', url: str(source.source_url) };
  return { kind: 'text', text: 'нет ссылки' };
}

/** Required mods that the last check found absent or too old. */
export function badMods(mods: unknown[] | null): Rec[] {
  return (mods ?? []).map(rec).filter((m) => m.required && !m.ok);
}

// ---- downloads ------------------------------------------------------------------------------

/** Installs still running, by item id and address: a redrawn modal shows them as running. */
const running = new Map<string, Promise<DownloadAnswer>>();

/** The install's key and progress id: the item kind and its archive's address, so the downloads of
 *  two servers' packs or tracks never share a bar. */
function installKey(item: MissingItem): string {
  return `${item.id} ${str(item.source.download_url)}`;
}

function startInstall(server: Rec, item: MissingItem): Promise<DownloadAnswer> {
  const key = installKey(item);
  const found = running.get(key);
  if (found) return found;
  restartProgress(key);
  const args: ContentItem = { id: key, url: str(item.source.download_url), sha256: str(item.source.sha256) };
  // A pack item's source is the server's own pack record.
  if (item.id === 'pack') args.pack = item.source;
  const size = Number(item.source.size_mb);
  const job = trackDownload({ id: key, title: item.title, sizeMb: Number.isFinite(size) && size > 0 ? size : null, start: () => zvr.installContent(args) });
  running.set(key, job);
  void job.finally(() => {
    if (running.get(key) === job) running.delete(key);
  });
  return job;
}

/** Wires a row's download button: its bar follows its own notices; success re-runs the flow. */
function wireDownload(row: HTMLElement, server: Rec, item: MissingItem): void {
  const btn = row.querySelector<HTMLButtonElement>('[data-download]');
  if (!btn) return;
  const button = jobButton(btn, row.querySelector<HTMLElement>('.bar')!, installKey(item), { busy: 'Качаем…', atOnce: true, unknownClass: 'jf-unknown' });
  const follow = (job: Promise<DownloadAnswer>) => {
    void button.follow(job).then((answer) => {
      if (!btn.isConnected) return;
      if (!answer || answer.ok !== true) {
        button.idle('Повторить');
        toast(answer?.message || 'Не удалось скачать');
        return;
      }
      if (modalOpen()) void openJoinFlow(server);
    });
  };
  const already = running.get(installKey(item));
  if (already) follow(already);
  btn.addEventListener('click', () => follow(startInstall(server, item)));
}

// ---- the modal ------------------------------------------------------------------------------

let flowSeq = 0;

function itemRow(item: MissingItem): SafeHtml {
  const a = itemAction(item.source);
  const action =
    a.kind === 'text'
      ? html`<span class="jf-note">${a.text}</span>`
      : a.kind === 'download'
        ? html`<button type="button" class="btn sm primary" data-download>${a.label}</button>`
        : html`<button type="button" class="btn sm" data-src="${a.url}">У автора</button>`;
  return html`<div class="jf-row" data-item="${item.id}">
  <div class="jf-text"><b>${item.title}</b><span>${item.sub}</span>
    <div class="bar" role="progressbar" aria-label="${item.title}" aria-valuemin="0" aria-valuemax="100" hidden><i></i></div></div>
  <div class="jf-act">${action}</div>
</div>`;
}

/** The shader patch release the join flow installs (the recommended one). */
export const JOIN_CSP_RELEASE = '0.2.11';

/** How the launcher installs a required mod itself: the shader patch through its installer, a mod
 *  whose archive the site hands out through the content install; null when only its page helps. */
export type ModInstall = { kind: 'csp' } | { kind: 'content'; url: string; sha256: string; sizeMb: number | null };

export function modInstall(mod: Rec): ModInstall | null {
  const detect = rec(mod.detect);
  if (str(detect.key) === 'SHADERS_PATCH' || str(detect.path).toLowerCase() === 'dwrite.dll') return { kind: 'csp' };
  const url = str(mod.download_url);
  if (/^https?:\/\//i.test(url)) {
    const size = Number(mod.size_mb);
    return { kind: 'content', url, sha256: str(mod.sha256), sizeMb: Number.isFinite(size) && size > 0 ? size : null };
  }
  return null;
}

function modRow(mod: Rec): SafeHtml {
  const outdated = mod.installed && mod.outdated;
  const line = outdated ? `версия ${str(mod.version)}, нужна ${str(mod.min)}+` : 'обязательный мод не установлен';
  const url = str(mod.url);
  const how = modInstall(mod);
  const size = how?.kind === 'content' && how.sizeMb ? ` · ${sizeText(how.sizeMb)}` : '';
  const button = how
    ? html`<button type="button" class="btn sm primary" data-install-mod>${outdated ? 'Обновить' : 'Установить'}${size}</button>`
    : url
      ? html`<button type="button" class="btn sm" data-src="${url}">${outdated ? 'Обновить' : 'Скачать'}</button>`
      : '';
  return html`<div class="jf-row jf-mod" data-mod="${str(mod.name)}">
  <div class="jf-text"><b>${str(mod.name)}</b><span>${line}</span>
    <div class="bar" role="progressbar" aria-label="${str(mod.name)}" aria-valuemin="0" aria-valuemax="100" hidden><i></i></div></div>
  <div class="jf-act">${button}</div>
</div>`;
}

/** Mod installs still running, by progress id. */
const modsRunning = new Map<string, Promise<DownloadAnswer>>();

function modProgressId(how: ModInstall): string {
  return how.kind === 'csp' ? 'csp' : `mod ${how.url}`;
}

function startModInstall(mod: Rec, how: ModInstall): Promise<DownloadAnswer> {
  const id = modProgressId(how);
  const found = modsRunning.get(id);
  if (found) return found;
  restartProgress(id);
  const start = () =>
    how.kind === 'csp'
      ? zvr.installCsp(JOIN_CSP_RELEASE)
      : zvr.installContent({ id, url: how.url, sha256: how.sha256, ...(how.sizeMb ? { size_mb: how.sizeMb } : {}) });
  const title = how.kind === 'csp' ? `${str(mod.name) || 'Custom Shaders Patch'} ${JOIN_CSP_RELEASE}` : str(mod.name);
  const job = trackDownload({ id, title, sizeMb: how.kind === 'content' ? how.sizeMb : null, start });
  modsRunning.set(id, job);
  void job.finally(() => {
    if (modsRunning.get(id) === job) modsRunning.delete(id);
  });
  return job;
}

/** Wires a mod row's install button. The shader patch asks first: the button keeps its label until
 *  the first notice of the install (sent once the pilot has agreed). Success re-checks the mods and
 *  draws the flow again. */
function wireModInstall(row: HTMLElement, server: Rec, mod: Rec): void {
  const btn = row.querySelector<HTMLButtonElement>('[data-install-mod]');
  const how = modInstall(mod);
  if (!btn || !how) return;
  const label = btn.textContent ?? '';
  const id = modProgressId(how);
  const button = jobButton(btn, row.querySelector<HTMLElement>('.bar')!, id, { busy: 'Устанавливаем…', atOnce: how.kind === 'content', unknownClass: 'jf-unknown' });
  const follow = (job: Promise<DownloadAnswer>) => {
    void button.follow(job).then(async (answer) => {
      if (!btn.isConnected) return;
      button.idle(label);
      if (answer && answer.ok === true && answer.canceled) return;
      if (!answer || answer.ok !== true) {
        btn.textContent = 'Повторить';
        toast(answer?.message || 'Не удалось установить');
        return;
      }
      await checkMods();
      if (modalOpen()) void openJoinFlow(server);
    });
  };
  const already = modsRunning.get(id);
  if (already) follow(already);
  btn.addEventListener('click', () => {
    if (!btn.disabled) follow(startModInstall(mod, how));
  });
}

/** Why the join button is disabled, or '' when it is not. */
export function joinBlockedReason(items: number, mods: number, online: boolean): string {
  if (!online) return 'Сервер сейчас офлайн — подключиться можно, когда он запустится';
  if (items > 0 && mods > 0) return 'Сначала установите недостающий контент и обязательные моды';
  if (items > 0) return 'Сначала установите недостающий контент';
  if (mods > 0) return 'Сначала установите обязательные моды';
  return '';
}

/** Sets the picture band: the site's track photo, else the track's picture from the game folder. */
function paintBand(band: HTMLElement, server: Rec): void {
  const track = rec(server.track);
  const set = (url: string) => {
    band.style.backgroundImage = `linear-gradient(180deg, rgba(11,11,12,0) 40%, rgba(17,18,20,0.9)), url(${JSON.stringify(url)})`;
  };
  const local = () => {
    const folder = str(track.folder);
    if (!folder) return;
    // Asked afresh (not through the cards' cache): the track may have been installed just now.
    void zvr.trackMedia(folder, str(track.layout)).then((answer) => {
      const m = trackMediaOf(answer);
      if (m.photo && band.isConnected) set(m.photo);
    });
  };
  const site = usablePhoto(str(track.photo) || str(track.map) || null);
  if (!site) return local();
  const probe = new Image();
  probe.onload = () => band.isConnected && set(site);
  probe.onerror = local;
  probe.src = site;
}

/** Opens the join flow for a server record (see the comment at the top). */
export async function openJoinFlow(server: unknown): Promise<void> {
  if (!server || typeof server !== 'object') return;
  const s = server as Rec;
  if (!str(s.ip)) {
    toast('Сервер ещё не запущен — скоро будет');
    return;
  }
  const token = ++flowSeq;
  const state = await refreshState();
  if (token !== flowSeq) return;
  if (!state?.gameRoot) {
    void go('wizard', { step: 1 });
    return;
  }
  const check = await zvr.contentMissing({ server: str(s.slug) });
  if (token !== flowSeq) return;
  if (!check || check.ok !== true) {
    toast(check?.message || 'Не удалось проверить папку игры');
    return;
  }
  if (ui.mods === null) await checkMods();
  if (token !== flowSeq) return;
  let packState: unknown = null;
  const pack = rec(s.pack);
  if (Array.isArray(pack.cars_meta)) {
    const answer = await zvr.packStatus({ server: str(s.slug) });
    if (token !== flowSeq) return;
    if (answer && answer.ok === true && Array.isArray(answer.packs)) packState = answer.packs[0];
  }
  drawModal(s, missingItems(s, check.missing, packState), badMods(ui.mods));
}

function drawModal(server: Rec, items: MissingItem[], mods: Rec[]): void {
  const room = fromServer(server, 'ac');
  const online = rec(server.status).online === true;
  const cars = lineUp(server);
  const kicker = [room.modeName, room.track].filter(Boolean).join(' · ');
  const hasPassword = Boolean(server.password) && server.password !== 'false' && server.password !== '0';
  const blocked = joinBlockedReason(items.length, mods.length, online);

  const box = modal(html`<div class="jf" data-server="${str(server.slug)}">
  <div class="jf-band" aria-hidden="true"></div>
  <div class="jf-head">
    <div class="kicker">${kicker}</div>
    <h2 id="jf-title">${str(server.name)}</h2>
  </div>
  ${items.length ? html`<p class="jf-lead">Для этого сервера не хватает контента:</p><div class="jf-rows" data-items>${items.map(itemRow)}</div>` : html`<p class="jf-ready">Машины и трасса на месте ✓</p>`}
  ${mods.length ? html`<div class="jf-rows" data-mods>${mods.map(modRow)}</div>` : ''}
  ${hasPassword ? html`<label class="field jf-pass">Пароль сервера<input type="password" data-password autocomplete="off" spellcheck="false"></label>` : ''}
  ${cars.length ? html`<div class="jf-cars"><div class="jf-cars-title">Машина</div><div data-cars></div></div>` : ''}
  <div class="jf-buttons">
    <button type="button" class="btn primary" data-join data-accent${blocked ? html` disabled title="${blocked}" aria-describedby="jf-why"` : ''}>${online ? 'Подключиться' : 'Сервер офлайн'}</button>
    <button type="button" class="btn ghost" data-cancel>Отмена</button>
  </div>
  ${blocked ? html`<p class="jf-why" id="jf-why">${blocked}</p>` : ''}
  <div class="jf-foot">Прямое подключение из ZVR</div>
</div>`);
  box.setAttribute('aria-labelledby', 'jf-title');
  const root = box.querySelector<HTMLElement>('.jf')!;
  paintBand(root.querySelector<HTMLElement>('.jf-band')!, server);
  bindLinks(root);

  for (const item of items) {
    const row = root.querySelector<HTMLElement>(`[data-item="${item.id}"]`);
    if (row) wireDownload(row, server, item);
  }
  for (const row of root.querySelectorAll<HTMLElement>('[data-mod]')) {
    const mod = mods.find((m) => str(m.name) === row.dataset.mod);
    if (mod) wireModInstall(row, server, mod);
  }

  let car = cars[0] ?? '';
  const place = root.querySelector<HTMLElement>('[data-cars]');
  if (place) mountCarPicker(place, cars, car, (c) => (car = c), siteCarNames(server));

  root.querySelector('[data-cancel]')!.addEventListener('click', () => closeModal());
  const join = root.querySelector<HTMLButtonElement>('[data-join]')!;
  join.addEventListener('click', async () => {
    if (join.disabled) return;
    join.disabled = true;
    const opts: JoinOptions = { car: car || undefined, nick: str(ui.me?.nick) || undefined };
    const pass = root.querySelector<HTMLInputElement>('[data-password]');
    if (pass) opts.password = pass.value;
    const answer = await zvr.joinServer(str(server.slug), opts);
    if (!answer || answer.ok !== true) {
      if (join.isConnected) join.disabled = false;
      toast(answer?.message || 'Не удалось запустить');
      return;
    }
    if (join.isConnected) closeModal();
    toast('Запускаем Assetto Corsa…');
  });
}
