import type { CheckPoint } from '@/checkin/checkpointState';

/** "K" kilometres, "N" nautical miles; any other unit gives statute miles. */
export type DistanceUnit = string;

/**
 * The great-circle distance between two points (degrees) by the spherical law
 * of cosines, at 69.09 statute miles per degree of arc.
 */
export function distance(lat1: number, lon1: number, lat2: number, lon2: number, unit: DistanceUnit): number {
  const radlat1 = (lat1 * Math.PI) / 180;
  const radlat2 = (lat2 * Math.PI) / 180;
  const radtheta = ((lon1 - lon2) * Math.PI) / 180;
  let d = Math.sin(radlat1) * Math.sin(radlat2) + Math.cos(radlat1) * Math.cos(radlat2) * Math.cos(radtheta);
  // Rounding can push the cosine of two equal points just past 1, where the
  // arc cosine is NaN: a member on the very spot could never check in.
  d = Math.min(1, Math.max(-1, d));
  d = (Math.acos(d) * 180) / Math.PI;
  d = d * 60 * 1.1515;
  if (unit === 'K') d *= 1.609344;
  if (unit === 'N') d *= 0.8684;
  return d;
}

/** A number the service sent as a number or as decimal text; anything else is NaN. */
export function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** Whether a position lies within the assembly point's radius (`accuracy`, metres). */
export function isCloseEnough(position: { latitude: number; longitude: number }, point: CheckPoint): boolean {
  const metres = metresTo(position, point);
  return metres !== undefined && metres <= coordinate(point.accuracy);
}

/** Metres from a position to the assembly point, or undefined while the point has no coordinates. */
export function metresTo(
  position: { latitude: number; longitude: number },
  point: CheckPoint,
): number | undefined {
  const lat = coordinate(point.lat);
  const lon = coordinate(point.lon);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return undefined;
  return 1000 * distance(position.latitude, position.longitude, lat, lon, 'K');
}

/**
 * How far away the assembly point is, in words: to the metre close by, to ten
 * metres under a kilometre, then to a tenth of a kilometre, whole kilometres
 * from ten on. A phone's position is seldom truer than that.
 */
export function distanceText(metres: number): string {
  if (metres < 100) return `距离集合地点约 ${Math.round(metres)} 米`;
  const tens = Math.round(metres / 10) * 10;
  if (tens < 1000) return `距离集合地点约 ${tens} 米`;
  const kilometres = metres / 1000;
  const shown = kilometres < 9.95 ? kilometres.toFixed(1) : String(Math.round(kilometres));
  return `距离集合地点约 ${shown} 公里`;
}
