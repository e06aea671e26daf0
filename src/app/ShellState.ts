import type { AppDeps } from '../core/deps';
import { ViewBinding } from '../core/viewBinding';
import type { AppLifecycleState } from '../platform/lifecycle/types';
import type { Subscription } from '../platform/messaging/types';
import type { AccountSession } from '../session/AccountSession';
import { AccountOperations, type Siblings } from '../wiring/AccountOperations';
import { startShell, endShell, boot, onLifecycleChange, signInCallback, holdEntry } from './shellLifecycle';

/**
 * The main screen's controller. It holds only what is app-wide: whether the
 * start-up is still running, the account sessions and the operations bound
 * to the app's ports (`ops`), the periodic sync and the app-wide
 * subscriptions. Everything of the signed-in account lives in its session.
 */
export class ShellState extends ViewBinding {
  booting = true;
  readonly ops: AccountOperations;
  syncTimer: ReturnType<typeof setInterval> | undefined = undefined;
  /** The app-wide subscriptions, ended with the main screen. */
  readonly subscriptions: Subscription[] = [];

  /** `siblings`: fakes for operations that others start (tests only). */
  constructor(
    readonly deps: AppDeps,
    siblings?: Partial<Siblings>,
  ) {
    super();
    this.ops = new AccountOperations(deps, { changed: () => this.rebuild(), booting: () => this.booting, siblings, enteredByChainOnly: true });
  }

  /** The account session shown now. */
  get session(): AccountSession {
    return this.ops.session;
  }

  get readiness() {
    return this.ops.readiness;
  }

  start(): void {
    startShell(this);
  }

  end(): void {
    endShell(this);
  }

  boot(): Promise<void> {
    return boot(this);
  }

  onLifecycleChange(state: AppLifecycleState): void {
    onLifecycleChange(this, state);
  }

  /** The sign-in callback handed to the sign-in screen. */
  onSignedIn = (): Promise<void> => signInCallback(this);

  /** Handed to the sign-in screen: it is about to store tokens and goes on by itself. */
  holdEntry = (): void => holdEntry(this);
}
