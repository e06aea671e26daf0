import type { AppDeps } from '../core/deps';
import { dropped } from '../core/diagnostics';
import { clearNativeGeofences } from '../presence/geofences';
import { AccountSession } from '../session/AccountSession';
import { AccountSessions } from '../session/sessions';

/**
 * The app's sessions: each new session redraws the screen through `changed`
 * and owns what a signed-in account runs on the phone beyond the screen, the
 * background check and the native geofences, which its end stops (unless
 * another account took over, see `END_POLICY`). With `enteredByChainOnly`
 * (the app) only the sign-in chain brings an account into a session.
 */
export function createAccountSessions(
  deps: Pick<AppDeps, 'backgroundTasks' | 'geofence' | 'diagnostics' | 'tokens' | 'preferences' | 'messaging' | 'process'>,
  changed: () => void,
  options: { enteredByChainOnly?: boolean } = {},
): AccountSessions {
  const { tokens, preferences, messaging, process, diagnostics } = deps;
  return new AccountSessions({ tokens, preferences, messaging, process, diagnostics }, () => {
    const session = new AccountSession(changed, options);
    session.ownOnPhone(() => deps.backgroundTasks.stop().catch(dropped(deps.diagnostics, 'backgroundTask.stop')));
    session.ownOnPhone(() => clearNativeGeofences(deps.geofence));
    return session;
  });
}
