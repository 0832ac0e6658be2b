import type { IsAppClosing } from '@/platform/appClosing.types';

// A phone app that is closed is stopped with its requests: none of them fails first.
export const isAppClosing: IsAppClosing = () => false;
