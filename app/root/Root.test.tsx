import { render } from '@testing-library/react-native';

import { logger } from '@/platform/logger';
import { usePushNotificationLog } from '@/root/Root';
import { fakePush } from '@test/fakes/pushNotifications';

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
    expect((['received', 'opened', 'registered', 'ids'] as const).map((e) => fakePush.count(e))).toEqual([0, 0, 0, 0]);
    log.mockRestore();
  });
});
