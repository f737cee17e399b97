// HTML pages of the development site: the device-link approval page (opened from the launcher's QR
// code on a phone, or by a test), the list of linked devices with revoke buttons, and plain pages
// for the addresses that the launcher opens in the browser.
import type { DevSiteState } from './state.ts';
import { findByUserCode } from './device-link.ts';

/**
 * Null and undefined turn into an empty string; anything else goes through String first. Quotes
 * are replaced along with the angle brackets and the ampersand, so the result fits both element
 * text and quoted attribute values. Call it once per value: a second pass would turn `&lt;` into
 * `&amp;lt;` and show the entity on screen.
 */
export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * The title is escaped here, but the body is inserted as it is, because it carries markup. Callers
 * therefore pass a plain title and must run esc over each text value they build into the body.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} · ZVR</title>
<style>
  :root { color-scheme: dark; }
  body { margin: 0; background: #0B0B0C; color: #e8e9ec; font: 16px/1.45 system-ui, sans-serif; }
  main { max-width: 520px; margin: 0 auto; padding: 28px 20px 48px; }
  .kicker { color: #3FC1FF; text-transform: uppercase; letter-spacing: .12em; font-size: 12px; font-weight: 700; }
  h1 { margin: 6px 0 18px; font-size: 26px; }
  .card { background: #141518; border: 1px solid #23252a; border-radius: 12px; padding: 18px; margin: 14px 0; }
  .code { font: 700 34px/1.1 ui-monospace, monospace; letter-spacing: .12em; color: #fff; }
  .muted { color: #9a9ca3; font-size: 14px; }
  label { display: block; margin: 12px 0 6px; color: #9a9ca3; font-size: 14px; }
  select, input { width: 100%; box-sizing: border-box; padding: 12px; border-radius: 8px; border: 1px solid #2c2f36; background: #0f1012; color: #fff; font-size: 16px; }
  .row { display: flex; gap: 10px; margin-top: 16px; }
  button { flex: 1; padding: 14px; border: 0; border-radius: 8px; font-weight: 700; font-size: 16px; cursor: pointer; }
  .primary { background: #3FC1FF; color: #0B0B0C; }
  .ghost { background: #23252a; color: #e8e9ec; }
  .ok { color: #3ccf6e; } .bad { color: #ff5a5f; } .warn { color: #E8B34B; }
  table { width: 100%; border-collapse: collapse; font-size: 14px; } td, th { text-align: left; padding: 8px 6px; border-bottom: 1px solid #23252a; }
  a { color: #3FC1FF; }
</style></head>
<body><main>${body}</main></body></html>`;
}

/**
 * Submitting by GET puts the typed code into the same `/link?code=` form of address that
 * verifyAddress builds for the launcher. The message is escaped here, so callers hand over plain
 * text; an empty one leaves the warning out.
 */
function codeForm(message = ''): string {
  return `${message ? `<p class="warn" role="alert">${esc(message)}</p>` : ''}
<form class="card" method="get" action="/link">
  <label for="code">Код из лаунчера</label>
  <input id="code" name="code" autocomplete="off" autocapitalize="characters" placeholder="XXXX-XXXX" required>
  <div class="row"><button class="primary" type="submit">Продолжить</button></div>
</form>`;
}

/** The approval page for a code (or the form to type one). */
export function approvalPage(state: DevSiteState, code: string | null): { status: number; html: string } {
  const head = `<div class="kicker">Профиль ZVR</div><h1>Привязка лаунчера</h1>`;
  // An empty code is treated like a missing one: the bare form with status 200 and no warning.
  if (!code) return { status: 200, html: page('Привязка лаунчера', head + `<p class="muted">Введите код, который показывает лаунчер.</p>` + codeForm()) };
  const d = findByUserCode(state, code);
  if (!d) return { status: 404, html: page('Привязка лаунчера', head + codeForm('Код не найден. Проверьте, что он введён так, как показывает лаунчер.')) };
  // Status is tested before the clock, as in decideDevice, so a code that was approved, denied or
  // delivered is reported as used even after its lifetime has run out.
  if (d.status !== 'pending') return { status: 410, html: page('Привязка лаунчера', head + codeForm('Этот код уже использован.')) };
  // Expiry is worked out from the clock and never written to the device, whose status stays
  // pending. The limit itself counts as expired: a code created at 0 is refused from 600000 ms on.
  // decideDevice repeats the test, since this page can stay open past the limit.
  if (state.now() >= d.expires) return { status: 410, html: page('Привязка лаунчера', head + codeForm('Код устарел. Получите новый в лаунчере.')) };
  const pilots = [...state.pilots.values()]
    .map((p) => `<option value="${p.id}">${esc(p.nick)} · ZVR-${p.id} · ${esc(p.license)}</option>`)
    .join('');
  // The hidden field carries the stored code, not the typed text, so "acde fghj" is posted as
  // "ACDE-FGHJ". Both buttons share the name `decision`, and a browser sends just the pressed
  // one's value, which is what tells approval from denial.
  const body = `${head}
<div class="card">
  <div class="muted">Код на экране лаунчера</div>
  <div class="code" id="user-code">${esc(d.user_code)}</div>
  <p class="muted">Устройство: <b>${esc(d.device_name)}</b></p>
</div>
<form class="card" method="post" action="/link">
  <input type="hidden" name="code" value="${esc(d.user_code)}">
  <label for="pilot">Войти как (демо-сайт: вместо входа через Steam)</label>
  <select id="pilot" name="pilot">${pilots}</select>
  <p class="muted">Проверьте, что код совпадает с кодом в лаунчере. Лаунчер получит доступ к вашему профилю, но не к паролю и не к Steam-логину.</p>
  <div class="row">
    <button class="ghost" id="deny" name="decision" value="deny" type="submit">Отклонить</button>
    <button class="primary" id="approve" name="decision" value="approve" type="submit">Подтвердить</button>
  </div>
</form>`;
  return { status: 200, html: page('Привязка лаунчера', body) };
}

/**
 * A denial is a successful result too: `ok` says the decision was carried out, `approved` which
 * one it was, and `nick` is shown for an approval alone. Refusals share status 400 whatever the
 * reason, and the form comes back with the message for another try.
 */
export function decisionPage(result: { ok: true; approved: boolean; nick: string } | { ok: false; message: string }): { status: number; html: string } {
  const head = `<div class="kicker">Профиль ZVR</div><h1>Привязка лаунчера</h1>`;
  if (!result.ok) return { status: 400, html: page('Привязка лаунчера', head + codeForm(result.message)) };
  const text = result.approved
    ? `<p class="ok" id="result">Лаунчер привязан к профилю ${esc(result.nick)}.</p><p class="muted">Вернитесь в лаунчер — он подхватит привязку сам.</p>`
    : `<p class="bad" id="result">Привязка отклонена.</p><p class="muted">Лаунчер не получил доступа к профилю.</p>`;
  return { status: 200, html: page('Привязка лаунчера', head + `<div class="card">${text}</div>`) };
}

export function devicesPage(state: DevSiteState): string {
  // Rows come from sessions, not device codes, so pending and denied codes don't appear, while an
  // approved launcher is listed even before it has polled for its token.
  const rows = [...state.sessions.values()]
    .map((s) => {
      // If the pilot is gone, the name cell stays blank but the row and its revoke button remain.
      const p = state.pilots.get(s.pilotId);
      // The form posts the session's short id, which revokeSession looks up, so the bearer token
      // stays out of the HTML.
      return `<tr><td>${esc(p?.nick)}</td><td>${esc(s.device_name)}</td><td>${esc(new Date(s.created).toLocaleString('ru-RU'))}</td>
<td><form method="post" action="/devices/revoke"><input type="hidden" name="id" value="${esc(s.id)}"><button class="ghost" type="submit">Отозвать</button></form></td></tr>`;
    })
    .join('');
  return page(
    'Привязанные лаунчеры',
    `<div class="kicker">Профиль ZVR</div><h1>Привязанные лаунчеры</h1>
<div class="card">${rows ? `<table><tr><th>Пилот</th><th>Устройство</th><th>Когда</th><th></th></tr>${rows}</table>` : '<p class="muted">Ни один лаунчер не привязан.</p>'}</div>
<p><a href="/link">Привязать лаунчер по коду</a></p>`,
  );
}

/** Home page of the site (also `index.php`): what the development site serves. */
export function indexPage(state: DevSiteState): string {
  // `online` has three outcomes: true shows the counts, such as "онлайн 7/20", and null means no
  // data, even without an address. Otherwise a server with an `ip` is offline and one without is
  // announced as coming soon.
  const servers = state.servers.map((s) => `<li>${esc(s.name)} <span class="muted">· ${esc(s.status.online === true ? `онлайн ${s.status.clients}/${s.status.max}` : s.status.online === null ? 'нет данных' : s.ip ? 'офлайн' : 'скоро')}</span></li>`).join('');
  return page(
    'Сайт ZVR (разработка)',
    `<div class="kicker">ZVR Racing · сайт для разработки</div><h1>Сайт ZVR</h1>
<p class="muted">Демонстрационный сайт сообщества: серверы, каталог контента, друзья и привязка лаунчера. Данные живут в памяти и сбрасываются при перезапуске.</p>
<div class="card"><p><a href="/link">Привязать лаунчер по коду</a> · <a href="/devices">Привязанные лаунчеры</a></p></div>
<div class="card"><b>Серверы</b><ul>${servers}</ul></div>`,
  );
}

/**
 * Takes plain text for both arguments. The title is escaped here for the heading, while page
 * receives it raw and escapes its own copy.
 */
export function infoPage(title: string, text: string): string {
  return page(title, `<div class="kicker">ZVR Racing · сайт для разработки</div><h1>${esc(title)}</h1><div class="card"><p>${esc(text)}</p></div><p><a href="/">На главную</a></p>`);
}
