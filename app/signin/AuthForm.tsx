import type { ComponentRef, ReactNode, Ref } from 'react';
import { Image, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { KeyboardAwareScrollView } from '@/platform/KeyboardAwareScrollView';
import { CLEAR, MIN_TOUCH, ORANGE, SIGNIN_PLACEHOLDER, WHITE } from '@/platform/theme';
import splash from '@/images/splash.png';

/** The splash ground with a scroll area that keeps the field being edited above the keyboard. */
export function AuthBackground({ children }: { children: ReactNode }) {
  return (
    <View style={styles.fill}>
      <Image
        source={splash}
        resizeMode="cover"
        style={StyleSheet.absoluteFill}
        accessibilityIgnoresInvertColors
      />
      <KeyboardAwareScrollView contentContainerStyle={styles.content}>{children}</KeyboardAwareScrollView>
    </View>
  );
}

/** A label and its field, both orange on a transparent ground; a hint under the field, when given. */
export function AuthField({
  label,
  inputRef,
  hint,
  ...input
}: { label: string; inputRef?: Ref<ComponentRef<typeof TextInput>>; hint?: string } & TextInputProps) {
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        ref={inputRef}
        accessibilityLabel={label}
        accessibilityHint={hint}
        placeholderTextColor={SIGNIN_PLACEHOLDER}
        style={styles.input}
        {...input}
      />
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </>
  );
}

/** The password field: characters hidden, its action key ("go") submits the form. */
export function PasswordField(
  props: Pick<TextInputProps, 'value' | 'onChangeText' | 'onSubmitEditing' | 'onFocus' | 'onBlur'> & {
    inputRef?: Ref<ComponentRef<typeof TextInput>>;
    hint?: string;
  },
) {
  return <AuthField label="密码" secureTextEntry returnKeyType="go" {...props} />;
}

export const EMAIL_FIELD: TextInputProps = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  placeholder: 'name@example.com',
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingTop: 100, paddingHorizontal: 30, paddingBottom: 30 },
  label: { color: ORANGE, fontSize: 15, fontWeight: '700', marginTop: 15 },
  input: {
    color: ORANGE,
    backgroundColor: CLEAR,
    fontSize: 16,
    minHeight: MIN_TOUCH,
    borderBottomWidth: 1,
    borderBottomColor: ORANGE,
    marginBottom: 10,
  },
  hint: { color: WHITE, fontSize: 13, marginTop: -4, marginBottom: 10 },
});
