import { openSettings } from 'expo-linking';
import { expoLocationService } from './expoLocation';
import type { LocationService } from './types';

/**
 * The iOS location service: the "always" grant is asked after the foreground
 * one, as on Android. iOS lets an app open only its own settings page, so
 * the location services switch is reached from there too.
 */
export function createLocationService(): LocationService {
  return expoLocationService({
    background: true,
    filterDistance: false,
    openAppSettings: openSettings,
    openLocationSettings: openSettings,
  });
}
