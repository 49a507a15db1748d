import sharp from 'sharp';

import type { PictureType } from './files.js';

/** Longest side of a stored profile picture, in pixels. */
export const MAX_PICTURE_SIDE = 1024;
// Refuses decompression bombs while leaving room for a 48-megapixel phone photo.
const MAX_INPUT_PIXELS = 64_000_000;

export interface Picture {
  bytes: Buffer;
  type: PictureType;
}

/**
 * Decodes an uploaded picture, turns it upright, caps its longest side and encodes it again, so that nothing of
 * the upload but its pixels is kept: no EXIF, GPS, comments or trailing bytes. Pictures with transparent pixels
 * become WebP, the rest JPEG. Null when the bytes cannot be decoded as a picture.
 */
export async function reencodePicture(bytes: Buffer): Promise<Picture | null> {
  const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
  try {
    // An alpha channel that is opaque everywhere (common in PNGs) needs no WebP.
    const transparent = (await image.metadata()).hasAlpha && !(await image.stats()).isOpaque;
    const upright = image.rotate().resize({
      width: MAX_PICTURE_SIDE,
      height: MAX_PICTURE_SIDE,
      fit: 'inside',
      withoutEnlargement: true,
    });
    return transparent
      ? {
          bytes: await upright.webp({ quality: 85 }).toBuffer(),
          type: { extension: 'webp', mime: 'image/webp' },
        }
      : {
          bytes: await upright.jpeg({ quality: 85, mozjpeg: true }).toBuffer(),
          type: { extension: 'jpg', mime: 'image/jpeg' },
        };
  } catch {
    return null;
  }
}
