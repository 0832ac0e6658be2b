import type { PickedFile } from '@/platform/imagePicker.types';

/**
 * The body of a file part. React Native's FormData takes the file's address,
 * name and type and reads the file itself.
 */
export function filePartBody(file: PickedFile): Promise<unknown> {
  return Promise.resolve({ uri: file.uri, name: file.name, type: file.type });
}
