/*
 * Turns the number of kept outbox items into a pressable pill that opens the outbox scene, and
 * renders nothing while the list is empty.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAppSelector } from '@/core/hooks';
import { goTo } from '@/core/navigation';
import { MIN_TOUCH } from '@/platform/theme';
import { NOTE_BORDER, NOTE_GROUND, NOTE_TEXT } from '@/platform/sceneTheme';

/** The dashboard's small bar while anything waits to be sent; it opens the list. */
export function OutboxBar() {
  // Refused items count too: one waiting, one sending and one refused give "3 项待发送". Selecting the
  // length, not the array, ignores mere status changes.
  const count = useAppSelector((state) => state.outbox.items.length);
  if (count === 0) return null;
  return (
    <Pressable accessibilityRole="button" style={styles.bar} onPress={() => goTo('outbox')}>
      <Text style={styles.text}>{`${count} 项待发送`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    alignSelf: 'center',
    marginTop: 12,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: MIN_TOUCH / 2,
    backgroundColor: NOTE_GROUND,
    borderWidth: 1,
    borderColor: NOTE_BORDER,
  },
  text: { fontSize: 14, color: NOTE_TEXT },
});
