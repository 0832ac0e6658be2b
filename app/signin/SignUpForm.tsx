import { useState, type ReactNode } from 'react';

import { replace } from '@/core/navigation';
import { useAppDispatch } from '@/core/hooks';
import { showAlert } from '@/platform/alert';
import { Button } from '@/platform/widgets/Button';
import { AuthBackground, AuthField, EMAIL_FIELD, PasswordField, ORANGE } from '@/signin/AuthForm';
import { userLogIn, userSignUp } from '@/signin/signInActions';

/** Registers a new account, then signs the new member in. `children` is the control that closes the form. */
export function SignUpForm({ children }: { children: ReactNode }) {
  const dispatch = useAppDispatch();
  const [userEmail, setUserEmail] = useState('');
  const [studentName, setStudentName] = useState('');
  const [userPassword, setUserPassword] = useState('');

  const signInAfterRegistering = async () => {
    const outcome = await dispatch(userLogIn(userEmail, userPassword));
    if (outcome.ok) replace('dashboard');
    else showAlert('登录失败', outcome.message, [{ text: '返回' }]);
  };

  const register = async () => {
    if (userEmail === '' || userPassword === '' || studentName === '') {
      showAlert('电子邮件、密码和名字均为必填项。');
      return;
    }
    const outcome = await userSignUp(userEmail, userPassword, studentName);
    if (outcome.ok) {
      showAlert('注册成功', undefined, [{ text: '进入程序', onPress: () => void signInAfterRegistering() }]);
    } else {
      showAlert(outcome.message);
    }
  };

  return (
    <AuthBackground>
      <AuthField label="电子邮件" autoFocus {...EMAIL_FIELD} value={userEmail} onChangeText={setUserEmail} />
      <AuthField label="姓名" autoCorrect={false} value={studentName} onChangeText={setStudentName} />
      <PasswordField
        value={userPassword}
        onChangeText={setUserPassword}
        onSubmitEditing={() => void register()}
      />
      <Button title="确认注册" color={ORANGE} onPress={() => void register()} />
      {children}
    </AuthBackground>
  );
}
