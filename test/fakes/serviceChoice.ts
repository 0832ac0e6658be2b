/*
 * Holds one address in a module variable, read and written synchronously; null means none is kept.
 * Tests can read or clear it, but seed it through `write`.
 */
import type { ServiceChoiceApi } from '@/platform/serviceChoice.types';

let stored: string | null = null;

/** The kept service address, in memory. */
export const fakeServiceChoice = {
  get stored() {
    return stored;
  },
  reset() {
    stored = null;
  },
};

const serviceChoice: ServiceChoiceApi = {
  read: () => stored,
  write: (address) => {
    stored = address;
  },
};

export const serviceChoiceModule = { serviceChoice };
