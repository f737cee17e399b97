// Pictures of the development site, drawn from SVG with sharp: track photos and maps, pack covers,
// pilot portraits, and the previews that go into the generated archives. Made once per process.
import sharp from 'sharp';

const made = new Map<string, Promise<Buffer>>();

function once(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
  let pending = made.get(key);
  if (!pending) {
    pending = make();
    made.set(key, pending);
  }
  return pending;
}

function xml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A banner: dark ground, a coloured band, a label. */
export function banner(width: number, height: number, color: string, label: string, format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  return once(`banner:${width}x${height}:${color}:${label}:${format}`, () => {
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#16171a"/><stop offset="1" stop-color="#0B0B0C"/></linearGradient></defs>` +
      `<rect width="100%" height="100%" fill="url(#g)"/>` +
      `<path d="M0 ${height * 0.72} C ${width * 0.3} ${height * 0.45}, ${width * 0.6} ${height * 0.95}, ${width} ${height * 0.6} L ${width} ${height} L 0 ${height} Z" fill="${color}" opacity="0.55"/>` +
      `<rect x="6%" y="12%" width="30%" height="4%" fill="${color}"/>` +
      (label ? `<text x="6%" y="34%" font-size="${Math.round(height / 9)}" fill="#fff" font-family="sans-serif" font-weight="bold">${xml(label)}</text>` : '') +
      `</svg>`;
    const img = sharp(Buffer.from(svg));
    return (format === 'jpeg' ? img.jpeg({ quality: 80 }) : img.png()).toBuffer();
  });
}

/** A track map: a closed line on a transparent ground. */
export function trackMap(seed: string, color: string): Promise<Buffer> {
  return once(`map:${seed}:${color}`, () => {
    let h = 0;
    for (const ch of seed) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
    const points: string[] = [];
    for (let i = 0; i < 9; i++) {
      const angle = (i / 9) * Math.PI * 2;
      const r = 70 + ((h >> (i % 24)) & 31) * 1.6;
      points.push(`${(128 + Math.cos(angle) * r).toFixed(1)},${(128 + Math.sin(angle) * r).toFixed(1)}`);
    }
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><polygon points="${points.join(' ')}" fill="none" stroke="${color}" stroke-width="7" stroke-linejoin="round"/></svg>`;
    return sharp(Buffer.from(svg)).png().toBuffer();
  });
}

/** A pilot portrait: 128 × 128 JPEG, small enough for the 32 768-character Base64 limit. */
export function portrait(seed: string, color: string): Promise<Buffer> {
  return once(`portrait:${seed}:${color}`, () => {
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128"><rect width="128" height="128" fill="#17232e"/>` +
      `<circle cx="64" cy="50" r="26" fill="${color}"/><path d="M18 128 C 24 86, 104 86, 110 128 Z" fill="${color}" opacity="0.8"/></svg>`;
    return sharp(Buffer.from(svg)).jpeg({ quality: 83 }).toBuffer();
  });
}
