/*
 * Keeps the login token as a single keychain or keystore entry, through asynchronous calls;
 * reading gives null when no token is stored.
 */
import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import type { SecureStoreApi } from '@/platform/secureStore.types';

export type { SecureStoreApi };

const TOKEN_KEY = 'mivora.token';

/** The platform's keychain / keystore. */
export const secureStore = {
  getToken: () => getItemAsync(TOKEN_KEY),
  setToken: (token: string) => setItemAsync(TOKEN_KEY, token),
  deleteToken: () => deleteItemAsync(TOKEN_KEY),
} satisfies SecureStoreApi;
