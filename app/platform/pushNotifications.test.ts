import * as Notifications from 'expo-notifications';

import { addPushListener, registerForPush } from '@/platform/pushNotifications';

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
  getDevicePushTokenAsync: jest.fn(),
}));

const notifications = jest.mocked(Notifications);
const permission = (granted: boolean, canAskAgain: boolean) =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'undetermined', expires: 'never' }) as never;

let rollToken: (token: Notifications.DevicePushToken) => void;
let subscriptions: { remove(): void }[];

beforeEach(() => {
  jest.clearAllMocks();
  notifications.addPushTokenListener.mockImplementation((listener) => {
    rollToken = listener;
    return { remove: jest.fn() };
  });
  notifications.getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data: 'token-1' });
  subscriptions = [];
});

afterEach(() => subscriptions.forEach((subscription) => subscription.remove()));

function listen() {
  const registered = jest.fn();
  const ids = jest.fn();
  subscriptions.push(addPushListener('registered', registered), addPushListener('ids', ids));
  return { registered, ids };
}

describe('registerForPush (phones)', () => {
  it('asks for permission once it is undetermined, then hands the device token to the listeners once', async () => {
    notifications.getPermissionsAsync.mockResolvedValue(permission(false, true));
    notifications.requestPermissionsAsync.mockResolvedValue(permission(true, true));
    const { registered, ids } = listen();
    await expect(registerForPush()).resolves.toBe('registered');
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
      'default',
      expect.objectContaining({ name: '通知' }),
    );
    expect(registered.mock.calls).toEqual([[{ type: 'android' }]]);
    expect(ids.mock.calls).toEqual([[{ type: 'android', pushToken: 'token-1' }]]);
    // The push service rolls the token: the same events again, but not for the token already known.
    rollToken({ type: 'android', data: 'token-1' });
    rollToken({ type: 'android', data: 'token-2' });
    expect(ids.mock.calls.map(([record]) => (record as { pushToken: string }).pushToken)).toEqual([
      'token-1',
      'token-2',
    ]);
  });

  it('does not ask again once the member refused for good, and fetches no token', async () => {
    notifications.getPermissionsAsync.mockResolvedValue(permission(false, false));
    const { ids } = listen();
    await expect(registerForPush()).resolves.toBe('denied');
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(notifications.getDevicePushTokenAsync).not.toHaveBeenCalled();
    expect(ids).not.toHaveBeenCalled();
  });

  it('answers "unavailable" when the device has no push service', async () => {
    notifications.getPermissionsAsync.mockResolvedValue(permission(true, true));
    notifications.getDevicePushTokenAsync.mockRejectedValue(new Error('no FCM'));
    await expect(registerForPush()).resolves.toBe('unavailable');
  });
});
