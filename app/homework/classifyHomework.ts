import type { HomeworkEntry, HomeworkSummary } from '@/homework/homeworkState';
import { STUDENT } from '@/service/constants';
import { MARK_DONE, MARK_MISSED, MARK_OPEN, MARK_PENDING } from '@/platform/sceneTheme';

// "Before" is strict: at the very opening instant a set is open, at the
// closing instant it is closed.
const before = (now: number, time: unknown) => typeof time === 'number' && now < time;

function forStudent(entry: HomeworkEntry, now: number): HomeworkSummary {
  if (before(now, entry.start_date_time)) {
    return { ...entry, status: MARK_PENDING, statusText: '未开始', alertMsg: '作业还未开始' };
  }
  if (entry.is_answered === true) return { ...entry, status: MARK_DONE, statusText: '已提交' };
  if (before(now, entry.end_date_time)) return { ...entry, status: MARK_OPEN, statusText: '进行中' };
  return { ...entry, status: MARK_MISSED, statusText: '未完成', alertMsg: '作业已过期' };
}

function forOthers(entry: HomeworkEntry, now: number): HomeworkSummary {
  if (before(now, entry.start_date_time)) return { ...entry, status: MARK_PENDING };
  if (before(now, entry.end_date_time)) return { ...entry, status: MARK_OPEN };
  return { ...entry, status: MARK_DONE };
}

/**
 * Gives each listed set its status colour (and, for students, its status text
 * and the reason it cannot be opened), all against one reading of the clock.
 */
export function classifyHomework(
  entries: readonly HomeworkEntry[],
  accountType: number | undefined,
  now: number,
): HomeworkSummary[] {
  const classify = accountType === STUDENT ? forStudent : forOthers;
  return entries.map((entry) => classify(entry, now));
}
