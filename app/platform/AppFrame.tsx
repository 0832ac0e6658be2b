import { StyleSheet, View } from 'react-native';

import type { AppFrameProps } from '@/platform/AppFrame.types';

/** On a phone the app fills the screen. */
export function AppFrame({ children }: AppFrameProps) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
