import { RefreshControl as NativeRefreshControl } from 'react-native';
import type { ComponentType } from 'react';

import type { PullToRefreshProps } from '@/platform/RefreshControl.types';

export type { PullToRefreshProps };

/** The phone's own pull-to-refresh control, for a scroll view's `refreshControl`. */
export const RefreshControl = NativeRefreshControl satisfies ComponentType<PullToRefreshProps>;
