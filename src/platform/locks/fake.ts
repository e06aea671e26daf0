import { MemoryLocks } from './memory';

/**
 * In-memory locks that also count how often each name was taken. Give one
 * instance to several pipelines to stand for contexts that share a lock.
 */
export class CountingLocks extends MemoryLocks {
  readonly taken = new Map<string, number>();

  override withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    this.taken.set(name, (this.taken.get(name) ?? 0) + 1);
    return super.withLock(name, work);
  }
}
