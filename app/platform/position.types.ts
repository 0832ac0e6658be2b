export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface CurrentPositionOptions {
  enableHighAccuracy: boolean;
  /** Give up after this many milliseconds. */
  timeout: number;
  /** A cached position up to this many milliseconds old will do. */
  maximumAge: number;
}

export interface PositionWatch {
  stop(): void;
}

/** The device's position. Where the platform asks the member for the permission, these calls ask. */
export interface PositionApi {
  /** One position; rejects when none can be had (no permission, no fix in time). */
  getCurrentPosition(options: CurrentPositionOptions): Promise<Coordinates>;
  /** Reports every new position, with the platform's default settings, until stopped. */
  watchPosition(onPosition: (position: Coordinates) => void): PositionWatch;
}
