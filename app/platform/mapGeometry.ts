import type { LngLatBounds } from '@maplibre/maplibre-react-native';

import type { MapMarker } from '@/platform/MapView.types';
import type { Coordinates } from '@/platform/position.types';

const EARTH_RADIUS_METRES = 6_371_008.8;
const CIRCLE_STEPS = 64;

const degrees = (radians: number) => (radians * 180) / Math.PI;
const radians = (degreesValue: number) => (degreesValue * Math.PI) / 180;

/** The point `metres` away from a place in the direction `bearing` (radians from north), on a sphere. */
function destination(
  { latitude, longitude }: Coordinates,
  metres: number,
  bearing: number,
): [number, number] {
  const angle = metres / EARTH_RADIUS_METRES;
  const lat1 = radians(latitude);
  const lon1 = radians(longitude);
  const lat2 = Math.asin(
    Math.sin(lat1) * Math.cos(angle) + Math.cos(lat1) * Math.sin(angle) * Math.cos(bearing),
  );
  const lon2 =
    lon1 +
    Math.atan2(
      Math.sin(bearing) * Math.sin(angle) * Math.cos(lat1),
      Math.cos(angle) - Math.sin(lat1) * Math.sin(lat2),
    );
  return [degrees(lon2), degrees(lat2)];
}

/** The assembly point's radius as a polygon, for the map to draw in metres at every zoom. */
export function radiusPolygon(centre: Coordinates, metres: number): GeoJSON.Feature<GeoJSON.Polygon> {
  const ring = Array.from({ length: CIRCLE_STEPS + 1 }, (_, step) =>
    destination(centre, metres, (2 * Math.PI * (step % CIRCLE_STEPS)) / CIRCLE_STEPS),
  );
  return { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [ring] } };
}

/** What must be in view: the point with its radius, and the member; undefined when there is neither. */
export function boundsToFit(point?: MapMarker, member?: Coordinates): LngLatBounds | undefined {
  const corners: [number, number][] = [];
  if (point) {
    const reach = point.radius ?? 0;
    corners.push(
      ...[0, Math.PI / 2, Math.PI, (3 * Math.PI) / 2].map((bearing) => destination(point, reach, bearing)),
    );
  }
  if (member) corners.push([member.longitude, member.latitude]);
  if (corners.length === 0) return undefined;
  const longitudes = corners.map(([longitude]) => longitude);
  const latitudes = corners.map(([, latitude]) => latitude);
  return [Math.min(...longitudes), Math.min(...latitudes), Math.max(...longitudes), Math.max(...latitudes)];
}
