// Pictures of the game folder: the lookup behind every image request (answered as data addresses)
// and the scaled car preview that the servers screen and the car picker show.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ImageCoder } from '../../../platform/images.ts';
import type { CarPreview } from '../../../common/records.ts';
import type { ImageRequest as PictureRequest } from '../../../common/contract.ts';
import { safeId } from '../../../platform/safe-name.ts';
import { isMissing } from './metadata.ts';
import { carName, carSkins } from './catalog.ts';

export const MAX_PICTURE_BYTES = 4 * 1024 * 1024;
export const CAR_PREVIEW_WIDTH = 480;
export const CAR_PREVIEW_QUALITY = 84;

/** The kinds of picture the page may ask for. */
export type ImageType = PictureRequest['type'];

export interface ImageRequest {
  type: ImageType;
  id: string;
  /** Skin for cars, layout for tracks; empty for none or the main configuration. */
  variant: string;
}

export interface Picture {
  bytes: Buffer;
  mime: 'image/jpeg' | 'image/png';
}

/** Candidate files of a request, relative to `content`, in the order they are tried. */
function candidates({ type, id, variant }: ImageRequest): string[][] | null {
  switch (type) {
    case 'car':
      return [
        ['cars', id, 'skins', variant, 'preview.jpg'],
        ['cars', id, 'skins', variant, 'preview.png'],
        ['cars', id, 'ui', 'preview.png'],
      ];
    case 'badge':
      return [['cars', id, 'ui', 'badge.png']];
    case 'track':
      return [
        ['tracks', id, 'ui', variant, 'preview.png'],
        ['tracks', id, 'ui', variant, 'preview.jpg'],
        ['tracks', id, 'ui', variant, 'outline.png'],
      ];
    case 'outline':
      return [
        ['tracks', id, 'ui', variant, 'outline.png'],
        ['tracks', id, variant, 'map.png'],
      ];
    default:
      return null;
  }
}

/** A page's image request as a checked record, or null when it is not one we serve. */
export function imageRequest(value: unknown): ImageRequest | null {
  if (!value || typeof value !== 'object') return null;
  const { type, id, variant = '' } = value as Record<string, unknown>;
  if (typeof type !== 'string' || !safeId(id)) return null;
  if (variant !== '' && !safeId(variant)) return null;
  const req = { type, id, variant } as ImageRequest;
  return candidates(req) ? req : null;
}

function inside(base: string, target: string): boolean {
  const rel = path.relative(base, target);
  return rel !== '' && !rel.startsWith('..' + path.sep) && rel !== '..' && !path.isAbsolute(rel);
}

/**
 * The first candidate picture of a request that is a regular file of at most 4 MiB whose real path
 * lies inside the real `content` folder (a link leading out is ignored); null when none passes.
 */
export async function findPicture(root: string, request: unknown): Promise<Picture | null> {
  const req = imageRequest(request);
  if (!req) return null;
  let base: string;
  try {
    base = await fs.realpath(path.join(root, 'content'));
  } catch (err) {
    if (isMissing(err)) throw new Error('В папке игры нет папки content');
    throw err;
  }
  for (const parts of candidates(req)!) {
    const file = path.join(base, ...parts);
    try {
      const real = await fs.realpath(file);
      if (!inside(base, real)) continue;
      const st = await fs.stat(real);
      if (!st.isFile() || st.size > MAX_PICTURE_BYTES) continue;
      const bytes = await fs.readFile(real);
      if (bytes.length > MAX_PICTURE_BYTES) continue; // grew since it was looked at
      return { bytes, mime: file.endsWith('.jpg') ? 'image/jpeg' : 'image/png' };
    } catch (err) {
      if (isMissing(err)) continue;
      throw err;
    }
  }
  return null;
}

export function dataUrl(mime: string, bytes: Buffer): string {
  return `data:${mime};base64,${bytes.toString('base64')}`;
}

/** The picture of an image request as a data address holding the file's bytes, or null. */
export async function imageUrl(root: string, request: unknown): Promise<string | null> {
  const pic = await findPicture(root, request);
  return pic ? dataUrl(pic.mime, pic.bytes) : null;
}

/** The lookup for a preview: a picture that cannot be read at all counts as no picture. */
export async function lookupQuietly(root: string, request: ImageRequest): Promise<Picture | null> {
  try {
    return await findPicture(root, request);
  } catch {
    return null;
  }
}

/** A picture scaled and re-encoded as a JPEG data address; null when it does not decode. */
export async function toJpegUrl(pic: Picture, coder: ImageCoder, width: number, quality: number): Promise<string | null> {
  const jpeg = await coder.jpeg(pic.bytes, width, quality);
  return jpeg?.length ? dataUrl('image/jpeg', jpeg) : null;
}

export type { CarPreview };

/**
 * Name and picture of a car for the servers screen: the car's own preview first, then each skin in
 * catalog order; a variant whose picture does not decode gives way to the next one.
 */
export async function carPreview(root: string, carId: unknown, coder: ImageCoder): Promise<CarPreview> {
  if (!safeId(carId)) return {};
  const dir = path.join(root, 'content', 'cars', carId);
  const [name, skins] = await Promise.all([carName(dir), carSkins(dir).catch(() => [] as string[])]);
  for (const variant of ['', ...skins]) {
    const pic = await lookupQuietly(root, { type: 'car', id: carId, variant });
    const photo = pic && (await toJpegUrl(pic, coder, CAR_PREVIEW_WIDTH, CAR_PREVIEW_QUALITY));
    if (photo) return { name, photo };
  }
  return { name };
}
