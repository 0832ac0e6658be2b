import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { KeyboardAwareScrollViewProps } from '@/platform/KeyboardAwareScrollView.types';

export type { KeyboardAwareScrollViewProps };

/**
 * The page scrolls as a scroll view does, and the browser itself keeps the
 * field being edited in sight: a scrolling box is all the web needs, without
 * the scroll view's touch machinery (the login screen loads faster for it).
 */
export function KeyboardAwareScrollView({
  children,
  contentContainerStyle,
  style,
}: KeyboardAwareScrollViewProps) {
  return (
    <View style={[styles.fill, style]}>
      <View style={styles.scroll}>
        <View style={contentContainerStyle}>{children}</View>
      </View>
    </View>
  );
}

// The scroll view's own vertical box on the web; its overflow on each axis
// is a web style that React Native's types do not name.
const scrollBox = {
  flexGrow: 1,
  flexShrink: 1,
  flexDirection: 'column',
  overflowX: 'hidden',
  overflowY: 'auto',
  transform: 'translateZ(0)',
} as ViewStyle;

const styles = StyleSheet.create({ fill: { flex: 1 }, scroll: scrollBox });
