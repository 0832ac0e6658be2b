import { render, screen } from '@testing-library/react-native';
import { KeyboardAvoidingView, Platform, StyleSheet, Text } from 'react-native';

import { KeyboardAwareScrollView } from '@/platform/KeyboardAwareScrollView';

// Android resizes the window for the keyboard itself; iOS needs the padding.
// The browser keeps the edited field in sight itself: a scrolling box is all it needs.
const behaviourOn: Record<string, string | undefined> = {
  ios: 'padding',
  android: undefined,
};

describe(`KeyboardAwareScrollView on ${Platform.OS}`, () => {
  it('keeps the edited field clear of the keyboard the way this platform needs', () => {
    render(
      <KeyboardAwareScrollView>
        <Text>手机号</Text>
      </KeyboardAwareScrollView>,
    );
    expect(screen.getByText('手机号')).toBeTruthy();
    if (Platform.OS === 'web') {
      expect(screen.UNSAFE_queryAllByType(KeyboardAvoidingView)).toHaveLength(0);
      const scrolling = screen.UNSAFE_root.findAll(
        (node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.overflowY === 'auto',
      );
      expect(scrolling.length).toBeGreaterThan(0);
      return;
    }
    expect(Object.keys(behaviourOn)).toContain(Platform.OS);
    expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe(behaviourOn[Platform.OS]);
  });
});
