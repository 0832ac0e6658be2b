import { Location as Next, LocationProvider, type Position } from 'expo-location/next';
import {
  permissionGranted,
  phonePosition,
  systemCurrentPosition,
  systemWatch,
} from '@/platform/expoPosition';
import { logger } from '@/platform/logger';
import {
  PositionDeniedError,
  type Coordinates,
  type CurrentPositionOptions,
  type PositionApi,
} from '@/platform/position.types';

export * from '@/platform/position.types';

// expo-location's calls go through Google's fused provider alone. On a phone without
// Google Play services a one-time request is rejected (the fused client's task fails,
// or the location-settings check cannot run), the last known position is null, and a
// watch starts without an error but never reports. From the first such refusal on,
// positions come from the platform's own location manager (expo-location's Android
// provider), for that request and for every running and later watch.
const FUSED_REFUSALS = new Set(['ERR_LOCATION_REQUEST_REJECTED', 'ERR_LOCATION_SETTINGS_UNSATISFIED']);

let fusedRefused = false;
const onFusedRefused = new Set<() => void>();

const isFusedRefusal = (error: unknown) =>
  typeof error === 'object' &&
  error !== null &&
  'code' in error &&
  typeof error.code === 'string' &&
  FUSED_REFUSALS.has(error.code);

function turnToThePlatformManager(error: unknown) {
  if (fusedRefused) return;
  fusedRefused = true;
  logger.log("Google's location service refused: using the platform's location manager", error);
  Next.setLocationProvider(LocationProvider.Android());
  onFusedRefused.forEach((restart) => restart());
}

async function platformCurrentPosition({
  timeout,
  maximumAge,
}: CurrentPositionOptions): Promise<Coordinates> {
  // The platform's manager takes seconds; it waits up to the time-out for a fix, then answers the last known one.
  const found = await Next.getPosition({ timeout: timeout / 1000, maxCachedAge: maximumAge / 1000 });
  if (!found) throw new Error(`no position within ${timeout} ms`);
  return found.coordinates;
}

function platformWatch(onPosition: (position: Coordinates) => void) {
  const handle = Next.watchPosition({
    onPosition: (found: Position) => onPosition(found.coordinates),
    onError: (error) => logger.log('the position watch reported an error', error),
  });
  return { remove: () => handle.dispose() };
}

export const position: PositionApi = {
  ...phonePosition,

  async getCurrentPosition(options) {
    if (!(await permissionGranted())) throw new PositionDeniedError();
    if (!fusedRefused) {
      try {
        return await systemCurrentPosition(options);
      } catch (error) {
        if (!isFusedRefusal(error)) throw error;
        turnToThePlatformManager(error);
      }
    }
    return platformCurrentPosition(options);
  },

  watchPosition(onPosition) {
    let stopped = false;
    let fused: { remove(): void } | undefined;
    let platform: { remove(): void } | undefined;
    const usePlatform = () => {
      if (stopped) return;
      fused?.remove();
      fused = undefined;
      platform ??= platformWatch(onPosition);
    };
    permissionGranted()
      .then(async (granted) => {
        if (!granted || stopped) return;
        if (fusedRefused) {
          usePlatform();
          return;
        }
        onFusedRefused.add(usePlatform);
        try {
          const started = await systemWatch(onPosition);
          if (stopped || fusedRefused) started.remove();
          else fused = started;
        } catch (error) {
          if (!isFusedRefusal(error)) throw error;
          turnToThePlatformManager(error);
        }
      })
      .catch((error: unknown) => logger.log('the position watch could not start', error));
    return {
      stop() {
        stopped = true;
        onFusedRefused.delete(usePlatform);
        fused?.remove();
        platform?.remove();
        fused = undefined;
        platform = undefined;
      },
    };
  },
};
