import type { Subscription } from '../messaging/types';

/**
 * 'approximate': granted, but only the approximate location (Android 12 and
 * later let the person choose it), with which the platform cannot watch a
 * school's area and no fix tells inside from outside; counts as no access.
 */
export type LocationPermission = 'always' | 'whileInUse' | 'approximate' | 'denied' | 'deniedForever';

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres, or null when unknown. */
  accuracy: number | null;
  /** Milliseconds since 1970-01-01T00:00:00Z. */
  timestamp: number;
}

/**
 * The location service. The logic relies on: permission queries never ask the
 * user, `requestPermission` does; `currentPosition` raises when no fix comes
 * within `timeLimitMs`; the stream delivers the current position soon after
 * it starts, then a position after every 50 m moved.
 */
export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  isServiceEnabled(): Promise<boolean>;
  /** iOS: the user left precise location on (not only the approximate one); undefined where the platform does not say. */
  checkPrecise(): Promise<boolean | undefined>;
  currentPosition(timeLimitMs: number): Promise<PositionFix>;
  watchPositions(onPosition: () => void, onError: (error: unknown) => void): Promise<Subscription>;
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
}
