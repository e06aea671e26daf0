import type { Done } from './guard';

/** How the last registration of this phone for push went, for this account. */
export type RegistrationOutcome =
  | { state: 'running' }
  | { state: 'failed' }
  | { state: 'accepted'; deviceId: boolean; pushToken: boolean; notificationsEnabled: boolean };

/** The retry of a failed registration while one is due: how many failed in a row, and its timer. */
export interface RegistrationRetry {
  readonly failures: number;
  readonly cancel: Done;
}

/** The push registration's part of the session. */
export class PushRegistration {
  private last: RegistrationOutcome | undefined;
  private due: RegistrationRetry | undefined;
  private enabled = false;

  /** How the last registration of this phone went. */
  get outcome(): RegistrationOutcome | undefined {
    return this.last;
  }
  get retry(): RegistrationRetry | undefined {
    return this.due;
  }
  get notificationsEnabled(): boolean {
    return this.enabled;
  }

  note(outcome: RegistrationOutcome): void {
    this.last = outcome;
  }

  /** A retry is due (its timer set); one due before is cancelled. */
  retryDue(retry: RegistrationRetry): void {
    if (this.due !== undefined && this.due !== retry) this.due.cancel();
    this.due = retry;
  }

  /** No retry is due any more (cancels its timer). */
  noRetry(): void {
    const due = this.due;
    this.due = undefined;
    due?.cancel();
  }

  setNotificationsEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }
}
