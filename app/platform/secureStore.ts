import * as SecureStore from 'expo-secure-store';

import type { SecureStoreApi } from '@/platform/secureStore.types';

export type { SecureStoreApi };

const TOKEN_KEY = 'mivora.token';

/** The platform's keychain / keystore. */
export const secureStore = {
  getToken: () => SecureStore.getItemAsync(TOKEN_KEY),
  setToken: (token: string) => SecureStore.setItemAsync(TOKEN_KEY, token),
  deleteToken: () => SecureStore.deleteItemAsync(TOKEN_KEY),
} satisfies SecureStoreApi;
