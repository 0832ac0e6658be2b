import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { store } from '@/root/appStore';
import type * as SceneMapExports from '@/root/SceneMap';
import { logger } from '@/platform/logger';
import { AlertHost } from '@/platform/alert';
import { addPushListener } from '@/platform/pushNotifications';
import { LoginScreen } from '@/signin/LoginScreen';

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

type SceneMapModule = typeof SceneMapExports;

let loadedSceneMap: SceneMapModule | undefined;

// A sign-in on the first login screen whose reply comes after the scene map
// took over still passes on; one that comes before is passed on by the login
// scene's own check of the signed-in flag.
const passOnLater = () => loadedSceneMap?.passOn();

/**
 * The scene map with every screen behind it loads just after the first frame:
 * until it is there, the login screen is drawn on its own, and what the member
 * types there is handed to the scene map's own login scene.
 */
function useSceneMap(): SceneMapModule | undefined {
  const [sceneMap, setSceneMap] = useState<SceneMapModule>();
  useEffect(() => {
    let live = true;
    import('@/root/SceneMap').then(
      (module) => {
        loadedSceneMap = module;
        if (live) setSceneMap(module);
      },
      (error: unknown) => logger.error('the app could not load its screens', error),
    );
    return () => {
      live = false;
    };
  }, []);
  return sceneMap;
}

export function Root() {
  usePushNotificationLog();
  const sceneMap = useSceneMap();
  const SceneMap = sceneMap?.SceneMap;
  return (
    <Provider store={store}>
      <SafeAreaProvider>
        <View style={styles.fill}>
          {SceneMap ? <SceneMap /> : <LoginScreen onSignedIn={passOnLater} />}
          <AlertHost />
        </View>
      </SafeAreaProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
