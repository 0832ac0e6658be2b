import { phonePosition } from '@/platform/expoPosition';
import type { PositionApi } from '@/platform/position.types';

export * from '@/platform/position.types';

// Android adds its own fallback (position.android.ts); iOS takes the system service as it is.
export const position: PositionApi = phonePosition;
