import { forgetDevice } from '@/core/notices/forgetDevice';
import { setUserLogin } from '@/core/userReducer';
import { logger } from '@/platform/logger';
import { secureStore } from '@/platform/secureStore';
import type { AppThunk } from '@/root/store';
import { ENDPOINTS } from '@/service/endpoints';
import { send } from '@/service/outcome';

const LOGOUT_TIMEOUT_MS = 10_000;

/**
 * Signs the member out: the store drops everything that was theirs (what still
 * waits in the outbox included: the member was asked first), the persistence
 * layer erases it from storage, and the service is told to end the session,
 * so the token is good for nothing even where a copy of it survived. The
 * phone's copy goes whatever the service answers: a service without the route,
 * or no answer at all, changes nothing here.
 */
export const signOut = (): AppThunk => (dispatch, getState) => {
  const { token } = getState().user.user;
  const { device } = getState().notices;
  dispatch(setUserLogin(false));
  // At once, not only at persistence's next write: the app may be closed before then.
  secureStore.deleteToken().catch((error: unknown) => logger.warn('erasing the login token failed', error));
  // The phone stops getting this member's pushes first, while the token still signs them in.
  void forgetDevice(device, token).finally(() => endSession(token));
};

/** Asks the service to end the session of a token the app no longer keeps; its answer changes nothing. */
export function endSession(token: unknown): void {
  if (typeof token !== 'string' || token === '') return;
  void send(
    ENDPOINTS.USER_LOGOUT,
    { method: 'POST', token, timeoutMs: LOGOUT_TIMEOUT_MS },
    { otherwise: '', okWithoutBody: true },
  ).then((outcome) => {
    if (outcome.kind !== 'ok') logger.log('the service did not end the session', outcome);
  });
}
