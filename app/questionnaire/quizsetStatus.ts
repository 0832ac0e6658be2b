import type { ListedQuizset, QuizsetEntry, QuizsetStatus } from '@/questionnaire/questionnaireState';
import { isRecord } from '@/service/isRecord';
import { MARK_DONE, MARK_OPEN, MARK_PENDING } from '@/platform/sceneTheme';

/** What each colour means, for screen readers. */
export const STATUS_LABELS: Record<QuizsetStatus, string> = {
  [MARK_PENDING]: '未开始',
  [MARK_OPEN]: '进行中',
  [MARK_DONE]: '已结束',
};

/**
 * The colour of a quiz set at the clock reading `now` (ms since the epoch): not
 * started before its start, running from its start up to its end, ended from its end on.
 */
export function quizsetStatus(
  entry: Pick<QuizsetEntry, 'start_date_time' | 'end_date_time'>,
  now: number,
): QuizsetStatus {
  if (now < Number(entry.start_date_time)) return MARK_PENDING;
  if (now < Number(entry.end_date_time)) return MARK_OPEN;
  return MARK_DONE;
}

/** The tutor's list body cannot be read as a list of quiz-set entries. */
export class MalformedQuizsetListError extends Error {
  constructor(what: string) {
    super(`the quiz-set list cannot be read: ${what}`);
    this.name = 'MalformedQuizsetListError';
  }
}

/** Copies every entry of the tutor's list with its colour, all against one clock reading. */
export function withStatus(body: unknown, now: number): ListedQuizset[] {
  if (!Array.isArray(body)) throw new MalformedQuizsetListError('the body is not a list');
  return body.map((entry, position) => {
    if (!isRecord(entry)) throw new MalformedQuizsetListError(`entry ${position} is not a record`);
    const quizset = entry as QuizsetEntry;
    return { ...quizset, status: quizsetStatus(quizset, now) };
  });
}
