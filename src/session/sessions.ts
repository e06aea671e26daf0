import { AccountSession } from './AccountSession';

/**
 * The current account session, app-wide: there is always one (before a
 * sign-in, the one the sign-in continues). `next` ends the given session on
 * the screen and begins a fresh one, from the factory the app set up.
 */
export class AccountSessions {
  private session: AccountSession;

  constructor(private readonly begin: () => AccountSession = () => new AccountSession()) {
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
