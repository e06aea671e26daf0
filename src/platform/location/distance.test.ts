import { distanceFilter, distanceMetres } from './distance';

// 0.0001° of latitude is about 11.1 m.
const north = (steps: number) => ({ latitude: 52 + steps * 0.0001, longitude: 21 });

describe('distanceFilter', () => {
  it('passes the first position and then only those 50 m or more from the last one passed', () => {
    const pass = distanceFilter(50);
    const passed = [0, 2, 4, 5, 6, 9, 10, 20].filter((s) => pass(north(s)));
    // 4 steps (44 m) from 0 stay back; 5 (55 m) passes; 9 is 44 m from 5; 10 passes.
    expect(passed).toEqual([0, 5, 10, 20]);
  });

  it('measures on the sphere', () => {
    expect(distanceMetres(north(0), north(9))).toBeCloseTo(100.2, 0);
    expect(distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 })).toBeCloseTo(Math.PI * 6378137, 0);
  });
});
