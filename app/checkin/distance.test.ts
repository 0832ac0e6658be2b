/*
 * Pins the check-in geometry from the inside out: the raw distance in its units, then the radius
 * test built on it, then the wording a distance is shown as. The radius and wording tables put
 * values right at the limits, where a changed comparison or rounding shows first.
 */
import { distance, distanceText, isCloseEnough } from '@/checkin/distance';

describe('distance', () => {
  it.each([
    ['statute miles', 'M', 69.09],
    ['kilometres', 'K', 111.18957696],
    ['nautical miles', 'N', 59.997756],
    ['statute miles for any other unit', '', 69.09],
  ])('one degree of latitude on one meridian is its length in %s', (_case, unit, expected) => {
    // A degree of arc is 60 × 1.1515 = 69.09 statute miles; times 1.609344 that is 111.18957696
    // km, times 0.8684 it is 59.997756 nautical miles.
    expect(distance(10, 20, 11, 20, unit)).toBeCloseTo(expected, 6);
  });

  it('measures across the meridian the same both ways', () => {
    const there = distance(49.268527, -123.251275, 49.2606, -123.246, 'K');
    expect(there).toBeCloseTo(distance(49.2606, -123.246, 49.268527, -123.251275, 'K'), 12);
    expect(there * 1000).toBeCloseTo(960, -1);
  });

  // Without the clamp the cosine of these equal points rounds to just above 1
  // and the arc cosine is NaN.
  it.each([53.548418, -62.199205, 0.6816])('gives 0 for two equal points at latitude %f', (lat) => {
    expect(distance(lat, 9.99, lat, 9.99, 'K')).toBe(0);
  });
});

describe('isCloseEnough', () => {
  const here = { latitude: 49.2606, longitude: -123.246 };
  // Same expression and argument order as in metresTo, so the two results are the same number and
  // the case with a radius equal to the distance really tests the "equal" in <=.
  const metres = 1000 * distance(here.latitude, here.longitude, 49.2615, -123.246, 'K');

  it.each([
    ['a distance equal to the radius', { lat: 49.2615, lon: -123.246, accuracy: metres }, true],
    ['a distance just past the radius', { lat: 49.2615, lon: -123.246, accuracy: metres - 1e-6 }, false],
    [
      'coordinates and radius as decimal text',
      { lat: '49.2615', lon: '-123.246', accuracy: String(metres + 1) },
      true,
    ],
    ['the very spot', { lat: here.latitude, lon: here.longitude, accuracy: 0 }, true],
    ['the empty initial point', {}, false],
    ['a point without a radius', { lat: 49.2606, lon: -123.246 }, false],
    ['blank coordinates', { lat: '', lon: '', accuracy: 1e7 }, false],
  ])('%s: %s', (_case, point, close) => {
    expect(isCloseEnough(here, point)).toBe(close);
  });
});

describe('distanceText', () => {
  it.each([
    [0, '距离集合地点约 0 米'],
    [7.4, '距离集合地点约 7 米'],
    [99.4, '距离集合地点约 99 米'],
    [99.6, '距离集合地点约 100 米'],
    [846, '距离集合地点约 850 米'],
    [994.9, '距离集合地点约 990 米'],
    [995, '距离集合地点约 1.0 公里'],
    [1260, '距离集合地点约 1.3 公里'],
    [9949, '距离集合地点约 9.9 公里'],
    [9951, '距离集合地点约 10 公里'],
    [123456, '距离集合地点约 123 公里'],
  ])('%f metres reads "%s"', (metres, text) => {
    // 995 rounds to 100 tens, which is no longer under 1000, so it goes on to kilometres; 9951 is
    // 9.951 km, past 9.95, and is shown whole as 10 rather than as "10.0".
    expect(distanceText(metres)).toBe(text);
  });
});
