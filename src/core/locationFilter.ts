import { isObject, type Json, type JsonObject } from './json';
import { isAcknowledged, type Alert, type School } from './serverRecords';
import { parseIsoInstant } from './time';

/** A presence record younger than this many whole minutes is fresh. */
export const FRESH_MINUTES = 15;

/** Equality of two JSON values; a missing member counts as null, object member order does not matter. */
export function jsonEqual(a: Json | undefined, b: Json | undefined): boolean {
  const x = a === undefined ? null : a;
  const y = b === undefined ? null : b;
  if (x === null || y === null || typeof x !== 'object' || typeof y !== 'object') return x === y;
  if (Array.isArray(x) || Array.isArray(y)) {
    if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length) return false;
    return x.every((item, i) => jsonEqual(item, y[i]));
  }
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  return keys.every((k) => Object.prototype.hasOwnProperty.call(y, k) && jsonEqual(x[k], y[k]));
}

/**
 * The stored presence record. A missing key, or a value that is not a JSON
 * object, counts as the empty object: a damaged record must never keep an
 * alarm from opening.
 */
export function decodePresence(text: string | undefined): JsonObject {
  if (text === undefined) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** "observed_at" lies less than 15 whole minutes in the past (or anywhere in the future). */
export function isFresh(record: JsonObject, nowMs: number): boolean {
  const observed = record.observed_at;
  if (typeof observed !== 'string') return false;
  const instant = parseIsoInstant(observed);
  if (instant === undefined || Number.isNaN(instant)) return false;
  return Math.trunc((nowMs - instant) / 60_000) < FRESH_MINUTES;
}

/**
 * Whether the phone's last accepted presence report keeps the alarms of this
 * school from opening by themselves: only a fresh "OUTSIDE" for the school's
 * current area, at a filtering school, for someone who is not its director.
 */
export function holdsBack(school: School, record: JsonObject, nowMs: number): boolean {
  if (!school.locationFilter) return false;
  if (school.role === 'DIRECTOR') return false;
  const entries = Array.isArray(record.schools) ? record.schools : [];
  const entry = entries.find((e): e is JsonObject => isObject(e) && school.id !== undefined && e.school_id === school.id);
  if (!entry) return false;
  if (!jsonEqual(entry.geofence_version, school.geofenceVersion)) return false;
  if (!isFresh(record, nowMs)) return false;
  return entry.state === 'OUTSIDE';
}

/**
 * The active alarms of a school that come to the person by themselves (the
 * sync opens them, the background check notifies them): those not yet
 * acknowledged that the stored presence record does not hold back.
 */
export function surfacingAlarms(school: School, alerts: readonly Alert[], presence: string | undefined, nowMs: number): Alert[] {
  if (holdsBack(school, decodePresence(presence), nowMs)) return [];
  return alerts.filter((alert) => !isAcknowledged(alert));
}
