import { KeyboardAwareScrollView as KeyboardControllerScrollView } from 'react-native-keyboard-controller';

import type { KeyboardAwareScrollViewProps } from '@/platform/KeyboardAwareScrollView.types';

export type { KeyboardAwareScrollViewProps };

/** Room kept between the field being typed into and the keyboard's top. */
const FIELD_CLEARANCE = 24;

/**
 * A scroll view that keeps the field being edited clear of the on-screen
 * keyboard. Edge to edge (Android 15 and later) the window no longer resizes
 * for the keyboard, so the scroll view follows the keyboard itself, on both
 * platforms alike.
 */
export function KeyboardAwareScrollView({
  children,
  contentContainerStyle,
  style,
}: KeyboardAwareScrollViewProps) {
  return (
    <KeyboardControllerScrollView
      bottomOffset={FIELD_CLEARANCE}
      style={style}
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </KeyboardControllerScrollView>
  );
}
