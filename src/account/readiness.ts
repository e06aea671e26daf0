import type { AccountScope } from '../app/accountScope';
import type { ShellState } from '../app/ShellState';
import { ALARM_CHANNEL } from '../core/channels';
import type { PushMessage } from '../platform/messaging/types';
import { PrefKeys } from '../core/records';
import { ReceptionTest } from './receptionTest';
import {
  alarmsAtRisk,
  readinessItems,
  type PlatformFacts,
  type ReadinessFix,
  type ReadinessItem,
  type RegistrationOutcome,
} from './readinessTexts';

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
 * location) at boot, on every return to the foreground, after every
 * registration and after the user was sent to a settings page; the
 * registration's outcome is recorded by the registration itself; the test of
 * reception measures a test push. The items are derived from these on every
 * draw, so the section and the main screen's warning always agree.
 */
export class Readiness {
  /** What the last check read; undefined until the first check has finished. */
  platform: PlatformFacts | undefined = undefined;
  readonly reception: ReceptionTest;
  private registration: { scope: AccountScope; outcome: RegistrationOutcome } | undefined = undefined;
  private running: Promise<void> | undefined = undefined;
  private again = false;

  constructor(private readonly shell: ShellState) {
    this.reception = new ReceptionTest(() => ({
      clock: shell.deps.clock,
      preferences: shell.deps.preferences,
      changed: () => shell.rebuild(),
    }));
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
          this.shell.rebuild();
        } while (this.again);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  /** The registration's outcome under the account whose scope is given. */
  noteRegistration(scope: AccountScope, outcome: RegistrationOutcome): void {
    if (scope.ended) return;
    // A repeat keeps showing how the last one went until it ends.
    if (outcome.state === 'running' && this.registration?.scope === scope) return;
    this.registration = { scope, outcome };
    this.shell.rebuild();
    // The registration may have asked for the permission just now.
    if (outcome.state !== 'running') this.check().catch(() => undefined);
  }

  /** A push that arrived in the foreground: the test of reception may be waiting for it. */
  notePush(message: PushMessage): void {
    this.reception.notePush(message);
  }

  items(): ReadinessItem[] {
    const { shell } = this;
    const registration = this.registration?.scope === shell.account ? this.registration.outcome : undefined;
    return readinessItems({
      messagingAvailable: shell.deps.process.messagingAvailable,
      hasChannels: shell.deps.process.notifications.hasChannels,
      locationNeeded: shell.locationNeeded,
      platform: this.platform,
      registration,
      reception: { waiting: this.reception.waiting, last: this.reception.last },
    });
  }

  /** The main screen warns that this phone may not receive an alarm. */
  atRisk(): boolean {
    return alarmsAtRisk(this.items());
  }

  /**
   * Opens the settings page that can fix an item (or asks for the location
   * consent again), then checks again. A page that cannot be opened is not
   * reported; a failure of the location set-up reaches the caller.
   */
  async fix(fix: ReadinessFix): Promise<void> {
    const { opener, location } = this.shell.deps;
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
          await this.shell.setupLocation({ explain: true });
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
    const { deps } = this.shell;
    const { messaging, process, battery, location } = deps;
    const permission = process.messagingAvailable ? await orNull(() => messaging.getNotificationSettings()) : undefined;
    const channel = process.notifications.hasChannels ? await orNull(() => process.notifications.getChannelState(ALARM_CHANNEL.id)) : undefined;
    const batteryOptimized = await orNull(() => battery.isOptimizationApplied());
    const where = this.shell.locationNeeded
      ? await orNull(async () => {
          const prefs = await deps.preferences();
          return {
            consent: prefs.getBool(PrefKeys.locationDisclosure) === true,
            permission: await location.checkPermission(),
            serviceOn: await location.isServiceEnabled(),
          };
        })
      : undefined;
    return { permission, channel, batteryOptimized, location: where };
  }
}
