import { File } from 'expo-file-system';

import type { PickedFile } from '@/platform/imagePicker.types';
import { logger } from '@/platform/logger';

/** Whether a local file is gone; a check that cannot be made says nothing, and the upload tries. */
function isGone(uri: string): boolean {
  if (!uri.startsWith('file:')) return false;
  try {
    return !new File(uri).exists;
  } catch (error) {
    logger.log('checking a picked file failed', error);
    return false;
  }
}

/**
 * The body of a file part. React Native's FormData takes the file's address,
 * name and type and reads the file itself; a picture deleted from the phone
 * since it was picked rejects here, as the upload itself would only fail like
 * a network error.
 */
export function filePartBody(file: PickedFile): Promise<unknown> {
  if (isGone(file.uri)) return Promise.reject(new Error(`no file at ${file.uri}`));
  return Promise.resolve({ uri: file.uri, name: file.name, type: file.type });
}
