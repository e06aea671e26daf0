import { expoLocationService } from './expoLocation';
import type { LocationService } from './types';

/** Browser geolocation; a page has no background grant and no settings pages to open. */
export function createLocationService(): LocationService {
  return expoLocationService({
    background: false,
    filterDistance: true,
    openAppSettings: async () => {},
    openLocationSettings: async () => {},
  });
}
