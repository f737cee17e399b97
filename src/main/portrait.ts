// The pilot's portrait for an upload: the chosen picture shrunk here, in the main process, so only
// the small JPEG crosses to the page (a picture of many megabytes never does).
import { squareJpeg } from '../platform/images.ts';

export const PORTRAIT_SIZE = 128;
/** The site takes a portrait of at most this many Base64 characters. */
export const PORTRAIT_MAX_BASE64 = 32768;
/** Transparent parts land on the dark ground of the portrait slots. */
export const PORTRAIT_GROUND = '#17232e';
const QUALITIES = [83, 68, 50];

/** The picture's bytes → Base64 JPEG, 128 × 128, its largest centred square over the dark ground. */
export async function shrinkPortrait(bytes: Buffer): Promise<string> {
  for (const quality of QUALITIES) {
    const jpeg = await squareJpeg(bytes, PORTRAIT_SIZE, PORTRAIT_GROUND, quality);
    if (!jpeg) throw new Error('Не удалось прочитать изображение');
    const base64 = jpeg.toString('base64');
    if (base64.length <= PORTRAIT_MAX_BASE64) return base64;
  }
  throw new Error('Не удалось сжать изображение');
}
