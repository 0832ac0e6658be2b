import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentRef,
  type ComponentType,
} from 'react';
import type { TextInput } from 'react-native';

import { showAlert } from '@/platform/alert';
import { takeOverFirstScreen } from '@/platform/firstScreen';
import { Button } from '@/platform/widgets/Button';
import { AuthBackground, AuthField, EMAIL_FIELD, LogoBox, PasswordField } from '@/signin/AuthForm';
import { clearDraft, currentDraft, forgetSignUp, handOver } from '@/signin/loginDraft';
import type { LoginSession } from '@/signin/loginSession';
import type { SignUpWindowProps } from '@/signin/SignUpWindow';
import { GREY, ORANGE } from '@/platform/theme';

const PASS_ON_DELAY_MS = 50;

const refuse = (message: string) => showAlert('登录失败', message, [{ text: '返回' }]);

export interface LoginScreenProps {
  /** Goes on to the dashboard once the member counts as signed in. */
  onSignedIn: () => void;
  /** Signs in, and tells whether the member still is: the first login screen's loads the store when first asked. */
  session: LoginSession;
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
 * A member still signed in passes on to the dashboard without a request. The
 * flag is read once, 50 ms after creation or when the stored tree has landed,
 * whichever is later, so a slow restore never loses a signed-in member.
 */
function usePassOnWhenSignedIn(session: LoginSession, passOn: () => void) {
  const checked = useRef(false);
  useEffect(() => {
    if (checked.current) return;
    let live = true;
    const timer = setTimeout(() => {
      checked.current = true;
      void session.stillSignedIn().then(
        (signedIn) => {
          if (live && signedIn) passOn();
        },
        // A store that could not load is the scene map's to tell of; its login scene checks again.
        () => undefined,
      );
    }, PASS_ON_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [session, passOn]);
}

export function LoginScreen({ onSignedIn, session, SignUp, Banner }: LoginScreenProps) {
  // The fields start from the draft and keep it up to date (see loginDraft).
  const [draft] = useState(currentDraft);
  const [userEmail, setEmail] = useState(draft.userEmail ?? '');
  const [userPassword, setPassword] = useState(draft.userPassword ?? '');
  const [formVisible, setVisible] = useState(draft.formVisible ?? false);
  // Text typed on the first login screen while this one was being drawn
  // reaches the draft after this screen read it: take it up as this screen
  // comes on, and go on in the field that was being typed in. On the web the
  // page itself drew a login screen before the app loaded: what was typed
  // there comes the same way.
  const emailRef = useRef<ComponentRef<typeof TextInput>>(null);
  const passwordRef = useRef<ComponentRef<typeof TextInput>>(null);
  const leaving = useRef(false);
  /* eslint-disable react-hooks/set-state-in-effect -- the draft lives outside React */
  useLayoutEffect(() => {
    leaving.current = false;
    const typedBeforeStart = takeOverFirstScreen();
    if (typedBeforeStart) handOver(typedBeforeStart);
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
  const focus = (focused: 'email' | 'password') => () => handOver({ focused });
  const blur = () => {
    if (!leaving.current) handOver({ focused: undefined });
  };
  const passOn = useCallback(() => {
    clearDraft();
    onSignedIn();
  }, [onSignedIn]);
  const setUserEmail = (text: string) => {
    setEmail(text);
    handOver({ userEmail: text });
  };
  const setUserPassword = (text: string) => {
    setPassword(text);
    handOver({ userPassword: text });
  };
  const setFormVisible = (visible: boolean) => {
    setVisible(visible);
    if (visible) handOver({ formVisible: true });
    else forgetSignUp();
  };

  usePassOnWhenSignedIn(session, passOn);

  const signIn = () => {
    if (userEmail === '' || userPassword === '') return refuse('电子邮件和密码必须填写');
    void session.signIn(userEmail, userPassword).then((outcome) => {
      if (outcome.kind === 'ok') passOn();
      else if (outcome.kind !== 'declined') refuse(outcome.text);
    });
  };

  return (
    <AuthBackground>
      <LogoBox />
      {Banner && <Banner />}
      <AuthField
        label="电子邮件"
        {...EMAIL_FIELD}
        inputRef={emailRef}
        value={userEmail}
        onChangeText={setUserEmail}
        onFocus={focus('email')}
        onBlur={blur}
      />
      <PasswordField
        inputRef={passwordRef}
        onFocus={focus('password')}
        onBlur={blur}
        value={userPassword}
        onChangeText={setUserPassword}
        onSubmitEditing={signIn}
      />
      <Button title="登录" color={ORANGE} onPress={signIn} />
      <Button title="注册账号" color={GREY} onPress={() => setFormVisible(true)} />
      {SignUp && <SignUp visible={formVisible} onClose={() => setFormVisible(false)} onSignedIn={passOn} />}
    </AuthBackground>
  );
}
