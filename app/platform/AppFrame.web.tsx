import { StyleSheet, View } from 'react-native';

import type { AppFrameProps } from '@/platform/AppFrame.types';
import { WEB_FRAME_GROUND, WEB_FRAME_SHADOW, WHITE } from '@/platform/theme';

/** About a phone's width: the app's screens are laid out for nothing wider. */
export const PHONE_WIDTH = 480;

/**
 * In a browser wider than a phone the app stands in a centred column of a
 * phone's width on a quiet ground; on a phone's browser the column is the
 * whole page.
 */
export function AppFrame({ children }: AppFrameProps) {
  return (
    <View style={styles.ground}>
      <View style={styles.column} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1, alignItems: 'center', backgroundColor: WEB_FRAME_GROUND },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_WIDTH,
    overflow: 'hidden',
    backgroundColor: WHITE,
    boxShadow: `0 0 24px ${WEB_FRAME_SHADOW}`,
  },
});
