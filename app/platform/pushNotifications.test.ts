/*
 * Exercises the phones' push adapter with expo-notifications and the app's configuration mocked:
 * registration, the reading of the permission, and the tap that started the app. The adapter is
 * loaded once, so its listener sets, token subscription and last announced token outlive a single
 * test. The hooks below therefore restore the mocked answers before a test and remove its
 * listeners afterwards.
 */
import * as Notifications from 'expo-notifications';

import {
  addPushListener,
  openedAtStart,
  pushPermission,
  registerForPush,
} from '@/platform/pushNotifications';

// The app's tests replace this adapter; here it is the real one, over a fake of expo-notifications.
jest.unmock('@/platform/pushNotifications');
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  addNotificationReceivedListener: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  addPushTokenListener: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  getLastNotificationResponse: jest.fn(),
}));
// The project Expo's push service knows the app by.
const extra: { eas?: { projectId: string } } = {};
// The adapter looks up the project id at the time of a call, so changing `extra.eas` on this
// shared object takes effect without loading the adapter again.
jest.mock('expo-constants', () => ({ expoConfig: { extra } }));

const notifications = jest.mocked(Notifications);
/**
 * The adapter decides by `granted` and `canAskAgain` alone; the other fields just complete the
 * response.
 */
const permission = (granted: boolean, canAskAgain: boolean) =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'undetermined', expires: 'never' }) as never;

let rollToken: (token: Notifications.DevicePushToken) => void;
const expoToken = (n: number) => ({ type: 'expo', data: `ExponentPushToken[${n}]` }) as const;
const flush = () => new Promise((resolve) => setImmediate(resolve));
let subscriptions: { remove(): void }[];

beforeEach(() => {
  jest.clearAllMocks();
  // Captures the callback the adapter subscribes with, so a test can play the push service rolling
  // the device token.
  notifications.addPushTokenListener.mockImplementation((listener) => {
    rollToken = listener;
    return { remove: jest.fn() };
  });
  // Clearing the mocks keeps implementations, so this also undoes a rejection or a later token set
  // by the test before.
  notifications.getExpoPushTokenAsync.mockResolvedValue(expoToken(1));
  extra.eas = { projectId: 'project-1' };
  subscriptions = [];
});

// Once both listener sets are empty the adapter drops its token subscription; the next listen()
// then subscribes afresh and renews `rollToken`.
afterEach(() => subscriptions.forEach((subscription) => subscription.remove()));

function listen() {
  const registered = jest.fn();
  const ids = jest.fn();
  subscriptions.push(addPushListener('registered', registered), addPushListener('ids', ids));
  return { registered, ids };
}

describe('registerForPush (phones)', () => {
  it('asks for permission once it is undetermined, then hands the Expo push token to the listeners once', async () => {
    notifications.getPermissionsAsync.mockResolvedValue(permission(false, true));
    notifications.requestPermissionsAsync.mockResolvedValue(permission(true, true));
    const { registered, ids } = listen();
    // The adapter skips a token equal to the last one it announced, and that memory is not reset
    // between tests. This test therefore needs token 1 to be new when it runs.
    await expect(registerForPush()).resolves.toBe('registered');
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
      'default',
      expect.objectContaining({ name: '通知' }),
    );
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'project-1' });
    // "registered" carries just the type; the token itself goes to "ids".
    expect(registered.mock.calls).toEqual([[{ type: 'expo' }]]);
    expect(ids.mock.calls).toEqual([[{ type: 'expo', pushToken: 'ExponentPushToken[1]' }]]);
    // The push service rolls the device token: the Expo token is asked for again, and only a new one is told.
    rollToken({ type: 'android', data: 'fcm-2' });
    // This roll fetches token 1 again, which equals the known one, so nobody is told. The next
    // roll fetches token 2 and is announced, leaving two records after two rolls and one
    // registration.
    await flush();
    notifications.getExpoPushTokenAsync.mockResolvedValue(expoToken(2));
    rollToken({ type: 'android', data: 'fcm-3' });
    await flush();
    expect(ids.mock.calls.map(([record]) => (record as { pushToken: string }).pushToken)).toEqual([
      'ExponentPushToken[1]',
      'ExponentPushToken[2]',
    ]);
  });

  it('does not ask again once the member refused for good, and fetches no token', async () => {
    // Not granted and not askable: registration ends at the permission, before the project id or a
    // token is looked at.
    notifications.getPermissionsAsync.mockResolvedValue(permission(false, false));
    const { ids } = listen();
    await expect(registerForPush()).resolves.toBe('denied');
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(ids).not.toHaveBeenCalled();
  });

  // Permission is granted in both cases, so the outcome comes from the token step: a rejected
  // fetch is caught, and a missing project id returns before fetching.
  it.each([
    [
      'the device has no push service',
      () => notifications.getExpoPushTokenAsync.mockRejectedValue(new Error('no FCM')),
    ],
    ['the build names no Expo project', () => delete extra.eas],
  ])('answers "unavailable" when %s', async (_case, arrange) => {
    notifications.getPermissionsAsync.mockResolvedValue(permission(true, true));
    arrange();
    await expect(registerForPush()).resolves.toBe('unavailable');
  });

  // A grant decides first; without one, `canAskAgain` separates "ask" from "denied".
  it.each([
    [true, true, 'granted'],
    [false, true, 'ask'],
    [false, false, 'denied'],
  ] as const)('reads the permission (granted %s, can ask %s) as "%s"', async (granted, canAsk, expected) => {
    notifications.getPermissionsAsync.mockResolvedValue(permission(granted, canAsk));
    await expect(pushPermission()).resolves.toBe(expected);
  });
});

describe('openedAtStart (phones)', () => {
  it('reads the tap that started the app, if one did', () => {
    notifications.getLastNotificationResponse.mockReturnValue(null);
    expect(openedAtStart()).toBeUndefined();
    notifications.getLastNotificationResponse.mockReturnValue({
      notification: { request: { content: { body: '下午集合', data: { open: 'notices' } } } },
    } as never);
    // A partial match, because the result also holds `isActive` and the whole response as
    // `openResult`.
    expect(openedAtStart()).toMatchObject({ body: '下午集合', data: { open: 'notices' } });
  });
});
