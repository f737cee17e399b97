// Picture decoding, scaling and JPEG encoding in the main process (sharp, the same on every platform).
// sharp is loaded on first use: its native library takes tens of milliseconds to load, which would
// hold the main process while the launcher starts.
import type SharpModule from 'sharp';

let loading: Promise<typeof SharpModule> | null = null;
const loadSharp = () => (loading ??= import('sharp').then((m) => m.default));

export interface ImageCoder {
  /**
   * The picture scaled to at most `maxWidth` pixels wide (never enlarged, aspect kept) as JPEG of the
   * given quality; null when the bytes do not decode to a picture.
   */
  jpeg(bytes: Buffer, maxWidth: number, quality: number): Promise<Buffer | null>;
}

// Transparent parts of a picture (track outlines) land on the launcher's own background colour.
const BACKGROUND = '#0B0B0C';

export const sharpCoder: ImageCoder = {
  async jpeg(bytes, maxWidth, quality) {
    try {
      const sharp = await loadSharp();
      return await sharp(bytes)
        .autoOrient()
        .resize({ width: maxWidth, withoutEnlargement: true })
        .flatten({ background: BACKGROUND })
        .jpeg({ quality })
        .toBuffer();
    } catch {
      return null;
    }
  },
};

/**
 * The largest centred square of the picture scaled to `side` × `side` over `ground`, as JPEG of the
 * given quality; null when the bytes do not decode to a picture.
 */
export async function squareJpeg(bytes: Buffer, side: number, ground: string, quality: number): Promise<Buffer | null> {
  try {
    const sharp = await loadSharp();
    return await sharp(bytes)
      .autoOrient()
      .resize({ width: side, height: side, fit: 'cover', position: 'centre' })
      .flatten({ background: ground })
      .jpeg({ quality })
      .toBuffer();
  } catch {
    return null;
  }
}
