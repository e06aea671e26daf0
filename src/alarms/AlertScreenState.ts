import type { AppDeps } from '../core/deps';
import { ViewBinding } from '../core/viewBinding';
import { apiPath } from '../api/paths';
import { errorText, MalformedAnswer, SessionEnded } from '../core/failure';
import { bootstrapSchoolOf, decodeAlert, decodeSchools, isAcknowledged, type Alert, type BootstrapSchool } from '../core/serverRecords';
import { PrefKeys } from '../core/records';
import { cachedBootstrap } from '../core/accountCache';
import { alarmStateKey, rememberAlarmStates } from './notifiedAlarms';

export const RELOAD_INTERVAL_MS = 5_000;
export const ACK_FAILED = 'Nie udało się zapisać potwierdzenia. Sprawdź połączenie i spróbuj ponownie.';

/**
 * The alarm detail screen's controller: loads the alarm (its school's name
 * from the cache and, beside it, from the server), reloads every 5 seconds
 * while open, never lets an older version of
 * the alarm replace a newer one, and sends the read confirmation. Once closed,
 * results still arriving are dropped. Every alarm state it shows is recorded
 * as shown on this phone, so that the background check does not notify it.
 */
export class AlertScreenState extends ViewBinding {
  alert: Alert | undefined = undefined;
  alertSchool: BootstrapSchool | undefined = undefined;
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
    return this.alert?.isTest === true;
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

  /**
   * Fetches the alarm and shows it as soon as it answers; never fails
   * outward. The school's name comes from the phone's cache at once and from
   * the school's bootstrap beside it: a slow, failing or odd bootstrap never
   * holds the alarm back.
   */
  async load(): Promise<void> {
    try {
      const session = await this.sessionMarker();
      const alert = decodeAlert(await this.deps.request(apiPath`/alerts/${this.alertId}`, { session }));
      const schoolId = alert.schoolId;
      if (schoolId === undefined) throw new MalformedAnswer();
      if (!this.mounted) return;

      const shown = this.alert;
      if (shown !== undefined) {
        const next = alert.version;
        if (next === undefined) throw new MalformedAnswer();
        const current = shown.version;
        if (current === undefined || next >= current) this.alert = alert;
      } else {
        this.alert = alert;
      }
      this.loadError = undefined;
      if (this.schoolOf !== schoolId) {
        this.schoolOf = schoolId;
        this.schoolFresh = false;
        this.alertSchool = undefined;
        await this.cachedSchool(schoolId);
      }
      this.rebuild();
      this.recordShown();
      if (!this.schoolFresh) void this.refreshSchool(schoolId, session);
    } catch (error) {
      if (!this.mounted) return;
      this.loadError = errorText(error);
      this.rebuild();
    }
  }

  /** The school whose name is shown (the shown alarm's), and whether the server has given it since. */
  private schoolOf: string | undefined = undefined;
  private schoolFresh = false;
  private schoolRefresh: Promise<void> | undefined = undefined;

  /** The cached bootstrap's school, else the cached school list's entry; nothing when neither is at hand. */
  private async cachedSchool(schoolId: string): Promise<void> {
    const source = this.deps.preferences;
    if (source === undefined) return;
    try {
      const prefs = await source();
      const school = cachedBootstrap(prefs, schoolId)?.school;
      if (school !== undefined) {
        this.alertSchool = school;
        return;
      }
      const entry = decodeSchools(JSON.parse(prefs.getString(PrefKeys.schools) ?? '[]')).find((s) => s.id === schoolId);
      if (entry !== undefined) this.alertSchool = { demoOnly: false, shortName: entry.shortName, name: entry.name };
    } catch {
      // An unreadable cache leaves the name to the server's answer.
    }
  }

  /** Asks the server for the school's bootstrap beside the alarm; one at a time, until one answers. */
  private refreshSchool(schoolId: string, session: string | undefined): Promise<void> {
    if (this.schoolRefresh !== undefined) return this.schoolRefresh;
    this.schoolRefresh = (async () => {
      try {
        const bootstrap = await this.deps.request(apiPath`/schools/${schoolId}/bootstrap`, { session });
        const school = bootstrapSchoolOf(bootstrap);
        if (!this.mounted || this.schoolOf !== schoolId || school === undefined) return;
        this.alertSchool = school;
        this.schoolFresh = true;
        this.rebuild();
      } catch {
        // The alarm stays as shown; the next load asks again.
      } finally {
        this.schoolRefresh = undefined;
      }
    })();
    return this.schoolRefresh;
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
