import { TextInput } from 'react-native';

import type { DatePickerProps } from '@/platform/DatePicker.types';

/** The props each date field was last drawn with, by its label. */
export const fakeDatePicker = {
  drawn: new Map<string, DatePickerProps>(),
};

/** A text field in place of the phone's date picker: typing a date is choosing it. */
function DatePicker(props: DatePickerProps) {
  fakeDatePicker.drawn.set(props.accessibilityLabel, props);
  return (
    <TextInput
      accessibilityLabel={props.accessibilityLabel}
      value={props.date}
      onChangeText={props.onDateChange}
    />
  );
}

export const datePickerModule = { DatePicker };
