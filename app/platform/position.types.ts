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

/** The member has refused the app their position. */
export class PositionDeniedError extends Error {
  constructor(message = 'location permission not granted') {
    super(message);
    this.name = 'PositionDeniedError';
  }
}

/** The device's position. Where the platform asks the member for the permission, these calls ask. */
export interface PositionApi {
  /**
   * One position; rejects when none can be had (no fix in time), with a
   * PositionDeniedError when the member has refused the permission.
   */
  getCurrentPosition(options: CurrentPositionOptions): Promise<Coordinates>;
  /** Reports every new position, with the platform's default settings, until stopped. */
  watchPosition(onPosition: (position: Coordinates) => void): PositionWatch;
  /** How the member allows the position again, in this platform's words. */
  allowHint: string;
  /** Opens the app's page of the system settings, where the platform has one. */
  openSettings?: () => Promise<void>;
}
