import { useSyncExternalStore } from 'react';

// Whether the stored tree has been restored into the store. The login screen
// waits for it before it decides whether the member is still signed in.
let restored = false;
const listeners = new Set<() => void>();

export function markRestored(): void {
  if (restored) return;
  restored = true;
  listeners.forEach((listener) => listener());
}

export const isRestored = () => restored;

/** Resolves once the stored tree is in the store (at once when it is already). */
export function whenRestored(): Promise<void> {
  if (restored) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = subscribe(() => {
      unsubscribe();
      resolve();
    });
  });
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function useRestored(): boolean {
  return useSyncExternalStore(subscribe, isRestored, isRestored);
}

/** Test-only: start over as if the app had just been loaded. */
export function resetRestorationForTests(): void {
  restored = false;
}
