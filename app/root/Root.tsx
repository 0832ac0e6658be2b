import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { logger } from '@/platform/logger';
import type * as FirstScreenStoreExports from '@/root/firstScreenStore';
import type * as SceneMapExports from '@/root/SceneMap';
import { storeLoader } from '@/root/storeLoader';
import { AlertHost } from '@/platform/alert';
import { AppFrame } from '@/platform/AppFrame';
import { takeOverFirstScreen } from '@/platform/firstScreen';
import { addPushListener } from '@/platform/pushNotifications';
import { ErrorBoundary } from '@/root/ErrorBoundary';
import { LoginScreen } from '@/signin/LoginScreen';
import { providePictures } from '@/signin/loginPictures';
import { ORANGE, TEXT, TEXT_EXPLAIN, WHITE } from '@/platform/theme';
import { Button } from '@/platform/widgets/Button';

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
type FirstScreenStore = typeof FirstScreenStoreExports;

const lazyStore = storeLoader<FirstScreenStore>(() => import('@/root/firstScreenStore'));

// The launch screen (on a phone) stays until the stored tree is in the store.
const storeRestored = lazyStore.loaded.then(({ persistence }) => persistence.restored);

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

/** Waits before each further try to load the screens, in ms: a dropped connection may come back. */
const LOAD_RETRY_MS = [1000, 3000];

interface SceneMapLoad {
  sceneMap: SceneMapModule | undefined;
  /** Every try failed: the member is told, and may try again. */
  failed: boolean;
  retry(): void;
}

/**
 * The scene map with every screen behind it loads just after the first frame
 * has been drawn, so that nothing of it delays that frame: until it is there,
 * the login screen is drawn on its own, and what the member types there is
 * handed to the scene map's own login scene. A load that fails (a connection
 * dropped on the web) is tried again, and then left to the member.
 * Keep the scene map, the store and the login screens' pictures out of the
 * first scripts: the scene map's chunk is 821,387 B raw (217,782 B gzip),
 * the store's shared chunk 42,418 B (13,113 B gzip), the pictures' 9,643 B
 * (3,982 B gzip), against the first scripts' 368,591 B (111,725 B gzip, the
 * module runtime with it), and the first screen's budget is 1.15 times a
 * blank app's (98,856 B gzip, built with the same settings).
 */
function useSceneMap(): SceneMapLoad {
  const [sceneMap, setSceneMap] = useState<SceneMapModule>();
  const [failed, setFailed] = useState(false);
  const [round, setRound] = useState(0);
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = (tries: number) =>
      Promise.all([import('@/root/SceneMap'), lazyStore.load(), import('@/signin/AuthPictures')]).then(
        ([module, , pictures]) => {
          providePictures(pictures);
          loadedSceneMap = module;
          if (live) setSceneMap(module);
        },
        (error: unknown) => {
          logger.error('the app could not load its screens', error);
          if (!live) return;
          const wait = LOAD_RETRY_MS[tries];
          if (wait === undefined) setFailed(true);
          else timer = setTimeout(() => void load(tries + 1), wait);
        },
      );
    // The frame callback runs just before the first frame is drawn, the timer just after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void load(0), 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [round]);
  const retry = useCallback(() => {
    setFailed(false);
    setRound((n) => n + 1);
  }, []);
  return { sceneMap, failed, retry };
}

/** The screens could not be loaded: what happened, and the way to try again. */
function LoadFailedPage({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.page} accessibilityRole="alert">
      <View style={styles.messageArea}>
        <Text style={styles.title} accessibilityRole="header">
          页面加载失败
        </Text>
        <Text style={styles.message}>网络连接可能中断了。请检查网络后重试，您填写的内容会保留。</Text>
      </View>
      <View style={styles.buttons}>
        <Button title="重试" color={ORANGE} onPress={onRetry} />
      </View>
    </View>
  );
}

// A failure to draw may come from the stored state itself: the next start
// waits at the login screen rather than passing on into the same failure.
const signOutAtNextStart = () =>
  void lazyStore.loaded.then(({ persistence }) => persistence.signOutAtNextStart());
const signOutFromErrorPage = (then: () => void) =>
  void lazyStore.loaded.then(({ signOutFromErrorPage: signOut }) => signOut(then));

export function Root() {
  usePushNotificationLog();
  // The login screen takes over what the page drew before the app loaded
  // (and what was typed there); whatever this first frame shows instead, the
  // page's own drawing goes.
  useLayoutEffect(() => void takeOverFirstScreen(), []);
  const { sceneMap, failed, retry } = useSceneMap();
  const SceneMap = sceneMap?.SceneMap;
  // The first login screen needs no safe-area insets (the scene map brings
  // their provider), and no sign-up window: "注册账号" pressed before the scene
  // map is there opens the window as the login scene takes over.
  return (
    <AppFrame ready={storeRestored}>
      <ErrorBoundary onError={signOutAtNextStart} onSignOut={signOutFromErrorPage}>
        {SceneMap ? (
          <SceneMap />
        ) : failed ? (
          <LoadFailedPage onRetry={retry} />
        ) : (
          <LoginScreen onSignedIn={passOnLater} session={lazyStore.session} />
        )}
      </ErrorBoundary>
      {sceneMap ? <sceneMap.Companions /> : null}
      <AlertHost />
    </AppFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  messageArea: { flex: 4, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  title: { fontSize: 24, color: TEXT, marginBottom: 16 },
  message: { fontSize: 16, color: TEXT_EXPLAIN, textAlign: 'center', lineHeight: 24 },
  buttons: { flex: 1, justifyContent: 'center' },
});
