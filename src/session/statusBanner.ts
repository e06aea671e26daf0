/**
 * Where a status text comes from. Each source has its own slot: a source
 * sets and clears only its own text, and which text the banner shows is
 * decided by this order, never by comparing texts.
 */
export const STATUS_SOURCES = [
  /** The outcome of an alarm send: not sent, refused, refused during a sign-out. */
  'send',
  /** An alarm attempt whose outcome is not known yet (being checked, or unconfirmed). */
  'attempt',
  /** The registration of this phone for push. */
  'registration',
  /** The account's own actions: the sign-out, the test push. */
  'account',
  /** A failure that escaped an operation started from a control or at start-up. */
  'action',
  /** The phone's stored data could not be read or written. */
  'storage',
  /** The sync with the server: no connection, a refusal, the session's end. */
  'sync',
  /** Over the sign-in screen after a forced sign-out: this phone receives no alarms until someone signs in. */
  'signedOut',
] as const;

export type StatusSource = (typeof STATUS_SOURCES)[number];

/** Every forced sign-out says it across the sign-in screen, loud: the phone is deaf to alarms now. */
export const SIGNED_OUT_NO_ALARMS = 'WYLOGOWANO — TEN TELEFON NIE ODBIERA ALARMÓW, DOPÓKI KTOŚ SIĘ NIE ZALOGUJE.';

/** The ways forward that stand beside an alarm's unsure or failed outcome (the outcome alert uses the same). */
export const OUTCOME_ACTION_LABELS = {
  /** Looks the attempt up and, when the server does not know it, resends it under its own key. */
  checkAndResend: 'SPRAWDŹ I WYŚLIJ PONOWNIE',
  /** The phone's dialer, which asks before it calls. */
  call112: 'Zadzwoń 112',
} as const;

/** The account's status texts, one per source; the banner shows the first set one in `STATUS_SOURCES` order. */
export class StatusBanner {
  private readonly slots = new Map<StatusSource, string>();

  constructor(private readonly changed: () => void = () => undefined) {}

  /** The text the banner shows, if any. */
  get text(): string | undefined {
    for (const source of STATUS_SOURCES) {
      const text = this.slots.get(source);
      if (text !== undefined) return text;
    }
    return undefined;
  }

  /** The source whose text the banner shows. */
  get shown(): StatusSource | undefined {
    return STATUS_SOURCES.find((source) => this.slots.has(source));
  }

  get(source: StatusSource): string | undefined {
    return this.slots.get(source);
  }

  /** Sets (or, with undefined, clears) the text of one source. */
  set(source: StatusSource, text: string | undefined): void {
    if (this.slots.get(source) === text) return;
    if (text === undefined) this.slots.delete(source);
    else this.slots.set(source, text);
    this.changed();
  }

  clear(...sources: StatusSource[]): void {
    for (const source of sources) this.set(source, undefined);
  }

  /** The text and source shown when `except` is left aside (the sign-in screen shows `signedOut` apart). */
  without(except: StatusSource): { text: string | undefined; shown: StatusSource | undefined } {
    const shown = STATUS_SOURCES.find((source) => source !== except && this.slots.has(source));
    return { text: shown === undefined ? undefined : this.slots.get(shown), shown };
  }

  /** The notices the main screen shows now, in their order (see `noticesOf`). */
  notices(conditions?: NoticeConditions): Notice[] {
    return noticesOf(this, conditions);
  }

  /** "Zamknij" on a notice: only that notice's slot is cleared. */
  dismiss(key: NoticeKey): void {
    dismissNotice(this, key);
  }

  /** Someone new signs in, or another school is chosen: no text stays. */
  clearAll(): void {
    if (this.slots.size === 0) return;
    this.slots.clear();
    this.changed();
  }
}

// --- the main screen's notices ----------------------------------------------------

/** What stands in the main screen's column of notices: a status slot, or a notice of a condition. */
export type NoticeKey = StatusSource | 'noAccess' | 'readiness' | 'location';

/**
 * The order the notices stand in, top to bottom: an alarm's outcome first,
 * then what keeps alarms from this phone or from being sent, then the
 * routine texts.
 */
export const NOTICE_ORDER: readonly NoticeKey[] = [
  'signedOut',
  'send',
  'attempt',
  'noAccess',
  'readiness',
  'registration',
  'account',
  'action',
  'storage',
  'sync',
  'location',
];

/** How a notice looks: the alarm red alert, a warning, or a routine strip. */
export type NoticeTone = 'alarm' | 'warning' | 'routine';

/** What a notice's button does; 'dismiss' closes the notice's own slot only. */
export type NoticeAction = 'account' | 'readiness' | 'checkPending' | 'call112' | 'dismiss' | 'locationSettings';

export interface Notice {
  key: NoticeKey;
  text: string;
  /** The one-line form a notice takes when the alarm buttons need the room; absent: it has none. */
  short?: string;
  tone: NoticeTone;
  actions: { label: string; action: NoticeAction }[];
}

/** What the main screen knows besides the status slots. */
export interface NoticeConditions {
  /** A school is selected: alarms can be sent. */
  hasSchool: boolean;
  /** The readiness check found something that can keep alarms from this phone. */
  alarmsAtRisk: boolean;
  /** A school filters alarms by location and location reporting does not run. */
  locationOff: boolean;
  /** An alarm attempt record is stored: its status can be checked. */
  attemptPending: boolean;
}

export const NO_ACCESS_TEXT = 'BRAK AKTYWNEGO DOSTĘPU DO SZKOŁY. Nie możesz wysłać alarmu. Skontaktuj się z dyrekcją.';
export const NO_ACCESS_SHORT = 'Brak dostępu do szkoły — nie wyślesz alarmu';
export const AT_RISK_TEXT = 'Ten telefon może nie odebrać alarmu';
export const LOCATION_OFF_TEXT = 'Lokalizacja niedostępna — alarmy ze wszystkich przypisanych szkół.';
export const LOCATION_OFF_SHORT = 'Lokalizacja niedostępna';

const CLOSE = { label: 'Zamknij', action: 'dismiss' } as const;

/** The outcome of an alarm send or attempt: an alarm that was not sent, or may not have been. */
export function isAlarmOutcome(key: NoticeKey | undefined): boolean {
  return key === 'send' || key === 'attempt';
}

export function isStatusSource(key: NoticeKey): key is StatusSource {
  return (STATUS_SOURCES as readonly NoticeKey[]).includes(key);
}

function slotNotice(source: StatusSource, text: string, attemptPending: boolean): Notice {
  // A forced sign-out stands in the alarm red with no "Zamknij": it holds until someone signs in.
  if (source === 'signedOut') return { key: source, text, tone: 'alarm', actions: [] };
  const outcome = isAlarmOutcome(source);
  // The check is offered only while there is an attempt to check: a button that does nothing misleads.
  const check = attemptPending && outcome ? [{ label: OUTCOME_ACTION_LABELS.checkAndResend, action: 'checkPending' as const }] : [];
  const call = outcome ? [{ label: OUTCOME_ACTION_LABELS.call112, action: 'call112' as const }] : [];
  return { key: source, text, tone: outcome ? 'alarm' : 'routine', actions: [...check, ...call, CLOSE] };
}

function conditionNotice(key: NoticeKey, c: NoticeConditions, outcomeShown: boolean): Notice | undefined {
  switch (key) {
    case 'noAccess':
      return c.hasSchool ? undefined : { key, text: NO_ACCESS_TEXT, short: NO_ACCESS_SHORT, tone: 'warning', actions: [{ label: 'Konto', action: 'account' }] };
    case 'readiness':
      // The Konto tab's readiness section says what is wrong and how to fix it.
      return c.alarmsAtRisk ? { key, text: AT_RISK_TEXT, short: AT_RISK_TEXT, tone: 'warning', actions: [{ label: 'Sprawdź', action: 'readiness' }] } : undefined;
    case 'location':
      // Beside an alarm's outcome the routine location notice waits (alarms of every school still reach the phone).
      return c.locationOff && !outcomeShown
        ? { key, text: LOCATION_OFF_TEXT, short: LOCATION_OFF_SHORT, tone: 'routine', actions: [{ label: 'Włącz', action: 'locationSettings' }] }
        : undefined;
    default:
      return undefined;
  }
}

/**
 * The notices the main screen shows, in `NOTICE_ORDER`: every status slot
 * that holds a text, each with its own "Zamknij", and the notices of the
 * conditions. Without conditions (the sign-in screen) only the slots stand.
 */
export function noticesOf(banner: Pick<StatusBanner, 'get'>, conditions?: NoticeConditions): Notice[] {
  const outcomeShown = banner.get('send') !== undefined || banner.get('attempt') !== undefined;
  const out: Notice[] = [];
  for (const key of NOTICE_ORDER) {
    if (isStatusSource(key)) {
      // One alarm outcome at a time: the newest send's; an unsure attempt beneath it shows once that one is closed
      // (the send's own text says why it was held back, and the check stands beside it while the attempt is stored).
      if (key === 'attempt' && banner.get('send') !== undefined) continue;
      const text = banner.get(key);
      if (text !== undefined) out.push(slotNotice(key, text, conditions?.attemptPending === true));
    } else if (conditions !== undefined) {
      const notice = conditionNotice(key, conditions, outcomeShown);
      if (notice !== undefined) out.push(notice);
    }
  }
  return out;
}

/** Closes the notice a "Zamknij" stands on: its own slot, nothing else. */
export function dismissNotice(banner: Pick<StatusBanner, 'clear'>, key: NoticeKey): void {
  if (isStatusSource(key)) banner.clear(key);
}
