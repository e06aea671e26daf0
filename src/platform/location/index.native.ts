import { openSettings, sendIntent } from 'expo-linking';
import { expoLocationService } from './expoLocation';
import type { LocationService } from './types';

/** The Android location service, with its background grant and settings pages. */
export function createLocationService(): LocationService {
  return expoLocationService({
    background: true,
    filterDistance: false,
    openAppSettings: openSettings,
    openLocationSettings: () => sendIntent('android.settings.LOCATION_SOURCE_SETTINGS'),
  });
}
