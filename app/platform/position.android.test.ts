/*
 * Exercises the Android position adapter against two faked location APIs: the fused provider
 * behind expo-location and the platform's location manager behind expo-location/next. Each test
 * scripts how the fused side answers, then checks which API served and what reached the caller.
 * The adapter remembers a refusal, so a fresh copy is loaded before each test. Watches start
 * asynchronously, so tests flush before they report a position or count calls.
 */
import * as Location from 'expo-location';
import type * as PositionAdapter from '@/platform/position';
import { Location as NextLocation, type Position, type PositionWatchHandle } from 'expo-location/next';

// The app's tests replace this adapter; here it is the real Android one, over fakes of both expo-location APIs.
jest.unmock('@/platform/position');
jest.mock('expo-location', () => jest.requireActual<object>('@test/fakes/expoLocation'));
jest.mock('expo-location/next', () => ({
  LocationProvider: { Android: jest.fn(() => 'android provider') },
  Location: { setLocationProvider: jest.fn(), getPosition: jest.fn(), watchPosition: jest.fn() },
}));

type PositionModule = typeof PositionAdapter;

const location = jest.mocked(Location);
const next = jest.mocked(NextLocation);
/**
 * The two APIs differ in shape: expo-location nests a place under coords, expo-location/next under
 * coordinates. The adapter hands out a bare latitude and longitude for both.
 */
const at = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude }, timestamp: 0 }) as Location.LocationObject;
const fix = (latitude: number, longitude: number) => ({ coordinates: { latitude, longitude } }) as Position;
const options = { enableHighAccuracy: true, timeout: 20000, maximumAge: 1000 };
/**
 * setImmediate fires after the pending promise callbacks, which lets a watch get through its
 * awaited start.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
/** What the fused client's failed task becomes when Google Play services are missing. */
const refusal = (code: string) => Object.assign(new Error('Location request has been rejected'), { code });

let position: PositionModule['position'];
let platformReports: ((found: Position) => void) | undefined;
const dispose = jest.fn();

beforeEach(() => {
  // Clearing resets the call counts but keeps implementations, so whatever a test relies on is set
  // again below or in the test itself.
  jest.clearAllMocks();
  // Which provider serves is the module's own memory: each test starts on a fresh one.
  jest.isolateModules(() => {
    ({ position } = jest.requireActual<PositionModule>('@/platform/position'));
  });
  location.requestForegroundPermissionsAsync.mockResolvedValue({
    granted: true,
  } as Location.LocationPermissionResponse);
  // With no last known position, the places a test sees are the ones it scripted.
  location.getLastKnownPositionAsync.mockResolvedValue(null);
  next.watchPosition.mockImplementation(({ onPosition }) => {
    // Keeping the callback lets a test play the platform and report a position whenever it
    // chooses.
    platformReports = onPosition;
    return { dispose } as unknown as PositionWatchHandle;
  });
});

describe('position on Android', () => {
  it("uses Google's fused provider where it answers", async () => {
    location.getCurrentPositionAsync.mockResolvedValue(at(1, 2));
    await expect(position.getCurrentPosition(options)).resolves.toEqual({ latitude: 1, longitude: 2 });
    expect(next.getPosition).not.toHaveBeenCalled();
    expect(next.setLocationProvider).not.toHaveBeenCalled();
  });

  it.each(['ERR_LOCATION_REQUEST_REJECTED', 'ERR_LOCATION_SETTINGS_UNSATISFIED'])(
    "turns to the platform's location manager when the fused provider refuses (%s), for the request and the running watch",
    async (code) => {
      const removeFused = jest.fn();
      location.watchPositionAsync.mockResolvedValue({ remove: removeFused });
      location.getCurrentPositionAsync.mockRejectedValue(refusal(code));
      next.getPosition.mockResolvedValue(fix(39.9, 116.4));
      const seen: unknown[] = [];
      const watch = position.watchPosition((found) => seen.push(found));
      // The fused watch has to be running before the request is refused, so that there is a watch
      // to hand over.
      await flush();

      await expect(position.getCurrentPosition(options)).resolves.toEqual({
        latitude: 39.9,
        longitude: 116.4,
      });
      expect(next.setLocationProvider).toHaveBeenCalledWith('android provider');
      // The options are in milliseconds and this API is given seconds: 20000 becomes 20 and 1000
      // becomes 1.
      expect(next.getPosition).toHaveBeenCalledWith({ timeout: 20, maxCachedAge: 1 });
      // The silent fused watch gives way to the platform's.
      expect(removeFused).toHaveBeenCalledTimes(1);
      // The new watch reports to the callback given to the first one, so the caller does not have
      // to subscribe again.
      platformReports?.(fix(39.91, 116.41));
      expect(seen).toEqual([{ latitude: 39.91, longitude: 116.41 }]);
      watch.stop();
      // The handle from before the switch must stop the watch that replaced the fused one.
      expect(dispose).toHaveBeenCalledTimes(1);

      // Later requests and watches go to the platform's manager at once.
      await position.getCurrentPosition(options);
      // Still the one call from the refused request: the second request did not try the fused
      // provider again.
      expect(location.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
      position.watchPosition(() => {}).stop();
      await flush();
      // The count stays at the first watch's start, so the new watch skipped the fused provider
      // too.
      expect(location.watchPositionAsync).toHaveBeenCalledTimes(1);
    },
  );

  it('keeps other failures as they are: no fix in time is not a missing service', async () => {
    // This code is not one of the two refusals above, so the error reaches the caller and the
    // adapter does not switch.
    location.getCurrentPositionAsync.mockRejectedValue(
      Object.assign(new Error('Current location is unavailable'), {
        code: 'ERR_CURRENT_LOCATION_IS_UNAVAILABLE',
      }),
    );
    await expect(position.getCurrentPosition(options)).rejects.toThrow('Current location is unavailable');
    expect(next.getPosition).not.toHaveBeenCalled();
  });

  it('rejects when the platform manager has no position either', async () => {
    location.getCurrentPositionAsync.mockRejectedValue(refusal('ERR_LOCATION_REQUEST_REJECTED'));
    next.getPosition.mockResolvedValue(null);
    // The message quotes the caller's timeout in milliseconds, not the converted seconds.
    await expect(position.getCurrentPosition(options)).rejects.toThrow('no position within 20000 ms');
  });

  it('a watch whose fused start is refused runs on the platform manager', async () => {
    // Here the watch itself meets the refusal, with no position request to trigger the switch.
    location.watchPositionAsync.mockRejectedValue(refusal('ERR_LOCATION_SETTINGS_UNSATISFIED'));
    const seen: unknown[] = [];
    const watch = position.watchPosition((found) => seen.push(found));
    // The refusal arrives asynchronously; only after it is handled has the platform watch
    // registered the callback used next.
    await flush();
    platformReports?.(fix(31.2, 121.5));
    expect(seen).toEqual([{ latitude: 31.2, longitude: 121.5 }]);
    watch.stop();
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
