/** A watched circle: the school's id, centre in degrees and radius in metres. */
export interface SchoolRegion {
  identifier: string;
  latitude: number;
  longitude: number;
  radius: number;
}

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
