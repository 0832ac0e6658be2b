import { launchCameraAsync, launchImageLibraryAsync, type ImagePickerOptions } from 'expo-image-picker';
import { Alert } from 'react-native';

import { fitImage, jpegName } from '@/platform/fitImage';
import type { PickImage, PickOptions, PickOutcome } from '@/platform/imagePicker.types';

export type { PickImage, PickOptions, PickOutcome };

type Source = 'camera' | 'library' | 'cancel';

// Our own small chooser between the camera and the photo library.
function chooseSource(): Promise<Source> {
  return new Promise((resolve) => {
    Alert.alert(
      '选择照片',
      undefined,
      [
        { text: '拍照', onPress: () => resolve('camera') },
        { text: '从相册选择', onPress: () => resolve('library') },
        { text: '取消', style: 'cancel', onPress: () => resolve('cancel') },
      ],
      { cancelable: true, onDismiss: () => resolve('cancel') },
    );
  });
}

export const pickImage: PickImage = async (options) => {
  try {
    const source = await chooseSource();
    if (source === 'cancel') return { kind: 'cancelled' };
    // The picture comes as a file, never inline; it is compressed once, when
    // it is fitted to the maximum size below.
    const pickerOptions: ImagePickerOptions = {
      mediaTypes: ['images'],
      base64: false,
      quality: 1,
      exif: false,
    };
    // The camera call answers only once the photo has been saved.
    const result =
      source === 'camera'
        ? await launchCameraAsync(pickerOptions)
        : await launchImageLibraryAsync(pickerOptions);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return { kind: 'cancelled' };
    const fitted = await fitImage(asset, options);
    return { kind: 'file', uri: fitted.uri, fileName: jpegName(asset.fileName), type: fitted.type };
  } catch (error) {
    return { kind: 'error', error: error instanceof Error ? error.message : String(error) };
  }
};
