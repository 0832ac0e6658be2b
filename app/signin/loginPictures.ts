import { useSyncExternalStore, type ComponentType } from 'react';

/** The login screens' pictures (AuthPictures.tsx), handed in once their code has loaded. */
export interface LoginPictures {
  SplashGround: ComponentType;
  Logo: ComponentType;
}

// The root loads the pictures' code just after the first frame, with the store
// and the scene map: the picture component and its loader stay out of the
// first script, and the pictures themselves arrive after the first paint anyway.
let pictures: LoginPictures | undefined;
const listeners = new Set<() => void>();

export function providePictures(given: LoginPictures): void {
  if (pictures) return;
  pictures = given;
  listeners.forEach((listener) => listener());
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};
const current = () => pictures;

/** The pictures, once their code is there. */
export function useLoginPictures(): LoginPictures | undefined {
  return useSyncExternalStore(subscribe, current, current);
}
