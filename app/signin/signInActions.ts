import { isSameMember } from '@/core/memberData';
import { whenRestored } from '@/core/restoredFlag';
import { endSession } from '@/core/userActions';
import { setUserLogin, setUserRecord } from '@/core/userReducer';
import type { AppThunk } from '@/root/store';
import { ENDPOINTS } from '@/service/endpoints';
import { isRecord } from '@/service/isRecord';
import { send, SERVICE_MESSAGE, type Failure, type Outcome, type RefusalTable } from '@/service/outcome';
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

/** The sign-up's refusal of an address registered already. */
export const EMAIL_TAKEN_CODE = 3;
export const SIGNUP_FAILED = '注册失败';

/**
 * The sign-up's refusals, by `error_code`, whatever the status: a registered
 * address has its own text; any other refusal carries the service's reason
 * (the password rule, say), or nothing when it gives none.
 */
export const SIGNUP_REFUSALS: RefusalTable = {
  codes: { [EMAIL_TAKEN_CODE]: '该邮箱已经注册' },
  otherwise: SERVICE_MESSAGE,
  fallback: '',
  refusals: 'any',
  okWithoutBody: true,
};

/**
 * The alert of a failed sign-up: a registered address, or the failure's own
 * text, as its title; any other refusal under "注册失败", the service's
 * reason as its message.
 */
export function signUpFailureAlert(outcome: Failure): { title: string; message?: string } {
  if (outcome.kind === 'refused' && outcome.code !== EMAIL_TAKEN_CODE) {
    return outcome.text === '' ? { title: SIGNUP_FAILED } : { title: SIGNUP_FAILED, message: outcome.text };
  }
  return { title: outcome.text };
}

const isUserRecord = (body: unknown): body is UserRecord =>
  isRecord(body) && typeof body.token === 'string' && body.token !== '';

/** How a sign-in ended: the service's outcome, or the member chose to keep what another member left unsent. */
export type SignInOutcome = Outcome | { kind: 'declined' };

/**
 * Asked before a sign-in by another member erases what the member before
 * left unsent: `count` items of `previous` (their name, when known). Resolves
 * true to go on.
 */
export type ConfirmDiscard = (count: number, previous: string | undefined) => Promise<boolean>;

/**
 * Signs in with the e-mail and password as typed. On success the reply becomes
 * the user record and the member counts as signed in; the password goes no further.
 * The reply is taken only once the stored tree is back, so the restore never
 * undoes a sign-in; and when it is another member's than the one whose unsent
 * items are held, `confirm` is asked first.
 */
export const userLogIn =
  (email: string, password: string, confirm?: ConfirmDiscard): AppThunk<Promise<SignInOutcome>> =>
  async (dispatch, getState) => {
    const outcome = await send(
      ENDPOINTS.USER_LOGIN,
      { method: 'POST', headers: JSON_HEADERS, json: { email, password } },
      LOGIN_REFUSALS,
      // Only a member's record signs in: an answer without a token (an error
      // record, a list, null) would leave a signed-in app that no request can use.
      isUserRecord,
    );
    if (outcome.kind !== 'ok') return outcome;
    const record = outcome.body;
    await whenRestored();
    const held = getState();
    const unsent = held.outbox.items.length;
    if (unsent > 0 && confirm && !isSameMember(held.user.user, record)) {
      const previous = held.user.user.username;
      if (!(await confirm(unsent, typeof previous === 'string' ? previous : undefined))) {
        // The session just begun is not used: it ends at once.
        endSession(record.token);
        return { kind: 'declined' };
      }
    }
    // Signed in for an invite: the group is joined before the dashboard opens.
    const invite = pendingJoin();
    dispatch(setUserRecord(invite ? await invite.join(email, password, record) : record));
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
