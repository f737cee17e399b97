// Markup that escapes by construction. html`…` escapes every interpolated value; a value that is
// itself markup (a SafeHtml from html`…`, or trusted(…) for the page's own constant markup such as
// its icons) goes in as it is, and an array of values goes in item by item. Text from the site,
// files or the user never needs a call: it is escaped unless someone writes trusted() around it.
//
//   render(el, html`<li class="${cls}">${name} ${ICONS.external}</li>`);
//   html`<ul>${items.map((i) => html`<li>${i.name}</li>`)}</ul>`
import { esc } from '../../common/format.ts';

const BRAND = Symbol('SafeHtml');

/** Markup that is safe to put into the page as it is. Only html`…` and trusted() make one. */
export interface SafeHtml {
  readonly [BRAND]: true;
  readonly text: string;
  toString(): string;
}

function make(text: string): SafeHtml {
  return { [BRAND]: true, text, toString: () => text };
}

export function isSafeHtml(value: unknown): value is SafeHtml {
  return typeof value === 'object' && value !== null && (value as SafeHtml)[BRAND] === true;
}

/** A value as markup: markup as it is, arrays item by item, null and undefined as nothing, anything else escaped. */
function piece(value: unknown): string {
  if (isSafeHtml(value)) return value.text;
  if (Array.isArray(value)) return value.map(piece).join('');
  return esc(value);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let text = strings[0];
  for (let i = 0; i < values.length; i++) text += piece(values[i]) + strings[i + 1];
  return make(text);
}

/** Marks the page's own constant markup (icons, fixed fragments) as safe. Never for outside text. */
export function trusted(markup: string): SafeHtml {
  return make(markup);
}

/** Items as one piece of markup, each escaped unless it is markup, the separator escaped like any text. */
export function joinHtml(items: readonly unknown[], separator = ''): SafeHtml {
  return make(items.map(piece).join(esc(separator)));
}

/** Replaces the element's content with the markup (or the pieces of markup, in order). */
export function render(el: Element, markup: SafeHtml | readonly SafeHtml[]): void {
  el.innerHTML = piece(markup);
}
