import type { KeepAppForOffline } from '@/platform/offlineApp.types';

// A phone app is installed with its files: there is nothing to keep.
export const keepAppForOffline: KeepAppForOffline = () => {};
