/** A date field: it shows a date and lets the member choose another within a range. Dates are "YYYY-MM-DD" texts. */
export interface DatePickerProps {
  /** The date shown. */
  date: string;
  /** The earliest date that may be chosen. */
  minDate: string;
  /** The latest date that may be chosen. */
  maxDate: string;
  /** A date was chosen. */
  onDateChange(date: string): void;
  /** The field's name for screen readers, e.g. its row's label. */
  accessibilityLabel: string;
}
