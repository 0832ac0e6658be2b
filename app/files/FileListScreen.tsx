import { useLayoutEffect, useMemo } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { useAppDispatch, useAppSelector } from '@/core/hooks';
import { goTo } from '@/core/navigation';
import { OutboxPending } from '@/core/outbox/OutboxPending';
import { useOutboxDeliveries } from '@/core/outbox/useOutboxDeliveries';
import { ReturnHomeBar } from '@/core/ReturnHomeBar';
import type { FileRecord } from '@/files/dfvState';
import { fileRecords, getFilesList } from '@/files/fileActions';
import { ListItem } from '@/platform/widgets/ListItem';
import { WHITE } from '@/platform/theme';
import { MARK_DONE, MARK_PENDING } from '@/platform/sceneTheme';

const shownText = (value: unknown) =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : '';
const creditText = (file: FileRecord) => `+${shownText(file.credit ?? 0) || '0'}分`;

/** The group's files (`dfvMain`), each with its read mark; a tap opens the viewer. */
export function FileListScreen() {
  const dispatch = useAppDispatch();
  const stored = useAppSelector((state) => state.dfv.files);
  // A list restored from an older or damaged copy may hold entries that are no files.
  const files = useMemo(() => fileRecords(Array.isArray(stored) ? stored : []), [stored]);

  // A confirmation kept for later that has been taken shows as the file's green mark.
  useOutboxDeliveries('fileRead', () => undefined);

  // Fetched afresh each time the screen is created; until the answer comes the stored list shows.
  useLayoutEffect(() => {
    void dispatch(getFilesList());
  }, [dispatch]);

  if (files.length === 0) return <ReturnHomeBar message="暂时没有可阅读文件" />;

  return (
    <FlatList
      style={styles.list}
      ListHeaderComponent={<OutboxPending kinds={['fileRead']} />}
      data={files}
      keyExtractor={(file, index) => `${String(file.file_id)}-${index}`}
      renderItem={({ item }) => {
        const read = item.is_viewed_by_me === true;
        return (
          <ListItem
            title={shownText(item.file_name)}
            subtitle={creditText(item)}
            leftIcon={{
              name: 'check-circle',
              type: 'font-awesome',
              color: read ? MARK_DONE : MARK_PENDING,
              label: read ? '已读' : '未读',
            }}
            chevron
            accessibilityLabel={`${shownText(item.file_name)} ${creditText(item)} ${read ? '已读' : '未读'}`}
            onPress={() => goTo('fileviewer', { filePath: shownText(item.file_url), fileId: item.file_id })}
          />
        );
      }}
    />
  );
}

const styles = StyleSheet.create({ list: { flex: 1, backgroundColor: WHITE } });
