/*
 * Turns a date text into the phone's picker and the chosen day back into text. A press on the
 * field runs `open`, which splits by platform: Android's dialog reports straight to
 * `onDateChange`, while elsewhere the date goes into the `pending` state, which opens the sheet
 * and feeds the wheel. The wheel rewrites `pending` as it turns, and only `confirm` passes it on.
 * The parent owns the date shown, so the field changes only when a new `date` comes in.
 */
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DatePickerProps } from '@/platform/DatePicker.types';
import { MIN_TOUCH, ORANGE, TEXT, WHITE } from '@/platform/theme';
import { DIVIDER, SCRIM_LIGHT, TEXT_CANCEL } from '@/platform/sceneTheme';

export type { DatePickerProps };

/**
 * Pads to two digits, so 4 becomes "04" and the texts keep the fixed width that `toLocalDate`
 * reads.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" as local midnight of that day; an unreadable text gives today. */
export function toLocalDate(text: string): Date {
  // The pattern checks digits and length, not the calendar: "2001-02-30" matches, and `Date` rolls
  // it over to 2 March.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // Built from its parts because `new Date('2001-02-03')` means midnight UTC, which is still 2
  // February west of Greenwich. Months count from zero, so "02" becomes 1.
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : new Date();
}

/** The local calendar day of a date as "YYYY-MM-DD". */
export function toDateText(date: Date): string {
  // Uses the local getters to mirror `toLocalDate`; `toISOString` would give the UTC day, which
  // may be a neighbouring one. `getMonth()` is 3 for April, so 1 is added before padding.
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * The phone's own date picker behind a field that shows the date: Android's
 * calendar dialog, or on iOS a wheel in a sheet with "取消" and "确定".
 */
export function DatePicker({ date, minDate, maxDate, onDateChange, accessibilityLabel }: DatePickerProps) {
  // Holds the date on the wheel and also says whether the sheet is open: `undefined` means closed.
  // Keep both in this one value, so that closing always drops an unconfirmed choice.
  const [pending, setPending] = useState<Date | undefined>(undefined);
  const range = { minimumDate: toLocalDate(minDate), maximumDate: toLocalDate(maxDate) };

  const open = () => {
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value: toLocalDate(date),
        mode: 'date',
        ...range,
        // Android's dialog has its own buttons, so the day goes out at once and `pending` stays
        // unset.
        onValueChange: (_event, chosen) => onDateChange(toDateText(chosen)),
      });
    } else {
      // Starts from the current `date` at each opening, so a choice cancelled earlier does not
      // come back.
      setPending(toLocalDate(date));
    }
  };

  const confirm = () => {
    // `pending` is read before it is cleared; clearing it closes the sheet, also when the day was
    // left unchanged.
    if (pending) onDateChange(toDateText(pending));
    setPending(undefined);
  };

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${accessibilityLabel} ${date}`}
        onPress={open}
        style={styles.field}
      >
        <Text style={styles.value}>{date}</Text>
      </Pressable>
      {Platform.OS === 'android' ? null : (
        <Modal
          visible={pending !== undefined}
          transparent
          animationType="slide"
          onRequestClose={() => setPending(undefined)}
        >
          <View style={styles.backdrop}>
            <View style={styles.sheet}>
              <View style={styles.bar}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="取消"
                  onPress={() => setPending(undefined)}
                  style={styles.barButton}
                >
                  <Text style={styles.cancel}>取消</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="确定"
                  onPress={confirm}
                  style={styles.barButton}
                >
                  <Text style={styles.confirm}>确定</Text>
                </Pressable>
              </View>
              {pending ? (
                <DateTimePicker
                  testID="date-picker-wheel"
                  value={pending}
                  mode="date"
                  display="spinner"
                  locale="zh-CN"
                  {...range}
                  onValueChange={(_event, chosen) => setPending(chosen)}
                />
              ) : null}
            </View>
          </View>
        </Modal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  field: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, justifyContent: 'center' },
  barButton: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, paddingHorizontal: 12, justifyContent: 'center' },
  value: { fontSize: 16, color: TEXT, textAlign: 'right', paddingVertical: 4 },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: SCRIM_LIGHT },
  sheet: { backgroundColor: WHITE, paddingBottom: 30 },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: DIVIDER,
  },
  cancel: { fontSize: 16, color: TEXT_CANCEL },
  confirm: { fontSize: 16, color: ORANGE, fontWeight: '600' },
});
