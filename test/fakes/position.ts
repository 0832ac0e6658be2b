import {
  PositionDeniedError,
  type Coordinates,
  type CurrentPositionOptions,
  type PositionApi,
  type PositionPrecision,
} from '@/platform/position.types';

type Listener = (position: Coordinates) => void;

/** The device's position as a test sets it: one-time answers, and reports to every running watch. */
export const fakePosition = {
  /** The answer to a one-time request: a position, or an error to reject with. */
  current: { latitude: 49.268527, longitude: -123.251275 } as Coordinates | Error,
  /** The precision the member allows. */
  precision: 'precise' as PositionPrecision,
  requests: [] as CurrentPositionOptions[],
  watches: new Set<Listener>(),
  stopped: 0,
  settingsOpened: 0,
  allowHintText: '请在系统设置中允许使用位置信息。',
  reset() {
    this.settingsOpened = 0;
    this.precision = 'precise';
    this.current = { latitude: 49.268527, longitude: -123.251275 };
    this.requests = [];
    this.watches = new Set();
    this.stopped = 0;
  },
  /** The device reports a new position to every running watch. */
  moveTo(position: Coordinates) {
    this.watches.forEach((listener) => listener(position));
  },
};

const position: PositionApi = {
  precision: () => Promise.resolve(fakePosition.precision),
  getCurrentPosition: (options) => {
    fakePosition.requests.push(options);
    const answer = fakePosition.current;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  },
  watchPosition: (onPosition) => {
    const listener: Listener = (coordinates) => onPosition(coordinates);
    fakePosition.watches.add(listener);
    return {
      stop: () => {
        if (fakePosition.watches.delete(listener)) fakePosition.stopped += 1;
      },
    };
  },
  allowHint: fakePosition.allowHintText,
  openSettings: () => {
    fakePosition.settingsOpened += 1;
    return Promise.resolve();
  },
};

export const positionModule = { position, PositionDeniedError };
