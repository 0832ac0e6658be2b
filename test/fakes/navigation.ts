/*
 * Turns navigation calls into a list of plain records that a test can compare, moving no real
 * screen.
 */
import type { SceneKey } from '@/core/navigationTypes';

export type NavigationCall =
  { op: 'goTo' | 'replace' | 'push' | 'popAndReplace'; scene: SceneKey; params?: unknown } | { op: 'pop' };

/** Records the scene moves that screens and actions ask for. */
export const fakeNavigation = {
  calls: [] as NavigationCall[],
  reset() {
    this.calls = [];
  },
  last(): NavigationCall | undefined {
    return this.calls[this.calls.length - 1];
  },
};

const record = (op: 'goTo' | 'replace' | 'push' | 'popAndReplace') => (scene: SceneKey, params?: unknown) => {
  // `params` is left out rather than stored as undefined, so a strict comparison with `{ op, scene
  // }` holds. The list is looked up on each call, so recording continues after a reset.
  fakeNavigation.calls.push(params === undefined ? { op, scene } : { op, scene, params });
};

export const navigationModule = {
  navigationRef: { isReady: () => false },
  goTo: record('goTo'),
  replace: record('replace'),
  push: record('push'),
  popAndReplace: record('popAndReplace'),
  pop: () => void fakeNavigation.calls.push({ op: 'pop' }),
};
