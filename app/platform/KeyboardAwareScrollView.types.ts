import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface KeyboardAwareScrollViewProps {
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** The scroll view's own box, where it shares the screen with other parts. */
  style?: StyleProp<ViewStyle>;
}
