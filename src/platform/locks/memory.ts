import type { LockService } from './types';

/** Locks of one JavaScript context: a queue per name, first come first served. */
export class MemoryLocks implements LockService {
  /** Per name, the end of the last holder's turn (resolved, never rejected). */
  private readonly tails = new Map<string, Promise<void>>();

  withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const turn = before.then(() => work());
    const tail = turn.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return turn;
  }
}
