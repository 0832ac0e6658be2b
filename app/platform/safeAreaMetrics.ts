import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's frame and safe-area insets before the first frame, as the platform reports them at start. */
export const initialSafeAreaMetrics = (): Metrics | null => initialWindowMetrics;
