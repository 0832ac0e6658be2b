import * as Location from 'expo-location';

import type { Coordinates, CurrentPositionOptions } from '@/platform/position.types';

let asking: Promise<boolean> | undefined;

// The map asks for the location permission when it opens; the request and the
// watch it starts together share the one system prompt.
export function permissionGranted(): Promise<boolean> {
  asking ??= Location.requestForegroundPermissionsAsync()
    .then((answer) => answer.granted)
    .finally(() => {
      asking = undefined;
    });
  return asking;
}

const coordinatesOf = ({ coords }: Location.LocationObject): Coordinates => ({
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
  const cached = await Location.getLastKnownPositionAsync({ maxAge: maximumAge });
  if (cached) return coordinatesOf(cached);
  const accuracy = enableHighAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced;
  return coordinatesOf(await withTimeout(Location.getCurrentPositionAsync({ accuracy }), timeout));
}

/** Starts the system service's watch with its default settings; the caller has the permission. */
export const systemWatch = (onPosition: (position: Coordinates) => void) =>
  Location.watchPositionAsync({}, (location) => onPosition(coordinatesOf(location)));
