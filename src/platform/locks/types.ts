/**
 * Named exclusive locks shared by every context that shares the stores (the
 * tabs of one browser profile; the one UI context on Android). The logic
 * relies on: `work` runs only while no other holder of the same name runs,
 * holders of one name run one after another in the order they asked, the
 * lock is released however `work` ends, and `work`'s result or error is
 * what the call gives.
 */
export interface LockService {
  withLock<T>(name: string, work: () => Promise<T>): Promise<T>;
}
