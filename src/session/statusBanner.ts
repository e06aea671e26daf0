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

  /** The person closed the banner, or someone new signs in: no text stays. */
  clearAll(): void {
    if (this.slots.size === 0) return;
    this.slots.clear();
    this.changed();
  }
}
