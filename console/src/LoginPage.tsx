import { useState, type FormEvent, type InputHTMLAttributes } from 'react';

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

type FieldErrors = Partial<Record<keyof Fields, string>>;

/** Signs in at the service with the member's e-mail and password; an answer without a token is refused. */
async function requestSession({ email, password }: Fields): Promise<Session> {
  const reply = await api<LoginReply>('/auth/login/', {
    method: 'POST',
    json: { email, password },
    anonymous: true,
  });
  if (typeof reply?.token !== 'string' || reply.token === '') throw new ApiError(0, '服务的回答无法读取');
  return { token: reply.token, name: typeof reply.username === 'string' ? reply.username : '', email };
}

/**
 * Whether the service refuses this sign-in the organizer's pages. The answer is
 * read to the end, so the connection is not left holding an answer nobody reads;
 * a failed request refuses nothing (the pages tell what is wrong).
 */
async function refusedTheConsole(token: string): Promise<boolean> {
  const check = await fetch(serviceUrl('/organizer/groups'), {
    headers: { Authorization: `JWT ${token}`, Accept: 'application/json' },
  })
    .then(async (answer) => {
      await answer.arrayBuffer();
      return answer;
    })
    .catch(() => undefined);
  return check?.status === 403;
}

/** A labelled field with the reason it was refused under it. */
function CheckedField({
  id,
  label,
  error,
  ...input
}: { id: string; label: string; error: string | undefined } & InputHTMLAttributes<HTMLInputElement>) {
  return (
    <>
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        {...input}
      />
      {error && (
        <p id={`${id}-error`} className="field-error">
          {error}
        </p>
      )}
    </>
  );
}

/**
 * The sign-in page: the console's first screen. Its two fields are checked by
 * hand, so the form library loads with the pages behind it, not with this one.
 */
export function LoginPage({
  onSignedIn,
  notice,
}: {
  onSignedIn: (session: Session) => void;
  notice?: string;
}) {
  const [failure, setFailure] = useState<string>();
  const [fields, setFields] = useState<Fields>({ email: '', password: '' });
  const [errors, setErrors] = useState<FieldErrors>({});
  const [isSubmitting, setSubmitting] = useState(false);
  const field = (name: keyof Fields) => ({
    value: fields[name],
    onChange: (event: { target: { value: string } }) => setFields({ ...fields, [name]: event.target.value }),
  });

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const found: FieldErrors = {};
    if (fields.email.trim() === '') found.email = '请填写电子邮件';
    if (fields.password === '') found.password = '请填写密码';
    setErrors(found);
    if (found.email || found.password) return;
    setSubmitting(true);
    void signIn(fields).finally(() => setSubmitting(false));
  };

  const signIn = async (entered: Fields) => {
    setFailure(undefined);
    try {
      const session = await requestSession(entered);
      // The console is for those who organize: a member without the right is told so here.
      if (await refusedTheConsole(session.token)) {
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
      <form onSubmit={submit} noValidate>
        <CheckedField
          id="email"
          label="电子邮件"
          type="email"
          autoComplete="username"
          error={errors.email}
          {...field('email')}
        />
        <CheckedField
          id="password"
          label="密码"
          type="password"
          autoComplete="current-password"
          error={errors.password}
          {...field('password')}
        />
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
