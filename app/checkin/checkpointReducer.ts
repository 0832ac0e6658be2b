import { FETCH_CHECK_POINTS } from '@/core/actionTypes';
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

export interface CheckpointState {
  checkpoint: CheckPoint;
}

export type CheckpointAction = { type: typeof FETCH_CHECK_POINTS; geodata: CheckPoint };

export { initialCheckpointState };

export function checkpointReducer(
  state: CheckpointState = initialCheckpointState,
  action: CheckpointAction,
): CheckpointState {
  switch (action.type) {
    case FETCH_CHECK_POINTS:
      return { ...state, checkpoint: action.geodata };
    default:
      return state;
  }
}
