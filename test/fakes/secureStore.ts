/*
 * Keeps one token in a module variable, which tests read or set directly and the app reaches
 * through promises. It lasts between tests until set to null or deleted.
 */
import type { SecureStoreApi } from '@/platform/secureStore.types';

let token: string | null = null;

export const fakeSecureStore = {
  get token() {
    return token;
  },
  set token(value: string | null) {
    token = value;
  },
};

const secureStore: SecureStoreApi = {
  getToken: () => Promise.resolve(token),
  setToken: (value) => {
    token = value;
    return Promise.resolve();
  },
  deleteToken: () => {
    token = null;
    return Promise.resolve();
  },
};

export const secureStoreModule = { secureStore };
