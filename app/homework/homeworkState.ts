import type { RosterStudent } from '@/core/RosterList';
import type { PickedFile } from '@/platform/imagePicker.types';
import type { MARK_DONE, MARK_MISSED, MARK_OPEN, MARK_PENDING } from '@/platform/sceneTheme';
import type { Id } from '@/service/types';

/** The status colours of a set, as the list marks it. */
export type HomeworkStatus = typeof MARK_PENDING | typeof MARK_DONE | typeof MARK_OPEN | typeof MARK_MISSED;

/** One homework set as the service lists it. */
export interface HomeworkEntry {
  hwset_id: Id;
  hwset_title?: string;
  /** Opening time, milliseconds since the epoch. */
  start_date_time?: number;
  /** Closing time, milliseconds since the epoch. */
  end_date_time?: number;
  /** This student has submitted the set. */
  is_answered?: boolean;
  /** The service lets this student open the set now. */
  is_in_valid_period?: boolean;
  [field: string]: unknown;
}

/** A listed set with its computed status; the texts are for students only. */
export interface HomeworkSummary extends HomeworkEntry {
  status: HomeworkStatus;
  statusText?: string;
  alertMsg?: string;
}

/** One question of the set being answered, with the member's answer so far. */
export interface Question {
  index: number;
  questionId: Id;
  content: string;
  totalCredits: number;
  requireImage: boolean;
  requireText: boolean;
  /** The photo answer: at most one picked file. */
  images: PickedFile[];
  text: string;
}

/** The set being answered, as `FETCH_HW_SUCCESS` carries it. */
export interface HomeworkSet {
  hwId: Id;
  title: string;
  authorId: Id;
  authorName: string;
  createdTime: unknown;
  startTime: unknown;
  endTime: unknown;
  questions: Question[];
}

// The list, the roster and the set live in separate top-level fields, so a
// keystroke in an answer never writes the list again.
export interface HomeworkState extends Partial<HomeworkSet> {
  homeworkList: HomeworkSummary[];
  student_list: RosterStudent[];
  /** One flag for the list, set and roster fetches. */
  isFetching?: boolean;
  isError?: boolean;
  /** The last failure's text; no success clears it. */
  error?: string;
  currentQuestion?: number;
  /** The photo picker is open for the current question (the stored tree's name, kept). */
  isUploading?: boolean;
  isSubmitting?: boolean;
  submitSuccess?: boolean;
  score?: number;
  /**
   * Per set id, the questions of a submission that broke off which the
   * service accepted, by question id, with the credits each earned.
   */
  accepted?: Record<string, Record<string, number>>;
  /**
   * Per set id, the question whose last try got no usable answer: its answer
   * may have reached the service, so the service holding it already means it
   * was taken. Any other question it holds means a set submitted before.
   */
  unanswered?: Record<string, string>;
}

// The slice's first content, apart from its reducer: the store starts from it
// before the reducer itself has loaded.
export const initialHomeworkState: HomeworkState = { homeworkList: [], student_list: [] };
