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

/**
 * How exact a position the member allows: the precise one, or only the
 * approximate one (Android's coarse location, iOS with Precise Location off),
 * which cannot tell whether they stand at the assembly point.
 */
export type PositionPrecision = 'precise' | 'approximate';

/** The device's position. Where the platform asks the member for the permission, these calls ask. */
export interface PositionApi {
  /**
   * The precision the member allows, once they have answered the permission.
   * Where the platform can raise an approximate permission for a while (iOS),
   * the member is asked for the precise position first, once per run of the app.
   */
  precision(): Promise<PositionPrecision>;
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
