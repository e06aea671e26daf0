import type { JsonObject } from './json';

/** Preference store keys; no other key is used. */
export const PrefKeys = {
  schools: 'schools',
  selectedSchool: 'selected_school',
  bootstrapPrefix: 'bootstrap_',
  lastSync: 'last_sync',
  lastUser: 'last_user',
  presence: 'presence',
  pendingAlert: 'pending_alert',
  installation: 'installation',
  locationDisclosure: 'location_disclosure_v1',
  notifiedAlarms: 'notified_alarms',
  /** The last test of reception; this installation's, not an account's. */
  receptionTest: 'reception_test',
} as const;

export const bootstrapKey = (schoolId: string): string => PrefKeys.bootstrapPrefix + schoolId;

/** Secure store keys; there are no others. */
export const SecureKeys = {
  access: 'access',
  refresh: 'refresh',
  device: 'device',
  /**
   * A random id written with every sign-in's token pair and removed with it;
   * a renewal keeps it. A request begun for one session is never sent under
   * another's.
   */
  session: 'session',
} as const;

// Server records, held as the generic JSON objects they were decoded into.
export type AccountSnapshot = JsonObject;
export type SchoolEntry = JsonObject;
export type SchoolBootstrap = JsonObject;
export type AlertItem = JsonObject;
export type MessageItem = JsonObject;
export type ServiceNotice = JsonObject;

/** The person has acknowledged the alarm: "my_acknowledged_at" holds a value. */
export function isAcknowledged(alert: AlertItem | undefined): boolean {
  const at = alert?.my_acknowledged_at;
  return at !== null && at !== undefined;
}

/** The person has access to the school now ("enabled" exactly true). */
export function isEnabledSchool(school: SchoolEntry): boolean {
  return school.enabled === true;
}

export type AlarmCode = 'AIR' | 'FIRE' | 'INTRUDER';

/** The alarm kinds in button order, with their built-in labels and icon names. */
export const ALARM_KINDS: readonly { code: AlarmCode; label: string; icon: string }[] = [
  { code: 'AIR', label: 'Z POWIETRZA', icon: 'weather-windy' },
  { code: 'FIRE', label: 'POŻAR', icon: 'fire' },
  { code: 'INTRUDER', label: 'INTRUZ', icon: 'account-cancel' },
];

export function builtInLabel(code: string): string | undefined {
  return ALARM_KINDS.find((k) => k.code === code)?.label;
}

/** Icon name of a kind code, or undefined for a code outside the table. */
export function kindIcon(code: unknown): string | undefined {
  return ALARM_KINDS.find((k) => k.code === code)?.icon;
}
