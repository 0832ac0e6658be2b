/*
 * Runs one test whose expectations depend on the platform it is run for, with web and iOS
 * returning early. Web must have a plain scrolling box, iOS the scroll view's own inset, and
 * Android a box whose bottom padding follows the keyboard. For Android the test fakes the box's
 * place in the window, then sends keyboard events and reads the padding after each.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentRef } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import {
  DeviceEventEmitter,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { KeyboardAwareScrollView } from '@/platform/KeyboardAwareScrollView';

/**
 * Sends the event that React Native's `Keyboard` listeners receive, inside `act` so that the new
 * padding is rendered before the next line. The window is taken as 400 by 800, so a keyboard whose
 * top is at 500 is 300 high.
 */
const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide', screenY = 0) =>
  act(() => {
    DeviceEventEmitter.emit(event, {
      duration: 250,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY, width: 400, height: 800 - screenY },
    });
  });

/**
 * The box's style is an array of several styles; flattening gives the padding that wins.
 */
const bottomPadding = (box: ReactTestInstance) =>
  StyleSheet.flatten<ViewStyle>(box.props.style)?.paddingBottom;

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
      // A string `type` marks a host element, which leaves out the components that merely pass the
      // style down.
      const scrolling = screen.UNSAFE_root.findAll(
        (node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.overflowY === 'auto',
      );
      expect(scrolling.length).toBeGreaterThan(0);
      return;
    }
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
    if (Platform.OS === 'ios') {
      // The scroll view insets itself by the keyboard and scrolls the focused field above it.
      expect(scroll.props.automaticallyAdjustKeyboardInsets).toBe(true);
      return;
    }
    // Android: the box gives up, as padding, the part of it that the keyboard covers.
    const box = screen.UNSAFE_getByProps({ collapsable: false });
    expect(box.type).toBe(View);
    // No layout runs in the test, so the box is placed from y 100 to y 700. The padding is 700
    // minus the keyboard's top: 500 gives 200, 450 gives 250, and 760 gives -60, which is held at
    // 0.
    jest
      .spyOn(box.instance as ComponentRef<typeof View>, 'measureInWindow')
      .mockImplementation((done) => done(0, 100, 400, 600));
    expect(bottomPadding(box)).toBe(0);
    keyboard('keyboardDidShow', 500);
    expect(bottomPadding(box)).toBe(200);
    keyboard('keyboardDidShow', 760);
    expect(bottomPadding(box)).toBe(0);
    // A second show without a hide between them must replace the padding, not add to it.
    keyboard('keyboardDidShow', 450);
    expect(bottomPadding(box)).toBe(250);
    keyboard('keyboardDidHide');
    expect(bottomPadding(box)).toBe(0);
  });
});
