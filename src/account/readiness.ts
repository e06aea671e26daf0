import { ALARM_CHANNEL } from '../core/channels';
import type { AppDeps } from '../core/deps';
import type { AccountSession } from '../session/AccountSession';
import type { PushMessage } from '../platform/messaging/types';
import { PrefKeys } from '../core/records';
import type { PreferenceStore } from '../platform/preferences/types';
import { ReceptionTest } from './receptionTest';
import {
  alarmsAtRisk,
  readinessItems,
  type PlatformFacts,
  type ReadinessFix,
  type ReadinessItem,
} from './readinessTexts';

/** What the readiness check reads and opens. */
export interface ReadinessDeps extends Pick<AppDeps, 'messaging' | 'battery' | 'location' | 'preferences' | 'opener' | 'clock' | 'backgroundTasks' | 'diagnostics'> {
  process: Pick<AppDeps['process'], 'messagingAvailable' | 'notifications'>;
  /** The session shown now. */
  current(): AccountSession;
  /** Asks for the location consent again (the session's location set-up). */
  setupLocation(session: AccountSession, options?: { explain?: boolean }): Promise<void>;
  /** Tells the screen that what the check shows has changed. */
  changed(): void;
}

/**
 * The facts with the location consent as stored now: the person's answer
 * shows at once, before the next check reads the permission again.
 */
function withConsent(platform: PlatformFacts | undefined, prefs: Pick<PreferenceStore, 'getBool'> | undefined): PlatformFacts | undefined {
  const location = platform?.location;
  if (platform === undefined || location === null || location === undefined || prefs === undefined) return platform;
  return { ...platform, location: { ...location, consent: prefs.getBool(PrefKeys.locationDisclosure) === true } };
}

/** A read that fails is shown as "could not be checked", never as a failure of the item. */
async function orNull<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/**
 * Whether this phone can receive an alarm. The check reads the phone's side
 * (notification permission, the alarm channel, battery optimisation, the
 * location; on iOS the permission's parts, Low Power Mode and Background App
 * Refresh) at boot, on every return to the foreground, after every
 * registration and after the user was sent to a settings page; the
 * registration's outcome is recorded by the registration itself; the test of
 * reception measures a test push. The items are derived from these on every
 * draw, so the section and the main screen's warning always agree.
 */
export class Readiness {
  /** What the last check read; undefined until the first check has finished. */
  platform: PlatformFacts | undefined = undefined;
  readonly reception: ReceptionTest;
  /** The preference store the last check read: the location consent is read from it at each draw. */
  private prefs: Pick<PreferenceStore, 'getBool'> | undefined = undefined;
  private running: Promise<void> | undefined = undefined;
  private again = false;

  constructor(private readonly deps: ReadinessDeps) {
    this.reception = new ReceptionTest(deps);
  }

  /** Reads the phone's side again; a call during a read makes one more read after it. */
  check(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          this.platform = await this.read();
          await this.reception.load().catch(() => undefined);
          this.deps.changed();
        } while (this.again);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  /** A push that arrived in the foreground: the test of reception may be waiting for it. */
  notePush(message: PushMessage): void {
    this.reception.notePush(message);
  }

  /** The items of the session shown now. */
  items(session: AccountSession = this.deps.current()): ReadinessItem[] {
    const { process } = this.deps;
    return readinessItems({
      messagingAvailable: process.messagingAvailable,
      hasChannels: process.notifications.hasChannels,
      locationNeeded: session.locationNeeded,
      platform: withConsent(this.platform, this.prefs),
      registration: session.registration,
      reception: { waiting: this.reception.waiting, last: this.reception.last },
    });
  }

  /** The main screen warns that this phone may not receive an alarm. */
  atRisk(session?: AccountSession): boolean {
    return alarmsAtRisk(this.items(session));
  }

  /**
   * Opens the settings page that can fix an item (or asks for the location
   * consent again), then checks again. A page that cannot be opened is not
   * reported; a failure of the location set-up reaches the caller.
   */
  async fix(fix: ReadinessFix): Promise<void> {
    const { opener, location } = this.deps;
    const open = async (page: () => Promise<void>) => {
      try {
        await page();
      } catch {
        // Not reported: the page is the phone's, and so is its failure.
      }
    };
    try {
      switch (fix) {
        case 'appSettings':
          await open(() => opener.openAppSettings());
          break;
        case 'channelSettings':
          await open(() => opener.openChannelSettings(ALARM_CHANNEL.id));
          break;
        case 'batterySettings':
          await open(() => opener.openBatterySettings());
          break;
        case 'locationService':
          await open(() => location.openLocationSettings());
          break;
        case 'locationConsent':
          await this.deps.setupLocation(this.deps.current(), { explain: true });
          break;
      }
    } finally {
      this.check().catch(() => undefined);
    }
  }

  /** Ends the wait of a running test (the screen went away, or the app went to the background). */
  stop(): void {
    this.reception.stop();
  }

  private async read(): Promise<PlatformFacts> {
    const { deps } = this;
    const { messaging, process, battery, location } = deps;
    const permission = process.messagingAvailable ? await orNull(() => messaging.getNotificationSettings()) : undefined;
    const channel = process.notifications.hasChannels ? await orNull(() => process.notifications.getChannelState(ALARM_CHANNEL.id)) : undefined;
    const batteryOptimized = await orNull(() => battery.isOptimizationApplied());
    // iOS only: the other platforms answer undefined.
    const permissionDetails = process.messagingAvailable ? await orNull(() => process.notifications.getPermissionDetails()) : undefined;
    const lowPowerMode = await orNull(() => battery.isLowPowerMode());
    const backgroundTask = await orNull(() => deps.backgroundTasks.status());
    const where = deps.current().locationNeeded
      ? await orNull(async () => {
          const prefs = await deps.preferences();
          this.prefs = prefs;
          return {
            consent: prefs.getBool(PrefKeys.locationDisclosure) === true,
            permission: await location.checkPermission(),
            serviceOn: await location.isServiceEnabled(),
            precise: await location.checkPrecise().catch(() => undefined),
          };
        })
      : undefined;
    return { permission, channel, batteryOptimized, location: where, permissionDetails, lowPowerMode, backgroundTask };
  }
}
