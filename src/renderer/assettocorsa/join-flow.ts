// The join flow: the modal between choosing an Assetto Corsa server and driving on it. It checks the
// game folder against the server's needs, lists what is missing with a download for each item that
// installs by itself (with its own speed, time left and "Отменить"), shows the required mods that are
// absent or too old with the same in-place install, asks the password when the server has one, lets
// the pilot choose a car of the line-up and starts the game on the server. "Установить всё и
// подключиться" starts every install at once and joins when all are in. Base-game and DLC content
// points to Steam's file check; content only its author gives out says what to do after the download.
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
import { followDownload, trackDownload, type DownloadAnswer } from '../components/download-panel.ts';
import { AUTHOR_NEXT, AUTHOR_ONLY, modButton, modInstall, modInstallRunning, modProgress, wireModInstall } from './mod-install.ts';
import { readableCarId } from './car-picker.ts';

export { JOIN_CSP_RELEASE, modInstall, type ModInstall } from './mod-install.ts';

/** Assetto Corsa's Steam application: the file check and the game's page in the Steam client. */
const STEAM_VALIDATE = 'steam://validate/244210';
const STEAM_PAGE = 'steam://nav/games/details/244210';

/** One missing item of the modal; `source` is the server's pack or track record. */
export interface MissingItem {
  id: 'pack' | 'track';
  title: string;
  sub: string;
  source: Rec;
}

/** What the item's action is: a text, a download button, the author's page, or Steam (base game and DLC). */
export type ItemAction = { kind: 'text'; text: string } | { kind: 'download'; label: string } | { kind: 'author'; url: string } | { kind: 'steam' };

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
  if (source.base_game) return { kind: 'steam' };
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
  const line = row.querySelector<HTMLElement>('[data-line]')!;
  const follow = (job: Promise<DownloadAnswer>) => {
    const unfollow = followDownload(installKey(item), line);
    void button.follow(job).then((answer) => {
      unfollow();
      if (!btn.isConnected) return;
      if (answer && answer.ok === true && answer.canceled) return button.idle(btn.dataset.label ?? 'Скачать');
      if (!answer || answer.ok !== true) {
        button.idle('Повторить');
        toast(answer?.message || 'Не удалось скачать');
        return;
      }
      redraw(server);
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
        ? html`<button type="button" class="btn sm primary" data-download data-label="${a.label}">${a.label}</button>`
        : a.kind === 'author'
          ? html`<button type="button" class="btn sm" data-src="${a.url}" data-author>У автора</button>`
          : html`<button type="button" class="btn sm" data-src="${STEAM_VALIDATE}" data-steam="validate">Проверить файлы в Steam</button><button type="button" class="btn sm ghost" data-src="${STEAM_PAGE}" data-steam="page">Открыть в Steam</button>`;
  const hint =
    a.kind === 'steam'
      ? 'Входит в игру или DLC: проверьте файлы игры в Steam или купите DLC на странице игры.'
      : a.kind === 'author'
        ? AUTHOR_NEXT
        : '';
  return html`<div class="jf-row" data-item="${item.id}">
  <div class="jf-text"><b>${item.title}</b><span>${item.sub}</span>
    ${hint ? html`<small class="jf-hint" data-hint>${hint}</small>` : ''}
    <div class="bar" role="progressbar" aria-label="${item.title}" aria-valuemin="0" aria-valuemax="100" hidden><i></i></div><span class="dl-row-line" data-line hidden></span></div>
  <div class="jf-act">${action}</div>
</div>`;
}

function modRow(mod: Rec): SafeHtml {
  const outdated = mod.installed && mod.outdated;
  const line = outdated ? `версия ${str(mod.version)}, нужна ${str(mod.min)}+` : 'обязательный мод не установлен';
  const button = modButton(mod, outdated ? 'Обновить' : 'Установить');
  return html`<div class="jf-row jf-mod" data-mod="${str(mod.name)}">
  <div class="jf-text"><b>${str(mod.name)}</b><span>${line}</span>
    ${button && !modInstall(mod) ? html`<small class="jf-hint" data-hint>${AUTHOR_ONLY}</small>` : ''}
    ${modProgress(str(mod.name))}</div>
  <div class="jf-act">${button}</div>
</div>`;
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

/** What the pilot has entered in a server's modal, kept over its redraws (each finished install
 *  draws it again): the password, the chosen car, and whether all installs end in the join. */
interface Kept {
  slug: string;
  password: string;
  car: string;
  joinWhenReady: boolean;
}

let kept: Kept | null = null;

function keptFor(slug: string): Kept {
  if (!kept || kept.slug !== slug) kept = { slug, password: '', car: '', joinWhenReady: false };
  return kept;
}

/** Whether the modal on screen is this server's join flow. */
function flowShown(slug: string): boolean {
  return modalOpen() && document.querySelector(`#modal-box .jf[data-server="${CSS.escape(slug)}"]`) !== null;
}

/** Draws the server's flow again after an install, if it is still the one on screen. */
function redraw(server: Rec): void {
  if (flowShown(str(server.slug))) void showJoinFlow(server);
}

/** Opens the join flow for a server record (see the comment at the top). */
export async function openJoinFlow(server: unknown): Promise<void> {
  if (!server || typeof server !== 'object') return;
  // a fresh opening starts empty and never joins by itself from an earlier "Установить всё и подключиться"
  kept = { slug: str((server as Rec).slug), password: '', car: '', joinWhenReady: false };
  await showJoinFlow(server as Rec);
}

async function showJoinFlow(s: Rec): Promise<void> {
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
  const absent = Array.isArray(rec(check.missing).cars) ? list(rec(check.missing).cars).map(str) : [];
  drawModal(s, missingItems(s, check.missing, packState), badMods(ui.mods), absent);
}

/** Whether every blocker can be installed from the modal (then one button does them all). */
function allInstallable(items: MissingItem[], mods: Rec[]): boolean {
  return items.every((i) => itemAction(i.source).kind === 'download') && mods.every((m) => modInstall(m) !== null);
}

/** The running installs of the items and mods on screen. */
function runningJobs(items: MissingItem[], mods: Rec[]): Promise<DownloadAnswer>[] {
  return [...items.map((i) => running.get(installKey(i))), ...mods.map(modInstallRunning)].filter((j): j is Promise<DownloadAnswer> => j !== undefined);
}

async function join(server: Rec, root: HTMLElement, car: string): Promise<void> {
  const button = root.querySelector<HTMLButtonElement>('[data-join]')!;
  button.disabled = true;
  const opts: JoinOptions = { car: car || undefined, nick: str(ui.me?.nick) || undefined };
  const pass = root.querySelector<HTMLInputElement>('[data-password]');
  if (pass) opts.password = pass.value;
  const answer = await zvr.joinServer(str(server.slug), opts);
  if (!answer || answer.ok !== true) {
    if (button.isConnected) button.disabled = false;
    toast(answer?.message || 'Не удалось запустить');
    return;
  }
  if (button.isConnected) closeModal();
  toast('Запускаем Assetto Corsa…');
}

function drawModal(server: Rec, items: MissingItem[], mods: Rec[], absentCars: string[]): void {
  const slug = str(server.slug);
  const mine = keptFor(slug);
  const room = fromServer(server, 'ac');
  const online = rec(server.status).online === true;
  const cars = lineUp(server);
  const kicker = [room.modeName, room.track].filter(Boolean).join(' · ');
  const hasPassword = Boolean(server.password) && server.password !== 'false' && server.password !== '0';
  const fromSteam = items.length > 0 && mods.length === 0 && items.every((i) => itemAction(i.source).kind === 'steam');
  // content of the game or a DLC is no download of the launcher's: the reason points to Steam
  const blocked = online && fromSteam ? 'Не хватает контента игры или DLC — проверьте файлы в Steam' : joinBlockedReason(items.length, mods.length, online);
  const oneButton = online && items.length + mods.length > 0 && allInstallable(items, mods);
  const waiting = oneButton && mine.joinWhenReady;
  const baseCars = rec(server.pack).base_game === true;

  const box = modal(html`<div class="jf" data-server="${slug}">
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
    ${blocked ? html`<p class="jf-why" id="jf-why" data-why>${waiting ? 'Устанавливаем — подключимся, когда всё будет на месте' : blocked}</p>` : html`<p class="jf-why" id="jf-why" data-why hidden></p>`}
    ${oneButton ? html`<button type="button" class="btn primary" data-install-all data-accent${waiting ? html` disabled` : ''}>${waiting ? 'Устанавливаем…' : 'Установить всё и подключиться'}</button>` : ''}
    <button type="button" class="btn ${oneButton ? '' : 'primary'}" data-join${oneButton ? '' : html` data-accent`}${blocked ? html` disabled title="${blocked}" aria-describedby="jf-why"` : ''}>${online ? 'Подключиться' : 'Сервер офлайн'}</button>
    <button type="button" class="btn ghost" data-cancel>Отмена</button>
  </div>
  <div class="jf-foot">Прямое подключение из ZVR</div>
</div>`);
  box.setAttribute('aria-labelledby', 'jf-title');
  const root = box.querySelector<HTMLElement>('.jf')!;
  paintBand(root.querySelector<HTMLElement>('.jf-band')!, server);
  bindLinks(root);
  root.querySelector('[data-author]')?.addEventListener('click', () => toast(AUTHOR_NEXT, 6000));

  for (const item of items) {
    const row = root.querySelector<HTMLElement>(`[data-item="${item.id}"]`);
    if (row) wireDownload(row, server, item);
  }
  for (const row of root.querySelectorAll<HTMLElement>('[data-mod]')) {
    const mod = mods.find((m) => str(m.name) === row.dataset.mod);
    if (mod)
      wireModInstall(row, mod, async () => {
        await checkMods();
        redraw(server);
      });
  }

  let car = mine.car && cars.includes(mine.car) ? mine.car : cars[0] ?? '';
  const place = root.querySelector<HTMLElement>('[data-cars]');
  // Base-game and DLC cars the folder lacks say where they come from, in place of a missing preview.
  const hints = baseCars ? Object.fromEntries(absentCars.map((c) => [c, 'Входит в игру или DLC — в папке игры её нет'])) : {};
  const names = { ...Object.fromEntries(cars.map((c) => [c, readableCarId(c)])), ...siteCarNames(server) };
  if (place) mountCarPicker(place, cars, car, (c) => (car = mine.car = c), names, hints);

  const pass = root.querySelector<HTMLInputElement>('[data-password]');
  if (pass) {
    pass.value = mine.password;
    pass.addEventListener('input', () => (mine.password = pass.value));
  }

  root.querySelector('[data-cancel]')!.addEventListener('click', () => {
    mine.joinWhenReady = false;
    closeModal();
  });
  const joinButton = root.querySelector<HTMLButtonElement>('[data-join]')!;
  joinButton.addEventListener('click', () => {
    if (!joinButton.disabled) void join(server, root, car);
  });

  const installAll = root.querySelector<HTMLButtonElement>('[data-install-all]');
  installAll?.addEventListener('click', () => {
    if (installAll.disabled) return;
    const why = root.querySelector<HTMLElement>('[data-why]')!;
    // The password is asked first: the join at the end must not stop for it.
    if (pass && !pass.value) {
      why.hidden = false;
      why.textContent = 'Введите пароль сервера — после установки лаунчер сразу подключится';
      pass.focus();
      return;
    }
    mine.joinWhenReady = true;
    installAll.disabled = true;
    installAll.textContent = 'Устанавливаем…';
    why.textContent = 'Устанавливаем — подключимся, когда всё будет на месте';
    // The shader patch asks its question first; the downloads run meanwhile.
    for (const btn of root.querySelectorAll<HTMLButtonElement>('[data-install-mod], [data-download]')) if (!btn.disabled) btn.click();
    void Promise.all(runningJobs(items, mods)).then((answers) => {
      if (answers.every((a) => a && a.ok === true && !a.canceled)) return;
      // one failed or was declined: its row says so; no join by itself
      mine.joinWhenReady = false;
      redraw(server);
    });
  });

  // Everything is in after "Установить всё и подключиться": the join follows at once.
  if (mine.joinWhenReady && !blocked) {
    mine.joinWhenReady = false;
    void join(server, root, car);
  }
}
