/**
 * One signed-in account's stretch of time on this phone: begun when the
 * Shell starts or someone signs in, ended by a sign-out or a forced sign-out.
 * Work that began under a scope checks `ended` after each wait and, once it
 * is true, neither writes nor shows anything more.
 */
export class AccountScope {
  private readonly controller = new AbortController();

  /** Aborted when the scope ends. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get ended(): boolean {
    return this.controller.signal.aborted;
  }

  end(): void {
    this.controller.abort();
  }
}
