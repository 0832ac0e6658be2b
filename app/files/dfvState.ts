import type { DfvState } from '@/files/dfvReducer';

// The slice's first content, apart from its reducer: the store starts from it
// before the reducer itself has loaded.
export const initialDfvState: DfvState = { files: [] };
