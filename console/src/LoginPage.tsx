import { useState } from 'react';
import { useForm } from 'react-hook-form';

import { api, ApiError, errorText, NO_RIGHT_MESSAGE, serviceUrl } from './api';
import type { Session } from './session';

interface Fields {
  email: string;
  password: string;
}

interface LoginReply {
  token?: unknown;
  username?: unknown;
}

export function LoginPage({
  onSignedIn,
  notice,
}: {
  onSignedIn: (session: Session) => void;
  notice?: string;
}) {
  const [failure, setFailure] = useState<string>();
  const {
    register,
    handleSubmit,
    formState: { errors, isSubmitting },
  } = useForm<Fields>({ defaultValues: { email: '', password: '' } });

  const signIn = async ({ email, password }: Fields) => {
    setFailure(undefined);
    try {
      const reply = await api<LoginReply>('/auth/login/', {
        method: 'POST',
        json: { email, password },
        anonymous: true,
      });
      if (typeof reply?.token !== 'string' || reply.token === '') throw new ApiError(0, '服务的回答无法读取');
      const session: Session = {
        token: reply.token,
        name: typeof reply.username === 'string' ? reply.username : '',
        email,
      };
      // The console is for those who organize: a member without the right is told so here.
      const check = await fetch(serviceUrl('/organizer/groups'), {
        headers: { Authorization: `JWT ${session.token}`, Accept: 'application/json' },
      }).catch(() => undefined);
      if (check?.status === 403) {
        setFailure(NO_RIGHT_MESSAGE);
        return;
      }
      onSignedIn(session);
    } catch (error) {
      setFailure(
        error instanceof ApiError && error.status === 403 ? '电子邮件或密码不正确' : errorText(error),
      );
    }
  };

  return (
    <main className="signin">
      <h1>mivora 组织者控制台</h1>
      <p className="lead">组织者和导游用同一个 mivora 账号登录。</p>
      {notice && (
        <p className="notice" role="status">
          {notice}
        </p>
      )}
      <form onSubmit={(event) => void handleSubmit(signIn)(event)} noValidate>
        <label htmlFor="email">电子邮件</label>
        <input
          id="email"
          type="email"
          autoComplete="username"
          aria-invalid={errors.email ? true : undefined}
          aria-describedby={errors.email ? 'email-error' : undefined}
          {...register('email', { required: '请填写电子邮件' })}
        />
        {errors.email && (
          <p id="email-error" className="field-error">
            {errors.email.message}
          </p>
        )}
        <label htmlFor="password">密码</label>
        <input
          id="password"
          type="password"
          autoComplete="current-password"
          aria-invalid={errors.password ? true : undefined}
          aria-describedby={errors.password ? 'password-error' : undefined}
          {...register('password', { required: '请填写密码' })}
        />
        {errors.password && (
          <p id="password-error" className="field-error">
            {errors.password.message}
          </p>
        )}
        {failure && (
          <p className="error" role="alert">
            {failure}
          </p>
        )}
        <button type="submit" disabled={isSubmitting}>
          {isSubmitting ? '正在登录…' : '登录'}
        </button>
      </form>
    </main>
  );
}
