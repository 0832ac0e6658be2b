import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentRef,
  type ComponentType,
} from 'react';
import { Image, StyleSheet, type TextInput } from 'react-native';
import { useStore } from 'react-redux';

import { useAppDispatch } from '@/core/hooks';
import { useRestored } from '@/core/restoredFlag';
import type { RootState } from '@/root/store';
import { showAlert } from '@/platform/alert';
import { Button } from '@/platform/widgets/Button';
import { AuthBackground, AuthField, EMAIL_FIELD, PasswordField } from '@/signin/AuthForm';
import { clearDraft, currentDraft, forgetSignUp, handOver } from '@/signin/loginDraft';
import type { SignUpWindowProps } from '@/signin/SignUpWindow';
import { confirmDiscard } from '@/signin/confirmDiscard';
import { userLogIn } from '@/signin/signInActions';
import logo from '@/images/logo.png';
import { GREY, ORANGE } from '@/platform/theme';

const PASS_ON_DELAY_MS = 50;

const refuse = (message: string) => showAlert('登录失败', message, [{ text: '返回' }]);

export interface LoginScreenProps {
  /** Goes on to the dashboard once the member counts as signed in. */
  onSignedIn: () => void;
  /**
   * The sign-up window. The first login screen, drawn before the scene map
   * has loaded, has none: a press on "注册账号" there is kept in the draft, and
   * the login scene opens the window as it takes over.
   */
  SignUp?: ComponentType<SignUpWindowProps>;
  /** Drawn above the fields: the invite being signed in for. The first login screen has none. */
  Banner?: ComponentType;
}

/**
 * The fields, started from the draft and keeping it up to date (see loginDraft):
 * the e-mail field's props, the password field's props, and whether the sign-up
 * window is open with its setter, in the manner of `useState`.
 * Text typed on the first login screen while this one was being drawn reaches
 * the draft after this screen read it: taken up as this screen comes on, going
 * on in the field that was being typed in.
 */
function useDraftFields() {
  const [draft] = useState(currentDraft);
  const [userEmail, setEmail] = useState(draft.userEmail ?? '');
  const [userPassword, setPassword] = useState(draft.userPassword ?? '');
  const [formVisible, setVisible] = useState(draft.formVisible ?? false);
  const emailRef = useRef<ComponentRef<typeof TextInput>>(null);
  const passwordRef = useRef<ComponentRef<typeof TextInput>>(null);
  const leaving = useRef(false);
  /* eslint-disable react-hooks/set-state-in-effect -- the draft lives outside React */
  useLayoutEffect(() => {
    leaving.current = false;
    const latest = currentDraft();
    if (latest.userEmail !== undefined) setEmail(latest.userEmail);
    if (latest.userPassword !== undefined) setPassword(latest.userPassword);
    if (latest.formVisible !== undefined) setVisible(latest.formVisible);
    if (latest.focused === 'email') emailRef.current?.focus();
    if (latest.focused === 'password') passwordRef.current?.focus();
    return () => {
      leaving.current = true;
    };
  }, []);
  /* eslint-enable react-hooks/set-state-in-effect */
  const blur = () => {
    if (!leaving.current) handOver({ focused: undefined });
  };
  const email = {
    inputRef: emailRef,
    value: userEmail,
    onChangeText: (text: string) => {
      setEmail(text);
      handOver({ userEmail: text });
    },
    onFocus: () => handOver({ focused: 'email' }),
    onBlur: blur,
  };
  const password = {
    inputRef: passwordRef,
    value: userPassword,
    onChangeText: (text: string) => {
      setPassword(text);
      handOver({ userPassword: text });
    },
    onFocus: () => handOver({ focused: 'password' }),
    onBlur: blur,
  };
  const setFormVisible = (visible: boolean) => {
    setVisible(visible);
    if (visible) handOver({ formVisible: true });
    else forgetSignUp();
  };
  return [email, password, formVisible, setFormVisible] as const;
}

export function LoginScreen({ onSignedIn, SignUp, Banner }: LoginScreenProps) {
  const dispatch = useAppDispatch();
  const [email, password, formVisible, setFormVisible] = useDraftFields();
  const store = useStore<RootState>();
  const passOn = useCallback(() => {
    clearDraft();
    onSignedIn();
  }, [onSignedIn]);

  // A member still signed in passes on to the dashboard without a request. The
  // flag is read once, 50 ms after creation or when the stored tree has landed,
  // whichever is later, so a slow restore never loses a signed-in member.
  const restored = useRestored();
  const [delayPassed, setDelayPassed] = useState(false);
  const checked = useRef(false);
  useEffect(() => {
    const timer = setTimeout(() => setDelayPassed(true), PASS_ON_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    if (!delayPassed || !restored || checked.current) return;
    checked.current = true;
    if (store.getState().user.isLoggedIn) passOn();
  }, [delayPassed, restored, store, passOn]);

  const signIn = async () => {
    if (!email.value || !password.value) return refuse('电子邮件和密码必须填写');
    const outcome = await dispatch(userLogIn(email.value, password.value, confirmDiscard));
    if (outcome.kind === 'ok') passOn();
    else if (outcome.kind !== 'declined') refuse(outcome.text);
  };
  const submit = () => void signIn();

  return (
    <AuthBackground>
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="mivora" />
      {Banner && <Banner />}
      <AuthField label="电子邮件" {...EMAIL_FIELD} {...email} />
      <PasswordField {...password} onSubmitEditing={submit} />
      <Button title="登录" color={ORANGE} onPress={submit} />
      <Button title="注册账号" color={GREY} onPress={() => setFormVisible(true)} />
      {SignUp && <SignUp visible={formVisible} onClose={() => setFormVisible(false)} onSignedIn={passOn} />}
    </AuthBackground>
  );
}

const styles = StyleSheet.create({
  logo: { width: 210, height: 100, alignSelf: 'center', marginBottom: 20 },
});
