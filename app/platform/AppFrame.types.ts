import type { ReactNode } from 'react';

export interface AppFrameProps {
  children: ReactNode;
  /** Settles once the stored tree is in the store: the launch screen stays until then. */
  ready: Promise<void>;
}
