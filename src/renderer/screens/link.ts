// The link screen and the QR link box: the launcher gets a device code, shows it as a QR code and
// polls the site until the pilot approves it on the phone, denies it or the code runs out.
import {
  bindLinks,
  go,
  loadMe,
  refreshState,
  registerScreen,
  renderMe,
  renderReady,
  type Screen,
  toast,
  ui,
  zvr,
  ICONS,
} from '../shell/shell.ts';
import { html, render } from '../lib/html.ts';
import { messageMarkup } from '../shell/overlays.ts';
import { recordOf } from '../lib/narrow.ts';
import type { SiteAnswer } from '../../common/contract.ts';
import type { SitePilot } from '../../common/site-records.ts';

/** How long a code is polled at most, whatever the site says. */
export const LINK_LIMIT_MS = 600_000;

const STEPS = ['Наведите камеру телефона на QR-код', 'Войдите на сайте ZVR через Steam', 'Проверьте код и нажмите «Подтвердить»'];

/** The QR link box in the container, polling while the screen is shown; onLinked runs once the
 *  pilot approved the code. Answers a function that stops the polling. */
export function linkBox(container: HTMLElement, screen: Screen, onLinked: () => void | Promise<void>): () => void {
  let stopPolling = () => {};
  let stopped = false;
  const begin = async () => {
    stopPolling();
    stopPolling = (await startBox(container, screen, onLinked, begin)) ?? (() => {});
    if (stopped) stopPolling();
  };
  void begin();
  return () => {
    stopped = true;
    stopPolling();
  };
}

async function startBox(
  container: HTMLElement,
  screen: Screen,
  onLinked: () => void | Promise<void>,
  renew: () => Promise<void>,
): Promise<(() => void) | null> {
  container.className = 'linkbox wait';
  render(container, html`<span class="spinner"></span><span class="muted">Получаем код…</span>`);
  const answer = await zvr.linkStart();
  if (!screen.shown() || !container.isConnected) return null;
  if (!answer || answer.ok !== true) {
    container.className = 'linkbox fail';
    render(container, html`<div class="notice bad">${messageMarkup(answer?.message || 'Сайт ZVR недоступен')}</div>
<button type="button" class="btn" data-act="retry">Повторить</button>`);
    container.querySelector('[data-act="retry"]')!.addEventListener('click', () => void renew());
    return null;
  }
  const verify = String(answer.verify_url ?? '');
  const address = verify.split('?')[0];
  const qr = typeof answer.qr === 'string' && answer.qr.startsWith('data:image/') ? answer.qr : '';
  container.className = 'linkbox';
  render(container, html`<img class="qr" src="${qr}" alt="QR-код" width="240" height="240">
<div class="link-info">
  <ol class="steps">${STEPS.map((s) => html`<li>${s}</li>`)}</ol>
  <div class="user-code" data-code>${answer.user_code}</div>
  <p class="muted link-address">или откройте <a class="accent" href="#" data-src="${verify}" title="Открыть в браузере"><b>${address}</b></a> и введите код · код действует 10 минут</p>
  <div class="link-status" data-status><span class="spinner"></span><span>Ждём подтверждения…</span></div>
</div>`);
  const status = container.querySelector<HTMLElement>('[data-status]')!;
  // The address looks like a link, so it is one: it opens the approval page on this PC.
  bindLinks(container);

  const started = Date.now();
  const seconds = Number(answer.interval);
  const period = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 'link';
  const deviceCode = answer.device_code;
  let busy = false;
  let done = false;
  const stop = () => {
    done = true;
    stopTimer();
  };
  const qrImage = container.querySelector<HTMLElement>('img.qr')!;
  const expired = () => {
    stop();
    qrImage.classList.add('stale');
    status.className = 'link-status warn';
    render(status, html`<span>Код устарел. </span><button type="button" class="link-btn" data-act="renew">Получить новый</button>`);
    status.querySelector('[data-act="renew"]')!.addEventListener('click', () => void renew());
  };

  const stopTimer = screen.every(period, async () => {
    if (done || busy) return;
    if (!container.isConnected) {
      stop();
      return;
    }
    if (Date.now() - started > LINK_LIMIT_MS) {
      expired();
      return;
    }
    busy = true;
    let poll: SiteAnswer;
    try {
      poll = await zvr.linkPoll(typeof deviceCode === 'string' ? deviceCode : '');
    } finally {
      busy = false;
    }
    if (done || !screen.shown() || !container.isConnected) return;
    const state = poll && typeof poll.status === 'string' ? poll.status : '';
    if (state === 'approved') {
      stop();
      await refreshState();
      toast(`Лаунчер привязан к профилю ${recordOf<SitePilot>(poll.user).nick ?? ''}`);
      await onLinked();
    } else if (state === 'denied') {
      stop();
      qrImage.classList.add('stale');
      status.className = 'link-status bad';
      // A refused code is spent; the pilot may have pressed the wrong button, so offer another.
      render(status, html`<span>Привязка отклонена. </span><button type="button" class="link-btn" data-act="renew">Получить новый код</button>`);
      status.querySelector('[data-act="renew"]')!.addEventListener('click', () => void renew());
    } else if (state === 'expired' || Date.now() - started > LINK_LIMIT_MS) {
      expired();
    }
    // the approval happens on the phone, often with the window behind another one
  }, { whileHidden: true });
  return stop;
}

/** The link screen: heading, the link box and what the link gives. */
export function viewLink(main: HTMLElement, screen: Screen): void {
  render(main, html`<section class="screen link-screen">
  <div class="kicker">Профиль ZVR</div>
  <h1 class="title">Привязка через телефон</h1>
  <div class="card link-card"><div data-linkbox></div></div>
  <p class="muted link-about">${ICONS.phone} Привязка нужна один раз: после неё заезды засчитываются в ваш рейтинг ZVR,
  а статистика пилота появляется прямо в лаунчере. Пароль и Steam-логин лаунчер не видит.</p>
</section>`);
  linkBox(main.querySelector<HTMLElement>('[data-linkbox]')!, screen, async () => {
    await loadMe();
    renderMe();
    renderReady();
    if (screen.shown()) await go('profile');
  });
}

// A linked pilot is never asked to link again: the link screen shows the profile then.
registerScreen('link', (main, _params, screen) => (ui.state?.linked ? void go('profile') : viewLink(main, screen)), { nav: 'profile' });
