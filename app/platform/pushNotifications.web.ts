import type { AddPushListener, RegisterForPush } from '@/platform/pushNotifications.types';

export type {
  AddPushListener,
  PushEvent,
  PushPayloads,
  PushRegistrationOutcome,
  RegisterForPush,
} from '@/platform/pushNotifications.types';

// The web build receives no push notifications: listeners are kept and never called.
export const addPushListener: AddPushListener = () => ({ remove() {} });

export const registerForPush: RegisterForPush = () => Promise.resolve('unavailable');
