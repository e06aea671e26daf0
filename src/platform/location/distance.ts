export interface Point {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_M = 6378137;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: Point, b: Point): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Passes on a position only once it lies at least `metres` from the last one
 * passed on (the first always passes), for platforms whose position stream
 * has no distance filter of its own.
 */
export function distanceFilter(metres: number): (position: Point) => boolean {
  let last: Point | undefined;
  return (position) => {
    if (last && distanceMetres(last, position) < metres) return false;
    last = position;
    return true;
  };
}
