/*
 * Tries the path with the wheel in a sheet, and the two conversions between text and `Date`
 * beneath it. `draw` renders the field with a fixed date and range and hands back the callback's
 * mock. Each sheet test presses the field first, since the wheel exists only while the sheet is
 * open, then turns the wheel by firing its event and ends with one of the two buttons.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DatePicker, toDateText, toLocalDate } from '@/platform/DatePicker';

// The screens' tests draw a stand-in; this file tries the adapter itself (as on iOS).
jest.unmock('@/platform/DatePicker');

const draw = (onDateChange = jest.fn()) => {
  render(
    <DatePicker
      accessibilityLabel="生日"
      date="1995-01-01"
      minDate="1970-01-01"
      maxDate="2017-01-01"
      onDateChange={onDateChange}
    />,
  );
  return onDateChange;
};

describe('DatePicker', () => {
  it('reads and writes the local calendar day', () => {
    expect(toLocalDate('2001-02-03')).toEqual(new Date(2001, 1, 3));
    // One minute before midnight still belongs to the same day, whatever the time zone of the
    // machine running the test.
    expect(toDateText(new Date(2001, 1, 3, 23, 59))).toBe('2001-02-03');
    expect(toDateText(toLocalDate('1970-01-01'))).toBe('1970-01-01');
  });

  it('opens a wheel within the range at the date shown, and takes the date turned to with "确定"', () => {
    const onDateChange = draw();
    fireEvent.press(screen.getByRole('button', { name: '生日 1995-01-01' }));
    const wheel = screen.getByTestId('date-picker-wheel');
    // The rendered wheel carries its limits as milliseconds, hence `getTime()` here and not `Date`
    // objects.
    expect(wheel.props).toMatchObject({
      mode: 'date',
      minimumDate: new Date(1970, 0, 1).getTime(),
      maximumDate: new Date(2017, 0, 1).getTime(),
    });
    fireEvent(wheel, 'valueChange', { nativeEvent: {} }, new Date(2003, 3, 5));
    // Turning the wheel alone must report nothing; the choice waits for the button.
    expect(onDateChange).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(onDateChange).toHaveBeenCalledWith('2003-04-05');
  });

  it('takes nothing when the wheel is closed with "取消"', () => {
    const onDateChange = draw();
    fireEvent.press(screen.getByRole('button', { name: '生日 1995-01-01' }));
    fireEvent(
      screen.getByTestId('date-picker-wheel'),
      'valueChange',
      { nativeEvent: {} },
      new Date(2003, 3, 5),
    );
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(onDateChange).not.toHaveBeenCalled();
    expect(screen.queryByTestId('date-picker-wheel')).toBeNull();
  });
});
