import { useState, type CSSProperties } from 'react';

import type { DatePickerProps } from '@/platform/DatePicker.types';

export type { DatePickerProps };

/**
 * The browser's own date field. A date typed outside the range is not taken;
 * the field shows the last date taken again when it loses the focus.
 */
export function DatePicker({ date, minDate, maxDate, onDateChange, accessibilityLabel }: DatePickerProps) {
  const [text, setText] = useState(date);
  // A new date from outside replaces whatever is half typed.
  const [shownDate, setShownDate] = useState(date);
  if (date !== shownDate) {
    setShownDate(date);
    setText(date);
  }

  return (
    <input
      type="date"
      aria-label={accessibilityLabel}
      value={text}
      min={minDate}
      max={maxDate}
      required
      onChange={(event) => {
        const value = event.currentTarget.value;
        setText(value);
        if (value !== '' && value >= minDate && value <= maxDate) onDateChange(value);
      }}
      onBlur={() => setText(date)}
      // A touch anywhere on the field opens the calendar, not only its small icon.
      onClick={(event) => {
        try {
          event.currentTarget.showPicker();
        } catch {
          // Older browsers, or a field that may not open one now: typing still works.
        }
      }}
      style={style}
    />
  );
}

const style: CSSProperties = {
  fontSize: 16,
  color: '#43484d',
  textAlign: 'right',
  border: 'none',
  background: 'transparent',
  fontFamily: 'inherit',
  padding: '4px 0',
};
