import { useEffect, useLayoutEffect, useState } from 'react';
import { Provider } from 'react-redux';

import { signOutAsking } from '@/core/confirmSignOut';
import { logger } from '@/platform/logger';
import { persistence, store } from '@/root/appStore';
import type * as SceneMapExports from '@/root/SceneMap';
import { AlertHost } from '@/platform/alert';
import { AppFrame } from '@/platform/AppFrame';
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

type SceneMapModule = typeof SceneMapExports;

/*
 * The login hand-over. The first frame shows a login screen of its own, before
 * the scene map (and every screen behind it) has loaded; once it has, the scene
 * map's `login` scene replaces that screen. Three pieces of module state carry
 * a member across:
 * - the login draft (`signin/loginDraft`): what was typed, the open sign-up
 *   window and the focused field; the login scene starts from it and goes on
 *   typing in the same field;
 * - `loadedSceneMap` (below): a sign-in whose reply arrives after the scene map
 *   took over is passed on through it to the dashboard;
 * - the restored flag (`core/restoredFlag`): either login screen waits for the
 *   stored tree before it reads the signed-in flag, so a sign-in that finished
 *   before the take-over is passed on by the login scene's own check.
 */
let loadedSceneMap: SceneMapModule | undefined;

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
      import('@/root/SceneMap').then(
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
// The error page's way out asks, as the account screen does, before it erases what waits to be sent.
const signOutFromErrorPage = signOutAsking(store);

export function Root() {
  usePushNotificationLog();
  const sceneMap = useSceneMap();
  const SceneMap = sceneMap?.SceneMap;
  // The first login screen needs no safe-area insets (the scene map brings
  // their provider), and no sign-up window: "注册账号" pressed before the scene
  // map is there opens the window as the login scene takes over.
  return (
    <Provider store={store}>
      <AppFrame ready={persistence.restored}>
        <ErrorBoundary onError={signOutAtNextStart} onSignOut={signOutFromErrorPage}>
          {SceneMap ? <SceneMap /> : <LoginScreen onSignedIn={passOnLater} />}
        </ErrorBoundary>
        {sceneMap ? <sceneMap.SignedInCompanions senders={sceneMap.outboxSenders} /> : null}
        <AlertHost />
      </AppFrame>
    </Provider>
  );
}
