import {
  initialCheckpointState,
  type CheckedIn,
  type CheckPoint,
  type CheckpointState,
} from '@/checkin/checkpointState';
import { CHECKED_IN_AT, FETCH_CHECK_POINTS } from '@/core/actionTypes';

export const storeCheckPoint = (geodata: CheckPoint) => ({ type: FETCH_CHECK_POINTS, geodata }) as const;
/** The service holds the member's check-in at a point (at the time it carried, when known). */
export const checkedInAt = (checkedIn: CheckedIn) => ({ type: CHECKED_IN_AT, checkedIn }) as const;

/** Every action of the slice, by its maker: the union below is read from them. */
export const checkpointMakers = { storeCheckPoint, checkedInAt };

export type CheckpointAction = ReturnType<(typeof checkpointMakers)[keyof typeof checkpointMakers]>;

export function checkpointReducer(
  state: CheckpointState = initialCheckpointState,
  action: CheckpointAction,
): CheckpointState {
  switch (action.type) {
    case FETCH_CHECK_POINTS:
      // The service gives the point only to a member who has not checked in there yet.
      return { checkpoint: action.geodata };
    case CHECKED_IN_AT:
      return { ...state, checkedIn: action.checkedIn };
    default:
      return state;
  }
}
