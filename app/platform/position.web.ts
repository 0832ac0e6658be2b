import { PositionDeniedError, type Coordinates, type PositionApi } from '@/platform/position.types';

export * from '@/platform/position.types';

const coordinatesOf = ({ coords }: GeolocationPosition): Coordinates => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
});

/** A refusal of the browser's geolocation, with its code kept for the log. */
class PositionError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

const geolocation = (): Geolocation | undefined =>
  typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : undefined;

// The browser asks the member for the permission itself, at the first call.
export const position: PositionApi = {
  // A browser grants its position whole: there is no approximate-only permission to tell apart.
  precision: () => Promise.resolve('precise'),

  getCurrentPosition(options) {
    return new Promise((resolve, reject) => {
      const service = geolocation();
      if (!service) {
        reject(new PositionError(0, 'this browser has no geolocation'));
        return;
      }
      service.getCurrentPosition(
        (found) => resolve(coordinatesOf(found)),
        (error) =>
          reject(
            error.code === error.PERMISSION_DENIED
              ? new PositionDeniedError(error.message)
              : new PositionError(error.code, error.message),
          ),
        options,
      );
    });
  },

  watchPosition(onPosition) {
    const service = geolocation();
    const id = service?.watchPosition((found) => onPosition(coordinatesOf(found)));
    return {
      stop() {
        if (id !== undefined) service?.clearWatch(id);
      },
    };
  },

  allowHint: '请在浏览器地址栏左侧的网站设置中允许使用位置信息，然后重新打开此页。',
};
