import { haversineMetres } from '../../core/geo';

export interface Point {
  latitude: number;
  longitude: number;
}

/** Great-circle distance in metres. */
export function distanceMetres(a: Point, b: Point): number {
  return haversineMetres(a.latitude, a.longitude, b.latitude, b.longitude);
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
