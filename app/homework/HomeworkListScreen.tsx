import { useLayoutEffect } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { useAppDispatch, useAppSelector } from '@/core/hooks';
import { goTo } from '@/core/navigation';
import { OutboxPending } from '@/core/outbox/OutboxPending';
import { useOutboxDeliveries } from '@/core/outbox/useOutboxDeliveries';
import { ReturnHomeBar } from '@/core/ReturnHomeBar';
import { Busy } from '@/platform/widgets/Busy';
import { fetchHomework, fetchHomeworkList } from '@/homework/homeworkActions';
import type { HomeworkStatus, HomeworkSummary } from '@/homework/homeworkState';
import { showAlert } from '@/platform/alert';
import { ListItem } from '@/platform/widgets/ListItem';
import { STUDENT, TUTOR } from '@/service/constants';
import { WHITE } from '@/platform/theme';
import { MARK_DONE, MARK_MISSED, MARK_OPEN, MARK_PENDING } from '@/platform/sceneTheme';

// What each colour tells a member who sees colours only.
const COLOUR_MEANING: Record<HomeworkStatus, string> = {
  [MARK_PENDING]: '未开始',
  [MARK_OPEN]: '进行中',
  [MARK_DONE]: '已结束',
  [MARK_MISSED]: '未完成',
};

/** The group's homework sets (`homeworkList`), each with its status; a tap opens a set or its roster. */
export function HomeworkListScreen() {
  const dispatch = useAppDispatch();
  const isFetching = useAppSelector((state) => state.homework.isFetching);
  const isError = useAppSelector((state) => state.homework.isError);
  const error = useAppSelector((state) => state.homework.error);
  const homeworkList = useAppSelector((state) => state.homework.homeworkList);
  const accountType = useAppSelector((state) => state.user.user.account_type);

  // A submission kept for later that has been taken: its total, in the score board's words.
  useOutboxDeliveries('homework', ({ result }) => showAlert('提交成功', `最终得分 ${String(result.score)}`));

  // Fetched once per creation of the screen, before its first paint.
  useLayoutEffect(() => {
    void dispatch(fetchHomeworkList());
  }, [dispatch]);

  const _handlePress = (set: HomeworkSummary, type: number | undefined) => {
    if (type === TUTOR) {
      goTo('homeworkStudentList', { hwId: set.hwset_id });
    } else if (type === STUDENT) {
      // The service decides whether the set may be opened now.
      // The answer screen opens once the fetch has ended, whatever its outcome, and shows it.
      if (set.is_in_valid_period === true)
        void dispatch(fetchHomework(set.hwset_id)).then(() => goTo('homeworkMain'));
      else showAlert('不能进入', set.alertMsg);
    } else {
      showAlert('不能进入', '没有权限');
    }
  };

  if (isFetching) return <Busy />;
  if (isError || homeworkList.length === 0) return <ReturnHomeBar message={error || '目前还没有作业'} />;

  return (
    <FlatList
      style={styles.list}
      ListHeaderComponent={<OutboxPending kinds={['homework']} />}
      data={homeworkList}
      keyExtractor={(set, index) => `${String(set.hwset_id)}-${index}`}
      renderItem={({ item }) => {
        const statusText = accountType === STUDENT ? item.statusText : undefined;
        const meaning = statusText ?? COLOUR_MEANING[item.status];
        return (
          <ListItem
            title={item.hwset_title ?? ''}
            subtitle={statusText}
            leftIcon={{ name: 'check-circle', type: 'font-awesome', color: item.status, label: meaning }}
            chevron
            accessibilityLabel={`${item.hwset_title ?? ''} ${meaning ?? ''}`}
            onPress={() => _handlePress(item, accountType)}
          />
        );
      }}
    />
  );
}

const styles = StyleSheet.create({ list: { flex: 1, backgroundColor: WHITE } });
