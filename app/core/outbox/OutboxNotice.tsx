import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '@/core/hooks';
import { noticeSeen } from '@/core/outbox/outboxActions';

const SHOWN_MS = 3000;

/** A short notice at the top of the app when a kept item has been sent. */
export function OutboxNotice() {
  const dispatch = useAppDispatch();
  const notice = useAppSelector((state) => state.outbox.notice);
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => dispatch(noticeSeen(notice.id)), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [dispatch, notice]);
  if (!notice) return null;
  return (
    <View style={styles.notice} pointerEvents="none" role="status">
      <Text style={styles.text}>{notice.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    top: 48,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: 'rgba(40,40,40,0.88)',
  },
  text: { color: '#ffffff', fontSize: 14 },
});
