import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';

import type { PickOptions } from '@/platform/imagePicker.types';

/**
 * Scales a picked picture down to fit the maximum width and height and
 * compresses it with the given quality. The picker's own options cannot be
 * trusted to do both on every platform, so every picture passes here.
 */
export async function fitImage(
  asset: { uri: string; width: number; height: number },
  { maxWidth, maxHeight, quality }: PickOptions,
): Promise<{ uri: string; type: string }> {
  const scale = Math.min(1, maxWidth / asset.width, maxHeight / asset.height);
  const resize =
    scale < 1 && Number.isFinite(scale)
      ? [{ resize: { width: Math.round(asset.width * scale), height: Math.round(asset.height * scale) } }]
      : [];
  const result = await manipulateAsync(asset.uri, resize, {
    compress: quality,
    format: SaveFormat.JPEG,
    base64: false,
  });
  return { uri: result.uri, type: 'image/jpeg' };
}
