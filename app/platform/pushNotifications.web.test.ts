import { addPushListener, registerForPush } from '@/platform/pushNotifications';

// The app's tests replace this adapter; here it is the browser's own.
jest.unmock('@/platform/pushNotifications');

describe('push notifications (browsers)', () => {
  it('registers nothing and never calls the listeners', async () => {
    const ids = jest.fn();
    const subscription = addPushListener('ids', ids);
    await expect(registerForPush()).resolves.toBe('unavailable');
    expect(ids).not.toHaveBeenCalled();
    subscription.remove();
  });
});
