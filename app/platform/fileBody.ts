import { File } from 'expo-file-system';

import type { PickedFile } from '@/platform/imagePicker.types';

/**
 * The body of a file part. React Native's FormData takes the file's address,
 * name and type and reads the file itself; a picture deleted from the phone
 * since it was picked rejects here, as the upload itself would only fail like
 * a network error.
 */
export function filePartBody(file: PickedFile): Promise<unknown> {
  if (file.uri.startsWith('file:') && !new File(file.uri).exists) {
    return Promise.reject(new Error(`no file at ${file.uri}`));
  }
  return Promise.resolve({ uri: file.uri, name: file.name, type: file.type });
}
