import * as Location from 'expo-location';
import { distanceFilter } from './distance';
import { permissionFrom, withTimeLimit } from './permission';
import type { LocationService, PositionFix } from './types';

export interface LocationPlatform {
  /** Whether the platform has a separate background ("always") grant. */
  background: boolean;
  /** Whether the position stream needs the 50 m filter applied here (the browser's has none). */
  filterDistance: boolean;
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
}

const STREAM_DISTANCE_M = 50;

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
    async checkPrecise() {
      const foreground = await Location.getForegroundPermissionsAsync();
      return foreground.granted && foreground.ios ? foreground.ios.accuracy === 'full' : undefined;
    },
    async currentPosition(timeLimitMs) {
      const position = Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
      position.catch(() => undefined); // a late failure after the time limit is not reported
      return toFix(await withTimeLimit(position, timeLimitMs, 'No position within the time limit'));
    },
    async watchPositions(onPosition, onError) {
      const moved = platform.filterDistance ? distanceFilter(STREAM_DISTANCE_M) : () => true;
      const watch = await Location.watchPositionAsync(
        { accuracy: Location.Accuracy.High, distanceInterval: STREAM_DISTANCE_M },
        (position) => {
          if (moved(position.coords)) onPosition();
        },
        (reason) => onError(new Error(reason)),
      );
      return { remove: () => watch.remove() };
    },
    openAppSettings: platform.openAppSettings,
    openLocationSettings: platform.openLocationSettings,
  };
}
