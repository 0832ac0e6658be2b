import type { RosterStudent } from '@/core/RosterList';
import type { Question } from '@/questionnaire/quizBody';
import type { ListedQuizset } from '@/questionnaire/quizsetStatus';
import type { Id } from '@/service/types';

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
