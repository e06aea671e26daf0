import type { Diagnostics } from '../core/diagnostics';
import type { SessionTokens } from '../core/request';
import type { PushMessaging } from '../platform/messaging/types';
import type { PreferenceStoreSource } from '../platform/preferences/types';
import { AccountSession } from './AccountSession';

/**
 * What the teardown of an account (`endAccount`) uses: the app's own ports,
 * never a session's scoped ones, since it still writes once the session has
 * closed.
 */
export interface TeardownPorts {
  tokens: SessionTokens;
  preferences: PreferenceStoreSource;
  messaging: Pick<PushMessaging, 'deleteToken'>;
  process: { messagingAvailable: boolean };
  diagnostics: Diagnostics;
}

/**
 * The current account session, app-wide: there is always one (before a
 * sign-in, the one the sign-in continues). `next` ends the given session on
 * the screen and begins a fresh one, from the factory the app set up.
 */
export class AccountSessions {
  private session: AccountSession;

  constructor(
    readonly teardown: TeardownPorts,
    private readonly begin: () => AccountSession = () => new AccountSession(),
  ) {
    this.session = begin();
  }

  get current(): AccountSession {
    return this.session;
  }

  /** Closes `ended` and, when it was the current session, begins the next; gives the current one. */
  next(ended: AccountSession): AccountSession {
    ended.close();
    if (ended === this.session) this.session = this.begin();
    this.session.changed();
    return this.session;
  }
}
