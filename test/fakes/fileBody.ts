import type { PickedFile } from '@/platform/imagePicker.types';

// Node's FormData takes only Blobs; a picked file's address stands in for its bytes.
export const fileBodyModule = {
  filePartBody: (file: PickedFile): Promise<unknown> =>
    Promise.resolve(new Blob([file.uri], { type: file.type })),
};
