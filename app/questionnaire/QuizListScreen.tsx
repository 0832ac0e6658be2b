/*
 * Loads the group's quiz sets when mounted and draws whichever state the store is in: a spinner, a
 * return-home bar or the list. The component keeps no state of its own; the fetch reports through
 * the questionnaire slice, and each row passes its quiz set's id on to the student list.
 */
import { useLayoutEffect } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { useAppDispatch, useAppSelector } from '@/core/hooks';
import { goTo } from '@/core/navigation';
import { ReturnHomeBar } from '@/core/ReturnHomeBar';
import { QUIZ_ORANGE, WHITE } from '@/platform/theme';
import { Busy } from '@/platform/widgets/Busy';
import { ListItem } from '@/platform/widgets/ListItem';
import { fetchAllQuizsets } from '@/questionnaire/questionnaireActions';
import { STATUS_LABELS } from '@/questionnaire/quizsetStatus';

/** The tutor's list of the group's quiz sets, marked not started, running or ended (`quizList`). */
export function QuizListScreen() {
  const dispatch = useAppDispatch();
  const { isFetching, isError, error, quizset_list } = useAppSelector((state) => state.questionnaire);

  // Fetched once per creation of the screen; there is no pull-to-refresh.
  useLayoutEffect(() => {
    // A layout effect runs before the first paint, so the spinner replaces a list left from an
    // earlier visit before it can be seen. The promise is dropped because the outcome arrives
    // through the store.
    void dispatch(fetchAllQuizsets());
  }, [dispatch]);

  if (isFetching) return <Busy color={QUIZ_ORANGE} />;
  // The store may hold null here, which is turned into undefined so that the message counts as not
  // given.
  if (isError) return <ReturnHomeBar message={error ?? undefined} />;

  // The index in the key keeps rows apart when two entries share an id. An entry's `status` is
  // itself the mark's colour and also the key of its label, so '#ffcc66' gives both the orange
  // mark and 进行中.
  return (
    <FlatList
      style={styles.list}
      data={quizset_list}
      keyExtractor={(entry, index) => `${String(entry.quizset_id)}-${index}`}
      renderItem={({ item }) => (
        <ListItem
          title={item.quizset_title}
          leftIcon={{
            name: 'check-circle',
            type: 'font-awesome',
            color: item.status,
            label: STATUS_LABELS[item.status],
          }}
          chevron
          accessibilityLabel={`${item.quizset_title} ${STATUS_LABELS[item.status]}`}
          onPress={() => goTo('quizStudentList', { quizsetId: item.quizset_id })}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({ list: { flex: 1, backgroundColor: WHITE } });
