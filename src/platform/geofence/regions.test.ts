/*
 * Checks the two steps that turn school records into watched regions: dropping records without a
 * usable circle, then cutting the list to the platform's limit by distance from the phone.
 * Positions are generated along one meridian, so the expected choice can be worked out from the
 * indices.
 */
import { GEOFENCE_LIMIT, nearestRegions, schoolRegions, type SchoolRegion } from './regions';

describe('schoolRegions', () => {
  it('watches each school with a usable circle, in order, and leaves out the others', () => {
    const schools = [
      { id: 's1', latitude: 52.2, longitude: 21.0, radius_m: 150, geofence_version: 3 },
      { id: 's2', latitude: 52.2, longitude: 21.0 },
      { id: 's3', latitude: null, longitude: 21.0, radius_m: 100 },
      { id: 's4', latitude: 52.2, longitude: 21.0, radius_m: 0 },
      { id: 's5', latitude: '52.2', longitude: 21.0, radius_m: 100 },
      { id: 's6', latitude: 95, longitude: 21.0, radius_m: 100 },
      { id: 7, latitude: -33.9, longitude: 151.2, radius_m: 80.5 },
    ];
    // Only the first and last records pass: the others lack a radius or latitude, have a zero
    // radius, a latitude given as text, or one beyond 90 degrees. The numeric id 7 becomes text.
    expect(schoolRegions(schools)).toEqual([
      { identifier: 's1', latitude: 52.2, longitude: 21.0, radius: 150 },
      { identifier: '7', latitude: -33.9, longitude: 151.2, radius: 80.5 },
    ]);
  });
});

describe('nearestRegions', () => {
  // Schools along a meridian, 1 km apart northwards from 52.0° N; the phone near the 120th.
  const KM = 1 / 111.2;
  const along = (count: number, radius = 100): SchoolRegion[] =>
    Array.from({ length: count }, (_, i) => ({ identifier: `s${i}`, latitude: 52 + i * KM, longitude: 21, radius }));

  it('watches every region up to the platform limit, in list order', () => {
    const regions = along(GEOFENCE_LIMIT);
    // Exactly at the limit nothing is sorted, even with the phone far to the north.
    expect(nearestRegions(regions, { latitude: 60, longitude: 21 })).toEqual(regions);
  });

  it('beyond the limit watches the nearest to the phone, nearest first', () => {
    const chosen = nearestRegions(along(250), { latitude: 52 + 120 * KM, longitude: 21 });
    expect(chosen).toHaveLength(GEOFENCE_LIMIT);
    expect(chosen[0].identifier).toBe('s120');
    const indices = chosen.map((r) => Number(r.identifier.slice(1)));
    // The phone is at s120, so 100 places reach from s70 to s169; s170, as far away as s70, is
    // left out.
    expect(Math.min(...indices)).toBe(70);
    expect(Math.max(...indices)).toBe(169);
  });

  it('counts the distance to the edge: a wide area close by comes before a small one at its centre distance', () => {
    // One region over the limit, so distances count. The wide centre is 150 km from the phone but
    // its radius is 250 km, so the phone is inside; s99 is about 51 km away.
    const regions = [...along(GEOFENCE_LIMIT), { identifier: 'wide', latitude: 52 + 300 * KM, longitude: 21, radius: 250_000 }];
    expect(nearestRegions(regions, { latitude: 52 + 150 * KM, longitude: 21 })[0].identifier).toBe('wide');
  });

  it('without a position, the first in list order', () => {
    const regions = along(GEOFENCE_LIMIT + 5);
    expect(nearestRegions(regions, undefined)).toEqual(regions.slice(0, GEOFENCE_LIMIT));
  });
});
