import type {
  AddPushListener,
  GetPushPermission,
  OpenedAtStart,
  RegisterForPush,
} from '@/platform/pushNotifications.types';

export type {
  AddPushListener,
  PushEvent,
  PushPayloads,
  PushRegistrationOutcome,
  PushPermission,
  RegisterForPush,
} from '@/platform/pushNotifications.types';

/** The platform name the service keeps beside a push token. */
export const PUSH_PLATFORM = 'web';

// The web build receives no push notifications: listeners are kept and never called.
export const addPushListener: AddPushListener = () => ({ remove() {} });

export const registerForPush: RegisterForPush = () => Promise.resolve('unavailable');

// Nothing to ask for: notices reach the web app through its own fetch.
export const pushPermission: GetPushPermission = () => Promise.resolve('denied');

export const openedAtStart: OpenedAtStart = () => undefined;
