import { Linking } from 'react-native';

import {
  permissionGranted,
  systemCurrentPosition,
  systemPrecision,
  systemWatch,
} from '@/platform/expoPosition';
import { logger } from '@/platform/logger';
import {
  PositionDeniedError,
  type Coordinates,
  type CurrentPositionOptions,
  type PositionApi,
  type PositionPrecision,
  type PositionWatch,
} from '@/platform/position.types';

export { PositionDeniedError };
export type { Coordinates, CurrentPositionOptions, PositionApi, PositionPrecision, PositionWatch };

export const position: PositionApi = {
  precision: systemPrecision,

  async getCurrentPosition(options) {
    if (!(await permissionGranted())) throw new PositionDeniedError();
    return systemCurrentPosition(options);
  },

  watchPosition(onPosition) {
    let stopped = false;
    let subscription: { remove(): void } | undefined;
    permissionGranted()
      .then(async (granted) => {
        if (!granted || stopped) return;
        const started = await systemWatch(onPosition);
        if (stopped) started.remove();
        else subscription = started;
      })
      .catch((error: unknown) => logger.log('the position watch could not start', error));
    return {
      stop() {
        stopped = true;
        subscription?.remove();
        subscription = undefined;
      },
    };
  },

  allowHint: '请在系统设置中允许 mivora 使用位置信息，然后回到这一页。',
  openSettings: () => Linking.openSettings(),
};
