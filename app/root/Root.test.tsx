import { act, render, waitFor } from '@testing-library/react-native';

import { usePushRegistration } from '@/core/usePushRegistration';
import { setUserLogin } from '@/core/userActions';
import { initialUserState } from '@/core/userReducer';
import { logger } from '@/platform/logger';
import { usePushNotificationLog } from '@/root/Root';
import { fakePush } from '@test/fakes/pushNotifications';
import { renderWithProviders } from '@test/render';

function Listener() {
  usePushNotificationLog();
  return null;
}

describe('push-notification log', () => {
  it('logs each event with its lines and removes the listeners with the root', () => {
    const log = jest.spyOn(logger, 'log').mockImplementation(() => {});
    const { unmount } = render(<Listener />);
    fakePush.emit('received', { id: 1 });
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
    expect((['received', 'opened', 'registered', 'ids'] as const).map((e) => fakePush.count(e))).toEqual([
      0, 0, 0, 0,
    ]);
    log.mockRestore();
  });
});

function SignedInPush() {
  usePushNotificationLog();
  usePushRegistration();
  return null;
}

const signedIn = (isLoggedIn: boolean) => ({ user: { ...initialUserState, isLoggedIn } });

describe('push registration', () => {
  let log: jest.SpiedFunction<typeof logger.log>;
  beforeEach(() => {
    log = jest.spyOn(logger, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  it('asks nothing before sign-in, then once when the member signs in, and logs the registration and ids', async () => {
    const { store } = renderWithProviders(<SignedInPush />, { state: signedIn(false) });
    expect(fakePush.registrations).toBe(0);
    act(() => void store.dispatch(setUserLogin(true)));
    await waitFor(() => expect(fakePush.registrations).toBe(1));
    act(() => void store.dispatch(setUserLogin(false)));
    act(() => void store.dispatch(setUserLogin(true)));
    expect(fakePush.registrations).toBe(1);
    expect(log.mock.calls).toEqual([
      ['Device had been registered for push notifications!', { type: 'android' }],
      ['Device info: ', { type: 'android', pushToken: 'device-token' }],
    ]);
  });

  it('asks at once for a member still signed in from the last launch', async () => {
    renderWithProviders(<SignedInPush />, { state: signedIn(true) });
    await waitFor(() => expect(fakePush.registrations).toBe(1));
  });

  it.each(['denied', 'unavailable'] as const)(
    'logs a registration that came to "%s", with no ids',
    async (outcome) => {
      fakePush.outcome = outcome;
      renderWithProviders(<SignedInPush />, { state: signedIn(true) });
      await waitFor(() => expect(log).toHaveBeenCalledWith('push notifications: ', outcome));
      expect(log).toHaveBeenCalledTimes(1);
    },
  );

  it('keeps the push token out of the log of a release build', async () => {
    const global = globalThis as unknown as { __DEV__: boolean };
    global.__DEV__ = false;
    try {
      renderWithProviders(<SignedInPush />, { state: signedIn(true) });
      await waitFor(() =>
        expect(log).toHaveBeenCalledWith('Device info: ', { type: 'android', pushToken: '(hidden)' }),
      );
      expect(JSON.stringify(log.mock.calls)).not.toContain('device-token');
    } finally {
      global.__DEV__ = true;
    }
  });
});
