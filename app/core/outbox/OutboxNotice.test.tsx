/*
 * Renders the notice over a preset store and steps a fake clock to either side of its time limit,
 * checking screen and store.
 */
import { act, screen } from '@testing-library/react-native';

import { OutboxNotice } from '@/core/outbox/OutboxNotice';
import { renderWithProviders } from '@test/render';

describe('the notice of a kept item sent', () => {
  afterEach(() => jest.useRealTimers());

  it('shows for three seconds, then is marked seen', () => {
    jest.useFakeTimers();
    const { store } = renderWithProviders(<OutboxNotice />, {
      state: { outbox: { items: [], delivered: [], notice: { id: 'a', text: '签到已发送' } } },
    });
    expect(screen.getByText('签到已发送')).toBeTruthy();
    // One millisecond short of the 3000 ms timer; the single millisecond after it fires
    // noticeSeen.
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByText('签到已发送')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('签到已发送')).toBeNull();
    expect(store.getState().outbox.notice).toBeNull();
  });
});
