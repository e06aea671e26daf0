import type { AppDeps } from '../core/deps';
import type { Subscription } from '../platform/messaging/types';
import type { AccountSession } from '../session/AccountSession';
import type { AccountOperations } from '../wiring/AccountOperations';
import type { AppLifecycleState } from '../platform/lifecycle/types';
import { PrefKeys, SecureKeys } from '../core/records';
import { dropped, failureOf, site } from '../core/diagnostics';
import { reportError } from '../session/runReported';
import { cachedBootstrap } from '../core/accountCache';
import { enterIfSignedIn, runSignInChain } from '../wiring/signInChain';
import { openFromStartup } from './startupOpen';

/** The main screen's controller as its lifecycle sees it. */
export interface ShellState {
  readonly deps: AppDeps;
  readonly ops: AccountOperations;
  readonly session: AccountSession;
  readonly readiness: AccountOperations['readiness'];
  readonly subscriptions: Subscription[];
  mounted: boolean;
  booting: boolean;
  syncTimer: ReturnType<typeof setInterval> | undefined;
  rebuild(): void;
  boot(): Promise<void>;
  onLifecycleChange(state: AppLifecycleState): void;
}

/** Interval of the periodic sync. */
export const SYNC_INTERVAL_MS = 10_000;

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
  shell.subscriptions.push(deps.lifecycle.subscribe((state) => shell.onLifecycleChange(state)));
  // Another tab ended or replaced the session: the account shown ends at once, before it sends anything more.
  shell.subscriptions.push(
    deps.tokens.onChangedElsewhere(() => {
      shell.ops.sessionChangedElsewhere(shell.session).catch(dropped(deps.diagnostics, 'shell.sessionChanged'));
    }),
  );

  const alertId = alertIdOf(deps.process.initialPush?.data);
  deps.process.initialPush = undefined;
  if (alertId !== undefined) {
    const session = shell.session;
    deps.ui.afterFrame(() => {
      if (!shell.mounted) return;
      // Shown to the person now: the boot's sync, if it ends after the screen was closed, does not open it again.
      session.alarms.noteAutoOpened(alertId);
      shell.ops.openAlert(alertId, session).catch(dropped(deps.diagnostics, 'shell.openAlert'));
    });
  }

  openFromStartup(shell, { resumed: false });

  shell.subscriptions.push(
    deps.links.onLink(
      (url) => {
        shell.ops.handleLoginLink(url).catch(dropped(deps.diagnostics, 'shell.loginLink'));
      },
      dropped(deps.diagnostics, 'shell.loginLink'),
    ),
  );

  // A tap on an alarm notification of the background check opens the alarm as a tapped push does.
  shell.subscriptions.push(
    deps.process.notifications.onOpened((data) => {
      if (alertIdOf(data) !== undefined && shell.mounted) shell.ops.onOpenedPush({ data });
    }),
  );

  shell.boot().catch(dropped(deps.diagnostics, 'shell.boot'));

  shell.syncTimer = setInterval(() => tick(shell), SYNC_INTERVAL_MS);
}

/**
 * The periodic tick: a sync while someone is signed in; otherwise stored
 * tokens (a start without connection, a sign-in in another tab) are taken in
 * through the sign-in chain, never by a bare sync, and not while the sign-in
 * screen holds them (the recovery codes are shown).
 */
export function tick(shell: ShellState): void {
  const session = shell.session;
  const log = shell.deps.diagnostics;
  if (session.signedIn) shell.ops.sync(session, { periodic: true }).catch(dropped(log, 'shell.sync'));
  else if (!shell.booting) enterIfSignedIn(shell.ops, session).catch(dropped(log, 'shell.enter'));
}

/** Called once when the main screen is removed for good: the session closes, the account stays signed in. */
export function endShell(shell: ShellState): void {
  shell.mounted = false;
  shell.readiness.stop();
  if (shell.syncTimer !== undefined) clearInterval(shell.syncTimer);
  shell.syncTimer = undefined;
  for (const subscription of shell.subscriptions.splice(0)) subscription.remove();
  shell.session.close();
}

/**
 * Subscribes to push messages, shows the cached school at once, runs the
 * start-up chain when a session is stored, subscribes to token changes and
 * finally hands over a sign-in link that arrived before the boot had finished.
 */
export async function boot(shell: ShellState): Promise<void> {
  const { deps } = shell;
  const session = shell.session;
  // Pushes are handled from the start: the chain below can take long (a
  // sync on a bad network, a dialog, an alarm's screen), and an alarm push
  // in the foreground that nobody handles shows nothing at all.
  if (deps.process.messagingAvailable && shell.mounted) {
    shell.subscriptions.push(
      deps.messaging.onMessage((message) => {
        shell.ops.onForegroundPush(message).catch(dropped(deps.diagnostics, 'push.foreground'));
      }),
    );
    // Through the source of what opened the app, which then never hands this tap over again.
    const opened = deps.process.startupOpen.onOpenedPush((message) => shell.ops.onOpenedPush(message));
    if (opened) shell.subscriptions.push(opened);
  }
  try {
    // A store that cannot be read is reported; the sync and the steps below try it again.
    try {
      const prefs = await deps.preferences();
      const selected = prefs.getString(PrefKeys.selectedSchool);
      session.sync.showCached(selected, selected === undefined ? undefined : cachedBootstrap(prefs, selected));
    } catch (error) {
      reportError(session, 'action', error);
      void deps.diagnostics.record({ kind: 'dropped', where: site('shell.bootCache'), ...failureOf(error) });
    }
    if ((await deps.secureStore.read(SecureKeys.access)) !== undefined) {
      deps.backgroundTasks.start().catch(dropped(deps.diagnostics, 'backgroundTask.start'));
      await runSignInChain(shell.ops, session, 'startup');
    } else {
      // Nobody is signed in (a forced sign-out last time): no background check.
      deps.backgroundTasks.stop().catch(dropped(deps.diagnostics, 'backgroundTask.stop'));
    }
  } catch (error) {
    reportError(session, 'action', error);
    void deps.diagnostics.record({ kind: 'dropped', where: site('shell.boot'), ...failureOf(error) });
  }

  shell.readiness.check().catch(dropped(deps.diagnostics, 'readiness.check'));

  // Subscriptions made after the screen went away would never be cancelled.
  if (deps.process.messagingAvailable && shell.mounted) {
    shell.subscriptions.push(
      deps.messaging.onTokenRefresh(() => {
        shell.ops.refreshDeviceRegistration().catch(dropped(deps.diagnostics, 'device.refresh'));
      }),
    );
  }

  if (shell.mounted) {
    shell.booting = false;
    shell.rebuild();
  }

  const link = deps.process.pendingLoginLink;
  if (link !== undefined) {
    deps.process.pendingLoginLink = undefined;
    await shell.ops.handleLoginLink(link);
  }
}

/** The app went to the background or came back. */
export function onLifecycleChange(shell: ShellState, state: AppLifecycleState): void {
  // In the background the push service shows a test push itself: its arrival can no longer be timed.
  if (state === 'paused') shell.readiness.stop();
  if (state === 'resumed') openFromStartup(shell, { resumed: true });
  const session = shell.session;
  if (state !== 'resumed' || !session.signedIn) return;
  const log = shell.deps.diagnostics;
  shell.ops.sync(session).catch(dropped(log, 'shell.sync'));
  shell.ops.refreshDeviceRegistration(session).catch(dropped(log, 'device.refresh'));
  shell.ops.setupLocation({ explain: false }, session).catch(dropped(log, 'location.setup'));
  shell.readiness.check().catch(dropped(log, 'readiness.check'));
}

/**
 * Runs after a successful sign-in (for an enrolment, once the recovery codes
 * were confirmed): the sign-in chain. When it cannot bring the account, the
 * failure reaches the sign-in screen; once the account is in, the chain tells
 * its failures in the status banner.
 */
export async function signInCallback(shell: ShellState): Promise<void> {
  const session = shell.session;
  // Whoever signs in now starts without an earlier text (a storage failure is reported again by the sync).
  session.status.clearAll();
  shell.deps.backgroundTasks.start().catch(dropped(shell.deps.diagnostics, 'backgroundTask.start'));
  await runSignInChain(shell.ops, session, 'signin');
}

/** The sign-in screen is about to store tokens: nothing enters by itself until it goes on. */
export function holdEntry(shell: ShellState): void {
  shell.session.entry.hold();
}
