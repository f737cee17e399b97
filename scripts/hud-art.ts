// Draws the HUD's own pictures: the app icon (src/hud/zvr_hud_v2/icon.png) and one preview per
// theme for the HUD screen (src/renderer/img/hud/theme-<key>.jpg). Run with `npx tsx scripts/hud-art.ts`
// after changing a theme's colours; the outputs are kept in the repository.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Same colours as the app's lib/theme.lua.
const THEMES: Record<string, { accent: string; accent2: string; text: string; dim: string; back: string; track: string }> = {
  ice: { accent: '#3FC1FF', accent2: '#A6E4FF', text: '#EAF6FF', dim: '#7F97A8', back: '#0B0E12', track: '#1C2730' },
  mono: { accent: '#F2F2F2', accent2: '#A8A8A8', text: '#FFFFFF', dim: '#8A8A8A', back: '#0B0B0C', track: '#262628' },
  red: { accent: '#FF3B47', accent2: '#FF9AA1', text: '#FFF1F1', dim: '#A88084', back: '#120909', track: '#2E1618' },
  gold: { accent: '#E8B34B', accent2: '#FFE1A0', text: '#FFF8EA', dim: '#A89A7A', back: '#110E07', track: '#2D2613' },
};

/**
 * Builds the path of a circular arc from angle a0 to a1, in radians. SVG's y axis points down, so
 * growing angles run clockwise on screen: π is the left end, 1.5π the top and 2π the right end.
 * arc(144, 120, 70, π, 2π) gives "M 74.0 120.0 A 70 70 0 0 1 214.0 120.0", the upper half circle.
 */
function arc(cx: number, cy: number, r: number, a0: number, a1: number) {
  const p = (a: number) => `${(cx + r * Math.cos(a)).toFixed(1)} ${(cy + r * Math.sin(a)).toFixed(1)}`;
  // The large-arc flag is needed once the sweep passes half a circle; exactly π still gives 0. A
  // full turn would make both end points equal, and SVG then draws nothing, so a ring needs two
  // arcs.
  return `M ${p(a0)} A ${r} ${r} 0 ${a1 - a0 > Math.PI ? 1 : 0} 1 ${p(a1)}`;
}

/**
 * The key must be one of THEMES. The readings are fixed samples, the same for every theme, and the
 * green and amber status colours are literals too, so they don't follow the theme.
 */
function preview(key: string): string {
  const t = THEMES[key];
  const W = 960;
  const H = 540;
  // The fill is partly transparent, so the road scene shows faintly through the panel.
  const card = (x: number, y: number, w: number, h: number) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="8" fill="${t.back}" fill-opacity="0.8"/>`;
  // Here and in big, y is the text's baseline, and with anchor 'end' x is its right edge. The
  // string goes into the SVG as it is, so a text with & or < would have to be escaped by the
  // caller.
  const label = (x: number, y: number, s: string, anchor = 'start') => `<text x="${x}" y="${y}" font-family="Inter" font-weight="600" font-size="13" fill="${t.dim}" text-anchor="${anchor}" letter-spacing="1">${s}</text>`;
  const big = (x: number, y: number, s: string, size: number, fill: string, anchor = 'start') => `<text x="${x}" y="${y}" font-family="Bebas Neue" font-weight="700" font-size="${size}" fill="${fill}" text-anchor="${anchor}">${s}</text>`;
  // The temperature is centred on the 46-wide tile (x + 23) and written in the theme's dark
  // background colour to stand out on the bright fill. The caller picks the fill; it isn't worked
  // out from temp.
  const tyre = (x: number, y: number, fill: string, temp: number) => `<rect x="${x}" y="${y}" width="46" height="34" rx="5" fill="${fill}" fill-opacity="0.85"/><text x="${x + 23}" y="${y + 23}" font-family="JetBrains Mono" font-weight="700" font-size="14" fill="${t.back}" text-anchor="middle">${temp}°</text>`;
  // Later elements paint over earlier ones: sky, glow, road and car first, then the panels. Gauges
  // aren't computed from the numbers beside them: the angle arc ends at 1.47π, 47% of its half
  // circle, next to a literal 42°, and the tandem bar fills 170 of 216. Change a reading and its
  // arc or bar must be changed by hand.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1a2026"/><stop offset="0.45" stop-color="#2a3036"/><stop offset="0.46" stop-color="#222426"/><stop offset="1" stop-color="#111213"/></linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.46" r="0.6"><stop offset="0" stop-color="${t.accent}" stop-opacity="0.16"/><stop offset="1" stop-color="${t.accent}" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <rect width="${W}" height="${H}" fill="url(#glow)"/>
  <polygon points="430,248 530,248 900,540 60,540" fill="#1b1c1e"/>
  <polyline points="478,250 440,330 360,540" fill="none" stroke="#3a3b3d" stroke-width="3" stroke-dasharray="18 22"/>
  <path d="M 300 470 C 360 420 420 400 470 410" fill="none" stroke="#2b2c2e" stroke-width="14" stroke-linecap="round" opacity="0.8"/>
  <g transform="translate(420 330) rotate(-24)">
    <rect x="-70" y="-38" width="140" height="76" rx="18" fill="#0e0f10"/>
    <rect x="-52" y="-30" width="70" height="60" rx="10" fill="#2a2f35"/>
    <rect x="-74" y="-42" width="18" height="18" rx="4" fill="#050505"/><rect x="-74" y="24" width="18" height="18" rx="4" fill="#050505"/>
    <rect x="52" y="-42" width="18" height="18" rx="4" fill="#050505"/><rect x="52" y="24" width="18" height="18" rx="4" fill="#050505"/>
  </g>
  <ellipse cx="330" cy="390" rx="120" ry="34" fill="#bfc6cc" opacity="0.08"/>

  ${card(24, 24, 240, 110)}
  ${label(36, 46, 'УГОЛ')}
  <path d="${arc(144, 120, 70, Math.PI, 2 * Math.PI)}" stroke="${t.track}" stroke-width="10" fill="none"/>
  <path d="${arc(144, 120, 70, Math.PI, Math.PI * 1.47)}" stroke="${t.accent}" stroke-width="10" fill="none" stroke-linecap="round"/>
  ${big(144, 114, '42°', 44, t.text, 'middle')}

  ${card(360, 24, 260, 110)}
  ${label(372, 46, 'ОЧКИ')}
  ${big(372, 102, '12 480', 52, t.accent)}
  ${big(606, 84, 'X2.5', 26, t.accent2, 'end')}
  ${label(372, 124, 'ЛУЧШИЙ 18 230   СУММА 64 910')}

  ${card(696, 24, 240, 96)}
  ${label(708, 46, 'ТАНДЕМ')}
  <text x="924" y="46" font-family="Inter" font-weight="600" font-size="12" fill="#3ccf6e" text-anchor="end">ТАНДЕМ X1.5</text>
  ${big(708, 84, '6.4 М', 32, t.text)}
  <rect x="708" y="96" width="216" height="10" rx="3" fill="${t.track}"/><rect x="708" y="96" width="170" height="10" rx="3" fill="#3ccf6e"/>

  ${card(696, 150, 240, 120)}
  ${label(708, 172, 'СУДЬЯ')}
  ${big(708, 236, '86', 60, '#3ccf6e')}
  <text x="780" y="234" font-family="JetBrains Mono" font-weight="700" font-size="14" fill="${t.dim}">/100</text>
  ${label(924, 188, 'ЛУЧШАЯ', 'end')}
  ${big(924, 220, '91', 28, t.text, 'end')}

  ${card(24, 396, 200, 120)}
  ${label(36, 418, 'ШИНЫ')}
  ${tyre(60, 428, '#3ccf6e', 88)}${tyre(124, 428, '#3ccf6e', 92)}${tyre(60, 470, '#E8B34B', 104)}${tyre(124, 470, '#E8B34B', 109)}

  ${card(676, 416, 260, 100)}
  ${label(688, 438, 'ПРИБОРКА')}
  ${big(688, 490, '87', 52, t.text)}
  <text x="688" y="506" font-family="Inter" font-weight="600" font-size="11" fill="${t.dim}">км/ч</text>
  ${big(924, 496, '3', 64, t.accent, 'end')}
  <rect x="786" y="492" width="90" height="8" rx="2" fill="${t.track}"/><rect x="786" y="492" width="74" height="8" rx="2" fill="${t.accent}"/>
  <text x="786" y="482" font-family="JetBrains Mono" font-weight="700" font-size="12" fill="${t.dim}">6850</text>
</svg>`;
}

/**
 * Only the accent is read from the ice theme. The arc's track and the lettering repeat that
 * theme's track and text colours as literals, so a change to those in THEMES has to be made here
 * too. The bright arc covers 55% of the half circle.
 */
function icon(): string {
  const t = THEMES.ice;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64">
  <rect x="2" y="2" width="60" height="60" rx="12" fill="#0B0B0C" stroke="${t.accent}" stroke-width="2"/>
  <path d="${arc(32, 40, 20, Math.PI, 2 * Math.PI)}" stroke="#1C2730" stroke-width="6" fill="none"/>
  <path d="${arc(32, 40, 20, Math.PI, Math.PI * 1.55)}" stroke="${t.accent}" stroke-width="6" fill="none" stroke-linecap="round"/>
  <text x="32" y="56" font-family="Bebas Neue" font-weight="700" font-size="17" fill="#EAF6FF" text-anchor="middle" letter-spacing="1">ZVR</text>
</svg>`;
}

const imgDir = path.join(root, 'src', 'renderer', 'img', 'hud');
fs.mkdirSync(imgDir, { recursive: true });
// File names come from the theme keys, so a new theme gets its preview without further edits,
// while renaming or removing one leaves its old picture in the folder.
for (const key of Object.keys(THEMES)) {
  // sharp renders the SVG text with fonts installed on this machine; where Inter, Bebas Neue or
  // JetBrains Mono is missing, another font is substituted and the text widths change.
  await sharp(Buffer.from(preview(key))).jpeg({ quality: 84 }).toFile(path.join(imgDir, `theme-${key}.jpg`));
}
// PNG keeps the area outside the rounded corners transparent, which JPEG could not. Unlike the
// preview folder, this one isn't created here, so it must already exist.
await sharp(Buffer.from(icon())).png().toFile(path.join(root, 'src', 'hud', 'zvr_hud_v2', 'icon.png'));
console.log('HUD pictures written');
