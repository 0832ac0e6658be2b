import { setUserLogin, setUserRecord } from '@/core/userActions';
import type { AppThunk } from '@/root/store';
import { ENDPOINTS } from '@/service/endpoints';
import { isRecord } from '@/service/isRecord';
import { notUsable, send, SERVICE_MESSAGE, type Outcome, type RefusalTable } from '@/service/outcome';
import type { UserRecord } from '@/service/types';
import { pendingJoin } from '@/signin/pendingJoin';

const JSON_HEADERS = { Accept: 'application/json' };

/** The sign-in's refusals: 403 is a wrong address or password; any other status tells its own message. */
export const LOGIN_REFUSALS: RefusalTable = {
  statuses: { 403: '电子邮件或密码不正确' },
  otherwise: SERVICE_MESSAGE,
  refusals: 'any',
  bodyFirst: true,
};

/** The sign-up's refusals, by `error_code`, whatever the status. */
export const SIGNUP_REFUSALS: RefusalTable = {
  codes: { 3: '该邮箱已经注册' },
  otherwise: '注册失败',
  refusals: 'any',
  okWithoutBody: true,
};

const isUserRecord = (body: unknown): body is UserRecord =>
  isRecord(body) && typeof body.token === 'string' && body.token !== '';

/**
 * Signs in with the e-mail and password as typed. On success the reply becomes
 * the user record and the member counts as signed in; the password goes no further.
 */
export const userLogIn =
  (email: string, password: string): AppThunk<Promise<Outcome>> =>
  async (dispatch) => {
    const outcome = await send(
      ENDPOINTS.USER_LOGIN,
      { method: 'POST', headers: JSON_HEADERS, json: { email, password } },
      LOGIN_REFUSALS,
    );
    if (outcome.kind !== 'ok') return outcome;
    // Only a member's record signs in: an answer without a token (an error
    // record, a list, null) would leave a signed-in app that no request can use.
    const first = outcome.body;
    if (!isUserRecord(first)) return notUsable();
    // Signed in for an invite: the group is joined before the dashboard opens.
    const invite = pendingJoin();
    const record = invite ? await invite.join(email, password, first) : first;
    dispatch(setUserRecord(record));
    dispatch(setUserLogin(true));
    return outcome;
  };

/** Registers a new account. */
export function userSignUp(email: string, password: string, studentName: string): Promise<Outcome> {
  return send(
    ENDPOINTS.USER_SIGNUP,
    { method: 'POST', headers: JSON_HEADERS, json: { email, password, student_name: studentName } },
    SIGNUP_REFUSALS,
  );
}
