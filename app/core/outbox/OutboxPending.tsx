/*
 * Shows one line of text while the store holds an unrefused item of the kinds the caller names,
 * whether it is waiting or being sent.
 */
import { StyleSheet, Text } from 'react-native';

import { useAppSelector } from '@/core/hooks';
import { KEPT_FOR_LATER } from '@/core/outbox/outboxActions';
import type { OutboxKind } from '@/core/outbox/outboxState';
import { NOTE_GROUND, NOTE_TEXT } from '@/platform/sceneTheme';

/** On a screen whose sends may wait in the outbox: a line while one of them does. */
export function OutboxPending({ kinds }: { kinds: OutboxKind[] }) {
  // A refused item goes out again when the member asks, not by itself, so the promise of automatic
  // sending would be untrue for it.
  const pending = useAppSelector((state) =>
    state.outbox.items.some((item) => item.status !== 'refused' && kinds.includes(item.kind)),
  );
  if (!pending) return null;
  return <Text style={styles.pending}>{KEPT_FOR_LATER}</Text>;
}

const styles = StyleSheet.create({
  pending: {
    alignSelf: 'center',
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: NOTE_GROUND,
    color: NOTE_TEXT,
    fontSize: 14,
  },
});
