import { type ComponentRef, useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, ScrollView, StyleSheet, View } from 'react-native';

import type { KeyboardAwareScrollViewProps } from '@/platform/KeyboardAwareScrollView.types';

export type { KeyboardAwareScrollViewProps };

/**
 * A scroll view that keeps the field being edited clear of the on-screen
 * keyboard, with React Native's own keyboard handling.
 *
 * On iOS the scroll view itself insets its content by the part the keyboard
 * covers and scrolls the focused field above it. Edge to edge (Android 15 and
 * later) the window no longer resizes for the keyboard, so on Android the
 * scroll view's box gives up, as bottom padding, the part of it the keyboard
 * covers; Android's scroll view then keeps the focused field in sight as it
 * shrinks.
 */
export function KeyboardAwareScrollView({
  children,
  contentContainerStyle,
  style,
}: KeyboardAwareScrollViewProps) {
  const scroll = (
    <ScrollView
      style={Platform.OS === 'ios' ? style : styles.fill}
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
    >
      {children}
    </ScrollView>
  );
  return Platform.OS === 'ios' ? scroll : <AvoidingBox style={style}>{scroll}</AvoidingBox>;
}

/**
 * The keyboard's top comes in window coordinates, so the box is measured in
 * the window when the keyboard shows: wherever the screen puts it, and after
 * any sliding in of the screen or sheet that holds it.
 */
function AvoidingBox({ children, style }: Pick<KeyboardAwareScrollViewProps, 'children' | 'style'>) {
  const box = useRef<ComponentRef<typeof View>>(null);
  const [covered, setCovered] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', ({ endCoordinates }) => {
      box.current?.measureInWindow((_x, y, _width, height) =>
        setCovered(Math.max(0, Math.round(y + height - endCoordinates.screenY))),
      );
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setCovered(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return (
    <View ref={box} style={[styles.box, style, { paddingBottom: covered }]} collapsable={false}>
      {children}
    </View>
  );
}

// A scroll view's own box: it takes the room it is given, and no more.
const styles = StyleSheet.create({ box: { flexGrow: 1, flexShrink: 1 }, fill: { flex: 1 } });
