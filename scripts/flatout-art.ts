// Draws the FlatOut room card pictures (src/renderer/img/flatout/match-<room>-<map>.jpg): our own
// simple scenes of an arena bowl or a road under the mode's colour. Run with
// `npx tsx scripts/flatout-art.ts`; the outputs are kept in the repository.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'src', 'renderer', 'img', 'flatout');

/**
 * Room and map together make the output file name, so each pair must stay unique: territory
 * appears three times, each time with a different map. Changing a seed alters the scatter of that
 * one picture.
 */
const PICTURES: { room: string; map: string; accent: string; kind: 'arena' | 'city' | 'forest'; seed: number }[] = [
  { room: 'captain', map: 'forest1a', accent: '#3FC1FF', kind: 'forest', seed: 3 },
  { room: 'crown', map: 'derby1', accent: '#ECBB57', kind: 'arena', seed: 5 },
  { room: 'derby', map: 'derby4', accent: '#FF5A5F', kind: 'arena', seed: 7 },
  { room: 'race', map: 'city1a', accent: '#E9EAEC', kind: 'city', seed: 11 },
  { room: 'territory', map: 'derby2', accent: '#3CCF6E', kind: 'arena', seed: 13 },
  { room: 'territory', map: 'derby3', accent: '#3CCF6E', kind: 'arena', seed: 17 },
  { room: 'territory', map: 'derby4', accent: '#3CCF6E', kind: 'arena', seed: 19 },
];

/**
 * Linear congruential generator: the state stays an integer from 0 to 233279, so a call returns a
 * value from 0 up to but not including 1, and the same seed repeats the same sequence. Seed 3
 * starts at 77200; the first call moves it to 50657 and returns about 0.217.
 */
function random(seed: number) {
  let s = seed * 9301 + 49297;
  return () => ((s = (s * 9301 + 49297) % 233280) / 233280);
}

/**
 * Shapes take their values from r in the order they are built, so adding, removing or moving a
 * call shifts what follows it in that picture.
 */
function scene(p: (typeof PICTURES)[number]): string {
  const W = 960;
  const H = 480;
  const r = random(p.seed);
  const parts: string[] = [];
  if (p.kind === 'arena') {
    parts.push(`<ellipse cx="480" cy="330" rx="${420 + r() * 40}" ry="${120 + r() * 20}" fill="#2a2118"/>`);
    parts.push(`<ellipse cx="480" cy="330" rx="360" ry="96" fill="#3b2d1f"/>`);
    for (let i = 0; i < 14; i++) parts.push(`<rect x="${60 + i * 62}" y="${205 + r() * 10}" width="40" height="${18 + r() * 8}" rx="3" fill="#15171a" stroke="${p.accent}" stroke-opacity="0.25"/>`);
    for (let i = 0; i < 5; i++) {
      const x = 220 + r() * 520;
      const y = 300 + r() * 60;
      // The car is drawn around its own origin, so it turns about its middle, by -30 to +30
      // degrees, before being moved to x, y. The first car alone takes the accent colour, and
      // later ones can cover it.
      parts.push(`<g transform="translate(${x} ${y}) rotate(${r() * 60 - 30})"><rect x="-26" y="-11" width="52" height="22" rx="5" fill="${i === 0 ? p.accent : '#5a5f66'}"/><rect x="-14" y="-8" width="22" height="16" rx="3" fill="#101215" fill-opacity="0.7"/></g>`);
    }
  } else if (p.kind === 'city') {
    // Blocks 70 wide every 82 leave gaps of 12; the last starts at 902 and is cut off at the 960
    // edge. The road is added afterwards so that it covers them.
    for (let i = 0; i < 12; i++) parts.push(`<rect x="${i * 82}" y="${90 + r() * 90}" width="70" height="260" fill="#1a1d22" stroke="#272b31"/>`);
    parts.push(`<polygon points="400,250 560,250 900,480 60,480" fill="#23262a"/>`);
    parts.push(`<polyline points="480,252 470,330 440,480" fill="none" stroke="${p.accent}" stroke-opacity="0.7" stroke-width="5" stroke-dasharray="26 30"/>`);
  } else {
    for (let i = 0; i < 26; i++) {
      const x = r() * W;
      // A height of 120 to 240 puts the treetops between y 140 and y 20, over a shared base at
      // 270.
      const h = 120 + r() * 120;
      parts.push(`<polygon points="${x},${260 - h} ${x - 34},270 ${x + 34},270" fill="#14261c"/>`);
    }
    parts.push(`<path d="M 380 270 C 520 300 300 380 520 480 L 760 480 C 560 380 700 300 560 270 Z" fill="#4a3a28"/>`);
  }
  // The opaque sky has to come first, and the glow last so that the accent tints the shapes as
  // well.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1b222a"/><stop offset="0.5" stop-color="#2b3138"/><stop offset="0.52" stop-color="#1d1f22"/><stop offset="1" stop-color="#0e0f11"/></linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.55" r="0.65"><stop offset="0" stop-color="${p.accent}" stop-opacity="0.22"/><stop offset="1" stop-color="${p.accent}" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  ${parts.join('\n  ')}
  <rect width="${W}" height="${H}" fill="url(#glow)"/>
</svg>`;
}

fs.mkdirSync(out, { recursive: true });
for (const p of PICTURES) {
  await sharp(Buffer.from(scene(p))).jpeg({ quality: 78 }).toFile(path.join(out, `match-${p.room}-${p.map}.jpg`));
}
console.log(`${PICTURES.length} pictures in ${path.relative(root, out)}`);
