import type { PickedFile } from '@/platform/imagePicker.types';

/** In the browser a picked file's address (blob: or data:) is read into a Blob. */
export async function filePartBody(file: PickedFile): Promise<Blob> {
  const response = await fetch(file.uri);
  const blob = await response.blob();
  return file.type && blob.type !== file.type ? new Blob([blob], { type: file.type }) : blob;
}
