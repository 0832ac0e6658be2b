import { hide as hideLaunchScreen, preventAutoHideAsync } from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppFrameProps } from '@/platform/AppFrame.types';
import { logger } from '@/platform/logger';

// The launch screen stays until the stored tree is read, so that the first
// screen drawn is the member's own rather than a flash of the login screen.
preventAutoHideAsync().catch((error: unknown) => logger.warn('keeping the launch screen failed', error));

/**
 * On a phone the app fills the screen, edge to edge. The status bar's icons
 * are dark: every screen's top is light or the brand orange, on which dark
 * icons read.
 */
export function AppFrame({ children, ready }: AppFrameProps) {
  useEffect(() => {
    let live = true;
    const hide = () => {
      // After the frame that draws the restored screen.
      requestAnimationFrame(() => {
        if (live) hideLaunchScreen();
      });
    };
    ready.then(hide, hide);
    return () => {
      live = false;
    };
  }, [ready]);
  return (
    <>
      <StatusBar style="dark" />
      <View style={styles.fill}>{children}</View>
    </>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
