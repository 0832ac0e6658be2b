/*
 * Answers every pick with the outcome held in `next` and logs the options it was called with.
 */
import type { PickImage, PickOptions, PickOutcome } from '@/platform/imagePicker.types';

/** The picker's next answer, and the options of every call. */
export const fakePicker = {
  next: { kind: 'file', uri: 'file:///photo.jpg', fileName: 'photo.jpg', type: 'image/jpeg' } as PickOutcome,
  calls: [] as PickOptions[],
  reset() {
    this.next = { kind: 'file', uri: 'file:///photo.jpg', fileName: 'photo.jpg', type: 'image/jpeg' };
    this.calls = [];
  },
};

const pickImage: PickImage = (options) => {
  // `next` is read at call time and not used up, so repeated picks get the same answer.
  fakePicker.calls.push(options);
  return Promise.resolve(fakePicker.next);
};

export const imagePickerModule = { pickImage };
