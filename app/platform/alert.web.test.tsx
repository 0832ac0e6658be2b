/*
 * Drives the web alerts as a member would: two are raised together, and the test follows the
 * screen as buttons are pressed, checking that the second appears once the first is closed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost, showAlert } from '@/platform/alert.web';

// The app's tests replace this adapter; here it is the real one.
jest.unmock('@/platform/alert');

describe('web alert dialog', () => {
  it('shows alerts one after the other, each button closing its alert and running its action', () => {
    const pressed: string[] = [];
    render(<AlertHost />);
    act(() => {
      showAlert('您没有给该app访问照片权限', '请允许访问照片', [
        { text: '返回', style: 'cancel', onPress: () => pressed.push('返回') },
        { text: 'OK', onPress: () => pressed.push('OK') },
      ]);
      // Raised in the same `act`, so it joins the queue before the first has been drawn or
      // answered.
      showAlert('成功签到');
    });
    expect(screen.getByText('您没有给该app访问照片权限')).toBeTruthy();
    expect(screen.getByText('请允许访问照片')).toBeTruthy();
    // Queued but not drawn, as the host shows just the head.
    expect(screen.queryByText('成功签到')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(pressed).toEqual(['OK']);
    expect(screen.getByText('成功签到')).toBeTruthy();

    // An alert given no buttons gets the default one.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('成功签到')).toBeNull();
  });
});
