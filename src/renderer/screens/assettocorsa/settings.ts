// The settings screen "Настройки" of Assetto Corsa: the game folder, the game's parameters editor,
// the community's recommended preset, the shader patch install, the practice planner switch, the
// account link, the way back into the first-run wizard and the site address.
import {
  checkMods,
  closeModal,
  go,
  loadMe,
  modal,
  refreshState,
  registerScreen,
  renderMe,
  renderReady,
  currentScreen,
  type Screen,
  toast,
  ui,
  zvr,
} from '../../shell/shell.ts';
import { forgetPilot } from '../../shell/account.ts';
import { mountOptionsEditor } from './game-settings.ts';
import { html, render, type SafeHtml } from '../../lib/html.ts';
import { followProgress } from '../../lib/progress.ts';
import { trackDownload } from '../../components/download-panel.ts';

export const PRESET_PARTS: [string, string][] = [
  ['neck', 'Камера и Neck FX'],
  ['extensions', 'Модули CSP · Pure LCS'],
  ['wheel', 'Применить FFB'],
  ['rig', 'Весь комплект MOZA R5…'],
];

export const CSP_RELEASES: [string, string][] = [
  ['0.2.11', '0.2.11 · рекомендованная'],
  ['0.3.1', '0.3.1 · непроверенная автором'],
];

const RIG_QUESTION =
  'Заменить текущие оси и кнопки профилем MOZA R5, ODDOR-GEAR и LTB-HandBrake? Текущие настройки попадут в резервную копию.';
const CSP_INSTALL = 'Установить выбранный выпуск';
const CANCELED_PICK = 'Отменено';
const SITE_REFUSED = 'Адрес сайта должен начинаться с http:// или https://';

/** Asks a yes/no question in the modal; answers true for the confirming button. */
export function confirmBox(question: string, yes: string, no = 'Отмена'): Promise<boolean> {
  return new Promise((resolve) => {
    const box = modal(html`<div class="set-confirm" role="alertdialog" aria-label="${question}">
  <p>${question}</p>
  <div class="row"><button type="button" class="btn primary" data-yes>${yes}</button><button type="button" class="btn ghost" data-no>${no}</button></div>
</div>`);
    const root = box.querySelector<HTMLElement>('.set-confirm')!;
    let done = false;
    const finish = (answer: boolean) => {
      if (done) return;
      done = true;
      observer.disconnect();
      if (root.isConnected) closeModal();
      resolve(answer);
    };
    // Closing the modal any other way (the dimmed area, a new modal) is a no.
    const observer = new MutationObserver(() => {
      if (!root.isConnected || box.closest('.modal')?.hasAttribute('hidden')) finish(false);
    });
    observer.observe(document.getElementById('modal')!, { attributes: true, attributeFilter: ['hidden'], childList: true, subtree: true });
    root.querySelector('[data-yes]')!.addEventListener('click', () => finish(true));
    root.querySelector('[data-no]')!.addEventListener('click', () => finish(false));
  });
}

function setResult(el: HTMLElement, text: string, kind: 'ok' | 'bad' | '' = ''): void {
  el.textContent = text;
  el.className = `set-result${kind ? ` ${kind}` : ''}`;
}

/** The recommended preset and its four parts. */
function presetBlock(): SafeHtml {
  return html`<div class="set-block" data-block="preset">
      <div class="set-box">
        <h2>Рекомендуемая преднастройка ZVR</h2>
        <p class="set-ref">Assetto Corsa · эталон MOZA R5 / CSP 0.2.11</p>
        <p>Камера следует за скоростью и рулём. Руль — 900°, усиление 100%, без обработки LUT. FFB сохраняет ваши оси и кнопки. Полный профиль комплекта заменяет их.</p>
        <div class="set-buttons">${PRESET_PARTS.map(
          ([part, label]) => html`<button type="button" class="btn" data-part="${part}">${label}</button>`,
        )}</div>
        <div class="set-result" data-preset-result aria-live="polite"></div>
      </div>
    </div>`;
}

/** The shader patch: its state, the release to install and the author's page. */
function cspBlock(): SafeHtml {
  return html`<div class="set-block" data-block="csp">
      <div class="set-box">
        <div class="set-csp-title">Custom Shaders Patch · mirlo<span data-csp-state></span></div>
        <div class="set-line" style="margin-top:12px">
          <label class="field">Выпуск<select data-release aria-label="Выпуск CSP">${CSP_RELEASES.map(
            ([v, label], i) => html`<option value="${v}"${i === 0 ? ' selected' : ''}>${label}</option>`,
          )}</select></label>
        </div>
        <div class="set-buttons">
          <button type="button" class="btn primary" data-csp-install>${CSP_INSTALL}</button>
          <button type="button" class="btn" data-csp-page>CSP · версии от автора mirlo ↗</button>
        </div>
        <div class="set-result" data-csp-result aria-live="polite"></div>
      </div>
    </div>`;
}

function markup(): SafeHtml {
  const s = ui.state;
  const root = s?.gameRoot ?? '';
  const me = ui.me;
  const account = s?.linked
    ? html`<span class="set-account">Привязан${me?.nick ? ` к ${me.nick}` : ''}</span> · <button type="button" class="link-btn" data-unlink>отвязать</button>`
    : html`<button type="button" class="link-btn" data-link>Привязать</button>`;
  return html`<section class="screen settings-screen">
  <div class="kicker">ZVR Launcher v${s?.version ?? ''}</div>
  <h1 class="title">Настройки</h1>
  <div class="card set-card">
    <div class="set-block" data-block="folder">
      <div class="set-label">Папка Assetto Corsa</div>
      <div class="set-line">
        <input type="text" readonly data-root value="${root || 'не указана'}" aria-label="Папка Assetto Corsa" spellcheck="false">
        <button type="button" class="btn" data-change>Изменить</button>
      </div>
    </div>
    <div class="set-options" data-block="options"></div>
    ${presetBlock()}
    ${cspBlock()}
    <div class="set-block" data-block="planner">
      <label class="set-check"><input type="checkbox" data-planner${s?.practicePlanner ? ' checked' : ''}>Pure Planner для одиночного заезда</label>
    </div>
    <div class="set-block" data-block="account">
      <div class="set-label">Профиль ZVR</div>
      <div class="set-line">${account}</div>
    </div>
    <div class="set-block" data-block="wizard">
      <div class="set-label">Первая настройка</div>
      <button type="button" class="btn" data-wizard>Пройти заново</button>
    </div>
    ${
      // the site address is a developer's setting: an installed build keeps it out of sight
      s?.developer
        ? html`<div class="set-block" data-block="site">
      <div class="set-label">Адрес сайта ZVR (для разработки)</div>
      <div class="set-line">
        <input type="text" data-site value="${s?.site ?? ''}" aria-label="Адрес сайта ZVR" spellcheck="false" autocomplete="off">
        <button type="button" class="btn" data-site-save>Сохранить</button>
      </div>
    </div>`
        : html``
    }
  </div>
</section>`;
}

function draw(main: HTMLElement): void {
  const screen = currentScreen();
  render(main, markup());
  const redraw = () => {
    if (screen.shown()) draw(main);
  };
  wireGameFolder(main, redraw);
  mountOptionsEditor(find(main, '[data-block="options"]'));
  wirePreset(main);
  wireShaderPatch(main);
  wirePlanner(main);
  wireAccount(main, redraw);
  find(main, '[data-wizard]').addEventListener('click', () => void go('wizard', { step: 1 }));
  wireSiteAddress(main, redraw);
}

const find = <T extends HTMLElement = HTMLElement>(main: HTMLElement, sel: string): T => main.querySelector<T>(sel)!;

/** The game folder: picked, saved, and the screen drawn again with its state. */
function wireGameFolder(main: HTMLElement, redraw: () => void): void {
  const change = find<HTMLButtonElement>(main, '[data-change]');
  change.addEventListener('click', async () => {
    change.disabled = true;
    try {
      const picked = await zvr.pickGameFolder();
      if (!picked || picked.ok !== true) {
        if (picked?.message && picked.message !== CANCELED_PICK) toast(picked.message);
        return;
      }
      const set = await zvr.setGameFolder(picked.root);
      if (!set || set.ok !== true) {
        toast(set?.message || 'Не удалось сохранить папку игры');
        return;
      }
      toast('Папка игры сохранена');
      await refreshState();
      const status = await zvr.gameStatus();
      if (status && status.ok) ui.gameStatus = status;
      void checkMods();
      redraw();
    } finally {
      if (change.isConnected) change.disabled = false;
    }
  });
}

/** The recommended preset, part by part; the full rig profile asks first. */
function wirePreset(main: HTMLElement): void {
  const presetResult = find(main, '[data-preset-result]');
  for (const button of main.querySelectorAll<HTMLButtonElement>('[data-part]')) {
    button.addEventListener('click', async () => {
      if (button.disabled) return;
      const part = button.dataset.part!;
      if (part === 'rig' && !(await confirmBox(RIG_QUESTION, 'Заменить'))) return;
      if (!button.isConnected) return;
      button.disabled = true;
      try {
        const answer = await zvr.applyPreset(part);
        if (!presetResult.isConnected) return;
        if (answer && answer.ok === true) setResult(presetResult, `Применено. Резервная копия: ${answer.backup ?? ''}`, 'ok');
        else setResult(presetResult, answer?.message || 'Не удалось применить', 'bad');
      } finally {
        button.disabled = false;
      }
    });
  }
}

/** The shader patch: the installed version, the chosen release's install and the author's page. */
function wireShaderPatch(main: HTMLElement): void {
  const cspState = find(main, '[data-csp-state]');
  const showInstalled = (version: unknown) => {
    cspState.className = '';
    cspState.textContent = version ? ` · установлена ${String(version)}` : ' · не установлен';
  };
  void zvr.cspStatus().then((answer) => {
    if (!cspState.isConnected) return;
    if (answer && answer.ok === true) showInstalled(answer.version);
    else {
      cspState.className = 'bad';
      cspState.textContent = ` · ${answer?.message || 'состояние неизвестно'}`;
    }
  });
  const install = find<HTMLButtonElement>(main, '[data-csp-install]');
  install.addEventListener('click', () => void installShaderPatch(main, install, showInstalled));
  find(main, '[data-csp-page]').addEventListener('click', async () => {
    const answer = await zvr.openCspPage();
    if (answer && answer.ok === false) toast(answer.message);
  });
}

/** Installs the chosen release through the download panel and says what was done. */
async function installShaderPatch(main: HTMLElement, install: HTMLButtonElement, showInstalled: (version: unknown) => void): Promise<void> {
  const cspResult = find(main, '[data-csp-result]');
  const release = find<HTMLSelectElement>(main, '[data-release]');
  if (install.disabled) return;
  install.disabled = true;
  // The install asks first: the label changes once the pilot has agreed (the install's first notice).
  const unfollow = followProgress('csp', () => {
    if (install.isConnected) install.textContent = 'Проверка и установка…';
  });
  let answer: Awaited<ReturnType<typeof zvr.installCsp>>;
  try {
    const version = release.value;
    answer = await trackDownload({ id: 'csp', title: `Custom Shaders Patch ${version}`, start: () => zvr.installCsp(version) });
  } finally {
    unfollow();
    install.disabled = false;
    install.textContent = CSP_INSTALL;
  }
  if (!cspResult.isConnected) return;
  if (answer && answer.ok === true && answer.canceled) return;
  if (answer && answer.ok === true) {
    showInstalled(answer.version);
    const count = Number(answer.count) || 0;
    setResult(cspResult, count > 0 ? `CSP установлен. Резервная копия: ${answer.backup ?? ''}` : `Файлы CSP уже совпадают с версией ${answer.version ?? ''}`, 'ok');
    // The shader patch is one of the required mods: the readiness line follows.
    void checkMods();
  } else {
    setResult(cspResult, answer?.message || 'Не удалось установить CSP', 'bad');
  }
}

/** The practice planner switch, saved at once; a refused save puts the box back. */
function wirePlanner(main: HTMLElement): void {
  const planner = find<HTMLInputElement>(main, '[data-planner]');
  planner.addEventListener('change', async () => {
    const wanted = planner.checked;
    planner.disabled = true;
    try {
      const answer = await zvr.updateSettings({ practicePlanner: wanted });
      if (!answer || answer.ok !== true) {
        planner.checked = !wanted;
        toast(answer?.message || 'Не удалось сохранить настройку');
        return;
      }
      if (ui.state) ui.state.practicePlanner = wanted;
    } finally {
      planner.disabled = false;
    }
  });
}

/** Linking goes to the profile screen; unlinking forgets the pilot and draws the screen again. */
function wireAccount(main: HTMLElement, redraw: () => void): void {
  main.querySelector('[data-link]')?.addEventListener('click', () => void go('profile'));
  const unlink = main.querySelector<HTMLButtonElement>('[data-unlink]');
  unlink?.addEventListener('click', async () => {
    unlink.disabled = true;
    const answer = await zvr.unlink();
    if (!answer || answer.ok !== true) {
      if (unlink.isConnected) unlink.disabled = false;
      toast(answer?.message || 'Не удалось отвязать лаунчер');
      return;
    }
    forgetPilot();
    await refreshState();
    renderMe();
    renderReady();
    toast('Лаунчер отвязан');
    redraw();
  });
}

/** The development site address (development runs only): only an http or https address is saved. */
function wireSiteAddress(main: HTMLElement, redraw: () => void): void {
  const site = main.querySelector<HTMLInputElement>('[data-site]');
  const save = main.querySelector<HTMLButtonElement>('[data-site-save]');
  if (!site || !save) return;
  save.addEventListener('click', async () => {
    const value = site.value.trim();
    // An empty or bare address would leave every site request without a site.
    if (!/^https?:\/\/[^\s/]+/i.test(value)) {
      toast(SITE_REFUSED);
      return;
    }
    save.disabled = true;
    try {
      const answer = await zvr.updateSettings({ site: value });
      if (!answer || answer.ok !== true) {
        toast(answer?.message || 'Не удалось сохранить адрес');
        return;
      }
      site.value = value;
      // What came from the old address is not the new site's: the catalog, the mods check and the
      // link (a token belongs to the site that issued it; the main process answers linked false).
      ui.catalog = null;
      const wasLinked = ui.state?.linked === true;
      await refreshState();
      if (ui.state) ui.state.site = value;
      if (wasLinked && ui.state && !ui.state.linked) forgetPilot();
      // back at the site that issued the token: linked there again
      if (!wasLinked && ui.state?.linked) await loadMe();
      renderMe();
      renderReady();
      void checkMods();
      toast(wasLinked && !ui.state?.linked ? 'Адрес сайта сохранён. Лаунчер не привязан к профилю на этом сайте — привяжите его заново.' : 'Адрес сайта сохранён');
      redraw();
    } finally {
      save.disabled = false;
    }
  });
}

export async function viewSettings(main: HTMLElement): Promise<void> {
  const screen = currentScreen();
  await refreshState();
  if (!screen.shown()) return;
  draw(main);
}

registerScreen('settings', viewSettings);
