import type { ComponentType } from 'react';

/** Registers the root under the app's own name, for a host that starts it by that name. */
export type RegisterAppName = (root: ComponentType) => void;
