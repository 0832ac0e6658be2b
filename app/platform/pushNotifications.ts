import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';
import { AppState } from 'react-native';

import type {
  AddPushListener,
  PushIds,
  PushPayloads,
  PushRegistration,
  RegisterForPush,
} from '@/platform/pushNotifications.types';

export type {
  AddPushListener,
  PushEvent,
  PushPayloads,
  PushRegistrationOutcome,
  RegisterForPush,
} from '@/platform/pushNotifications.types';

type Handler<E extends keyof PushPayloads> = (payload: PushPayloads[E]) => void;

// "registered" and "ids" come from our own registration and from the push service
// rolling the token; both reach the same listeners, once per token.
const registeredHandlers = new Set<Handler<'registered'>>();
const idsHandlers = new Set<Handler<'ids'>>();
let knownToken: unknown;

function announce(token: Notifications.DevicePushToken) {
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
  tokenSubscription ??= Notifications.addPushTokenListener(announce);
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

export const addPushListener: AddPushListener = (event, handler) => {
  switch (event) {
    case 'received':
      return Notifications.addNotificationReceivedListener(handler as Handler<'received'>);
    case 'opened':
      return Notifications.addNotificationResponseReceivedListener((response) => {
        const content = response.notification.request.content;
        (handler as Handler<'opened'>)({
          body: content.body,
          data: content.data,
          isActive: AppState.currentState === 'active',
          openResult: response,
        });
      });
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
  await Notifications.setNotificationChannelAsync('default', {
    name: '通知',
    importance: AndroidImportance.DEFAULT,
  });
  let permission = await Notifications.getPermissionsAsync();
  if (!permission.granted && permission.canAskAgain)
    permission = await Notifications.requestPermissionsAsync();
  if (!permission.granted) return 'denied';
  try {
    announce(await Notifications.getDevicePushTokenAsync());
    return 'registered';
  } catch {
    // No push service on this device or build (an emulator without Google Play, a build without its keys).
    return 'unavailable';
  }
};
