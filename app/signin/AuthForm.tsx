import type { ComponentRef, ReactNode, Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { KeyboardAwareScrollView } from '@/platform/KeyboardAwareScrollView';
import { CLEAR, MIN_TOUCH, ORANGE, SIGNIN_PLACEHOLDER, WHITE } from '@/platform/theme';
import { useLoginPictures } from '@/signin/loginPictures';

/** The splash ground with a scroll area that keeps the field being edited above the keyboard. */
export function AuthBackground({ children }: { children: ReactNode }) {
  const pictures = useLoginPictures();
  return (
    <View style={styles.fill}>
      {pictures ? <pictures.SplashGround /> : null}
      <KeyboardAwareScrollView contentContainerStyle={styles.content}>{children}</KeyboardAwareScrollView>
    </View>
  );
}

/** The logo's box: the logo fills it once its code is there, so nothing moves when it comes. */
export function LogoBox() {
  const pictures = useLoginPictures();
  return <View style={styles.logo}>{pictures ? <pictures.Logo /> : null}</View>;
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
  logo: { width: 210, height: 100, alignSelf: 'center', marginBottom: 20 },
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
