import type { RosterStudent } from '@/core/RosterList';
import type { MARK_DONE, MARK_OPEN, MARK_PENDING } from '@/platform/sceneTheme';
import type { Id } from '@/service/types';

/** One option of a question. Its key is text: the key of the option's record in the service's JSON. */
export interface Choice {
  index: string;
  text: string;
  selected: boolean;
}

export interface Question {
  /** The item's `quizitem_id`; the key of its record in the submitted answers. */
  questionId: Id;
  content: string;
  /** The item's credit; kept, not shown. */
  totalCredits: unknown;
  choices: Choice[];
  /** The correct options' keys as the service sent them; compared with `Choice.index` by exact equality. */
  answer: unknown[];
  /** The keys the student has chosen, in the order chosen. */
  selection: string[];
}

/** A quiz set in the slice's form, as `FETCH_QUIZ_SUCCESS` carries it. */
export interface QuizData {
  quizId: Id;
  title: string;
  authorId: Id;
  authorName: string;
  /** Times in milliseconds since the epoch (null when the service's value is not a time), so the stored tree keeps them. */
  createdTime: number | null;
  startTime: number | null;
  endTime: number | null;
  questions: Question[];
}

/** The icon colour of a quiz set on the tutor's list. */
export type QuizsetStatus = typeof MARK_PENDING | typeof MARK_OPEN | typeof MARK_DONE;

/** One entry of the tutor's list as the service sends it; fields not named here travel along untouched. */
export interface QuizsetEntry {
  quizset_id: Id;
  quizset_title: string;
  /** Milliseconds since the epoch. */
  start_date_time: number;
  end_date_time: number;
  [field: string]: unknown;
}

export interface ListedQuizset extends QuizsetEntry {
  status: QuizsetStatus;
}

export interface QuestionnaireState {
  /** The tutor's list of the group's quiz sets, each with its colour. */
  quizset_list: ListedQuizset[];
  /** The results of the quiz set the tutor opened last. */
  student_list: RosterStudent[];
  /** Shared by the three fetches. */
  isFetching?: boolean;
  isError?: boolean;
  /** The last failure's message; null once a failure without one has been through the stored tree. */
  error?: string | null;
  isSubmitting?: boolean;
  submitSuccess?: boolean;
  /** null: the service took the answers with a reply that gave no score to show. */
  score?: number | null;
  // The loaded quiz set.
  quizId?: Id;
  title?: string;
  author?: { authorId: Id; authorName: string };
  createdTime?: number | null;
  startTime?: number | null;
  endTime?: number | null;
  currentQuestion?: number;
  questions?: Question[];
}

// The slice's first content, apart from its reducer: the store starts from it
// before the reducer itself has loaded.
export const initialQuestionnaireState: QuestionnaireState = { quizset_list: [], student_list: [] };
