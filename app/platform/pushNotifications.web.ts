import type { AddPushListener } from '@/platform/pushNotifications.types';

export type { AddPushListener, PushEvent, PushPayloads } from '@/platform/pushNotifications.types';

// The web build receives no push notifications: listeners are kept and never called.
export const addPushListener: AddPushListener = () => ({ remove() {} });
