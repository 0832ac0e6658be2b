import * as Notifications from 'expo-notifications';
import { AppState } from 'react-native';

import type { AddPushListener, PushPayloads } from '@/platform/pushNotifications.types';

export type { AddPushListener, PushEvent, PushPayloads } from '@/platform/pushNotifications.types';

type Handler<E extends keyof PushPayloads> = (payload: PushPayloads[E]) => void;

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
      return Notifications.addPushTokenListener(handler as Handler<'registered'>);
    case 'ids':
      // The device's identifiers are known once its push token is.
      return Notifications.addPushTokenListener((token) =>
        (handler as Handler<'ids'>)({ pushToken: token.data as unknown, type: token.type }),
      );
    default:
      return { remove() {} };
  }
};
