// Draws the games bar's title icons, src/renderer/img/icon-<Steam app id>.jpg: the launcher's own
// artwork (a colour field, a motif, the title's short mark), 88 × 88 pixels, twice the button's
// size, so each is sharp on ordinary and high-density screens. Run: node scripts/make-title-icons.mjs
import sharp from 'sharp';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'renderer', 'img');
const SIZE = 88;

const mark = (text, size, y = 58, spacing = 0) =>
  `<text x="44" y="${y}" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="${size}" letter-spacing="${spacing}" fill="#fff">${text}</text>`;

const icons = {
  // Assetto Corsa: a racing line through a corner on deep red
  244210: `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e0303f"/><stop offset="1" stop-color="#6d0c16"/></linearGradient></defs>
<rect width="88" height="88" fill="url(#g)"/>
<path d="M-6 74 C 26 70, 40 44, 58 26 S 86 10, 96 12" fill="none" stroke="#ffffff" stroke-opacity=".18" stroke-width="14" stroke-linecap="round"/>
<path d="M-6 74 C 26 70, 40 44, 58 26 S 86 10, 96 12" fill="none" stroke="#ffd7dc" stroke-width="2" stroke-dasharray="6 6"/>
${mark('AC', 34, 60, 1)}`,
  // BeamNG.drive: a soft-body wave on orange
  284160: `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff9a2e"/><stop offset="1" stop-color="#b4490a"/></linearGradient></defs>
<rect width="88" height="88" fill="url(#g)"/>
<path d="M0 66 Q 11 56 22 66 T 44 66 T 66 66 T 88 66 V 88 H 0 Z" fill="#7a2f05" fill-opacity=".55"/>
<circle cx="25" cy="24" r="7" fill="#fff" fill-opacity=".22"/><circle cx="64" cy="20" r="4" fill="#fff" fill-opacity=".22"/>
${mark('BNG', 27, 55, 0.5)}`,
  // Assetto Corsa Competizione: GT stripes on night blue
  805550: `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2a63ff"/><stop offset="1" stop-color="#0a1a52"/></linearGradient></defs>
<rect width="88" height="88" fill="url(#g)"/>
<path d="M58 -4 L 76 -4 L 40 92 L 22 92 Z" fill="#ffffff" fill-opacity=".13"/>
<path d="M80 -4 L 88 -4 L 52 92 L 44 92 Z" fill="#ffffff" fill-opacity=".1"/>
<rect x="14" y="66" width="60" height="4" rx="2" fill="#8fb0ff"/>
${mark('ACC', 28, 56, 0.5)}`,
  // FlatOut 2: hazard chevrons on black and yellow
  2990: `<rect width="88" height="88" fill="#14120c"/>
<path d="M0 0 H 88 V 24 H 0 Z" fill="#f2c21b"/>
<path d="M6 0 L 18 0 L 6 24 L -6 24 Z M30 0 L 42 0 L 30 24 L 18 24 Z M54 0 L 66 0 L 54 24 L 42 24 Z M78 0 L 90 0 L 78 24 L 66 24 Z" fill="#14120c"/>
<text x="44" y="70" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="32" fill="#f2c21b">FO2</text>`,
};

for (const [app, body] of Object.entries(icons)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 88 88">${body}</svg>`;
  await sharp(Buffer.from(svg)).jpeg({ quality: 92, chromaSubsampling: '4:4:4' }).toFile(path.join(out, `icon-${app}.jpg`));
}
