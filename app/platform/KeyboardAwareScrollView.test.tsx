import { render, screen } from '@testing-library/react-native';
import { Platform, ScrollView, StyleSheet, Text } from 'react-native';

import { KeyboardAwareScrollView } from '@/platform/KeyboardAwareScrollView';

describe(`KeyboardAwareScrollView on ${Platform.OS}`, () => {
  it('keeps the edited field clear of the keyboard the way this platform needs', () => {
    render(
      <KeyboardAwareScrollView>
        <Text>手机号</Text>
      </KeyboardAwareScrollView>,
    );
    expect(screen.getByText('手机号')).toBeTruthy();
    if (Platform.OS === 'web') {
      expect(screen.UNSAFE_queryAllByType(ScrollView)).toHaveLength(0);
      const scrolling = screen.UNSAFE_root.findAll(
        (node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.overflowY === 'auto',
      );
      expect(scrolling.length).toBeGreaterThan(0);
      return;
    }
    // The keyboard controller's scroll view (a plain one in its test stand-in), kept clear of the keyboard.
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(scroll.props.bottomOffset).toBeGreaterThan(0);
    expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
  });
});
