import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { store } from '@/core/appStore';
import { logger } from '@/core/logger';
import { SceneMap } from '@/core/SceneMap';
import { AlertHost } from '@/platform/alert';
import { addPushListener } from '@/platform/pushNotifications';

/** Writes the push-notification events to the debug log; they change nothing else. */
export function usePushNotificationLog() {
  // Subscribed before the first display, removed when the root goes.
  useLayoutEffect(() => {
    const subscriptions = [
      addPushListener('received', (notification) => logger.log('Notification received: ', notification)),
      addPushListener('opened', (opened) => {
        logger.log('Message: ', opened.body);
        logger.log('Data: ', opened.data);
        logger.log('isActive: ', opened.isActive);
        logger.log('openResult: ', opened.openResult);
      }),
      addPushListener('registered', (registration) =>
        logger.log('Device had been registered for push notifications!', registration),
      ),
      addPushListener('ids', (ids) => logger.log('Device info: ', ids)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
}

export function Root() {
  usePushNotificationLog();
  return (
    <Provider store={store}>
      <SafeAreaProvider>
        <View style={styles.fill}>
          <SceneMap />
          <AlertHost />
        </View>
      </SafeAreaProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
