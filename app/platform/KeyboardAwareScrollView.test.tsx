import { render, screen } from '@testing-library/react-native';
import { KeyboardAvoidingView, Platform, Text } from 'react-native';

import { KeyboardAwareScrollView } from '@/platform/KeyboardAwareScrollView';

// Android resizes the window for the keyboard itself and the browser has none to make room for.
const behaviourOn: Record<string, string | undefined> = {
  ios: 'padding',
  android: undefined,
  web: undefined,
};

describe(`KeyboardAwareScrollView on ${Platform.OS}`, () => {
  it('keeps the edited field clear of the keyboard the way this platform needs', () => {
    render(
      <KeyboardAwareScrollView>
        <Text>手机号</Text>
      </KeyboardAwareScrollView>,
    );
    expect(Object.keys(behaviourOn)).toContain(Platform.OS);
    expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe(behaviourOn[Platform.OS]);
    expect(screen.getByText('手机号')).toBeTruthy();
  });
});
