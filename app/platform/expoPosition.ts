import {
  Accuracy,
  getCurrentPositionAsync,
  getLastKnownPositionAsync,
  requestForegroundPermissionsAsync,
  watchPositionAsync,
  type LocationObject,
  type LocationPermissionResponse,
} from 'expo-location';
import {
  Location as LocationNext,
  LocationAccuracy,
  RequestPermissionsAccuracyOption,
} from 'expo-location/next';
import { Linking, Platform } from 'react-native';

import { logger } from '@/platform/logger';
import {
  PositionDeniedError,
  type Coordinates,
  type CurrentPositionOptions,
  type PositionApi,
  type PositionPrecision,
} from '@/platform/position.types';

let asking: Promise<LocationPermissionResponse> | undefined;

// The map asks for the location permission when it opens; the request, the
// watch and the precision check it starts together share the one system prompt.
function askPermission(): Promise<LocationPermissionResponse> {
  asking ??= requestForegroundPermissionsAsync().finally(() => {
    asking = undefined;
  });
  return asking;
}

export const permissionGranted = (): Promise<boolean> => askPermission().then((answer) => answer.granted);

const precisionOf = (answer: LocationPermissionResponse): PositionPrecision =>
  answer.ios?.accuracy === 'reduced' || answer.android?.accuracy === 'coarse' ? 'approximate' : 'precise';

let askedFullAccuracy = false;

/**
 * iOS lets an app ask for the precise position for a while when the member
 * allowed only the approximate one; the prompt names the check-in's purpose.
 */
async function askFullAccuracy(): Promise<PositionPrecision> {
  askedFullAccuracy = true;
  const answer = await LocationNext.requestForegroundPermissions({
    accuracy: RequestPermissionsAccuracyOption.FULL,
  });
  return answer.accuracy === LocationAccuracy.FULL ? 'precise' : 'approximate';
}

/** The precision the member allows; on iOS, an approximate one is asked to be raised once per run of the app. */
export async function systemPrecision(): Promise<PositionPrecision> {
  const answer = await askPermission();
  const precision = precisionOf(answer);
  if (precision === 'precise' || !answer.granted || Platform.OS !== 'ios' || askedFullAccuracy) {
    return precision;
  }
  return askFullAccuracy().catch((error: unknown) => {
    logger.log('asking for the precise position failed', error);
    return precision;
  });
}

const coordinatesOf = ({ coords }: LocationObject): Coordinates => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
});

export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no position within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** One position from the system's location service (on Android, Google's fused provider); the permission is asked first. */
export async function systemCurrentPosition({
  enableHighAccuracy,
  timeout,
  maximumAge,
}: CurrentPositionOptions): Promise<Coordinates> {
  const cached = await getLastKnownPositionAsync({ maxAge: maximumAge });
  if (cached) return coordinatesOf(cached);
  const accuracy = enableHighAccuracy ? Accuracy.High : Accuracy.Balanced;
  return coordinatesOf(await withTimeout(getCurrentPositionAsync({ accuracy }), timeout));
}

/** Starts the system service's watch with its default settings; the caller has the permission. */
export const systemWatch = (onPosition: (position: Coordinates) => void) =>
  watchPositionAsync({}, (location) => onPosition(coordinatesOf(location)));

/** The phones' position, from the system's location service; the permission is asked first. */
export const phonePosition: PositionApi = {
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
