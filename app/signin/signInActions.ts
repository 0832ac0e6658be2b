import type { AppThunk } from '@/root/store';
import { setUserLogin, setUserRecord } from '@/core/userActions';
import { ENDPOINTS } from '@/service/endpoints';
import { ServerError } from '@/service/errors';
import { request } from '@/service/request';
import type { UserRecord } from '@/service/types';

export type Outcome = { ok: true } | { ok: false; message: string };

const JSON_HEADERS = { Accept: 'application/json' };

const isUserRecord = (body: unknown): body is UserRecord =>
  typeof body === 'object' &&
  body !== null &&
  !Array.isArray(body) &&
  typeof (body as { token?: unknown }).token === 'string' &&
  (body as { token: string }).token !== '';
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Signs in with the e-mail and password as typed. On success the reply becomes
 * the user record and the member counts as signed in; the password goes no further.
 */
export const userLogIn =
  (email: string, password: string): AppThunk<Promise<Outcome>> =>
  async (dispatch) => {
    try {
      const reply = await request(ENDPOINTS.USER_LOGIN, {
        method: 'POST',
        headers: JSON_HEADERS,
        json: { email, password },
      });
      const body = await reply.json();
      if (reply.status === 200) {
        // Only a member's record signs in: an answer without a token (an error
        // record, a list, null) would leave a signed-in app that no request can use.
        if (!isUserRecord(body)) return { ok: false, message: new ServerError().message };
        dispatch(setUserRecord(body));
        dispatch(setUserLogin(true));
        return { ok: true };
      }
      if (reply.status === 403) return { ok: false, message: '电子邮件或密码不正确' };
      const message =
        typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined;
      // A refusal without a message text is still a failure the member can read.
      return { ok: false, message: typeof message === 'string' ? message : '请检查您的网络' };
    } catch (error) {
      return { ok: false, message: errorText(error) };
    }
  };

/** Registers a new account; the outcome's message is the alert's title on failure. */
export async function userSignUp(email: string, password: string, studentName: string): Promise<Outcome> {
  try {
    const reply = await request(ENDPOINTS.USER_SIGNUP, {
      method: 'POST',
      headers: JSON_HEADERS,
      json: { email, password, student_name: studentName },
    });
    if (reply.status === 200) return { ok: true };
    // A body that is not JSON fails with the parser's own words.
    const body = await reply.json();
    const code =
      typeof body === 'object' && body !== null ? (body as { error_code?: unknown }).error_code : undefined;
    return { ok: false, message: code === 3 ? '该邮箱已经注册' : '注册失败' };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}
