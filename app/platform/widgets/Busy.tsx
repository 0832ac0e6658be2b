import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { WHITE } from '@/platform/theme';

export interface BusyProps {
  /** The indicator's colour; the platform's own when not given. */
  color?: string;
  /** Where the indicator stands: in the middle of the page, or near its top. */
  placement?: 'middle' | 'top';
}

/** A page-filling busy indicator, shown in place of a screen's content while it loads. */
export function Busy({ color, placement = 'middle' }: BusyProps) {
  return (
    <View style={[styles.fill, placement === 'top' ? styles.top : styles.middle]}>
      <ActivityIndicator size="large" color={color} accessibilityLabel="加载中" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', backgroundColor: WHITE },
  middle: { justifyContent: 'center' },
  top: { paddingTop: 120 },
});
