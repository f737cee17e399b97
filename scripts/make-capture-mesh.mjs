// Writes the capture mesh that the territory overlay add-on draws
// (src/games/flatout/territory-assets/capture-mesh.bin) from the capture zones of
// src/games/flatout/territory-layout.json. Run with `node scripts/make-capture-mesh.mjs` after
// changing the zones; the output is kept in the repository.
//
// Layout, little-endian: "ZVRMESH1", u32 zone count, then per zone u16 level, u16 zone number,
// f32 x, f32 z, f32 radius; then u32 ring segment count and per segment f32 cos, f32 sin of a unit
// ring the add-on scales to each zone.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const layout = JSON.parse(fs.readFileSync(path.join(root, 'src/games/flatout/territory-layout.json'), 'utf8'));
const zones = Object.entries(layout.arenas).flatMap(([level, arena]) => arena.zones.map((z, i) => ({ level: Number(level), i, ...z })));
const SEGMENTS = 32;
const out = Buffer.alloc(8 + 4 + zones.length * 16 + 4 + SEGMENTS * 8);
let at = out.write('ZVRMESH1', 0, 'ascii');
at = out.writeUInt32LE(zones.length, at);
for (const z of zones) {
  at = out.writeUInt16LE(z.level, at);
  at = out.writeUInt16LE(z.i, at);
  at = out.writeFloatLE(z.x, at);
  at = out.writeFloatLE(z.z, at);
  at = out.writeFloatLE(z.r, at);
}
at = out.writeUInt32LE(SEGMENTS, at);
for (let s = 0; s < SEGMENTS; s++) {
  at = out.writeFloatLE(Math.cos((2 * Math.PI * s) / SEGMENTS), at);
  at = out.writeFloatLE(Math.sin((2 * Math.PI * s) / SEGMENTS), at);
}
fs.writeFileSync(path.join(root, 'src/games/flatout/territory-assets/capture-mesh.bin'), out);
console.log(`capture-mesh.bin: ${zones.length} zones, ${out.length} bytes`);
