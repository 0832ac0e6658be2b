import type { PickedFile } from '@/platform/imagePicker.types';

/** A picked file's address that is gone from the phone by the time it is sent. */
export const MISSING_FILE_URI = 'file:///deleted-since-picked.jpg';

// Node's FormData takes only Blobs; a picked file's address stands in for its bytes.
export const fileBodyModule = {
  filePartBody: (file: PickedFile): Promise<unknown> =>
    file.uri === MISSING_FILE_URI
      ? Promise.reject(new Error(`no file at ${file.uri}`))
      : Promise.resolve(new Blob([file.uri], { type: file.type })),
};
