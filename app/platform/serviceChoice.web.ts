/*
 * Keeps the chosen address in one localStorage entry, synchronously; where there is no window,
 * read gives null and write does nothing.
 */
import type { ServiceChoiceApi } from '@/platform/serviceChoice.types';

export type { ServiceChoiceApi };

const KEY = 'mivora.service';

const storage = () => (typeof window === 'undefined' ? undefined : window.localStorage);

export const serviceChoice = {
  read: () => storage()?.getItem(KEY) ?? null,
  write: (address) => {
    if (address === null) storage()?.removeItem(KEY);
    else storage()?.setItem(KEY, address);
  },
} satisfies ServiceChoiceApi;
