/*
 * Lists the kept items from the store, a row apiece, with a button to send and one to delete. The
 * rows hold no state of their own: a press dispatches an outbox action, the store changes, and the
 * list follows.
 */
import dayjs from 'dayjs';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '@/core/hooks';
import {
  dropFromOutbox,
  OUTBOX_MODULES,
  OUTBOX_TITLES,
  SEND_FAILED,
  sendNow,
} from '@/core/outbox/outboxActions';
import type { OutboxItem } from '@/core/outbox/outboxState';
import { inMemoryOnly } from '@/core/outbox/storedItems';
import { Button } from '@/platform/widgets/Button';
import { GREY, TEXT_BODY, WHITE } from '@/platform/theme';
import {
  DIVIDER_OUTBOX,
  REFUSED,
  SEND_NOW,
  TEXT_FAINT,
  TEXT_QUIET,
  TEXT_STATUS,
  TEXT_STRONG,
} from '@/platform/sceneTheme';

/**
 * Refused has no entry because its text comes from the item. A new status added to the type
 * without a text here fails to compile where the row looks it up.
 */
const STATUS_TEXT = { waiting: '等待网络', sending: '发送中' } as const;

function OutboxRow({ item }: { item: OutboxItem }) {
  const dispatch = useAppDispatch();
  // The fallback covers a refusal that is null or undefined; an empty text would be shown as it
  // is.
  const status = item.status === 'refused' ? (item.refusal ?? SEND_FAILED) : STATUS_TEXT[item.status];
  // sendNow marks the item as waiting without looking at its state. For an item that
  // takeFromOutbox has handed to a caller, that would let the runner send it a second time, so the
  // button is off while sending.
  const sending = item.status === 'sending';
  return (
    <View style={styles.row} accessibilityLabel={`${OUTBOX_MODULES[item.kind]} ${OUTBOX_TITLES[item.kind]}`}>
      <View style={styles.text}>
        <Text style={styles.title}>{`${OUTBOX_MODULES[item.kind]} · ${OUTBOX_TITLES[item.kind]}`}</Text>
        <Text style={styles.made}>{dayjs(item.createdAt).format('MM-DD HH:mm')}</Text>
        <Text style={[styles.status, item.status === 'refused' && styles.refused]}>{status}</Text>
        {inMemoryOnly(item) ? <Text style={styles.made}>关闭页面后需重新选择</Text> : null}
      </View>
      <View style={styles.actions}>
        <Button
          title="立即发送"
          color={SEND_NOW}
          disabled={sending}
          style={styles.action}
          onPress={() => dispatch(sendNow(item.id))}
        />
        {/* One on its way may be deleted too: it is stopped, and an answer that still comes changes nothing. */}
        <Button
          title="删除"
          color={GREY}
          textColor={TEXT_BODY}
          style={styles.action}
          onPress={() => void dispatch(dropFromOutbox(item.id))}
        />
      </View>
    </View>
  );
}

/** Everything that waits to be sent, oldest first, each with its state and what the member may do. */
export function OutboxScreen() {
  // Shown in the store's order, with no sorting here: oldest first holds as long as new items are
  // added at the end.
  const items = useAppSelector((state) => state.outbox.items);
  return (
    <FlatList
      style={styles.screen}
      data={items}
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => <OutboxRow item={item} />}
      ListEmptyComponent={<Text style={styles.empty}>没有待发送的内容</Text>}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: DIVIDER_OUTBOX,
  },
  text: { flex: 1, gap: 2 },
  title: { fontSize: 16, color: TEXT_STRONG },
  made: { fontSize: 13, color: TEXT_QUIET },
  status: { fontSize: 13, color: TEXT_STATUS },
  refused: { color: REFUSED },
  actions: { gap: 6 },
  action: { width: 96 },
  empty: { marginTop: 40, textAlign: 'center', color: TEXT_FAINT, fontSize: 16 },
});
