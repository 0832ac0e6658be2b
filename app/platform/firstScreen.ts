import type { TakeOverFirstScreen } from '@/platform/firstScreen.types';

// A phone shows its launch screen until the app draws: there is nothing to take over.
export const takeOverFirstScreen: TakeOverFirstScreen = () => undefined;
