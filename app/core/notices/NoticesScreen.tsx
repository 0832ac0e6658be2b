/*
 * Shows the group's notices as a list in which at most one row is unfolded. The unfolded row's key
 * is local state, while the notices and their read marks live in the store: pressing a row changes
 * the key, an effect then marks that notice read, and the row redraws without its dot. A refresh
 * goes through the same fetch action as the rest of the app, and its result arrives by way of the
 * store.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import dayjs from 'dayjs';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '@/core/hooks';
import type { HomeStackParamList } from '@/core/navigationTypes';
import { fetchNotices } from '@/core/notices/noticesActions';
import { noticeKey, noticeRead } from '@/core/notices/noticesReducer';
import type { Notice } from '@/core/notices/noticesState';
import { RefreshControl } from '@/platform/RefreshControl';
import { DEEP_GREY, DIVIDER_LIGHT, ORANGE, TEXT_BODY, WHITE } from '@/platform/theme';
import { TEXT_STRONG } from '@/platform/sceneTheme';

/**
 * Reads the ISO time in the phone's own zone: `2026-07-02T06:30:00.000Z` shows as `07-02 14:30` on
 * a phone at UTC+8. The year is left out.
 */
export const noticeTime = (notice: Notice) => dayjs(notice.created_at).format('MM-DD HH:mm');

function NoticeRow({ notice, open, onOpen }: { notice: Notice; open: boolean; onOpen: () => void }) {
  // The marks are text while `notice_id` may be a number, and `includes` compares strictly, so the
  // lookup must go through `noticeKey`.
  const isRead = useAppSelector((state) => state.notices.readIds.includes(noticeKey(notice)));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ expanded: open }}
      accessibilityLabel={`${isRead ? '' : '未读 '}${notice.title}`}
      style={styles.row}
      onPress={onOpen}
    >
      <View style={styles.head}>
        {isRead ? null : <View style={styles.dot} />}
        <Text style={[styles.title, !isRead && styles.unread]}>{notice.title}</Text>
      </View>
      <Text style={styles.meta}>
        {`${noticeTime(notice)}${notice.author_name ? ` · ${notice.author_name}` : ''}${notice.edited_at ? ' · 已修改' : ''}`}
      </Text>
      <Text style={styles.text} numberOfLines={open ? undefined : 2}>
        {notice.text}
      </Text>
    </Pressable>
  );
}

/** Every notice of the group, newest first; opening one marks it read. Pull down to fetch them again. */
export function NoticesScreen() {
  const route = useRoute<RouteProp<HomeStackParamList, 'notices'>>();
  const dispatch = useAppDispatch();
  const notices = useAppSelector((state) => state.notices.notices);
  // The route's parameter counts at mount alone; after that, presses decide which row is open.
  // `goTo` pushes a new scene each time, so another notice opened from outside gets its own
  // screen.
  const [openId, setOpenId] = useState<string | undefined>(route.params?.noticeId);
  const [isRefreshing, setIsRefreshing] = useState(false);

  // A notice opened from the dashboard is read as the list shows it.
  useEffect(() => {
    // Folding a row sets the key to undefined, which marks nothing; unfolding a read one again
    // leaves the slice as it was.
    if (openId !== undefined) dispatch(noticeRead(openId));
  }, [dispatch, openId]);

  const _onRefresh = () => {
    // The spinner follows this flag and not the store, so a fetch started elsewhere doesn't show
    // it; `finally` lowers it after a failure too.
    setIsRefreshing(true);
    void dispatch(fetchNotices()).finally(() => setIsRefreshing(false));
  };

  // FlatList skips its rows when no prop has changed. The inline `renderItem` is new at each
  // render and so carries a changed `openId` to them; a memoized one would need `extraData`.
  return (
    <FlatList
      testID="notices-list"
      style={styles.screen}
      data={notices}
      keyExtractor={noticeKey}
      renderItem={({ item }) => (
        <NoticeRow
          notice={item}
          open={openId === noticeKey(item)}
          onOpen={() => setOpenId((current) => (current === noticeKey(item) ? undefined : noticeKey(item)))}
        />
      )}
      refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={_onRefresh} title="正在刷新" />}
      ListEmptyComponent={<Text style={styles.empty}>还没有通知</Text>}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  row: {
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: DIVIDER_LIGHT,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: ORANGE },
  title: { flexShrink: 1, fontSize: 16, color: TEXT_STRONG },
  unread: { fontWeight: '700' },
  meta: { marginTop: 4, fontSize: 13, color: DEEP_GREY },
  text: { marginTop: 6, fontSize: 15, lineHeight: 22, color: TEXT_BODY },
  empty: { padding: 24, textAlign: 'center', color: DEEP_GREY, fontSize: 15 },
});
