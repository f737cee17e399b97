// A Windows icon (.ico) from one square PNG: the small sizes as 32-bit bitmaps (what every part
// of Windows and the NSIS tools read), 256 px as an embedded PNG (Windows Vista and later).
import sharp from 'sharp';

const BITMAP_SIZES = [16, 24, 32, 48, 64];
const PNG_SIZE = 256;

/** One icon image as a device-independent bitmap: header, BGRA rows bottom-up, then the AND mask. */
function bitmapEntry(rgba, size) {
  const header = Buffer.alloc(40);
  header.writeUInt32LE(40, 0);
  header.writeInt32LE(size, 4);
  header.writeInt32LE(size * 2, 8); // colour rows plus mask rows
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(32, 14);
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const from = (y * size + x) * 4;
      const to = ((size - 1 - y) * size + x) * 4;
      pixels[to] = rgba[from + 2];
      pixels[to + 1] = rgba[from + 1];
      pixels[to + 2] = rgba[from];
      pixels[to + 3] = rgba[from + 3];
    }
  }
  // Alpha carries the transparency; the mask stays all zero, its rows padded to 32 bits.
  const mask = Buffer.alloc(Math.ceil(size / 32) * 4 * size);
  return Buffer.concat([header, pixels, mask]);
}

export async function icoFromPng(png) {
  const images = [];
  for (const size of BITMAP_SIZES) {
    const rgba = await sharp(png).resize(size, size).ensureAlpha().raw().toBuffer();
    images.push({ size, data: bitmapEntry(rgba, size) });
  }
  images.push({ size: PNG_SIZE, data: await sharp(png).resize(PNG_SIZE, PNG_SIZE).png().toBuffer() });

  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // icon
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach((image, i) => {
    const at = 6 + 16 * i;
    head[at] = image.size >= 256 ? 0 : image.size; // 0 means 256
    head[at + 1] = image.size >= 256 ? 0 : image.size;
    head.writeUInt16LE(1, at + 4); // planes
    head.writeUInt16LE(32, at + 6); // bits per pixel
    head.writeUInt32LE(image.data.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += image.data.length;
  });
  return Buffer.concat([head, ...images.map((i) => i.data)]);
}
