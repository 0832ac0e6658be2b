import { launchImageLibraryAsync } from 'expo-image-picker';

import { fitImage, jpegName } from '@/platform/fitImage';
import type { PickImage, PickOptions, PickOutcome } from '@/platform/imagePicker.types';

export type { PickImage, PickOptions, PickOutcome };

/**
 * The address a picked picture keeps. A blob: address lives only as long as
 * the page, so a picture kept in the stored tree (a homework answer, a draft
 * post) would be gone after a restart; its data: address lasts.
 */
export async function lastingAddress(uri: string): Promise<string> {
  if (!uri.startsWith('blob:')) return uri;
  const blob = await (await fetch(uri)).blob();
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  URL.revokeObjectURL(uri);
  return `data:${blob.type || 'application/octet-stream'};base64,${btoa(binary)}`;
}

// In the browser the file chooser is the one chooser: it offers the camera
// itself where the device has one.
export const pickImage: PickImage = async (options) => {
  try {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      base64: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return { kind: 'cancelled' };
    const fitted = await fitImage(asset, options);
    const uri = await lastingAddress(fitted.uri);
    return { kind: 'file', uri, fileName: jpegName(asset.fileName), type: fitted.type };
  } catch (error) {
    return { kind: 'error', error: error instanceof Error ? error.message : String(error) };
  }
};
