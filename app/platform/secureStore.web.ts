import type { SecureStoreApi } from '@/platform/secureStore.types';

export type { SecureStoreApi };

const TOKEN_KEY = 'mivora.token';

// Browsers have no keychain: the token lives in the page's own storage, in an
// entry of its own, never inside the stored tree.
const storage = () => (typeof window === 'undefined' ? undefined : window.localStorage);

export const secureStore = {
  getToken: () => Promise.resolve(storage()?.getItem(TOKEN_KEY) ?? null),
  setToken: (token: string) => Promise.resolve(storage()?.setItem(TOKEN_KEY, token)),
  deleteToken: () => Promise.resolve(storage()?.removeItem(TOKEN_KEY)),
} satisfies SecureStoreApi;
