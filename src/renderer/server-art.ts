// Card art of the FlatOut 2 modes: a legend with a symbol and a short call on a room card's cover,
// coloured per mode. Shared by the server cards and the FlatOut rooms screen.
import { addStyle } from './page-style.ts';

const ART: Record<string, [string, string]> = {
  crown: ['♛', 'Отбери корону'],
  territory: ['⚑', 'Захвати точки'],
  captain: ['⬟', 'Прикрой капитана'],
  derby: ['✹', 'Останься на ходу'],
  race: ['▦', 'Первым к финишу'],
};

const STYLE = `
.mode-art { position: absolute; left: 12px; bottom: 12px; display: flex; align-items: center; gap: 8px; padding: 5px 11px 5px 8px; border-radius: 999px;
  background: rgba(11, 11, 12, 0.72); border: 1px solid rgba(255, 255, 255, 0.08); font: 600 12px/1 var(--font); color: var(--text); }
.mode-art .mode-symbol { font-size: 17px; line-height: 1; }
.mode-art-crown .mode-symbol { color: #ecbb57; }
.mode-art-territory .mode-symbol { color: var(--ok); }
.mode-art-captain .mode-symbol { color: var(--accent); }
.mode-art-derby .mode-symbol { color: var(--bad); }
.mode-art-race .mode-symbol { color: #e9eaec; }
`;

function ensureStyle(): void {
  if (typeof document !== 'undefined') addStyle('mode-art-style', STYLE);
}

/** The legend markup for a FlatOut mode id, or '' for any other mode. Put it inside a positioned cover. */
export function flatoutModeArt(mode: string): string {
  const art = Object.prototype.hasOwnProperty.call(ART, mode) ? ART[mode] : null;
  if (!art) return '';
  ensureStyle();
  return `<div class="mode-art mode-art-${mode}"><span class="mode-symbol" aria-hidden="true">${art[0]}</span><span>${art[1]}</span></div>`;
}
