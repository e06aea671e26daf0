import type { LinkSource } from '../platform/links/types';
import type { PushMessage, PushMessaging, Subscription } from '../platform/messaging/types';
import type { LocalNotifications } from '../platform/notifications/types';

/** What opened the app: a tapped push or notification, a sign-in link; each absent when none did. */
export interface StartupOpening {
  push: PushMessage | undefined;
  link: URL | undefined;
}

export interface StartupOpenSources {
  notifications: LocalNotifications;
  /** Absent where the app was built without them (tests of other parts). */
  messaging?: PushMessaging;
  links?: LinkSource;
  /** Whether push messaging came up; its initial message is asked for only then. */
  messagingAvailable: () => boolean;
}

/**
 * Reads what opened the app, and hands each thing over once however often
 * it is asked. It is asked while the bundle loads and again when the main
 * screen first becomes active: a push or a region event may have started
 * the app in the background, where nothing opened it yet, and the tap that
 * follows brings the screen up on that same runtime without loading the
 * bundle again. The platform sources answer from the screen's launch, some
 * every time they are asked (the link), some once (the tapped notification
 * the app posted), some once per push (the push service's).
 *
 * A tap while the app runs in the background comes as the push service's
 * "opened" event instead, and that service still keeps the message as the
 * screen's initial one: a screen made again in the same process (Back
 * finishes the root activity on older Android) would read it as new. The
 * event is therefore handed over through here too, and counts as given.
 */
export class StartupOpenSource {
  private readonly givenPushes = new Set<string>();
  private readonly givenLinks = new Set<string>();

  constructor(private readonly sources: StartupOpenSources) {}

  /** The push whose notification was tapped: the push service's, else one the app posted itself. */
  async takePush(): Promise<PushMessage | undefined> {
    return (await this.takeInitialPush()) ?? (await this.takeTappedNotification());
  }

  /** The push service's notification that opened the app, not given before. */
  async takeInitialPush(): Promise<PushMessage | undefined> {
    const { messaging, messagingAvailable } = this.sources;
    if (!messaging || !messagingAvailable()) return undefined;
    let message: PushMessage | undefined;
    try {
      message = await messaging.getInitialMessage();
    } catch {
      return undefined;
    }
    if (!message || !this.markGiven(message)) return undefined;
    return message;
  }

  /**
   * Tapped push notifications while the app runs, each handed to `listener`
   * once; nothing when push messaging did not come up.
   */
  onOpenedPush(listener: (message: PushMessage) => void): Subscription | undefined {
    const { messaging, messagingAvailable } = this.sources;
    if (!messaging || !messagingAvailable()) return undefined;
    return messaging.onNotificationOpened((message) => {
      if (this.markGiven(message)) listener(message);
    });
  }

  /** Records the push as handed over; false when it was before. */
  private markGiven(message: PushMessage): boolean {
    const key = message.messageId ?? JSON.stringify(message.data);
    if (this.givenPushes.has(key)) return false;
    this.givenPushes.add(key);
    return true;
  }

  /** A tapped notification the app posted itself (the background check's), as the push it stands for. */
  async takeTappedNotification(): Promise<PushMessage | undefined> {
    try {
      const data = await this.sources.notifications.initialOpened();
      return data === undefined ? undefined : { data };
    } catch {
      return undefined;
    }
  }

  /** The link that opened the app, not given before. */
  async takeLink(): Promise<URL | undefined> {
    const { links } = this.sources;
    if (!links) return undefined;
    let link: URL | undefined;
    try {
      link = await links.getInitialLink();
    } catch {
      return undefined;
    }
    if (!link || this.givenLinks.has(link.href)) return undefined;
    this.givenLinks.add(link.href);
    return link;
  }

  /** Everything not given before. */
  async take(): Promise<StartupOpening> {
    const push = await this.takePush();
    const link = await this.takeLink();
    return { push, link };
  }
}
