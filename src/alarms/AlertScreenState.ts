import type { AppDeps } from '../core/deps';
import { ViewBinding } from '../core/viewBinding';
import { apiPath } from '../api/paths';
import { errorText, MalformedAnswer, SessionEnded } from '../core/failure';
import { isObject, pick, textOf, type JsonObject } from '../core/json';
import { isAcknowledged, type AlertItem } from '../core/records';
import { alarmStateKey, rememberAlarmStates } from './notifiedAlarms';

export const RELOAD_INTERVAL_MS = 5_000;
export const ACK_FAILED = 'Nie udało się zapisać potwierdzenia. Sprawdź połączenie i spróbuj ponownie.';

const versionOf = (alert: JsonObject | undefined): number | undefined => {
  const v = alert?.version;
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
};

/**
 * The alarm detail screen's controller: loads the alarm and its school's
 * name, reloads every 5 seconds while open, never lets an older version of
 * the alarm replace a newer one, and sends the read confirmation. Once closed,
 * results still arriving are dropped. Every alarm state it shows is recorded
 * as shown on this phone, so that the background check does not notify it.
 */
export class AlertScreenState extends ViewBinding {
  alert: AlertItem | undefined = undefined;
  alertSchool: JsonObject | undefined = undefined;
  loadError: string | undefined = undefined;
  refreshTimer: ReturnType<typeof setInterval> | undefined = undefined;
  acknowledging = false;
  /** Alarm states this screen has recorded as shown (or is recording). */
  private readonly recorded = new Set<string>();
  /**
   * The session marker the screen acts for: the one stored when it first
   * loaded. Every later load and the confirmation name it, so a sign-out or
   * another person's sign-in (maybe in another tab) is never acted on as
   * this person's.
   */
  private session: Promise<string | undefined> | undefined;

  constructor(
    readonly alertId: string,
    private readonly deps: Pick<AppDeps, 'request' | 'ui'> & Partial<Pick<AppDeps, 'preferences' | 'tokens'>>,
  ) {
    super();
  }

  private sessionMarker(): Promise<string | undefined> {
    this.session ??= this.deps.tokens?.marker() ?? Promise.resolve(undefined);
    return this.session;
  }

  get isOpen(): boolean {
    return this.mounted;
  }

  // --- what the state means ------------------------------------------------

  get calledOff(): boolean {
    return this.alert?.status === 'RESOLVED';
  }

  get isTest(): boolean {
    return this.alert?.is_test === true;
  }

  get acknowledged(): boolean {
    return isAcknowledged(this.alert);
  }

  get canAcknowledge(): boolean {
    return this.alert !== undefined && !this.acknowledged && !this.acknowledging;
  }

  // --- lifecycle ----------------------------------------------------------

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.acknowledging = false;
    void this.load();
    this.refreshTimer = setInterval(() => void this.load(), RELOAD_INTERVAL_MS);
  }

  close(): void {
    this.mounted = false;
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  // --- operations -----------------------------------------------------------

  /** Fetches the alarm and its school's bootstrap and applies both; never fails outward. */
  async load(): Promise<void> {
    try {
      const session = await this.sessionMarker();
      const alert = await this.deps.request(apiPath`/alerts/${this.alertId}`, { session });
      if (!isObject(alert)) throw new MalformedAnswer();
      const schoolId = textOf(alert.school_id);
      if (schoolId === undefined) throw new MalformedAnswer();
      const bootstrap = await this.deps.request(apiPath`/schools/${schoolId}/bootstrap`, { session });
      if (!this.mounted) return;

      const shown = this.alert;
      if (shown !== undefined) {
        const next = versionOf(alert);
        if (next === undefined) throw new MalformedAnswer();
        const current = versionOf(shown);
        if (current === undefined || next >= current) this.alert = alert;
      } else {
        this.alert = alert;
      }
      const school = pick(bootstrap, 'school');
      this.alertSchool = isObject(school) ? school : undefined;
      this.loadError = undefined;
      this.rebuild();
      this.recordShown();
    } catch (error) {
      if (!this.mounted) return;
      this.loadError = errorText(error);
      this.rebuild();
    }
  }

  /** Records the alarm state on screen as shown; a failed write is tried again by the next load. */
  private recordShown(): void {
    const key = this.alert === undefined ? undefined : alarmStateKey(this.alert);
    const source = this.deps.preferences;
    if (key === undefined || source === undefined || this.recorded.has(key)) return;
    this.recorded.add(key);
    source()
      .then((prefs) => rememberAlarmStates(prefs, [key]))
      .catch(() => this.recorded.delete(key));
  }

  /** Confirms having read the alarm, then reloads it to learn the server's answer. */
  async acknowledge(): Promise<void> {
    if (this.acknowledging || this.alert === undefined || this.acknowledged) return;
    this.acknowledging = true;
    this.rebuild();
    let posted = false;
    try {
      const session = await this.sessionMarker();
      await this.deps.request(apiPath`/alerts/${this.alertId}/ack`, { method: 'POST', body: {}, session });
      posted = true;
    } catch (error) {
      // Not sent because the person was signed out meanwhile: the connection is not to blame.
      if (this.mounted) this.deps.ui.showMessage(error instanceof SessionEnded ? error.message : ACK_FAILED);
    }
    if (posted) await this.load();
    if (this.mounted) {
      this.acknowledging = false;
      this.rebuild();
    }
  }
}
