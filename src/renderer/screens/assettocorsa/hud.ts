// The HUD screen: installs or updates the in-game HUD app and edits its settings (theme, overall
// size, and per block: shown, design variant, backing). Every change is stored at once through the
// settings update, which also rewrites the app's config.json, so a running game follows within 2 s.
import { go, num, refreshState, registerScreen, currentScreen, type Screen, toast, ui, zvr } from '../../shell/shell.ts';
import { HUD_BLOCK_CODES, type HudBlockKey } from '../../../common/hud-settings.ts';
import type { HudSession } from '../../../common/records.ts';
import { html, render, type SafeHtml } from '../../lib/html.ts';
import { mountHudPreview, PREVIEW_H, PREVIEW_W, VARIANT_NAMES } from '../../assettocorsa/hud-preview.ts';
import { isRecord } from '../../../common/narrow.ts';

/**
 * The key is what the settings store, and it is also part of the picture's file name, so a new
 * theme needs a picture named after it.
 */
export const HUD_THEMES: { key: string; label: string }[] = [
  { key: 'ice', label: 'ZVR Ice' },
  { key: 'mono', label: 'Моно' },
  { key: 'red', label: 'Красная' },
  { key: 'gold', label: 'Золото' },
];

/**
 * Blocks are drawn in this order. The first code of each is the variant used when the settings
 * hold none.
 */
export const HUD_BLOCKS: { key: HudBlockKey; label: string; codes: readonly string[] }[] = [
  { key: 'angle', label: 'Угол заноса', codes: HUD_BLOCK_CODES.angle },
  { key: 'dash', label: 'Приборка', codes: HUD_BLOCK_CODES.dash },
  { key: 'tyres', label: 'Шины', codes: HUD_BLOCK_CODES.tyres },
  { key: 'score', label: 'Очки · аркада', codes: HUD_BLOCK_CODES.score },
  { key: 'judge', label: 'Судья · симулятор', codes: HUD_BLOCK_CODES.judge },
  { key: 'tandem', label: 'Тандем · дистанция', codes: HUD_BLOCK_CODES.tandem },
];

const NOTE =
  'В игре: панель приложений справа → ZVR Angle, ZVR Dash, ZVR Tyres, ZVR Score, ZVR Judge. Блоки двигаются мышью. Изменения отсюда HUD подхватывает прямо в игре за 2 секунды. Нужен Custom Shaders Patch.';

/**
 * The settings of one block: v is one of its codes and bg the backing in percent, 0 meaning none.
 * Other stored fields are carried along untouched.
 */
interface Block {
  on: boolean;
  v: string;
  bg: number;
  [k: string]: unknown;
}

/**
 * The settings as this screen edits them. Fields it does not know stay in the object and are sent
 * back on saving, so they are not lost.
 */
interface Working {
  theme: string;
  scale: number;
  pro: boolean;
  blocks: Record<string, Block>;
  [k: string]: unknown;
}

type Session = HudSession;

/**
 * What is known about the app in the game. A null version means it is absent or could not be read.
 */
interface Status {
  installed: string | null;
  available: string | null;
  sessions: Session[];
}

/**
 * Zero and false count as values, so only a setting that is really absent gets its default.
 */
const empty = (v: unknown) => v === undefined || v === null || v === '';

/** The stored settings, deep-copied and completed; `pro` is always on from this screen. */
export function workingSettings(stored: unknown): Working {
  // The copy keeps edits out of the shared state until they are saved. Anything that is not a
  // record starts as an empty object.
  const w: Record<string, unknown> = isRecord(stored) ? JSON.parse(JSON.stringify(stored)) : {};
  if (empty(w.theme)) w.theme = 'ice';
  if (empty(w.scale)) w.scale = 100;
  const blocks: Record<string, unknown> = isRecord(w.blocks) ? w.blocks : {};
  for (const b of HUD_BLOCKS) {
    const own = blocks[b.key];
    // Stored fields are spread last and win over the defaults: a block stored as { on: false }
    // stays off and gains the first variant and a backing of 80.
    blocks[b.key] = { on: true, v: b.codes[0], bg: 80, ...(isRecord(own) ? own : {}) };
  }
  w.blocks = blocks;
  w.pro = true;
  return w as Working;
}

const pct = (n: number) => `${n}%`;
/**
 * A backing of 0 reads as "нет", while 80 reads as "80%".
 */
const bgText = (n: number) => (Number(n) === 0 ? 'нет' : pct(n));
/**
 * Rounds before formatting, so 1234.6 is shown as 1235; a missing or non-finite number becomes a
 * dash.
 */
const score = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? num(Math.round(v)) : '—');
const themePicture = (key: string) => `img/hud/theme-${encodeURIComponent(key)}.jpg`;

/**
 * The button appears only with a game folder, and then when nothing is installed or the versions
 * differ. With 1.2 installed and 1.3 available it offers the update; with equal versions there is
 * no button. If the available version is unknown, it offers a plain install.
 */
function headerMarkup(status: Status, hasRoot: boolean): SafeHtml {
  const installed = status.installed;
  let button = html``;
  if (hasRoot && (!installed || installed !== status.available)) {
    const text = installed && status.available ? `Обновить до v${status.available}` : 'Установить в игру';
    button = html`<button type="button" class="btn primary" data-install>${text}</button>`;
  }
  return html`<div class="hud-head">
  <div><div class="kicker">Дрифт · свой HUD ZVR</div><h1 class="title">HUD</h1></div>
  <div class="hud-install">${installed ? html`<span class="hud-installed" data-installed>${'установлен v' + installed}</span>` : ''}${button}</div>
</div>`;
}

/**
 * The canvas is empty here; bind mounts the preview that paints it.
 */
function themesMarkup(w: Working): SafeHtml {
  return html`<canvas class="hud-preview" data-preview width="${PREVIEW_W}" height="${PREVIEW_H}" role="img" aria-label="Пример HUD" data-theme-shown="${w.theme}"></canvas>
<div class="hud-themes" role="group" aria-label="Тема">${HUD_THEMES.map(
    (t) =>
      html`<button type="button" class="hud-theme" data-theme="${t.key}" aria-pressed="${t.key === w.theme}"><img src="${themePicture(t.key)}" alt=""><span>${t.label}</span></button>`,
  )}</div>
<label class="hud-range"><span class="hud-range-label">Размер всего HUD</span>
  <input type="range" min="60" max="160" step="5" value="${w.scale}" data-scale aria-label="Размер всего HUD">
  <output data-scale-out>${pct(w.scale)}</output></label>
<div class="hud-note">${NOTE}</div>`;
}

function blockMarkup(w: Working, b: (typeof HUD_BLOCKS)[number]): SafeHtml {
  const block = w.blocks[b.key];
  // Only an explicit false switches a block off, here and in the handlers; any other value counts
  // as on.
  const off = block.on === false;
  const dis = off ? ' disabled' : '';
  // An off block is dimmed and its controls are disabled, yet its variant and backing stay stored
  // and return when it is switched on. A code without a name of its own in VARIANT_NAMES is shown
  // as the code itself.
  return html`<section class="hud-block${off ? ' off' : ''}" data-block="${b.key}">
  <div class="hud-block-head"><b>${b.label}</b>
    <button type="button" class="hud-switch" role="switch" aria-checked="${!off}" title="Показывать в игре" aria-label="${b.label + ': показывать в игре'}" data-toggle></button></div>
  <div class="hud-block-body"${off ? ' inert' : ''}>
    <div class="hud-chips" role="group" aria-label="Вариант">${b.codes
      .map((code) => {
        const name = Object.hasOwn(VARIANT_NAMES, code) ? VARIANT_NAMES[code] : code;
        return html`<button type="button" class="hud-chip" data-code="${code}" aria-pressed="${code === block.v}" aria-label="${`${name} (${code})`}"${dis}>${name}<small>${code}</small></button>`;
      })
      }</div>
    <label class="hud-range"><span class="hud-range-label">Подложка</span>
      <input type="range" min="0" max="100" step="5" value="${block.bg}" data-bg aria-label="${b.label + ': подложка'}"${dis}>
      <output data-bg-out>${bgText(block.bg)}</output></label>
  </div>
</section>`;
}

function sessionsMarkup(sessions: Session[]): SafeHtml {
  // Takes the end of the list and turns it round: of eight sessions it shows the 8th down to the
  // 3rd. Slice makes a copy, so the reversal leaves status.sessions in order for the next draw.
  const newest = sessions.slice(-6).reverse();
  return html`<h2 class="section-title">Последние сессии с HUD</h2>
<div class="hud-sessions" data-sessions>${newest
    .map(
      (s) => html`<div class="hud-session">
  <div class="hud-session-what"><b>${s.track}</b><span>${s.car} · ${s.at}</span></div>
  <div class="hud-session-score">лучший заход <b>${score(s.best)}</b> · сумма ${score(s.total)} · заходов ${score(s.runs)}</div>
</div>`,
    )
    }</div>`;
}

/**
 * Reduces any answer to a complete Status, so the markup needs no further checks. A failed or
 * malformed answer gives nulls and no sessions, and an empty version string counts as null.
 */
function statusOf(value: unknown): Status {
  const answer = isRecord(value) ? value : {};
  if (answer.ok !== true) return { installed: null, available: null, sessions: [] };
  return {
    installed: typeof answer.installed === 'string' && answer.installed ? answer.installed : null,
    available: typeof answer.available === 'string' && answer.available ? answer.available : null,
    sessions: Array.isArray(answer.sessions) ? answer.sessions.filter((s: unknown): s is Session => isRecord(s)) : [],
  };
}

export async function viewHud(main: HTMLElement): Promise<void> {
  const screen = currentScreen();
  // The one object shared by all closures below: controls change it, the preview reads it and save
  // sends it. It must be changed in place, never replaced.
  const w = workingSettings(ui.state?.hud);
  const hasRoot = Boolean(ui.state?.gameRoot);
  let status: Status = { installed: null, available: null, sessions: [] };
  if (hasRoot) {
    render(main, html`<section class="screen"><div class="kicker">Дрифт · свой HUD ZVR</div><h1 class="title">HUD</h1><p class="muted"><span class="spinner"></span> Проверяем HUD в игре…</p></section>`);
    // The request is made only with a game folder; without one the screen is drawn at once with
    // the empty status.
    const answer = await zvr.hudStatus();
    if (!screen.shown()) return;
    // A failure is only reported: the settings can still be edited with an unknown status.
    if (answer && answer.ok === false) toast(answer.message);
    status = statusOf(answer);
  }

  // Sends the whole settings object, not just the change. After success the shared state is
  // refreshed, so opening the screen again starts from the saved values; after a failure the edit
  // stays on screen unsaved.
  const save = async () => {
    const answer = await zvr.updateSettings({ hud: w });
    if (answer && answer.ok === false) {
      if (screen.shown()) toast(answer.message);
      return;
    }
    await refreshState();
  };

  // Renders the whole screen again, which replaces its elements and their listeners, so bind has
  // to follow each time.
  const draw = () => {
    if (!screen.shown()) return;
    render(main, html`<section class="screen hud-screen">
  ${headerMarkup(status, hasRoot)}
  ${hasRoot ? '' : html`<div class="notice warn hud-noroot">Папка игры не указана: настройки сохранятся и попадут в игру при установке HUD.</div>`}
  <div class="hud-grid">
    <div class="hud-left">${themesMarkup(w)}</div>
    <div class="card hud-blocks"><h2>Блоки</h2>${HUD_BLOCKS.map((b) => blockMarkup(w, b))}</div>
  </div>
  ${hasRoot && status.sessions.length ? sessionsMarkup(status.sessions) : ''}
</section>`);
    bind();
  };

  const bind = () => {
    const root = main.querySelector<HTMLElement>('.hud-screen')!;
    // The preview follows every control while it moves, before anything is saved.
    const preview = mountHudPreview(root.querySelector<HTMLCanvasElement>('[data-preview]')!, () => w);
    // The button is missing when there is nothing to install.
    root.querySelector<HTMLButtonElement>('[data-install]')?.addEventListener('click', (e) => void install(e.currentTarget as HTMLButtonElement));

    for (const tile of root.querySelectorAll<HTMLButtonElement>('[data-theme]')) {
      tile.addEventListener('click', () => {
        // The change is drawn before it is saved, so the screen answers without waiting for the
        // request.
        w.theme = tile.dataset.theme!;
        draw();
        void save();
      });
    }

    const scale = root.querySelector<HTMLInputElement>('[data-scale]')!;
    const scaleOut = root.querySelector<HTMLElement>('[data-scale-out]')!;
    // Moving the slider changes the number and the preview only. A full draw here would replace
    // the slider under the pointer; saving waits for the change event, which comes once on
    // release.
    scale.addEventListener('input', () => {
      w.scale = Number(scale.value);
      scaleOut.textContent = pct(w.scale);
      preview();
    });
    scale.addEventListener('change', () => void save());

    for (const section of root.querySelectorAll<HTMLElement>('[data-block]')) {
      // A reference into w, not a copy, so the handlers below edit the settings directly.
      const block = w.blocks[section.dataset.block!];
      section.querySelector('[data-toggle]')!.addEventListener('click', () => {
        // False becomes true and anything else becomes false, matching the rule that only false
        // means off.
        block.on = block.on === false;
        draw();
        void save();
      });
      for (const chip of section.querySelectorAll<HTMLButtonElement>('[data-code]')) {
        chip.addEventListener('click', () => {
          if (block.on === false) return;
          block.v = chip.dataset.code!;
          draw();
          void save();
        });
      }
      const bg = section.querySelector<HTMLInputElement>('[data-bg]')!;
      const bgOut = section.querySelector<HTMLElement>('[data-bg-out]')!;
      bg.addEventListener('input', () => {
        if (block.on === false) return;
        block.bg = Number(bg.value);
        bgOut.textContent = bgText(block.bg);
        preview();
      });
      // Saves once when the slider is released; the value itself was already set by the input
      // handler.
      bg.addEventListener('change', () => {
        if (block.on !== false) void save();
      });
    }
  };

  // Locks the button and shows progress in it. On failure a redraw brings back the normal button
  // so that it can be pressed again.
  const install = async (button: HTMLButtonElement) => {
    button.disabled = true;
    render(button, html`<span class="spinner"></span> Устанавливаем…`);
    const answer = await zvr.installHud();
    if (!answer || answer.ok !== true) {
      toast(answer?.message || 'Не удалось установить HUD');
      if (screen.shown()) draw();
      return;
    }
    // Saving after the install passes the current settings on to the app just installed, including
    // those chosen before it was there.
    await save();
    toast(`ZVR HUD v${answer.version ?? ''} установлен. В игре: панель приложений справа → блоки ZVR.`);
    // Opens the screen anew, so the version and the button come from a fresh status request.
    if (screen.shown()) void go('hud');
  };

  draw();
}

registerScreen('hud', viewHud);
