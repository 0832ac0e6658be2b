import sharp from 'sharp';
import type { Metadata } from 'sharp';

import { ERROR_CODE, HttpError } from './contract';

/** Largest picture taken: a side of at most this many pixels... */
export const MAX_PICTURE_SIDE = 8192;
/** ...and at most this many pixels in all (a 40-megapixel camera). */
export const MAX_PICTURE_PIXELS = 40_000_000;
/** Stored copies are scaled down to fit this many pixels a side; a phone shows no more. */
export const STORED_PICTURE_SIDE = 2560;

export const PICTURE_TOO_LARGE_MESSAGE = `图片尺寸过大：每边最多 ${MAX_PICTURE_SIDE} 像素，总共最多 4000 万像素`;

// One picture decodes on a couple of threads; the queue in front of it bounds
// how many are decoded at once. No decoded picture is kept between requests.
sharp.concurrency(2);
sharp.cache(false);

/** The kinds a stored copy is written as, by the kind received. */
type StoredKind = 'jpg' | 'png' | 'webp';

export interface Reencoded {
  data: Buffer;
  ext: StoredKind;
  width: number;
  height: number;
}

/**
 * Reads a received picture's size from its header and refuses it, before a
 * pixel is decoded, when it is larger than we show (413). Gives undefined for
 * a file that is no picture we can read.
 */
async function pictureSize(file: string): Promise<Metadata | undefined> {
  let metadata: Metadata;
  try {
    metadata = await sharp(file, { limitInputPixels: false }).metadata();
  } catch {
    return undefined;
  }
  const { width, height } = metadata;
  if (!width || !height) return undefined;
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS) {
    throw new HttpError(413, ERROR_CODE.TOO_LARGE, PICTURE_TOO_LARGE_MESSAGE);
  }
  return metadata;
}

/**
 * Makes a fresh copy of a received picture: turned upright by
 * its orientation tag, scaled to fit `STORED_PICTURE_SIDE`, and re-encoded
 * without any of its metadata, so that no copy tells where or on what it was
 * taken. A JPEG stays a JPEG, a PNG and a WebP keep their kind; anything
 * else (a GIF's first frame, AVIF) becomes a PNG when it has transparency,
 * else a JPEG. Gives undefined for a file that is no picture we can read (a
 * broken or cut-off one among them). The copy is written by the caller, so
 * that a disk that refuses it fails with the disk's own error.
 */
export async function reencodePicture(source: string): Promise<Reencoded | undefined> {
  const metadata = await pictureSize(source);
  if (!metadata) return undefined;
  const kept = ({ jpeg: 'jpg', png: 'png', webp: 'webp' } as const)[metadata.format as string];
  const ext: StoredKind = kept ?? (metadata.hasAlpha ? 'png' : 'jpg');
  const image = sharp(source, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'truncated', animated: false })
    .autoOrient()
    .resize({
      width: STORED_PICTURE_SIDE,
      height: STORED_PICTURE_SIDE,
      fit: 'inside',
      withoutEnlargement: true,
    });
  const encoded =
    ext === 'jpg'
      ? image.flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true })
      : ext === 'png'
        ? image.png({ compressionLevel: 9 })
        : image.webp({ quality: 85 });
  try {
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return { data, ext, width: info.width, height: info.height };
  } catch {
    return undefined;
  }
}
