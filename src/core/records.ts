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
  /** Per school, the newest director's message the person has seen on Komunikaty. */
  messagesSeen: 'messages_seen',
  /** The last test of reception; this installation's, not an account's. */
  receptionTest: 'reception_test',
  /**
   * The diagnostics log's key. It belongs to this installation, not to an
   * account, and no sign-out removes it: the events that explain a missed alarm
   * are often those of a forced sign-out (a refused renewal), and the log holds
   * nothing of the person (ids, times, class names and statuses only).
   */
  diagnostics: 'diagnostics',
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
