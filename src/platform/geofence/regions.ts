import { distanceMetres, type Point } from '../location/distance';

/** A watched circle: the school's id, centre in degrees and radius in metres. */
export interface SchoolRegion {
  identifier: string;
  latitude: number;
  longitude: number;
  radius: number;
}

/** How many regions Android watches for one app at most; more are refused. */
export const GEOFENCE_LIMIT = 100;
/** iOS monitors at most 20 regions for one app. */
export const IOS_GEOFENCE_LIMIT = 20;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The circles to watch for the given cached schools. A school without a
 * usable centre or a positive radius cannot be watched and is left out.
 */
export function schoolRegions(schools: Record<string, unknown>[]): SchoolRegion[] {
  const regions: SchoolRegion[] = [];
  for (const school of schools) {
    const { id, latitude, longitude, radius_m: radius } = school;
    if (!finite(latitude) || !finite(longitude) || !finite(radius) || radius <= 0) continue;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) continue;
    regions.push({ identifier: String(id), latitude, longitude, radius });
  }
  return regions;
}

/**
 * The regions the platform can watch: all of them up to its limit, else
 * the nearest to `near` first (by the distance to the circle's edge; the
 * phone's position stays here and goes nowhere else). Without a position
 * the first ones in list order.
 */
export function nearestRegions(regions: SchoolRegion[], near: Point | undefined, limit = GEOFENCE_LIMIT): SchoolRegion[] {
  if (regions.length <= limit) return regions;
  if (near === undefined) return regions.slice(0, limit);
  const edge = (r: SchoolRegion) => distanceMetres(near, r) - r.radius;
  return regions
    .map((region, index) => ({ region, index, edge: edge(region) }))
    .sort((a, b) => a.edge - b.edge || a.index - b.index)
    .slice(0, limit)
    .map((entry) => entry.region);
}
