import type { Id } from '@/service/types';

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

// The slice's first content, apart from its reducer: the store starts from it
// before the reducer itself has loaded.
export const initialCheckpointState: CheckpointState = { checkpoint: {} };
