// Picture decoding, scaling and JPEG encoding in the main process (sharp, the same on every platform).
import sharp from 'sharp';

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
