/*
 * Exercises two push-notification hooks through small components that draw nothing. The fake push
 * module plays the device: it emits events, counts listeners and registrations, and its permission
 * and outcome are set per test. The logging hook is tried alone first, then together with the
 * registration hook, where a sign-in leads to a registration, its events reach the log, and the
 * token is posted to a mocked devices endpoint. The log is therefore both a subject of the tests
 * and the means of seeing how a registration ended.
 */
import { act, render, waitFor } from '@testing-library/react-native';

import { initialNoticesState } from '@/core/notices/noticesState';
import type { NoticesState } from '@/core/notices/noticesState';
import { PUSH_REASON, usePushRegistration } from '@/core/notices/useNotices';
import { setUserLogin } from '@/core/userReducer';
import { initialUserState } from '@/core/userState';
import { logger } from '@/platform/logger';
import { usePushNotificationLog } from '@/root/Root';
import { ENDPOINTS } from '@/service/endpoints';
import { fakeAlert } from '@test/fakes/alert';
import { fakePush } from '@test/fakes/pushNotifications';
import { http, HttpResponse, server } from '@test/msw';
import { renderWithProviders } from '@test/render';

/**
 * Hooks run only inside a component; this one gives the log hook a mount and an unmount.
 */
function Listener() {
  usePushNotificationLog();
  return null;
}

describe('push-notification log', () => {
  it('logs each event with its lines and removes the listeners with the root', () => {
    const log = jest.spyOn(logger, 'log').mockImplementation(() => {});
    const { unmount } = render(<Listener />);
    fakePush.emit('received', { id: 1 });
    // One opened event gives four log lines in a fixed order, so four events make seven calls in
    // all.
    fakePush.emit('opened', { body: '集合', data: { a: 1 }, isActive: true, openResult: { r: 1 } });
    fakePush.emit('registered', { token: 'x' });
    fakePush.emit('ids', { userId: 'u' });
    expect(log.mock.calls).toEqual([
      ['Notification received: ', { id: 1 }],
      ['Message: ', '集合'],
      ['Data: ', { a: 1 }],
      ['isActive: ', true],
      ['openResult: ', { r: 1 }],
      ['Device had been registered for push notifications!', { token: 'x' }],
      ['Device info: ', { userId: 'u' }],
    ]);
    unmount();
    // Each of the four subscriptions has to be removed by the effect's cleanup; one left behind
    // would go on logging after the root is gone.
    expect((['received', 'opened', 'registered', 'ids'] as const).map((e) => fakePush.count(e))).toEqual([
      0, 0, 0, 0,
    ]);
    log.mockRestore();
  });
});

/**
 * Both hooks together, so that the events of a registration find the log's listeners in place.
 */
function SignedInPush() {
  usePushNotificationLog();
  usePushRegistration();
  return null;
}

const member = { ...initialUserState.user, token: 'tok', account_type: 2, student_id: 7, active_group_id: 1 };
/** A member signed in (or not) with a service that has (or has not) shown it takes devices. */
const signedIn = (isLoggedIn: boolean, offered: NoticesState['offered'] = 'yes') => ({
  user: { ...initialUserState, user: member, isLoggedIn },
  notices: { ...initialNoticesState, offered },
});

describe('push registration', () => {
  let log: jest.SpiedFunction<typeof logger.log>;
  // Each request body the devices endpoint receives, with its Authorization header; an empty list
  // means that nothing was sent.
  let devices: { body: unknown; authorization: string | null }[];
  beforeEach(() => {
    log = jest.spyOn(logger, 'log').mockImplementation(() => {});
    devices = [];
    server.use(
      http.post(ENDPOINTS.DEVICES, async ({ request }) => {
        devices.push({ body: await request.json(), authorization: request.headers.get('Authorization') });
        return HttpResponse.json({ push_token: 'device-token', platform: 'android' });
      }),
    );
  });
  afterEach(() => log.mockRestore());

  it('asks nothing before sign-in, then once when the member signs in, and hands the token to the service', async () => {
    // The service already takes devices here, so being signed out is the one thing holding the
    // registration back.
    const { store } = renderWithProviders(<SignedInPush />, { state: signedIn(false) });
    expect(fakePush.registrations).toBe(0);
    act(() => void store.dispatch(setUserLogin(true)));
    // The device reaches the store only after the service's reply, so waiting for it also
    // guarantees that the request has been recorded.
    await waitFor(() => expect(store.getState().notices.device).not.toBeNull());
    expect(fakePush.registrations).toBe(1);
    expect(devices).toEqual([
      { body: { push_token: 'device-token', platform: 'android' }, authorization: 'JWT tok' },
    ]);
    // Signing out and in again while the component stays mounted must not register a second time:
    // the count stays at 1.
    act(() => void store.dispatch(setUserLogin(false)));
    act(() => void store.dispatch(setUserLogin(true)));
    expect(fakePush.registrations).toBe(1);
    // The token appears in full because __DEV__ is true in this test; the release case below
    // expects it hidden.
    expect(log.mock.calls).toEqual([
      ['Device had been registered for push notifications!', { type: 'android' }],
      ['Device info: ', { type: 'android', pushToken: 'device-token' }],
    ]);
  });

  it.each(['no', 'unknown'] as const)(
    'asks nothing at all while the service has not shown it takes devices (%s)',
    async (offered) => {
      renderWithProviders(<SignedInPush />, { state: signedIn(true, offered) });
      // There is no event to wait for when nothing should happen, so a short pause gives an
      // unwanted registration time to show up.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(fakePush.registrations).toBe(0);
      expect(fakeAlert.alerts).toEqual([]);
    },
  );

  it('says in one line why before the system asks, and asks nothing when the member says not now', async () => {
    fakePush.permission = 'ask';
    renderWithProviders(<SignedInPush />, { state: signedIn(true) });
    // The reason is shown while the registration is still held back; only the member's answer
    // decides whether the system is asked.
    await waitFor(() => expect(fakeAlert.last()?.message).toBe(PUSH_REASON));
    expect(fakeAlert.last()?.title).toBe('接收团里的通知');
    act(() => fakeAlert.press('以后再说'));
    await waitFor(() => expect(log).toHaveBeenCalledWith('push notifications: ', 'not now'));
    expect(fakePush.registrations).toBe(0);
  });

  it('asks the system once the member agrees', async () => {
    fakePush.permission = 'ask';
    const { store } = renderWithProviders(<SignedInPush />, { state: signedIn(true) });
    await waitFor(() => expect(fakeAlert.last()?.message).toBe(PUSH_REASON));
    act(() => fakeAlert.press('好的'));
    // The stored token shows that the agreement carried through to the end: registration, request
    // and reply.
    await waitFor(() => expect(store.getState().notices.device?.push_token).toBe('device-token'));
    expect(fakePush.registrations).toBe(1);
  });

  it.each(['denied', 'unavailable'] as const)(
    'logs a registration that came to "%s", with no ids and nothing sent',
    async (outcome) => {
      fakePush.outcome = outcome;
      renderWithProviders(<SignedInPush />, { state: signedIn(true) });
      await waitFor(() => expect(log).toHaveBeenCalledWith('push notifications: ', outcome));
      // Exactly one line: neither the registered nor the ids event was logged beside the outcome.
      expect(log).toHaveBeenCalledTimes(1);
      expect(devices).toEqual([]);
    },
  );

  it('keeps the push token out of the log of a release build', async () => {
    const global = globalThis as unknown as { __DEV__: boolean };
    // The log listener reads __DEV__ when the ids event arrives, so the flag must be lowered
    // before rendering and stay so until the line has been logged.
    global.__DEV__ = false;
    try {
      renderWithProviders(<SignedInPush />, { state: signedIn(true) });
      await waitFor(() =>
        expect(log).toHaveBeenCalledWith('Device info: ', { type: 'android', pushToken: '(hidden)' }),
      );
      // Searches the whole log as text, so the token would be found under any field of any line,
      // not just in the device info.
      expect(JSON.stringify(log.mock.calls)).not.toContain('device-token');
    } finally {
      // Put back even when an expectation fails, since the flag is global and later tests would
      // otherwise run as a release build.
      global.__DEV__ = true;
    }
  });
});
