import type { AccountState } from '@/account/accountState';
import type { CheckpointState } from '@/checkin/checkpointState';
import type { NoticesState } from '@/core/notices/noticesState';
import type { OutboxState } from '@/core/outbox/outboxState';
import type { UserState } from '@/core/userState';
import type { DfvState } from '@/files/dfvState';
import type { HomeworkState } from '@/homework/homeworkState';
import type { PhotowallState } from '@/photowall/photowallState';
import type { QuestionnaireState } from '@/questionnaire/questionnaireState';

/**
 * The slices of the state tree, in its order, each under its key: the one
 * list the app's starting store (its first contents, appStore.ts) and the
 * tests' store (every slice's reducer, store.ts) are made against, and the
 * member data's list (memberData.ts) is checked against. A slice added here
 * and left out of any of them, or the other way round, fails the type check.
 * Types only: the first screen loads nothing of this file.
 */
export interface RootState {
  user: UserState;
  questionnaire: QuestionnaireState;
  dfv: DfvState;
  homework: HomeworkState;
  photowall: PhotowallState;
  account: AccountState;
  checkpoint: CheckpointState;
  outbox: OutboxState;
  notices: NoticesState;
}

export type SliceName = keyof RootState;
