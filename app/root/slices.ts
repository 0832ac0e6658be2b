import { initialAccountState } from '@/account/accountState';
import { initialCheckpointState } from '@/checkin/checkpointState';
import { initialNoticesState } from '@/core/notices/noticesState';
import { initialOutboxState } from '@/core/outbox/outboxState';
import { initialUserState } from '@/core/userState';
import { initialDfvState } from '@/files/dfvState';
import { initialHomeworkState } from '@/homework/homeworkState';
import { initialPhotowallState } from '@/photowall/photowallState';
import { initialQuestionnaireState } from '@/questionnaire/questionnaireState';

/**
 * The slices of the state tree, in its order, each under its key with its
 * first content: the one list the app's store and the tests' store are made
 * from (appStore.ts, store.ts). A slice added here and given no reducer
 * there, or the other way round, fails the type check; so does the member
 * data's list (memberData.ts). Only the state files are read here, so the
 * first screen loads none of the reducers.
 */
export const FIRST_STATE = {
  user: initialUserState,
  questionnaire: initialQuestionnaireState,
  dfv: initialDfvState,
  homework: initialHomeworkState,
  photowall: initialPhotowallState,
  account: initialAccountState,
  checkpoint: initialCheckpointState,
  outbox: initialOutboxState,
  notices: initialNoticesState,
};

export type RootState = typeof FIRST_STATE;
export type SliceName = keyof RootState;
