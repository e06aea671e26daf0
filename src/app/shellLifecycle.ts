import type { ShellState } from './ShellState';
import { errorText } from '../core/failure';
import type { AppLifecycleState } from '../platform/lifecycle/types';
import { PrefKeys, SecureKeys } from '../core/records';
import { cachedBootstrap } from '../sync/switchSchool';

/** Interval of the periodic sync. */
export const SYNC_INTERVAL_MS = 10_000;

/** Operations started without waiting report their own failures; what still escapes is dropped here. */
const ignore = (): void => undefined;

function alertIdOf(data: Record<string, unknown> | undefined): string | undefined {
  const id = data?.alert_id;
  if (typeof id === 'string') return id;
  if (typeof id === 'number') return String(id);
  return undefined;
}

/** Called once when the main screen is first laid out. */
export function startShell(shell: ShellState): void {
  const { deps } = shell;
  shell.mounted = true;
  shell.lifecycleSubscription = deps.lifecycle.subscribe((state) => shell.onLifecycleChange(state));

  const alertId = alertIdOf(deps.process.initialPush?.data);
  deps.process.initialPush = undefined;
  if (alertId !== undefined) {
    deps.ui.afterFrame(() => {
      if (!shell.mounted) return;
      // Shown to the person now: the boot's sync, if it ends after the screen was closed, does not open it again.
      shell.autoOpenedAlerts.add(alertId);
      shell.openAlert(alertId).catch(ignore);
    });
  }

  shell.linkSubscription = deps.links.onLink(
    (url) => {
      shell.handleLoginLink(url).catch(ignore);
    },
    ignore,
  );

  // A tap on an alarm notification of the background check opens the alarm as a tapped push does.
  shell.notificationTapSubscription = deps.process.notifications.onOpened((data) => {
    if (alertIdOf(data) !== undefined && shell.mounted) shell.onOpenedPush({ data });
  });

  shell.boot().catch(ignore);

  shell.syncTimer = setInterval(() => {
    shell.sync().catch(ignore);
  }, SYNC_INTERVAL_MS);
}

/** Called once when the main screen is removed for good. */
export function endShell(shell: ShellState): void {
  shell.mounted = false;
  shell.readiness.stop();
  if (shell.syncTimer !== undefined) clearInterval(shell.syncTimer);
  shell.syncTimer = undefined;
  for (const key of ['messageSubscription', 'tokenSubscription', 'positionSubscription', 'linkSubscription', 'lifecycleSubscription', 'notificationTapSubscription'] as const) {
    shell[key]?.remove();
    shell[key] = undefined;
  }
}

/**
 * Subscribes to push messages, shows the cached school at once, runs the
 * start-up chain when a session is stored, subscribes to token changes and
 * finally hands over a sign-in link that arrived before the boot had finished.
 */
export async function boot(shell: ShellState): Promise<void> {
  const { deps } = shell;
  const scope = shell.account;
  // Pushes are handled from the start: the chain below can take long (a
  // sync on a bad network, a dialog, an alarm's screen), and an alarm push
  // in the foreground that nobody handles shows nothing at all.
  if (deps.process.messagingAvailable && shell.mounted) {
    shell.messageSubscription = deps.messaging.onMessage((message) => {
      shell.onForegroundPush(message).catch(ignore);
    });
    deps.messaging.onNotificationOpened((message) => shell.onOpenedPush(message));
  }
  try {
    // A store that cannot be read is reported; the sync and the steps below try it again.
    try {
      const prefs = await deps.preferences();
      shell.selectedSchool = prefs.getString(PrefKeys.selectedSchool);
      if (shell.selectedSchool !== undefined) shell.bootstrap = cachedBootstrap(prefs, shell.selectedSchool);
    } catch (error) {
      if (shell.mounted) shell.banner = errorText(error);
    }
    if ((await deps.secureStore.read(SecureKeys.access)) !== undefined) {
      deps.backgroundTasks.start().catch(ignore);
      await shell.sync();
      // A session that the sync found refused has ended the account; the rest was its.
      if (!scope.ended) {
        await shell.registerDevice({ requestPermission: true });
        await shell.setupLocation({ explain: false });
        await shell.checkPending({ offerRetry: false });
      }
    } else {
      // Nobody is signed in (a forced sign-out last time): no background check.
      deps.backgroundTasks.stop().catch(ignore);
    }
  } catch (error) {
    if (shell.mounted && !scope.ended) {
      shell.banner = errorText(error);
      shell.rebuild();
    }
  }

  shell.readiness.check().catch(ignore);

  // Subscriptions made after the screen went away would never be cancelled.
  if (deps.process.messagingAvailable && shell.mounted) {
    shell.tokenSubscription = deps.messaging.onTokenRefresh(() => {
      shell.refreshDeviceRegistration().catch(ignore);
    });
  }

  if (shell.mounted) {
    shell.booting = false;
    shell.rebuild();
  }

  const link = deps.process.pendingLoginLink;
  if (link !== undefined) {
    deps.process.pendingLoginLink = undefined;
    await shell.handleLoginLink(link);
  }
}

/** The app went to the background or came back. */
export function onLifecycleChange(shell: ShellState, state: AppLifecycleState): void {
  // In the background the push service shows a test push itself: its arrival can no longer be timed.
  if (state === 'paused') shell.readiness.stop();
  if (state !== 'resumed' || shell.accountSnapshot === undefined) return;
  shell.sync().catch(ignore);
  shell.refreshDeviceRegistration().catch(ignore);
  shell.setupLocation({ explain: false }).catch(ignore);
  shell.readiness.check().catch(ignore);
}

/** Runs after a successful sign-in; failures reach the sign-in screen. */
export async function signInCallback(shell: ShellState): Promise<void> {
  const scope = shell.account;
  // Whoever signs in now starts without an earlier text (a storage failure is reported again by the sync).
  scope.banner = undefined;
  shell.deps.backgroundTasks.start().catch(ignore);
  try {
    await shell.sync();
    await shell.registerDevice({ requestPermission: true });
    await shell.setupLocation({ explain: false });
    shell.readiness.check().catch(ignore);
  } catch (error) {
    // The sign-in screen shows the failure while it is shown; once the sync
    // has brought the account the main screen has replaced it, so a later
    // failure (registration, location set-up) goes to the status banner
    // instead of being lost, and an unregistered phone does not look ready.
    if (shell.mounted && shell.accountSnapshot !== undefined && !scope.ended) {
      shell.banner = errorText(error);
      shell.rebuild();
    }
    throw error;
  }
}
