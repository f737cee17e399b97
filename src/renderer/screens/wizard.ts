// The first-run wizard: find the Assetto Corsa folder, check the mods the community's servers
// require, link the pilot's account. Finishing or skipping the last step marks the launcher as
// onboarded and lands on the home screen.
import {
  checkMods,
  go,
  loadMe,
  logoMark,
  missingMods,
  refreshState,
  registerScreen,
  renderMe,
  renderReady,
  currentScreen,
  type Screen,
  toast,
  ui,
  zvr,
} from '../shell/shell.ts';
import type { ScreenParams } from '../shell/router.ts';
import { linkBox } from './link.ts';
import { modRow, wireModRows } from './assettocorsa/content.ts';
import { html, render, type SafeHtml } from '../lib/html.ts';

/**
 * Position gives the step number: index 0 is step 1. The order must match the step numbers chosen
 * in viewWizard and the 2 tested in skipped().
 */
const STEPS = ['Игра', 'Моды', 'Профиль ZVR'];

/** Whether a step behind the current one was left with its work undone: the mods step while
 *  required mods are still missing ("Продолжить без них"). */
function skipped(n: number): boolean {
  // Only step 2 can count as skipped. The answer comes from the shared ui.mods at drawing time,
  // not from which button the user pressed.
  return n === 2 && missingMods(ui.mods) > 0;
}

function head(step: number): SafeHtml {
  const tiles = STEPS.map((name, i) => {
    const n = i + 1;
    // Equality is tested first, so the step being shown is never marked skipped. At step 3 with
    // two required mods missing, tile 1 becomes done, tile 2 skipped and tile 3 current.
    const cls = n === step ? 'current' : n < step ? (skipped(n) ? 'skipped' : 'done') : '';
    const mark = n < step && !skipped(n) ? '✓ ' : '';
    return html`<div class="wz-tile ${cls}" data-step="${n}"${n === step ? html` aria-current="step"` : ''}><b>0${n}</b><span>${mark}${name}</span>${cls === 'skipped' ? html`<small class="wz-skipped">Пропущено</small>` : ''}</div>`;
  });
  return html`<div class="wz-head">${logoMark(44)}<div>
    <h1 class="title">Настроим за минуту</h1>
    <p>Три шага — и можно ехать. Всё это можно поменять потом в настройках.</p>
  </div></div>
  <div class="wz-tiles">${tiles}</div>`;
}

/**
 * Draws the header and an empty card, then hands back the card's body, so a step can replace its
 * spinner with results without touching the header. The tiles are computed once here and do not
 * follow a check that ends later.
 */
function frame(main: HTMLElement, step: number): HTMLElement {
  render(main, html`<section class="screen wizard" data-wizard-step="${step}">${head(step)}<div class="card wz-body" data-body></div></section>`);
  return main.querySelector<HTMLElement>('[data-body]')!;
}

// ---- step 1: the game folder ---------------------------------------------------------------------

async function useFolder(root: string, screen: Screen): Promise<void> {
  const set = await zvr.setGameFolder(root);
  if (!set || set.ok !== true) {
    toast(set?.message || 'Не удалось сохранить папку игры');
    return;
  }
  // The state is read again after the folder is saved and before the readiness block is redrawn,
  // so the block does not work from the old record.
  await refreshState();
  const status = await zvr.gameStatus();
  // A failed status answer leaves the earlier ui.gameStatus in place.
  if (status && status.ok) ui.gameStatus = status;
  renderReady();
  // The folder is already saved and the shared state refreshed even if the user has left; only the
  // move to step 2 depends on the screen, so nobody is pulled back into the wizard.
  if (screen.shown()) void go('wizard', { step: 2 });
}

async function pickFolder(screen: Screen): Promise<void> {
  const picked = await zvr.pickGameFolder();
  // Leaving the wizard while the picker is open drops the choice before anything is saved.
  if (!screen.shown()) return;
  if (!picked || picked.ok !== true) {
    // Cancelling arrives as a failure and is recognised by this exact text; with any other
    // wording, a cancel would raise a toast.
    if (picked?.message && picked.message !== 'Отменено') toast(picked.message);
    return;
  }
  await useFolder(picked.root, screen);
}

async function stepGame(main: HTMLElement): Promise<void> {
  // Taken before the first await, so it stands for the screen this call draws and not one opened
  // during detection.
  const screen = currentScreen();
  const body = frame(main, 1);
  render(body, html`<div class="wz-status"><span class="spinner"></span>Ищем Assetto Corsa через Steam…</div>`);
  const found = await zvr.detectGame();
  if (!screen.shown()) return;
  // A failed answer, a root that is not a string and an empty root all become null, which leads to
  // picking the folder by hand.
  const root = found && found.ok === true && typeof found.root === 'string' && found.root ? found.root : null;
  if (root) {
    render(body, html`<h2 class="ok">Нашли Assetto Corsa ✓</h2>
<div class="wz-path" data-found>${root}</div>
<div class="wz-buttons"><button type="button" class="btn primary" data-use>Всё верно, дальше</button><button type="button" class="btn" data-pick>Другая папка</button></div>`);
  } else {
    render(body, html`<h2>Assetto Corsa через Steam не найдена.</h2>
<p class="wz-lead">Укажите папку игры — в ней лежит <b>acs.exe</b>.</p>
<div class="wz-buttons"><button type="button" class="btn primary" data-pick>Указать папку</button></div>`);
  }
  // Wraps a click handler so the step's buttons stay disabled while it runs, which prevents a
  // second save or picker from starting. The finally block restores them after a failure or a
  // cancel too.
  const busy = (fn: () => Promise<void>) => async () => {
    const buttons = [...body.querySelectorAll<HTMLButtonElement>('button')];
    buttons.forEach((b) => (b.disabled = true));
    try {
      await fn();
    } finally {
      // Buttons that a navigation has already removed from the page are left alone.
      buttons.forEach((b) => b.isConnected && (b.disabled = false));
    }
  };
  // The data-use button exists only when a root was found, hence the optional call; data-pick is
  // in both layouts.
  body.querySelector('[data-use]')?.addEventListener('click', busy(() => useFolder(root ?? '', screen)));
  body.querySelector('[data-pick]')!.addEventListener('click', busy(() => pickFolder(screen)));
}

// ---- step 2: the mods ------------------------------------------------------------------------------

async function stepMods(main: HTMLElement): Promise<void> {
  const screen = currentScreen();
  const body = frame(main, 2);
  render(body, html`<div class="wz-status"><span class="spinner"></span>Проверяем моды…</div>`);
  // A check that could not run (no catalog) shows an empty list and counts as complete.
  const mods = (await checkMods({ report: true })) ?? [];
  if (!screen.shown()) return;
  // Counted from this check's own list, whereas the header tile reads ui.mods.
  const missing = missingMods(mods);
  render(body, html`${
    missing > 0
      ? html`<p class="wz-lead" data-summary><b class="warn">Не хватает обязательных модов: ${missing}.</b> Без них серверы ZVR не пустят или будут выглядеть не так.</p>`
      : html`<p class="wz-lead ok" data-summary>Все обязательные моды на месте ✓</p>`
  }
${mods.length ? html`<div class="mod-list" data-mods>${mods.map(modRow)}</div>` : ''}
<div class="wz-buttons">
  <button type="button" class="btn primary" data-next>${missing > 0 ? 'Продолжить без них' : 'Дальше'}</button>
  <button type="button" class="btn" data-recheck>Проверить снова</button>
</div>`);
  // an install in place checks the mods again and draws the step afresh
  wireModRows(body, mods, () => {
    if (screen.shown()) void go('wizard', { step: 2 });
  });
  // Missing mods do not block the way on; step 3 shows them through the skipped tile.
  body.querySelector('[data-next]')!.addEventListener('click', () => void go('wizard', { step: 3 }));
  body.querySelector('[data-recheck]')!.addEventListener('click', () => void go('wizard', { step: 2 }));
}

// ---- step 3: the account ---------------------------------------------------------------------------

async function finish(stopLink: () => void = () => {}): Promise<void> {
  // Linking is stopped before the first await. The default does nothing, for the already linked
  // case where no link box was opened.
  stopLink();
  // The flag has to be stored before leaving: if saving fails, the user stays on this step and
  // sees the reason.
  const answer = await zvr.updateSettings({ onboarded: true });
  if (!answer || answer.ok !== true) {
    toast(answer?.message || 'Не удалось сохранить настройку');
    return;
  }
  await refreshState();
  renderReady();
  void go('home');
}

function stepAccount(main: HTMLElement, screen: Screen): void {
  const body = frame(main, 3);
  if (ui.state?.linked) {
    render(body, html`<div class="wz-linked">Профиль ZVR уже привязан ✓</div>
<div class="wz-buttons"><button type="button" class="btn primary" data-done>Готово</button></div>`);
    body.querySelector('[data-done]')!.addEventListener('click', () => void finish());
    return;
  }
  render(body, html`<div data-linkbox></div>
<div class="wz-buttons"><button type="button" class="btn ghost" data-skip>Пропустить — привяжу позже</button></div>`);
  // The callback uses the constant that this very call assigns. Awaiting loadMe first guarantees
  // the assignment is done by then, even if linkBox were to call back at once.
  const stopLink = linkBox(body.querySelector<HTMLElement>('[data-linkbox]')!, screen, async () => {
    await loadMe();
    renderMe();
    await finish(stopLink);
  });
  body.querySelector('[data-skip]')!.addEventListener('click', () => void finish(stopLink));
}

/** Draws one step of the wizard (1, 2 or 3; anything else is step 1). */
export async function viewWizard(main: HTMLElement, params: ScreenParams | undefined, screen: Screen): Promise<void> {
  // Missing params give NaN, which matches neither 3 nor 2 and so falls to step 1; a step passed
  // as the string "2" still works.
  const step = Number(params?.step);
  if (step === 3) stepAccount(main, screen);
  else if (step === 2) await stepMods(main);
  else await stepGame(main);
}

registerScreen('wizard', viewWizard);
