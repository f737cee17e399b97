// The practice screen's layout: the car and track cards, the condition, assist and race blocks and the
// start bar.
import { html, type SafeHtml } from '../../../lib/html.ts';
import { ASSIST_PRESETS, AS_GAME, LISTS, PRESET_KEYS, type OptionList } from './vocabulary.ts';

/**
 * Draws one option list as a labelled select. The data-group and data-key attributes say which
 * record and which entry the value belongs to, so the air list becomes id "pr-session-air" with
 * group "session" and key "air".
 */
function selectMarkup(list: OptionList): SafeHtml {
  // Built from group and key together, so a pair may be drawn once per page; a second select with
  // the same pair would repeat the id and its label would point at the first one.
  const id = `pr-${list.group}-${list.key}`;
  // The leading option has an empty value, which stands for no choice made here. It must stay
  // distinct from 0, which is a real entry in several lists, such as "Выкл" in the ABS list.
  const options = [html`<option value="">${AS_GAME}</option>`, ...list.entries.map(([v, t]) => html`<option value="${v}">${t}</option>`)];
  return html`<label class="field pr-field" for="${id}"><span>${list.label}</span>
  <select id="${id}" data-group="${list.group}" data-key="${list.key}">${options}</select></label>`;
}

/**
 * Gives the bare frame of the screen and reads neither the choice nor the loaded records: names,
 * skins, layouts and summaries are empty, pictures are hidden, the weather select has no options
 * and the start button is disabled. The data-act, data-pic, data-sum and data-preset attributes
 * and the pr- classes and ids are the hooks for filling it in, so renaming one here means renaming
 * it wherever it is looked up.
 */
export function layoutMarkup(): SafeHtml {
  // Keys are drawn in the order given. Each must exist in LISTS, since a misspelt key yields
  // undefined and selectMarkup() throws on it; the string[] type does not catch that. PRESET_KEYS
  // is spread into a new array below because a readonly tuple does not fit string[].
  const lists = (keys: string[]) => keys.map((k) => selectMarkup(LISTS[k]));
  return html`<section class="screen practice">
  <div class="pr-top">
    <h1 class="title">Одиночный заезд</h1>
    <button type="button" class="btn ghost" data-act="settings">Папка игры и настройки</button>
  </div>
  <div class="pr-cards">
    <div class="card pr-card pr-car">
      <button type="button" class="pr-hero pic-box" data-act="pick-car">
        <img class="pr-hero-img" data-pic="car" alt="" hidden>
        <span class="pr-nopic">Нет фото</span>
        <span class="pr-hero-cta">Выбрать машину</span>
      </button>
      <div class="pr-car-head">
        <span class="pr-badge pic-box"><img data-pic="badge" alt="" hidden></span>
        <div class="pr-car-text"><div class="pr-car-name"></div><div class="pr-car-meta muted"></div></div>
      </div>
      <h3 class="pr-sub pr-skin-title"></h3>
      <div class="pr-skins" role="group" aria-label="Раскраски"></div>
    </div>
    <div class="card pr-card pr-track">
      <button type="button" class="pr-hero pr-track-hero pic-box" data-act="pick-track">
        <span class="pr-track-name"></span>
        <img class="pr-route-img" data-pic="route" alt="" hidden>
        <span class="pr-nopic">Нет схемы</span>
        <span class="pr-hero-cta">Выбрать трассу</span>
      </button>
      <h3 class="pr-sub">Конфигурация</h3>
      <div class="pr-layouts" role="group" aria-label="Конфигурации"></div>
      <div class="pr-layout-name"></div>
      <div class="pr-layout-details muted"></div>
    </div>
  </div>
  <div class="card pr-settings">
    <h2>Параметры</h2>
    <div class="pr-blocks">
      <div class="pr-block">
        <div class="pr-block-head"><h3>Условия</h3><span class="pr-sum" data-sum="conditions"></span></div>
        <div class="pr-fields">
          <label class="field pr-field" for="pr-time"><span>Время старта</span>
            <input id="pr-time" type="text" inputmode="numeric" maxlength="5" placeholder="ЧЧ:ММ" autocomplete="off" spellcheck="false">
            <small class="pr-hint" id="pr-time-hint"></small></label>
          <label class="field pr-field" for="pr-weather"><span>Погода</span><select id="pr-weather"></select></label>
          ${lists(['air', 'grip'])}
        </div>
      </div>
      <div class="pr-block">
        <div class="pr-block-head"><h3>Помощники</h3><span class="pr-sum" data-sum="assists"></span></div>
        <div class="pr-presets" role="group" aria-label="Пресеты помощников">
          ${ASSIST_PRESETS.map((p) => html`<button type="button" class="pr-chip" data-preset="${p.id}" aria-pressed="false">${p.label}</button>`)}
        </div>
        <details class="pr-fold"><summary>Настроить вручную</summary><div class="pr-fields">${lists([...PRESET_KEYS])}</div></details>
      </div>
      <div class="pr-block">
        <div class="pr-block-head"><h3>Заезд</h3><span class="pr-sum" data-sum="race"></span></div>
        <div class="pr-fields">${lists(['duration', 'penalties', 'DAMAGE', 'TYRE_WEAR'])}</div>
        <details class="pr-fold"><summary>Дополнительно</summary><div class="pr-fields">${lists(['speed', 'road', 'wind', 'direction', 'FUEL_RATE', 'TYRE_BLANKETS'])}</div></details>
      </div>
    </div>
  </div>
  <div class="pr-footer">
    <span class="pr-status" role="status" aria-live="polite"></span>
    <button type="button" class="btn primary pr-start" data-act="start" disabled>Начать заезд →</button>
  </div>
</section>`;
}
