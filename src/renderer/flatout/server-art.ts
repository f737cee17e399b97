// Card art of the FlatOut 2 modes: a legend with a symbol and a short call on a room card's cover,
// coloured per mode. Shared by the server cards and the FlatOut rooms screen.
import { html, type SafeHtml } from '../lib/html.ts';

const ART: Record<string, [string, string]> = {
  crown: ['♛', 'Отбери корону'],
  territory: ['⚑', 'Захвати точки'],
  captain: ['⬟', 'Прикрой капитана'],
  derby: ['✹', 'Останься на ходу'],
  race: ['▦', 'Первым к финишу'],
};

/** The legend markup for a FlatOut mode id, or '' for any other mode. Put it inside a positioned cover. */
export function flatoutModeArt(mode: string): SafeHtml {
  const art = Object.prototype.hasOwnProperty.call(ART, mode) ? ART[mode] : null;
  if (!art) return html``;
  return html`<div class="mode-art mode-art-${mode}"><span class="mode-symbol" aria-hidden="true">${art[0]}</span><span>${art[1]}</span></div>`;
}
