import { CHECKED_IN_AT, FETCH_CHECK_POINTS } from '@/core/actionTypes';
import type { Id } from '@/service/types';
import { initialCheckpointState } from '@/checkin/checkpointState';

/** The group's current assembly point, kept whole as the service sent it. */
export interface CheckPoint {
  geo_id?: Id;
  /** Degrees, as a number or as decimal text. */
  lat?: number | string;
  lon?: number | string;
  /** The radius in metres within which a check-in is offered. */
  accuracy?: number | string;
  check_name?: string;
  address?: string;
  [field: string]: unknown;
}

/** A check-in the service holds: at which point, and the time it carried ("YYYY-MM-DD HH:mm"), when known. */
export interface CheckedIn {
  geo_id?: Id;
  time?: string;
}

export interface CheckpointState {
  checkpoint: CheckPoint;
  /** The member's check-in at the current point, once the service has it; absent before. */
  checkedIn?: CheckedIn;
}

export type CheckpointAction =
  | { type: typeof FETCH_CHECK_POINTS; geodata: CheckPoint }
  | { type: typeof CHECKED_IN_AT; checkedIn: CheckedIn };

export { initialCheckpointState };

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
