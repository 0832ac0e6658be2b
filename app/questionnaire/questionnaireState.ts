import type { QuestionnaireState } from '@/questionnaire/questionnaireReducer';

// The slice's first content, apart from its reducer: the store starts from it
// before the reducer itself has loaded.
export const initialQuestionnaireState: QuestionnaireState = { quizset_list: [], student_list: [] };
