// Writes src/games/flatout/territory-assets/intro-frame.avi: the short clip played in place of the
// game's intro videos. One second of a dark frame with the ZVR mark, Motion JPEG in a RIFF AVI.
import sharp from 'sharp';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const out = path.join(root, 'src', 'games', 'flatout', 'territory-assets', 'intro-frame.avi');
const W = 320, H = 180, FPS = 10, FRAMES = 10;

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="100%" height="100%" fill="#0B0B0C"/><text x="50%" y="58%" font-size="44" font-weight="700" fill="#3FC1FF" text-anchor="middle" font-family="sans-serif">ZVR</text></svg>`;
let frame = await sharp(Buffer.from(svg)).jpeg({ quality: 70 }).toBuffer();
// RIFF chunks start on even offsets. Padding the frame here means chunk() adds no byte of its own,
// which the index offsets below rely on.
if (frame.length % 2) frame = Buffer.concat([frame, Buffer.alloc(1)]);

const u32 = (n) => { const b = Buffer.alloc(4); b.writeUInt32LE(n); return b; };
const u16 = (n) => { const b = Buffer.alloc(2); b.writeUInt16LE(n); return b; };
/**
 * The size field leaves out the 8-byte header and the pad byte: 3 bytes of data record size 3 but
 * take up 12.
 */
const chunk = (id, data) => Buffer.concat([Buffer.from(id, 'ascii'), u32(data.length), data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
const list = (type, ...parts) => chunk('LIST', Buffer.concat([Buffer.from(type, 'ascii'), ...parts]));

/**
 * 1e6 / FPS is the frame time in microseconds, here 100000. Flag 0x10 announces the idx1 index, so
 * the two belong together.
 */
const avih = Buffer.concat([u32(1e6 / FPS), u32(frame.length * FPS), u32(0), u32(0x10), u32(FRAMES), u32(0), u32(1), u32(frame.length), u32(W), u32(H), Buffer.alloc(16)]);
/**
 * Rate over scale gives the speed: FPS / 1.
 */
const strh = Buffer.concat([Buffer.from('vidsMJPG', 'ascii'), u32(0), u16(0), u16(0), u32(0), u32(1), u32(FPS), u32(0), u32(FRAMES), u32(frame.length), u32(0xffffffff), u32(0), u16(0), u16(0), u16(W), u16(H)]);
const strf = Buffer.concat([u32(40), u32(W), u32(H), u16(1), u16(24), Buffer.from('MJPG', 'ascii'), u32(W * H * 3), u32(0), u32(0), u32(0), u32(0)]);
const hdrl = list('hdrl', chunk('avih', avih), list('strl', chunk('strh', strh), chunk('strf', strf)));
const frames = Array.from({ length: FRAMES }, () => chunk('00dc', frame));
const movi = list('movi', ...frames);
/**
 * Offsets count from the 'movi' type code, so the first frame is at 4 and each next one 8 +
 * frame.length later: with a 2000-byte frame, 4, 2012, 4020. Here 0x10 marks a key frame, as each
 * JPEG decodes alone.
 */
const index = Buffer.concat(frames.map((_, i) => Buffer.concat([Buffer.from('00dc', 'ascii'), u32(0x10), u32(4 + i * (8 + frame.length)), u32(frame.length)])));
const body = Buffer.concat([Buffer.from('AVI ', 'ascii'), hdrl, movi, chunk('idx1', index)]);
fs.mkdirSync(path.dirname(out), { recursive: true });
// The RIFF size excludes its own 8-byte header, hence the + 8 in the message below.
fs.writeFileSync(out, Buffer.concat([Buffer.from('RIFF', 'ascii'), u32(body.length), body]));
console.log(`${out}: ${body.length + 8} bytes`);
