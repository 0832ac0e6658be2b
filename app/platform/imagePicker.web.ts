import * as ImagePicker from 'expo-image-picker';

import { fitImage, jpegName } from '@/platform/fitImage';
import type { PickImage, PickOptions, PickOutcome } from '@/platform/imagePicker.types';

export type { PickImage, PickOptions, PickOutcome };

// In the browser the file chooser is the one chooser: it offers the camera
// itself where the device has one.
export const pickImage: PickImage = async (options) => {
  try {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      base64: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return { kind: 'cancelled' };
    const fitted = await fitImage(asset, options);
    return { kind: 'file', uri: fitted.uri, fileName: jpegName(asset.fileName), type: fitted.type };
  } catch (error) {
    return { kind: 'error', error: error instanceof Error ? error.message : String(error) };
  }
};
