import { schoolRegions } from './regions';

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
    expect(schoolRegions(schools)).toEqual([
      { identifier: 's1', latitude: 52.2, longitude: 21.0, radius: 150 },
      { identifier: '7', latitude: -33.9, longitude: 151.2, radius: 80.5 },
    ]);
  });
});
