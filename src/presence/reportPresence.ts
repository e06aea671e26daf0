import type { Request } from '../core/request';
import { apiPath } from '../api/paths';
import type { Clock } from '../core/uiHost';
import { failureOf, type Diagnostics } from '../core/diagnostics';
import type { BackgroundEvent } from '../platform/geofence/types';
import type { LocationService } from '../platform/location/types';
import type { PreferenceStoreSource } from '../platform/preferences/types';
import type { SecureKeyStore } from '../platform/secureStore/types';
import type { Json } from '../core/json';
import { PrefKeys, SecureKeys } from '../core/records';
import type { School } from '../core/serverRecords';
import { utcIsoTime } from '../core/time';
import { haversineMetres } from '../core/geo';
import { cachedSchools, needsLocation } from './needsLocation';

/** What a presence report needs; the background context builds it without a main screen. */
export interface PresenceDeps {
  request: Request;
  secureStore: SecureKeyStore;
  preferences: PreferenceStoreSource;
  location: LocationService;
  clock: Clock;
  /** A report that fails is recorded here (its error's kind only). */
  diagnostics: Diagnostics;
}

export type PresenceState = 'INSIDE' | 'OUTSIDE' | 'UNKNOWN';

/** One school of a presence report, members in the order the server reads them. */
export interface PresenceEntry {
  school_id: Json;
  state: PresenceState;
  geofence_version: Json;
}

/** The last report the server accepted, stored under "presence". */
export interface PresenceRecord {
  schools: PresenceEntry[];
  observed_at: string;
}

/** Time limit of the one-shot position fix of a foreground report. */
export const FIX_TIME_LIMIT_MS = 8_000;
/** A fix this many whole minutes or more away from now (either way) is stale. */
export const STALE_MINUTES = 15;

interface Fix {
  latitude: number | undefined;
  longitude: number | undefined;
  accuracy: number | undefined;
  /** Milliseconds since 1970-01-01T00:00:00Z. */
  time: number;
  /** For a background report: the region event's time; an older fix does not count as fresh for it. */
  notBefore?: number;
}

const numberOrMissing = (v: unknown): number | undefined => (typeof v === 'number' ? v : undefined);

/** Age of the fix in whole minutes, rounded toward zero; negative for a fix in the future. */
function ageMinutes(fixTime: number, now: number): number {
  return Math.trunc((now - fixTime) / 60_000);
}

function isFreshFix(fix: Fix, now: number): boolean {
  if (fix.notBefore !== undefined && !(fix.time >= fix.notBefore)) return false;
  return Math.abs(ageMinutes(fix.time, now)) < STALE_MINUTES;
}

/** A time the clock functions can write; anything else is not a usable fix time. */
function isInstant(ms: number): boolean {
  return Number.isFinite(ms) && Number.isFinite(new Date(ms).getTime());
}

/**
 * Inside when the fix's whole uncertainty circle lies in the school's circle,
 * outside when it lies wholly beyond it, unknown otherwise or without a usable
 * fresh fix.
 */
export function presenceState(school: School, fix: Fix, now: number): PresenceState {
  const { latitude, longitude, accuracy } = fix;
  const { latitude: schoolLat, longitude: schoolLon } = school;
  if (latitude === undefined || longitude === undefined || accuracy === undefined) return 'UNKNOWN';
  if (schoolLat === undefined || schoolLon === undefined) return 'UNKNOWN';
  if (!isFreshFix(fix, now)) return 'UNKNOWN';
  const d = haversineMetres(latitude, longitude, schoolLat, schoolLon);
  if (!Number.isFinite(d) || !Number.isFinite(accuracy) || accuracy < 0) return 'UNKNOWN';
  const r = radiusOf(school);
  if (r >= d + accuracy) return 'INSIDE';
  if (r < d - accuracy) return 'OUTSIDE';
  return 'UNKNOWN';
}

function radiusOf(school: School): number {
  const r = school.radiusM;
  if (r === undefined) throw new TypeError('A school area without a numeric "radius_m"');
  return r;
}

/**
 * The background fix: the position the event carries. It counts as fresh
 * only when taken at or after the region event; an event that does not say
 * when it happened gives no fresh fix. An event without coordinates is a
 * missing fix, observed now.
 */
function eventFix(event: BackgroundEvent, now: number): Fix {
  const raw = event as unknown as Record<string, unknown>;
  const time = raw.timestamp;
  if (typeof time !== 'number' || !isInstant(time)) throw new TypeError('A location event without a numeric "timestamp"');
  const latitude = numberOrMissing(raw.latitude);
  const longitude = numberOrMissing(raw.longitude);
  if (latitude === undefined || longitude === undefined) return { latitude, longitude, accuracy: undefined, time: now };
  const eventTime = raw.event_timestamp;
  return {
    latitude,
    longitude,
    accuracy: numberOrMissing(raw.accuracy),
    time,
    notBefore: typeof eventTime === 'number' && isInstant(eventTime) ? eventTime : Infinity,
  };
}

/**
 * The foreground fix: asked for only while the service is on and the
 * permission granted (never requested here). Any failure, the time limit
 * included, leaves the fix missing, with the fix time at `now`.
 */
async function foregroundFix(location: LocationService, now: number): Promise<Fix> {
  const missing: Fix = { latitude: undefined, longitude: undefined, accuracy: undefined, time: now };
  try {
    if (!(await location.isServiceEnabled())) return missing;
    const permission = await location.checkPermission();
    if (permission !== 'always' && permission !== 'whileInUse') return missing;
    const position = await location.currentPosition(FIX_TIME_LIMIT_MS);
    if (typeof position.timestamp !== 'number' || !isInstant(position.timestamp)) return missing;
    return {
      latitude: numberOrMissing(position.latitude),
      longitude: numberOrMissing(position.longitude),
      accuracy: numberOrMissing(position.accuracy),
      time: position.timestamp,
    };
  } catch {
    return missing;
  }
}

/**
 * Tells the server, for each school that needs the location, whether this
 * phone is inside its area, outside it or cannot tell, and keeps the accepted
 * report under "presence". With `event` (handed over by the geofence
 * component) it is a background report: the position taken after the region
 * event; a position older than the event
 * gives "UNKNOWN", never a state from where the phone was before. Without
 * it, it takes its own position fix. Either renews an expired access token
 * once (a wake-up hours after the app was last used always meets one); the
 * background context's pipeline renews under the runtime's token locks, so
 * the renewal stays single-flight with the app's and the background check's.
 *
 * Ends quietly when the phone is not registered, without consent or when no
 * school needs the location. Raises request errors, a school area without a
 * numeric radius and an event without a numeric time; nothing is sent and the
 * record stays as it was in those cases. A failure is recorded in the
 * diagnostics log before it is raised.
 */
export async function reportPresence(deps: PresenceDeps, event?: BackgroundEvent): Promise<void> {
  try {
    await report(deps, event);
  } catch (error) {
    await deps.diagnostics.record({ kind: 'presenceFailed', background: event !== undefined, ...failureOf(error) });
    throw error;
  }
}

async function report(deps: PresenceDeps, event: BackgroundEvent | undefined): Promise<void> {
  const prefs = await deps.preferences();
  // The other execution context may have written since this one loaded.
  await prefs.reload();

  const device = await deps.secureStore.read(SecureKeys.device);
  if (device === undefined || device === '') return;
  const account = prefs.getString(PrefKeys.lastUser);

  const schools = cachedSchools(prefs);
  if (prefs.getBool(PrefKeys.locationDisclosure) !== true) return;

  const targets = schools.filter(needsLocation);
  if (targets.length === 0) return;

  const now = deps.clock.now();
  const background = event !== undefined;
  const fix = background ? eventFix(event, now) : await foregroundFix(deps.location, now);

  // A school area that cannot be evaluated fails the whole report before anything is sent.
  for (const school of targets) {
    if (school.latitude !== undefined && school.longitude !== undefined) radiusOf(school);
  }
  const entries: PresenceEntry[] = targets.map((school) => ({
    school_id: school.id ?? null,
    state: presenceState(school, fix, now),
    geofence_version: school.geofenceVersion,
  }));

  const observedAt = utcIsoTime(isFreshFix(fix, now) ? fix.time : now);
  await deps.request(apiPath`/me/devices/${device}/location-status`, {
    method: 'POST',
    body: { observed_at: observedAt, schools: entries },
  });

  // Only for the session the report began in: a sign-out or a forced sign-out
  // while it was under way (in this context or another) leaves no record.
  if (!(await sameSession(deps, device, account))) return;
  const record: PresenceRecord = { schools: entries, observed_at: utcIsoTime(fix.time) };
  await prefs.setString(PrefKeys.presence, JSON.stringify(record));
}

/**
 * Whether the persisted stores still hold the session a report began in: the
 * same device id, an access token, and the same account as the last sync's.
 * Read from the stores themselves, since the context that signed out may be
 * another one.
 */
async function sameSession(deps: PresenceDeps, device: string, account: string | undefined): Promise<boolean> {
  if ((await deps.secureStore.read(SecureKeys.device)) !== device) return false;
  if ((await deps.secureStore.read(SecureKeys.access)) === undefined) return false;
  const prefs = await deps.preferences();
  return (await prefs.readPersisted(PrefKeys.lastUser)) === account;
}
