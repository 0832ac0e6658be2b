import type { ReactNode } from 'react';

export interface AppFrameProps {
  children: ReactNode;
}
