import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';

import type { KeyboardAwareScrollViewProps } from '@/platform/KeyboardAwareScrollView.types';

export type { KeyboardAwareScrollViewProps };

/**
 * A scroll view that keeps the field being edited clear of the on-screen
 * keyboard. Android resizes the window itself; iOS needs the padding.
 */
export function KeyboardAwareScrollView({ children, contentContainerStyle }: KeyboardAwareScrollViewProps) {
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={contentContainerStyle} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
