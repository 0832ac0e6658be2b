import type { CheckpointState } from '@/checkin/checkpointReducer';

// The slice's first content, apart from its reducer: the store starts from it
// before the reducer itself has loaded.
export const initialCheckpointState: CheckpointState = { checkpoint: {} };
