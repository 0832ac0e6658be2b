/*
 * Drives the phones' position adapter through its public calls while mocked expo-location
 * functions play the system. A test scripts the permission and the system's answers, calls the
 * adapter, lets pending promises settle, then checks the outcome and the calls that reached
 * expo-location. The tests share one loaded adapter, except the last, which loads its own copy to
 * start without remembered state.
 */
import * as Location from 'expo-location';
import { Platform } from 'react-native';

import { position, PositionDeniedError } from '@/platform/position';

// The app's tests replace this adapter; here it is the real one, over a fake of expo-location.
jest.unmock('@/platform/position');
jest.mock('expo-location', () => jest.requireActual<object>('@test/fakes/expoLocation'));

const mockAskFull = jest.fn();
// The wrapper reads mockAskFull when it is called, not when the factory runs: Jest hoists the mock
// above the imports, and loading the adapter can run the factory before the constant has its
// value.
jest.mock('expo-location/next', () => ({
  Location: { requestForegroundPermissions: (...args: unknown[]) => mockAskFull(...args) },
  LocationAccuracy: { FULL: 'full', REDUCED: 'reduced' },
  RequestPermissionsAccuracyOption: { FULL: 'full', REDUCED: 'reduced' },
}));

const location = jest.mocked(Location);
const at = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude }, timestamp: 0 }) as Location.LocationObject;
const grant = (granted: boolean) =>
  location.requestForegroundPermissionsAsync.mockResolvedValue({
    granted,
  } as Location.LocationPermissionResponse);
const options = { enableHighAccuracy: true, timeout: 20000, maximumAge: 1000 };
/**
 * setImmediate fires after the queued promise callbacks, so a chain of already resolved promises
 * has run through by then. It needs real timers.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

// Clearing forgets the recorded calls but keeps the implementations: an answer set in one test
// lasts into the next, so a test must set those it relies on.
beforeEach(() => jest.clearAllMocks());

describe('position (phones)', () => {
  it('asks for the permission once for the request and the watch started together', async () => {
    grant(true);
    location.getLastKnownPositionAsync.mockResolvedValue(at(1, 2));
    location.watchPositionAsync.mockResolvedValue({ remove: jest.fn() });
    const watch = position.watchPosition(() => {});
    // The watch above is not awaited, so both calls are under way before the permission answers.
    // The cached position then settles the request without a fresh fix.
    await expect(position.getCurrentPosition(options)).resolves.toEqual({ latitude: 1, longitude: 2 });
    expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(location.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 1000 });
    expect(location.getCurrentPositionAsync).not.toHaveBeenCalled();
    watch.stop();
  });

  it('asks for a fresh, accurate fix when no recent one is cached, and gives up after the time-out', async () => {
    jest.useFakeTimers();
    grant(true);
    location.getLastKnownPositionAsync.mockResolvedValue(null);
    // This fix never arrives, which leaves the time-out as the one way for the request to end.
    location.getCurrentPositionAsync.mockReturnValue(new Promise(() => {}));
    const answer = position.getCurrentPosition(options);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes and is not reported as unhandled.
    const failed = expect(answer).rejects.toThrow('no position within 20000 ms');
    // The async form also lets promises run, which the adapter needs to get past its permission
    // check.
    await jest.advanceTimersByTimeAsync(20000);
    await failed;
    expect(location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High });
    jest.useRealTimers();
  });

  it('refuses the request and starts no watch without the permission', async () => {
    grant(false);
    const watch = position.watchPosition(() => {});
    await expect(position.getCurrentPosition(options)).rejects.toBeInstanceOf(PositionDeniedError);
    // The watch gives its caller no error on a refusal; its permission step must finish before the
    // missing call proves anything.
    await flush();
    expect(location.watchPositionAsync).not.toHaveBeenCalled();
    watch.stop();
  });

  it('reports each position to the watch until stopped', async () => {
    grant(true);
    const remove = jest.fn();
    let report: ((location: Location.LocationObject) => void) | undefined;
    location.watchPositionAsync.mockImplementation((_options, callback) => {
      report = callback;
      return Promise.resolve({ remove });
    });
    const seen: unknown[] = [];
    const watch = position.watchPosition((found) => seen.push(found));
    // The system watch starts after the permission promise resolves, so `report` is unset until
    // this flush.
    await flush();
    expect(location.watchPositionAsync).toHaveBeenCalledWith({}, expect.any(Function));
    report?.(at(3, 4));
    expect(seen).toEqual([{ latitude: 3, longitude: 4 }]);
    watch.stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('a watch stopped before it has started never keeps running', async () => {
    grant(true);
    const remove = jest.fn();
    let started: ((subscription: Location.LocationSubscription) => void) | undefined;
    // Keeps the start pending until the test calls `started`, which opens the gap between asking
    // for a watch and having one.
    location.watchPositionAsync.mockImplementation(() => new Promise((resolve) => (started = resolve)));

    // Stopped before the permission answered: no watch starts at all.
    position.watchPosition(() => {}).stop();
    await flush();
    expect(location.watchPositionAsync).not.toHaveBeenCalled();

    // Stopped while the system starts it: removed as soon as it is there.
    const watch = position.watchPosition(() => {});
    await flush();
    watch.stop();
    started?.({ remove });
    await flush();
    // stop() had no subscription to remove yet, so this one call comes from the adapter noticing
    // the stop when the subscription arrived.
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['precise', { android: { accuracy: 'fine' }, ios: { scope: 'whenInUse', accuracy: 'full' } }],
    ['precise', {}],
    ['approximate', { android: { accuracy: 'coarse' } }],
  ] as const)('tells a %s permission apart', async (expected, details) => {
    location.requestForegroundPermissionsAsync.mockResolvedValue({
      granted: true,
      ...details,
    } as unknown as Location.LocationPermissionResponse);
    // Even if the adapter asks for full accuracy, the answer stays reduced, so the approximate row
    // cannot turn precise.
    mockAskFull.mockResolvedValue({ granted: true, accuracy: 'reduced' });
    await expect(position.precision()).resolves.toBe(expected);
  });

  it('on iOS asks once for the precise position when only the approximate one is allowed', async () => {
    mockAskFull.mockReset();
    location.requestForegroundPermissionsAsync.mockResolvedValue({
      granted: true,
      ios: { scope: 'whenInUse', accuracy: 'reduced' },
    } as unknown as Location.LocationPermissionResponse);
    mockAskFull.mockResolvedValue({ granted: true, accuracy: 'reduced' });
    // A fresh run of the app: nothing asked yet.
    let fresh: typeof position | undefined;
    // An isolated registry evaluates the adapter anew, while the mock's wrapper still forwards to
    // this file's mockAskFull, where the calls are counted.
    jest.isolateModules(() => {
      fresh = (require('@/platform/position') as { position: typeof position }).position;
    });
    await expect(fresh?.precision()).resolves.toBe('approximate');
    await expect(fresh?.precision()).resolves.toBe('approximate');
    // One inner array means one call: the second precision() on iOS did not ask again.
    if (Platform.OS === 'ios') expect(mockAskFull.mock.calls).toEqual([[{ accuracy: 'full' }]]);
    else expect(mockAskFull).not.toHaveBeenCalled();
  });
});
