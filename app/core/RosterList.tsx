/*
 * Turns student records into list rows whose icon tells whether the work is in. Data comes down
 * through the props and a pull goes back up through onRefresh, so the display changes when the
 * owner passes new props.
 */
import { FlatList, StyleSheet } from 'react-native';

import { RefreshControl } from '@/platform/RefreshControl';
import { ListItem } from '@/platform/widgets/ListItem';
import { WHITE } from '@/platform/theme';
import { MARK_DONE, MARK_PENDING } from '@/platform/sceneTheme';

export interface RosterStudent {
  student_name?: string;
  /**
   * Anything but true, absence included, is drawn as not submitted.
   */
  is_answered?: boolean;
  [field: string]: unknown;
}

export interface RosterListProps {
  students: readonly RosterStudent[];
  isRefreshing: boolean;
  onRefresh: () => void;
}

/**
 * An id that is neither text nor number gives "". The row index added by keyExtractor keeps keys
 * unique when ids are missing or repeated: id 101 in row 0 gives "101-0", no id in row 2 gives
 * "-2".
 */
const rowKey = (id: unknown) => (typeof id === 'string' || typeof id === 'number' ? String(id) : '');

/** Students with a mark for each who has submitted, and pull-to-refresh. Shows what it is given and owns no state. */
export function RosterList({ students, isRefreshing, onRefresh }: RosterListProps) {
  return (
    <FlatList
      style={styles.list}
      data={students}
      keyExtractor={(student, index) => `${rowKey(student.student_id)}-${index}`}
      refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={onRefresh} title="Loading..." />}
      renderItem={({ item }) => (
        <ListItem
          title={item.student_name ?? ''}
          leftIcon={{
            name: 'check-circle',
            type: 'font-awesome',
            color: item.is_answered === true ? MARK_DONE : MARK_PENDING,
            label: item.is_answered === true ? '已提交' : '未提交',
          }}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({ list: { flex: 1, backgroundColor: WHITE } });
