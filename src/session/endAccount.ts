import { removeAccountCache } from '../core/accountCache';
import { dropped } from '../core/diagnostics';
import { PrefKeys } from '../core/records';
import type { AccountSession } from './AccountSession';
import type { AccountSessions } from './sessions';
import { SIGNED_OUT_NO_ALARMS } from './statusBanner';

/** Why an account ends on this phone. */
export type EndReason =
  /** The person signed out here, and the server took note. */
  | 'chosen'
  /** The server refused the session even after a renewal. */
  | 'forced'
  /** Another context (a second browser tab) signed out: the tokens are gone. */
  | 'elsewhere'
  /** Another context signed someone else in: the tokens are the newcomer's. */
  | 'replaced';

interface EndPolicy {
  /** The push token of this installation. */
  pushToken: 'delete' | 'keep';
  /** "access" and "refresh", and "device" with `clearWithDevice`. */
  tokens: 'clearWithDevice' | 'clearKeepDevice' | 'leave';
  /** What the account runs beyond the screen: the background check, the native geofences. */
  phoneWork: 'stop' | 'keep';
  /**
   * The account cache. `keepForSamePerson`: the cached schools, lists and
   * attempt stay for the same person's next sign-in, only the presence record
   * goes and the background check finds no school to ask ("schools" = []).
   */
  cache: 'clear' | 'keepForSamePerson' | 'keep';
}

/**
 * What each way of ending keeps and clears. Every reason closes the session
 * on the screen: its screens, dialogs, subscriptions, timers and waits go,
 * and the next session starts on the first tab with no banner.
 */
export const END_POLICY: Readonly<Record<EndReason, EndPolicy>> = {
  chosen: { pushToken: 'delete', tokens: 'clearWithDevice', phoneWork: 'stop', cache: 'clear' },
  forced: { pushToken: 'keep', tokens: 'clearKeepDevice', phoneWork: 'stop', cache: 'keepForSamePerson' },
  // The other context did the stores' part of the sign-out.
  elsewhere: { pushToken: 'keep', tokens: 'leave', phoneWork: 'stop', cache: 'keep' },
  // The phone's work now serves the newcomer; their first sync sets the location up again.
  replaced: { pushToken: 'keep', tokens: 'leave', phoneWork: 'keep', cache: 'keep' },
};

/** The teardown's ports come with the sessions (`AccountSessions.teardown`). */
export interface EndDeps {
  sessions: AccountSessions;
}

/** What the person is told on the next screen when a step of the teardown failed, by step. */
export const END_STEP_TEXTS = {
  pushToken: 'usunąć tokenu powiadomień',
  tokens: 'usunąć danych logowania',
  phoneWork: 'zatrzymać sprawdzania alarmów w tle',
  cache: 'usunąć danych konta zapisanych na telefonie',
} as const;

type EndStep = keyof typeof END_STEP_TEXTS;

/** "Konto zamknięto na tym telefonie, ale nie udało się usunąć danych logowania." */
export function endFailedText(steps: readonly EndStep[]): string {
  const names = steps.map((step) => END_STEP_TEXTS[step]);
  const list = names.length > 1 ? `${names.slice(0, -1).join(', ')} i ${names[names.length - 1]}` : names[0];
  return `Konto zamknięto na tym telefonie, ale nie udało się ${list}.`;
}

/**
 * The one teardown of an account: every way an account ends comes here with
 * its reason. An ended session is not ended twice. The tokens go first, so
 * that nothing begun for the next session can still use them; then the
 * session closes and the next one begins; then what the account ran on the
 * phone stops, and the cache is dealt with last. Each step runs whatever the
 * one before it threw: a failing step is recorded in the diagnostics log and
 * told in the next session's status, and the switch of sessions and the stop
 * of the phone's work happen all the same. Gives the session now current.
 */
export async function endAccount(deps: EndDeps, session: AccountSession, reason: EndReason): Promise<AccountSession> {
  if (session.ended) return deps.sessions.current;
  const policy = END_POLICY[reason];
  const ports = deps.sessions.teardown;
  const failed: EndStep[] = [];
  const step = async (name: EndStep, record: (error: unknown) => Promise<void>, run: () => Promise<unknown>) => {
    try {
      await run();
    } catch (error) {
      failed.push(name);
      await record(error).catch(() => undefined);
    }
  };
  if (policy.pushToken === 'delete' && ports.process.messagingAvailable) {
    await step('pushToken', dropped(ports.diagnostics, 'endAccount.pushToken'), () => ports.messaging.deleteToken());
  }
  // Ended meanwhile by another way (a forced end while the token was deleted): that end did the rest.
  if (session.ended) return deps.sessions.current;
  if (policy.tokens !== 'leave') {
    await step('tokens', dropped(ports.diagnostics, 'endAccount.tokens'), () => ports.tokens.clear({ device: policy.tokens === 'clearWithDevice' }));
  }
  const next = deps.sessions.next(session);
  if (policy.phoneWork === 'stop') await step('phoneWork', dropped(ports.diagnostics, 'endAccount.phoneWork'), () => session.releasePhoneWork());
  if (policy.cache !== 'keep') {
    await step('cache', dropped(ports.diagnostics, 'endAccount.cache'), async () => {
      const prefs = await ports.preferences();
      if (policy.cache === 'clear') {
        await removeAccountCache(prefs);
      } else {
        await prefs.remove(PrefKeys.presence);
        await prefs.setString(PrefKeys.schools, '[]');
      }
    });
  }
  if (failed.length > 0 && !next.ended) next.status.set('account', endFailedText(failed));
  // Loud on the sign-in screen: nobody gets this phone's alarms until someone signs in.
  if (reason === 'forced') next.status.set('signedOut', SIGNED_OUT_NO_ALARMS);
  next.changed();
  return next;
}
