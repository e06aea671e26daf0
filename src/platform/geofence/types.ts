/**
 * The native geofence component, reached over two method channels. The logic
 * relies on: "configure" replaces the watched set ([] = none); "getEvent"
 * answers, for the region event that started the background work, a position
 * taken after that event (within a time limit; without coordinates when none
 * came in time), or nothing when no event started it; "done" ends the
 * background work. A cached position from before the event is never answered
 * as the event's position. Calls may raise (no native side) and callers
 * swallow that.
 */
export interface BackgroundEvent {
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  /** Time of the fix, in milliseconds since 1970-01-01T00:00:00Z. */
  timestamp: number;
  /**
   * When the region event reached the app, in the same milliseconds; a fix
   * older than this does not tell where the phone is since the event.
   */
  event_timestamp?: number | null;
}

export interface GeofenceChannels {
  configure(args: { schools: Record<string, unknown>[] }): Promise<void>;
  getEvent(): Promise<BackgroundEvent | null>;
  done(): Promise<void>;
}
