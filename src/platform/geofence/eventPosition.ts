import * as Location from 'expo-location';
import { withTimeLimit } from '../location/permission';
import type { BackgroundEvent } from './types';

/**
 * Longest wait for a position after a region event. A cold start in the
 * background needs longer than the foreground's fix; the report's one
 * request must still fit in the time the platform gives the background work.
 */
export const EVENT_FIX_TIME_LIMIT_MS = 15_000;

/**
 * The position for a region event that reached the app at `event`: one asked
 * for now, never the last known one, which may be from before the phone
 * crossed the school's circle. Without a position in time the event goes
 * without coordinates.
 */
export async function positionAfter(event: number): Promise<BackgroundEvent> {
  try {
    const position = Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
    position.catch(() => undefined); // a late failure after the time limit is not reported
    const fix = await withTimeLimit(position, EVENT_FIX_TIME_LIMIT_MS, 'No position within the time limit');
    return {
      latitude: fix.coords.latitude,
      longitude: fix.coords.longitude,
      accuracy: fix.coords.accuracy ?? null,
      timestamp: fix.timestamp,
      event_timestamp: event,
    };
  } catch {
    return { latitude: null, longitude: null, accuracy: null, timestamp: event, event_timestamp: event };
  }
}
