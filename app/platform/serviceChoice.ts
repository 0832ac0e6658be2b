import * as SecureStore from 'expo-secure-store';

import type { ServiceChoiceApi } from '@/platform/serviceChoice.types';

export type { ServiceChoiceApi };

const KEY = 'mivora.service';

// The keychain / keystore's synchronous calls: the address is needed before the first request.
export const serviceChoice = {
  read: () => {
    try {
      return SecureStore.getItem(KEY);
    } catch {
      return null;
    }
  },
  write: (address) => {
    if (address === null) void SecureStore.deleteItemAsync(KEY);
    else SecureStore.setItem(KEY, address);
  },
} satisfies ServiceChoiceApi;
