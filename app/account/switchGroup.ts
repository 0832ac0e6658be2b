import { SWITCH_GROUP } from '@/core/actionTypes';
import type { UserAction } from '@/core/userReducer';
import type { Id } from '@/service/types';

/** Makes `groupId` the tutor's current group. */
export const switchGroup = (groupId: Id, groupName: string): UserAction => ({
  type: SWITCH_GROUP,
  groupId,
  groupName,
});
