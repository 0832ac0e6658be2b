import type { HomeworkState } from '@/homework/homeworkReducer';

// The slice's first content, apart from its reducer: the store starts from it
// before the reducer itself has loaded.
export const initialHomeworkState: HomeworkState = { homeworkList: [], student_list: [] };
