import { dropped } from '../core/diagnostics';
import type { BackgroundEvent, GeofenceChannels } from '../platform/geofence/types';
import { reportPresence, type PresenceDeps } from './reportPresence';

/** What the background context builds for itself: no main screen, no push messaging. */
export interface GeoBackgroundDeps extends PresenceDeps {
  geofence: GeofenceChannels;
}

/**
 * The event as the report reads it. When the native side does not say when
 * the region event came, the start of this work stands in for it: the event
 * came before that, so no fix from before the event can pass as fresh.
 */
function withEventTime(event: BackgroundEvent, startedAt: number): BackgroundEvent {
  const known = (event as unknown as Record<string, unknown>).event_timestamp;
  return known === undefined || known === null ? { ...event, event_timestamp: startedAt } : event;
}

/**
 * The entry the geofence component starts for a location event: fetches the
 * position taken after the event and reports presence from it (without an
 * event, a report with its own position fix). Nothing escapes; the native
 * side is always told that the work is over. What fails goes to the
 * diagnostics log, and is waited for: the runtime may sleep once this ends.
 */
export async function geoBackground(deps: GeoBackgroundDeps): Promise<void> {
  try {
    await run(deps);
  } catch (error) {
    await dropped(deps.diagnostics, 'geoBackground.event')(error);
  }
  try {
    await deps.geofence.done();
  } catch (error) {
    // Nothing is left to tell the native side.
    await dropped(deps.diagnostics, 'geoBackground.done')(error);
  }
}

async function run(deps: GeoBackgroundDeps): Promise<void> {
  const startedAt = deps.clock.now();
  const event = await deps.geofence.getEvent();
  try {
    await reportPresence(deps, event ? withEventTime(event, startedAt) : undefined);
  } catch {
    // Recorded by the report itself; the next event or the next foreground setup reports again.
  }
}
