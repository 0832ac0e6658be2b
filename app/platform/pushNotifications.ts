import Constants from 'expo-constants';
import {
  AndroidImportance,
  addNotificationReceivedListener,
  addNotificationResponseReceivedListener,
  addPushTokenListener,
  getExpoPushTokenAsync,
  getLastNotificationResponse,
  getPermissionsAsync,
  requestPermissionsAsync,
  setNotificationChannelAsync,
  type NotificationResponse,
} from 'expo-notifications';
import { AppState, Platform } from 'react-native';

import type {
  AddPushListener,
  GetPushPermission,
  OpenedAtStart,
  OpenedNotification,
  PushIds,
  PushPayloads,
  PushRegistration,
  RegisterForPush,
} from '@/platform/pushNotifications.types';

export type {
  AddPushListener,
  PushEvent,
  PushPayloads,
  PushPermission,
  PushRegistrationOutcome,
  RegisterForPush,
} from '@/platform/pushNotifications.types';

/** The platform name the service keeps beside a push token. */
export const PUSH_PLATFORM = Platform.OS;

/** The project id Expo's push service knows this app by (app.config.ts, from MIVORA_EAS_PROJECT_ID). */
function projectId(): string | undefined {
  const extra: unknown = Constants.expoConfig?.extra;
  const eas = typeof extra === 'object' && extra !== null && 'eas' in extra ? extra.eas : undefined;
  const id = typeof eas === 'object' && eas !== null && 'projectId' in eas ? eas.projectId : undefined;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

type Handler<E extends keyof PushPayloads> = (payload: PushPayloads[E]) => void;

// "registered" and "ids" come from our own registration and from the push service
// rolling the token; both reach the same listeners, once per token.
const registeredHandlers = new Set<Handler<'registered'>>();
const idsHandlers = new Set<Handler<'ids'>>();
let knownToken: unknown;

function announce(token: { type: string; data: unknown }) {
  if (knownToken === token.data) return;
  knownToken = token.data;
  const registration: PushRegistration = { type: token.type };
  const ids: PushIds = { type: token.type, pushToken: token.data };
  registeredHandlers.forEach((handler) => handler(registration));
  idsHandlers.forEach((handler) => handler(ids));
}

let tokenSubscription: { remove(): void } | undefined;

function keep<P>(handlers: Set<(payload: P) => void>, handler: (payload: P) => void) {
  handlers.add(handler);
  // A rolled device token means a new Expo token too: ask for it again.
  tokenSubscription ??= addPushTokenListener(() => {
    const id = projectId();
    if (id) void getExpoPushTokenAsync({ projectId: id }).then(announce, () => {});
  });
  return {
    remove() {
      handlers.delete(handler);
      if (registeredHandlers.size === 0 && idsHandlers.size === 0) {
        tokenSubscription?.remove();
        tokenSubscription = undefined;
      }
    },
  };
}

function openedOf(response: NotificationResponse): OpenedNotification {
  const content = response.notification.request.content;
  return {
    body: content.body,
    data: content.data,
    isActive: AppState.currentState === 'active',
    openResult: response,
  };
}

// A tap that started the app came before anything listened: it is read once, at start.
export const openedAtStart: OpenedAtStart = () => {
  const response = getLastNotificationResponse();
  return response ? openedOf(response) : undefined;
};

export const addPushListener: AddPushListener = (event, handler) => {
  switch (event) {
    case 'received':
      return addNotificationReceivedListener(handler as Handler<'received'>);
    case 'opened':
      return addNotificationResponseReceivedListener((response) =>
        (handler as Handler<'opened'>)(openedOf(response)),
      );
    case 'registered':
      return keep(registeredHandlers, handler as Handler<'registered'>);
    case 'ids':
      return keep(idsHandlers, handler as Handler<'ids'>);
    default:
      return { remove() {} };
  }
};

export const registerForPush: RegisterForPush = async () => {
  // Android 13 and later show the permission prompt only once a channel exists.
  await setNotificationChannelAsync('default', {
    name: '通知',
    importance: AndroidImportance.DEFAULT,
  });
  let permission = await getPermissionsAsync();
  if (!permission.granted && permission.canAskAgain) permission = await requestPermissionsAsync();
  if (!permission.granted) return 'denied';
  try {
    // The group service sends through Expo's push service, which takes its own tokens.
    const id = projectId();
    if (!id) return 'unavailable';
    announce(await getExpoPushTokenAsync({ projectId: id }));
    return 'registered';
  } catch {
    // No push service on this device or build (an emulator without Google Play, a build without its keys).
    return 'unavailable';
  }
};

export const pushPermission: GetPushPermission = async () => {
  const permission = await getPermissionsAsync();
  if (permission.granted) return 'granted';
  return permission.canAskAgain ? 'ask' : 'denied';
};
