/*
 * Checks the map's geometry by measuring it back: distances from the computed points to the centre
 * are taken with a separate haversine formula on the same sphere radius. Positions go in as
 * latitude and longitude objects but come out as longitude-first pairs and west, south, east,
 * north bounds. The tile style is checked for its layer order and its credit.
 */
import { boundsToFit, radiusPolygon } from '@/platform/mapGeometry';
import { tileStyle } from '@/platform/mapTiles';
import pin from '@/images/geo/pin.png';

const square = { latitude: 39.9087, longitude: 116.3975 };
const rad = (value: number) => (value * Math.PI) / 180;
/** Haversine, on the same sphere. */
const metresBetween = ([lon1, lat1]: number[], [lon2, lat2]: number[]) =>
  2 *
  6_371_008.8 *
  Math.asin(
    Math.sqrt(
      Math.sin(rad(lat2 - lat1) / 2) ** 2 +
        Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2,
    ),
  );

describe('the phone map', () => {
  it('draws the radius as a closed ring every point of which lies the radius away', () => {
    const ring = radiusPolygon(square, 150).geometry.coordinates[0];
    // 64 steps plus the repeated first corner. The last step wraps to bearing 0, so both ends are
    // exactly equal.
    expect(ring).toHaveLength(65);
    expect(ring[0]).toEqual(ring[64]);
    for (const corner of ring) {
      // A precision of -0.5 allows a difference of 10^0.5 / 2, about 1.6 metres.
      expect(metresBetween(corner, [square.longitude, square.latitude])).toBeCloseTo(150, -0.5);
    }
  });

  it.each([
    ['nothing to show', undefined, undefined, undefined],
    ['the member alone', undefined, { latitude: 1, longitude: 2 }, [2, 1, 2, 1]],
  ])('fits %s', (_case, point, member, expected) => {
    expect(boundsToFit(point, member)).toEqual(expected);
  });

  it('fits the point with its whole radius and the member', () => {
    // The member is roughly 1,250 metres north and 640 metres west of the point, beyond its 200
    // metre radius. North and west therefore equal the member's own coordinates, while east and
    // south come from the radius.
    const member = { latitude: 39.92, longitude: 116.39 };
    const [west, south, east, north] = boundsToFit({ ...square, image: pin, radius: 200 }, member) ?? [
      0, 0, 0, 0,
    ];
    expect(north).toBe(member.latitude);
    expect(west).toBe(member.longitude);
    expect(metresBetween([east, square.latitude], [square.longitude, square.latitude])).toBeCloseTo(
      200,
      -0.5,
    );
    expect(metresBetween([square.longitude, south], [square.longitude, square.latitude])).toBeCloseTo(
      200,
      -0.5,
    );
  });

  it.each([
    [
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      ['ground', 'tiles'],
      '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
    ],
    ['https://tiles.trip.example/{z}/{x}/{y}.png', ['ground', 'tiles'], ''],
    ['', ['ground'], undefined],
  ])('draws the tiles of %j over the plain ground', (url, layers, attribution) => {
    // Layers are drawn in list order, so the ground has to come first to lie under the tiles.
    const style = tileStyle(url);
    expect(style.layers.map((layer) => layer.id)).toEqual(layers);
    const source = style.sources.tiles;
    if (url === '') expect(source).toBeUndefined();
    else expect(source).toMatchObject({ type: 'raster', tiles: [url], attribution });
  });
});
