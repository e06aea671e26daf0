import type { Observable } from '../core/observable';
import { systemScheduler, type Scheduler } from '../core/uiHost';

export const COVER_DURATION_MS = 2_000;
const LOGO_MAX = 420;


/**
 * The startup cover's state: covered for 2 seconds after the first frame,
 * lifted at once when an alarm is on its way to the screen, never covered
 * again once lifted.
 */
export class StartupGateController {
  /** The cover is shown. Decided at creation: the opposite of the alarm signal then. */
  covered: boolean;
  private coverTimer: unknown = undefined;
  private shown = false;
  private stopListening: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly alarmRequested: Observable<boolean>,
    private readonly scheduler: Scheduler = systemScheduler,
  ) {
    this.covered = !alarmRequested.value;
  }

  start(): void {
    this.shown = true;
    this.stopListening = this.alarmRequested.listen(this.onAlarm);
    // The signal may have turned while the first frame was being built.
    if (this.alarmRequested.value) this.dismiss();
    this.scheduler.afterFrame(() => {
      if (!this.shown || !this.covered || this.coverTimer !== undefined) return;
      this.coverTimer = this.scheduler.setTimeout(this.dismiss, COVER_DURATION_MS);
    });
  }

  onAlarm = (value: boolean): void => {
    if (value) this.dismiss();
  };

  dismiss = (): void => {
    this.cancelTimer();
    if (!this.shown) return;
    if (!this.covered) return;
    this.covered = false;
    for (const listener of [...this.listeners]) listener();
  };

  end(): void {
    this.shown = false;
    this.cancelTimer();
    this.stopListening?.();
    this.stopListening = undefined;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  isCovered = (): boolean => this.covered;

  private cancelTimer(): void {
    if (this.coverTimer === undefined) return;
    this.scheduler.clearTimeout(this.coverTimer);
    this.coverTimer = undefined;
  }
}

/** The cover's logo size for the space inside the safe area and margins. */
export function coverLogoSize(availableWidth: number, availableHeight: number): number {
  return Math.max(0, Math.min(LOGO_MAX, 0.8 * availableWidth, 0.6 * availableHeight));
}
