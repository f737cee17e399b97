// The picture of the installer's welcome and finish pages: the launcher's icon on the dark blue of
// its window, as the 164 x 314 24-bit BMP that NSIS's modern interface shows at the left.
import sharp from 'sharp';

export const FINISH_WIDTH = 164;
export const FINISH_HEIGHT = 314;

/** A BMP (bottom-up rows of blue, green, red, each row padded to 4 bytes) of raw RGB pixels. */
export function bmpFromRgb(rgb, width, height) {
  const stride = Math.ceil((width * 3) / 4) * 4;
  const header = Buffer.alloc(54);
  header.write('BM', 0, 'latin1');
  header.writeUInt32LE(54 + stride * height, 2);
  header.writeUInt32LE(54, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(width, 18);
  header.writeInt32LE(height, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(24, 28);
  header.writeUInt32LE(stride * height, 34);
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const row = (height - 1 - y) * stride;
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      pixels[row + x * 3] = rgb[at + 2];
      pixels[row + x * 3 + 1] = rgb[at + 1];
      pixels[row + x * 3 + 2] = rgb[at];
    }
  }
  return Buffer.concat([header, pixels]);
}

export async function finishPicture(iconPng) {
  const icon = await sharp(iconPng).resize(112, 112).png().toBuffer();
  const rgb = await sharp({ create: { width: FINISH_WIDTH, height: FINISH_HEIGHT, channels: 3, background: '#0b1220' } })
    .composite([{ input: icon, left: (FINISH_WIDTH - 112) >> 1, top: 72 }])
    .removeAlpha()
    .raw()
    .toBuffer();
  return bmpFromRgb(rgb, FINISH_WIDTH, FINISH_HEIGHT);
}
