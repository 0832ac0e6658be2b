import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '@/core/hooks';
import { noticeSeen } from '@/core/outbox/outboxReducer';
import { initialSafeAreaMetrics } from '@/platform/safeAreaMetrics';
import { WHITE } from '@/platform/theme';
import { TOAST_GROUND } from '@/platform/sceneTheme';

const SHOWN_MS = 3000;
/** Below the navigation bar's title, as measured from the safe area's top. */
const BELOW_TOP_INSET = 48;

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
  // Drawn over every scene, outside the scenes' safe-area provider: the status
  // bar's height is the one the window had at start (the app stays upright).
  const top = (initialSafeAreaMetrics()?.insets.top ?? 0) + BELOW_TOP_INSET;
  return (
    <View style={[styles.notice, { top }]} pointerEvents="none" role="status">
      <Text style={styles.text}>{notice.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    alignSelf: 'center',
    maxWidth: '90%',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: TOAST_GROUND,
  },
  text: { color: WHITE, fontSize: 14 },
});
