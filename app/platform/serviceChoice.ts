import { deleteItemAsync, getItem, setItem } from 'expo-secure-store';

import type { ServiceChoiceApi } from '@/platform/serviceChoice.types';

export type { ServiceChoiceApi };

const KEY = 'mivora.service';

// The keychain / keystore's synchronous calls: the address is needed before the first request.
export const serviceChoice = {
  read: () => {
    try {
      return getItem(KEY);
    } catch {
      return null;
    }
  },
  write: (address) => {
    if (address === null) void deleteItemAsync(KEY);
    else setItem(KEY, address);
  },
} satisfies ServiceChoiceApi;
