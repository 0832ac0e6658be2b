import { useState, type CSSProperties } from 'react';

import type { DatePickerProps } from '@/platform/DatePicker.types';
import { TEXT } from '@/platform/theme';

export type { DatePickerProps };

/**
 * The browser's own date field, laid invisibly over the date written
 * "YYYY-MM-DD" (the field itself would show the browser's own format). A
 * touch opens the browser's calendar; a date typed outside the range is not
 * taken, and the field shows the last date taken again when it loses the focus.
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
    <div style={frame}>
      <span aria-hidden style={shown}>
        {date}
      </span>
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
        onClick={(event) => {
          try {
            event.currentTarget.showPicker();
          } catch {
            // A browser without showPicker opens its calendar its own way.
          }
        }}
        style={field}
      />
    </div>
  );
}

const frame: CSSProperties = {
  position: 'relative',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'flex-end',
  minHeight: 48,
  minWidth: 48,
  cursor: 'pointer',
};
const shown: CSSProperties = {
  display: 'block',
  fontSize: 16,
  color: TEXT,
  textAlign: 'right',
  padding: '4px 0',
  fontFamily: 'inherit',
};
const field: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  border: 'none',
  opacity: 0,
  cursor: 'pointer',
};
