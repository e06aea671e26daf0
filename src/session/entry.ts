import { once, type Done } from './guard';

/** Entering the signed-in state: the sign-in chain, its sync, and the sign-in screen's hold. */
export class Entry {
  private running: Promise<void> | undefined;
  private enteringNow = 0;
  private holding = false;

  /**
   * Only the sign-in chain brings an account into this session: until someone
   * is signed in, a sync outside the chain does nothing. The app's sessions
   * are made so; a session made bare (a subsystem's test) lets any sync in.
   */
  constructor(readonly byChainOnly: boolean) {}

  /** The sign-in chain runs for this session. */
  get chain(): Promise<void> | undefined {
    return this.running;
  }
  /** The chain's sync runs: it may bring the account. */
  get entering(): boolean {
    return this.enteringNow > 0;
  }
  /**
   * The sign-in screen has stored tokens but the person has not gone on yet
   * (the recovery codes are shown): no chain starts by itself meanwhile.
   */
  get held(): boolean {
    return this.holding;
  }

  /** Runs the chain unless one runs: a second start joins it. Starting one lets go of the hold. */
  runChain(steps: () => Promise<void>): Promise<void> {
    if (this.running !== undefined) return this.running;
    this.holding = false;
    let started: Promise<void>;
    try {
      started = steps();
    } catch (error) {
      started = Promise.reject(error);
    }
    const chain = started.finally(() => {
      if (this.running === chain) this.running = undefined;
    });
    this.running = chain;
    return chain;
  }

  /** The chain's sync may bring the account until the release. */
  beginEntering(): Done {
    this.enteringNow += 1;
    return once(() => {
      this.enteringNow -= 1;
    });
  }

  hold(): void {
    this.holding = true;
  }
}
