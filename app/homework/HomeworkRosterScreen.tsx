import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useAppDispatch, useAppSelector } from '@/core/hooks';
import type { HomeStackParamList } from '@/core/navigationTypes';
import { ReturnHomeBar } from '@/core/ReturnHomeBar';
import { fetchStudentsForHw, recordsOf, refreshStudentsForHw } from '@/homework/homeworkActions';
import { RosterList, type RosterStudent } from '@/core/RosterList';
import type { Id } from '@/service/types';

/** For a tutor (`homeworkStudentList`): who of the group has submitted the set `hwId`. */
export function HomeworkRosterScreen() {
  const { hwId } = useRoute<RouteProp<HomeStackParamList, 'homeworkStudentList'>>().params;
  const dispatch = useAppDispatch();
  const isError = useAppSelector((state) => state.homework.isError);
  const studentList = useAppSelector((state) => state.homework.student_list);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const mounted = useRef(true);
  // A roster restored from an older or damaged copy may hold entries that are no students.
  const students = useMemo(
    () => recordsOf<RosterStudent>(Array.isArray(studentList) ? studentList : []),
    [studentList],
  );

  // The roster held from before stays on screen until the new one arrives.
  useEffect(() => {
    mounted.current = true;
    void dispatch(fetchStudentsForHw(hwId));
    return () => {
      mounted.current = false;
    };
  }, [dispatch, hwId]);

  const _onRefresh = useCallback(
    (id: Id) => {
      setIsRefreshing(true);
      void dispatch(refreshStudentsForHw(id)).finally(() => {
        if (mounted.current) setIsRefreshing(false);
      });
    },
    [dispatch],
  );
  const onRefresh = useCallback(() => _onRefresh(hwId), [_onRefresh, hwId]);

  if (isError) return <ReturnHomeBar message="没找到学生，请返回重试" />;
  return <RosterList students={students} isRefreshing={isRefreshing} onRefresh={onRefresh} />;
}
