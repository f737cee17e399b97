// The page's own line icons (24 × 24, stroke in the current text colour) and the ZVR mark.
import { html, type SafeHtml } from './html.ts';

/**
 * Presentation attributes set here are inherited by the shapes in body, so a shape needs its own
 * fill or stroke-width only where it differs, as the filled dots do. The 24-unit view box drawn at
 * 18 px makes one unit 0.75 px, so the 1.8 stroke comes out at 1.35 px unless a stylesheet resizes
 * the icon. A passed cls replaces the default, it is not added to it.
 */
const svg = (body: SafeHtml, cls = 'ico') =>
  html`<svg class="${cls}" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;

/**
 * Built once when the module loads, so callers share these values. The window buttons pass 'ico
 * win' because naming 'win' alone would drop the 'ico' class. The icons are hidden from assistive
 * technology, so a control showing only an icon needs its own label.
 */
export const ICONS = {
  home: svg(html`<path d="M3.5 11 12 4l8.5 7"/><path d="M5.5 9.5V20h5v-5.5h3V20h5V9.5"/>`),
  practice: svg(html`<circle cx="12" cy="12" r="8.5"/><path d="M10 8.2v7.6l6-3.8z" fill="currentColor" stroke-width="1.2"/>`),
  servers: svg(html`<circle cx="12" cy="12" r="2.2" fill="currentColor"/><path d="M7.8 7.8a6 6 0 0 0 0 8.4M16.2 7.8a6 6 0 0 1 0 8.4"/><path d="M5 5a10 10 0 0 0 0 14M19 5a10 10 0 0 1 0 14"/>`),
  content: svg(html`<path d="m12 3.5 8.5 4.3L12 12 3.5 7.8z"/><path d="m3.5 12 8.5 4.3 8.5-4.3"/><path d="m3.5 16.2 8.5 4.3 8.5-4.3"/>`),
  hud: svg(html`<path d="M4 17a8 8 0 1 1 16 0"/><path d="m12 17 4.2-5.2"/><circle cx="12" cy="17" r="1.3" fill="currentColor"/><path d="M6.3 12.6 7.6 13.4M12 9v1.5M17.7 12.6l-1.3.8"/>`),
  profile: svg(html`<path d="M4.5 14.5a7.5 7.5 0 0 1 15 0V18a1.5 1.5 0 0 1-1.5 1.5H6A1.5 1.5 0 0 1 4.5 18z"/><path d="M4.8 13h8.7a2 2 0 0 1 2 2v1.2H19.3"/>`),
  settings: svg(html`<circle cx="12" cy="12" r="3"/><path d="M12 2.8v2.4M12 18.8v2.4M4.2 7.5l2.1 1.2M17.7 15.3l2.1 1.2M4.2 16.5l2.1-1.2M17.7 8.7l2.1-1.2"/><circle cx="12" cy="12" r="6.6"/>`),
  friends: svg(html`<circle cx="9" cy="8.5" r="3.2"/><path d="M3 19.5a6 6 0 0 1 12 0"/><circle cx="16.8" cy="9.3" r="2.5"/><path d="M16.5 14a5 5 0 0 1 5 5"/>`),
  minimize: svg(html`<path d="M6 12.5h12"/>`, 'ico win'),
  maximize: svg(html`<rect x="6" y="6" width="12" height="12" rx="1.2"/>`, 'ico win'),
  close: svg(html`<path d="m6.5 6.5 11 11M17.5 6.5l-11 11"/>`, 'ico win'),
  external: svg(html`<path d="M14 4.5h5.5V10"/><path d="m19.5 4.5-8 8"/><path d="M18 14v4.5a1 1 0 0 1-1 1H5.5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1H10"/>`),
  phone: svg(html`<rect x="7" y="2.8" width="10" height="18.4" rx="2"/><path d="M11 17.8h2"/>`),
  wrench: svg(html`<path d="M14.5 4.2a4.5 4.5 0 0 0-4.9 6L4 15.8 8.2 20l5.6-5.6a4.5 4.5 0 0 0 6-4.9l-2.7 2.7-3-1-1-3z"/>`),
} as const;

/** The ZVR mark: a forward-leaning Z cut by a speed line, in the accent colour. */
export function logoMark(size = 22): SafeHtml {
  // Only the outer size changes: the 32-unit drawing scales with it, so at 22 the frame's 1.6
  // stroke is 1.1 px wide. The frame starts at 1 because half its stroke, 0.8, lies outside the
  // rectangle; starting at 0 would clip it. Colours are fixed here and do not follow the text
  // colour.
  return html`<svg class="logo-mark" viewBox="0 0 32 32" width="${size}" height="${size}" aria-hidden="true" focusable="false">
<rect x="1" y="1" width="30" height="30" rx="7" fill="#10161b" stroke="#3FC1FF" stroke-width="1.6"/>
<path d="M9 9.5h14.5L13 21.5h10.2" fill="none" stroke="#3FC1FF" stroke-width="3.2" stroke-linejoin="round" stroke-linecap="round"/>
<path d="M6.5 16h6" stroke="#e8f7ff" stroke-width="1.6" stroke-linecap="round"/>
</svg>`;
}
