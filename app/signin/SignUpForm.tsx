/*
 * Draws the registration form, posts the new account and, once the member taps through the success
 * alert, signs in with the same details. The three fields live in local state seeded from
 * `initial`, and each change also goes out through `onChange`, so a parent can hold the content
 * while the form is unmounted. Registering has to succeed before signing in starts; `onSignedIn`
 * runs only after that second step succeeds.
 */
import { useState, type ReactNode } from 'react';

import { useAppDispatch } from '@/core/hooks';
import { PrivacyLink } from '@/core/PrivacyLink';
import { showAlert } from '@/platform/alert';
import { Button } from '@/platform/widgets/Button';
import { AuthBackground, AuthField, EMAIL_FIELD, PasswordField } from '@/signin/AuthForm';
import { JoinBanner } from '@/signin/JoinBanner';
import type { SignUpDraft } from '@/signin/loginDraft';
import { confirmDiscard } from '@/signin/confirmDiscard';
import { signUpFailureAlert, userLogIn, userSignUp } from '@/signin/signInActions';
import { ORANGE } from '@/platform/theme';

export interface SignUpFormProps {
  /** The control that closes the form. */
  children: ReactNode;
  /** Goes on to the dashboard once the new member is signed in. */
  onSignedIn: () => void;
  /** What the fields start with. */
  initial?: SignUpDraft;
  /** Told of every change, when the form's content must outlive it. */
  onChange?: (draft: SignUpDraft) => void;
}

/** The service's rule for a new password, told before anyone fails it. */
const PASSWORD_RULE = '密码至少需要 8 个字符';

/** Registers a new account, then signs the new member in. */
export function SignUpForm({ children, onSignedIn, initial, onChange }: SignUpFormProps) {
  const dispatch = useAppDispatch();
  const [userEmail, setEmail] = useState(initial?.userEmail ?? '');
  const [studentName, setName] = useState(initial?.studentName ?? '');
  const [userPassword, setPassword] = useState(initial?.userPassword ?? '');
  const setUserEmail = (text: string) => {
    setEmail(text);
    // Only the changed field is reported, with the other two keys absent, so a receiver has to
    // merge the change into what it holds; replacing its draft would lose the other fields.
    onChange?.({ userEmail: text });
  };
  const setStudentName = (text: string) => {
    setName(text);
    onChange?.({ studentName: text });
  };
  const setUserPassword = (text: string) => {
    setPassword(text);
    onChange?.({ userPassword: text });
  };

  const signInAfterRegistering = async () => {
    // The alert's callback keeps the closure of the render in which registering began, so edits
    // made while the request runs do not reach this sign-in.
    const outcome = await dispatch(userLogIn(userEmail, userPassword, confirmDiscard));
    // A declined sign-in shows no alert, since the member has just answered the question; the
    // account exists by then all the same.
    if (outcome.kind === 'ok') onSignedIn();
    else if (outcome.kind !== 'declined') showAlert('登录失败', outcome.text, [{ text: '返回' }]);
  };

  const register = async () => {
    if (userEmail === '' || userPassword === '' || studentName === '') {
      showAlert('电子邮件、密码和名字均为必填项。');
      return;
    }
    const outcome = await userSignUp(userEmail, userPassword, studentName);
    if (outcome.kind === 'ok') {
      showAlert('注册成功', undefined, [{ text: '进入程序', onPress: () => void signInAfterRegistering() }]);
    } else {
      const alert = signUpFailureAlert(outcome);
      showAlert(alert.title, alert.message);
    }
  };

  return (
    <AuthBackground>
      <JoinBanner />
      <AuthField label="电子邮件" autoFocus {...EMAIL_FIELD} value={userEmail} onChangeText={setUserEmail} />
      <AuthField label="姓名" autoCorrect={false} value={studentName} onChangeText={setStudentName} />
      <PasswordField
        value={userPassword}
        onChangeText={setUserPassword}
        onSubmitEditing={() => void register()}
        hint={PASSWORD_RULE}
      />
      <Button title="确认注册" color={ORANGE} onPress={() => void register()} />
      {children}
      <PrivacyLink />
    </AuthBackground>
  );
}
