import { useRoute, type RouteProp } from '@react-navigation/native';
import { useLayoutEffect, useMemo, useState } from 'react';

import { useAppDispatch, useAppSelector } from '@/core/hooks';
import type { HomeStackParamList } from '@/core/navigationTypes';
import { ReturnHomeBar } from '@/core/ReturnHomeBar';
import { RosterList } from '@/core/RosterList';
import {
  fetchStudentsForQuiz,
  refreshStudentsForQuiz,
  studentRecords,
} from '@/questionnaire/questionnaireActions';
import type { Id } from '@/service/types';

/** Which students have answered one quiz set, with pull-to-refresh (`quizStudentList`). */
export function QuizStudentListScreen() {
  const dispatch = useAppDispatch();
  const { quizsetId } = useRoute<RouteProp<HomeStackParamList, 'quizStudentList'>>().params;
  const { isError, student_list } = useAppSelector((state) => state.questionnaire);
  const [isRefreshing, setRefreshing] = useState(false);
  // Results restored from an older or damaged copy may hold entries that are no students.
  const students = useMemo(
    () => studentRecords(Array.isArray(student_list) ? student_list : []),
    [student_list],
  );

  // No spinner: the results held from before stay on screen until the new ones arrive.
  useLayoutEffect(() => {
    void dispatch(fetchStudentsForQuiz(quizsetId));
    // Only when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _onRefresh = async (id: Id) => {
    setRefreshing(true);
    try {
      await dispatch(refreshStudentsForQuiz(id));
    } finally {
      setRefreshing(false);
    }
  };

  if (isError) return <ReturnHomeBar message="没找到学生，请返回重试" />;
  return (
    <RosterList
      students={students}
      isRefreshing={isRefreshing}
      onRefresh={() => void _onRefresh(quizsetId)}
    />
  );
}
