/*
 * Follows one choice of a date on Android from the press to the callback. The dialog's `open` is a
 * mock, so nothing appears: the test reads the options the adapter passed and calls their
 * `onValueChange` by hand, as the dialog would on a choice. A single call must reach
 * `onDateChange`, with no confirming step between.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DatePicker } from '@/platform/DatePicker';

// The screens' tests draw a stand-in; this file tries the adapter itself, on Android.
jest.unmock('@/platform/DatePicker');
// Jest lifts this call above the imports, so the adapter and this test share the same mocked
// `open`.
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  default: () => null,
  DateTimePickerAndroid: { open: jest.fn() },
}));

describe('DatePicker on Android', () => {
  it("opens the system's calendar dialog within the range and takes the day chosen there at once", () => {
    const onDateChange = jest.fn();
    render(
      <DatePicker
        accessibilityLabel="生日"
        date="1995-01-01"
        minDate="1970-01-01"
        maxDate="2017-01-01"
        onDateChange={onDateChange}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: '生日 1995-01-01' }));
    const open = jest.mocked(DateTimePickerAndroid.open);
    expect(open).toHaveBeenCalledTimes(1);
    const [options] = open.mock.calls[0];
    expect(options).toMatchObject({
      mode: 'date',
      value: new Date(1995, 0, 1),
      minimumDate: new Date(1970, 0, 1),
      maximumDate: new Date(2017, 0, 1),
    });
    // Months count from zero in a `Date`, so month 3 is April and the text expected is 2003-04-05.
    options.onValueChange?.({ nativeEvent: { timestamp: 0, utcOffset: 0 } }, new Date(2003, 3, 5));
    expect(onDateChange).toHaveBeenCalledWith('2003-04-05');
    // No sheet of our own with "确定" on Android.
    expect(screen.queryByRole('button', { name: '确定' })).toBeNull();
  });
});
