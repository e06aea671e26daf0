import * as Location from 'expo-location';
import { permissionFrom, withTimeLimit } from './permission';
import type { LocationService, PositionFix } from './types';

export interface LocationPlatform {
  /** Whether the platform has a separate background ("always") grant. */
  background: boolean;
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
}

function toFix(position: Location.LocationObject): PositionFix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy ?? null,
    timestamp: position.timestamp,
  };
}

/** The location service through expo-location. */
export function expoLocationService(platform: LocationPlatform): LocationService {
  async function checkPermission() {
    const foreground = await Location.getForegroundPermissionsAsync();
    const background =
      platform.background && foreground.granted ? await Location.getBackgroundPermissionsAsync() : undefined;
    return permissionFrom(foreground, background);
  }

  return {
    checkPermission,
    async requestPermission() {
      const foreground = await Location.requestForegroundPermissionsAsync();
      if (foreground.granted && platform.background) {
        // The school areas are watched in the background too; the platform
        // may answer this only through its settings page, so a refusal or a
        // failure leaves the foreground grant.
        await Location.requestBackgroundPermissionsAsync().catch(() => undefined);
      }
      return checkPermission();
    },
    isServiceEnabled: () => Location.hasServicesEnabledAsync(),
    async currentPosition(timeLimitMs) {
      const position = Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
      position.catch(() => undefined); // a late failure after the time limit is not reported
      return toFix(await withTimeLimit(position, timeLimitMs, 'No position within the time limit'));
    },
    async watchPositions(onPosition, onError) {
      const watch = await Location.watchPositionAsync(
        { accuracy: Location.Accuracy.High, distanceInterval: 50 },
        () => onPosition(),
        (reason) => onError(new Error(reason)),
      );
      return { remove: () => watch.remove() };
    },
    openAppSettings: platform.openAppSettings,
    openLocationSettings: platform.openLocationSettings,
  };
}
