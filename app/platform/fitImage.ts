import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { PickOptions } from '@/platform/imagePicker.types';

/** The size a picture of `width` × `height` takes to fit within the maximum, or undefined when it fits already. */
export function fittedSize(
  width: number,
  height: number,
  { maxWidth, maxHeight }: Pick<PickOptions, 'maxWidth' | 'maxHeight'>,
): { width: number; height: number } | undefined {
  if (!(width > 0 && height > 0)) return undefined;
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale >= 1) return undefined;
  return {
    width: Math.max(1, Math.floor(width * scale)),
    height: Math.max(1, Math.floor(height * scale)),
  };
}

/**
 * Scales a picked picture down to fit the maximum width and height and
 * compresses it with the given quality, as a JPEG file. The pickers cannot be
 * trusted to do both on every platform, so every picture passes here.
 */
export async function fitImage(
  asset: { uri: string; width?: number; height?: number },
  options: PickOptions,
): Promise<{ uri: string; type: string }> {
  const context = ImageManipulator.manipulate(asset.uri);
  let width = asset.width ?? 0;
  let height = asset.height ?? 0;
  if (!(width > 0 && height > 0)) {
    // Some pickers leave the size out: decode once to learn it.
    const decoded = await context.renderAsync();
    width = decoded.width;
    height = decoded.height;
    decoded.release();
  }
  const size = fittedSize(width, height, options);
  if (size) context.resize(size);
  const image = await context.renderAsync();
  try {
    const saved = await image.saveAsync({
      compress: options.quality,
      format: SaveFormat.JPEG,
      base64: false,
    });
    return { uri: saved.uri, type: 'image/jpeg' };
  } finally {
    image.release();
    context.release();
  }
}

/** The picker's file name for the JPEG that `fitImage` made of it: the same name ending in ".jpg". */
export function jpegName(fileName: string | null | undefined): string | undefined {
  if (!fileName) return undefined;
  const dot = fileName.lastIndexOf('.');
  return `${dot > 0 ? fileName.slice(0, dot) : fileName}.jpg`;
}
