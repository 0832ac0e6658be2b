/*
 * Renders the dashboard's notice strip from the notices slice of the store. The unread ones are
 * worked out anew at each render, so opening a notice, which marks it read, moves the card on to
 * the next unread one. Both ways out go through `goTo`: the card passes the notice's key so that
 * the list opens it, the link passes nothing.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppSelector } from '@/core/hooks';
import { goTo } from '@/core/navigation';
import { noticeKey, unreadNotices } from '@/core/notices/noticesReducer';
import { DEEP_ORANGE } from '@/platform/theme';
import { NOTE_BORDER, NOTE_GROUND, TEXT_SECOND, TEXT_STRONG } from '@/platform/sceneTheme';

/**
 * The top of the dashboard: the newest notice the member has not opened, and
 * "全部通知" for the list. Nothing while the group has no notices (or the
 * service none at all).
 */
export function NoticesBar() {
  const notices = useAppSelector((state) => state.notices);
  const unread = unreadNotices(notices);
  if (notices.notices.length === 0) return null;
  // The unread list keeps the order of the slice, so its first entry is the newest as long as the
  // service sends them newest first; it is undefined once all are read.
  const newest = unread[0];
  const all = (
    <Pressable accessibilityRole="button" style={styles.all} onPress={() => goTo('notices')}>
      <Text style={styles.allText}>全部通知</Text>
    </Pressable>
  );
  // Everything has been read: the link alone stays, so that old notices can still be reached.
  if (!newest) return <View style={styles.quiet}>{all}</View>;
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`新通知：${newest.title}`}
        style={styles.newest}
        onPress={() => goTo('notices', { noticeId: noticeKey(newest) })}
      >
        <Text style={styles.label}>{unread.length > 1 ? `${unread.length} 条新通知` : '新通知'}</Text>
        <Text style={styles.title} numberOfLines={1}>
          {newest.title}
        </Text>
        <Text style={styles.text} numberOfLines={1}>
          {newest.text}
        </Text>
      </Pressable>
      {all}
    </View>
  );
}

/**
 * The negative top margins draw the strip up over whatever stands above it.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: -40,
    marginBottom: 8,
    paddingLeft: 14,
    borderRadius: 12,
    backgroundColor: NOTE_GROUND,
    borderWidth: 1,
    borderColor: NOTE_BORDER,
  },
  newest: { flex: 1, paddingVertical: 10 },
  label: { fontSize: 12, color: DEEP_ORANGE, fontWeight: '700' },
  title: { marginTop: 2, fontSize: 16, fontWeight: '700', color: TEXT_STRONG },
  text: { marginTop: 2, fontSize: 14, color: TEXT_SECOND },
  quiet: { alignItems: 'flex-end', marginTop: -48, marginHorizontal: 16 },
  all: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 14 },
  allText: { fontSize: 14, color: DEEP_ORANGE, fontWeight: '600' },
});
