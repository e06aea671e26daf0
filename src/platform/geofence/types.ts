/**
 * The native geofence component, reached over two method channels. The logic
 * relies on: "configure" replaces the watched set ([] = none); "getEvent"
 * answers the background event or nothing; "done" ends the background work.
 * Calls may raise (no native side) and callers swallow that.
 */
export interface BackgroundEvent {
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  timestamp: number;
}

export interface GeofenceChannels {
  configure(args: { schools: Record<string, unknown>[] }): Promise<void>;
  getEvent(): Promise<BackgroundEvent | null>;
  done(): Promise<void>;
}
