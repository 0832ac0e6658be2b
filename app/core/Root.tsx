import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';

import { persistence, store } from '@/core/appStore';
import type * as SceneMapExports from '@/core/SceneMap';
import { logger } from '@/core/logger';
import { usePushRegistration } from '@/core/usePushRegistration';
import { setLogin } from '@/core/userActions';
import { AlertHost } from '@/platform/alert';
import { addPushListener } from '@/platform/pushNotifications';
import { ErrorBoundary } from '@/root/ErrorBoundary';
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
      // The push token identifies the device: release builds keep it out of the log.
      addPushListener('ids', (ids) =>
        logger.log('Device info: ', __DEV__ ? ids : { ...ids, pushToken: '(hidden)' }),
      ),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
}

function PushRegistration() {
  usePushRegistration();
  return null;
}

type SceneMapModule = typeof SceneMapExports;

let loadedSceneMap: SceneMapModule | undefined;

// A sign-in on the first login screen whose reply comes after the scene map
// took over still passes on; one that comes before is passed on by the login
// scene's own check of the signed-in flag.
const passOnLater = () => loadedSceneMap?.passOn();

/**
 * The scene map with every screen behind it loads just after the first frame
 * has been drawn, so that nothing of it delays that frame: until it is there,
 * the login screen is drawn on its own, and what the member types there is
 * handed to the scene map's own login scene.
 */
function useSceneMap(): SceneMapModule | undefined {
  const [sceneMap, setSceneMap] = useState<SceneMapModule>();
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = () =>
      import('@/core/SceneMap').then(
        (module) => {
          loadedSceneMap = module;
          if (live) setSceneMap(module);
        },
        (error: unknown) => logger.error('the app could not load its screens', error),
      );
    // The frame callback runs just before the first frame is drawn, the timer just after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void load(), 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return sceneMap;
}

// A failure to draw may come from the stored state itself: the next start
// waits at the login screen rather than passing on into the same failure.
const signOutAtNextStart = () => void persistence.signOutAtNextStart();
const signOutFromErrorPage = () => store.dispatch(setLogin(false));

export function Root() {
  usePushNotificationLog();
  const sceneMap = useSceneMap();
  const SceneMap = sceneMap?.SceneMap;
  // The first login screen needs no safe-area insets (the scene map brings
  // their provider), and no sign-up window: "注册账号" pressed before the scene
  // map is there opens the window as the login scene takes over.
  return (
    <Provider store={store}>
      <PushRegistration />
      <View style={styles.fill}>
        <ErrorBoundary onError={signOutAtNextStart} onSignOut={signOutFromErrorPage}>
          {SceneMap ? <SceneMap /> : <LoginScreen onSignedIn={passOnLater} />}
        </ErrorBoundary>
        <AlertHost />
      </View>
    </Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
