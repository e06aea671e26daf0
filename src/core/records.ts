/** Preference store keys; no other key is used. */
/**
 * Every preference key, and whose it is: an account's (the account cache,
 * removed when an account's cache goes; a prefix names a family of keys) or
 * this installation's, which no sign-out removes.
 */
const PREF_KEY_TABLE = {
  schools: { key: 'schools', of: 'account' },
  selectedSchool: { key: 'selected_school', of: 'account' },
  bootstrapPrefix: { key: 'bootstrap_', of: 'account', prefix: true },
  lastSync: { key: 'last_sync', of: 'account' },
  lastUser: { key: 'last_user', of: 'account' },
  presence: { key: 'presence', of: 'account' },
  /** The alarm attempt whose outcome is not known yet: whoever signs in next settles it, so it outlives its session. */
  pendingAlert: { key: 'pending_alert', of: 'account', outlivesSession: true },
  notifiedAlarms: { key: 'notified_alarms', of: 'account' },
  installation: { key: 'installation', of: 'installation' },
  locationDisclosure: { key: 'location_disclosure_v1', of: 'installation' },
  /** Per school, the newest director's message the person has seen on Komunikaty. */
  messagesSeen: { key: 'messages_seen', of: 'account' },
  /** The last test of reception; this installation's, not an account's. */
  receptionTest: { key: 'reception_test', of: 'installation' },
  /**
   * The diagnostics log's key. It belongs to this installation, not to an
   * account, and no sign-out removes it: the events that explain a missed alarm
   * are often those of a forced sign-out (a refused renewal), and the log holds
   * nothing of the person (ids, times, class names and statuses only).
   */
  diagnostics: { key: 'diagnostics', of: 'installation' },
} as const satisfies Record<string, { key: string; of: 'account' | 'installation'; prefix?: true; outlivesSession?: true }>;

type PrefKeyTable = typeof PREF_KEY_TABLE;

export const PrefKeys = Object.fromEntries(Object.entries(PREF_KEY_TABLE).map(([name, entry]) => [name, entry.key])) as {
  readonly [K in keyof PrefKeyTable]: PrefKeyTable[K]['key'];
};

/** Whether a write under the key may still be made once its account's session has ended. */
export function outlivesSession(key: string): boolean {
  return Object.values(PREF_KEY_TABLE).some((entry) => 'outlivesSession' in entry && entry.key === key);
}

/** Whether the key belongs to one account (see the table above). */
export function isAccountKey(key: string): boolean {
  return Object.values(PREF_KEY_TABLE).some((entry) => entry.of === 'account' && ('prefix' in entry ? key.startsWith(entry.key) : key === entry.key));
}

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
