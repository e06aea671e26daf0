import { MemoryLocks } from './memory';
import type { LockService } from './types';

let fallback: MemoryLocks | undefined;

/**
 * The browser's Web Locks (`navigator.locks`), shared by every tab and
 * worker of the profile; where the browser has none, locks of this page
 * alone.
 */
export function createLockService(): LockService {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks && typeof locks.request === 'function') {
    // The lock is held until the promise that the callback gives settles.
    return { withLock: <T>(name: string, work: () => Promise<T>) => locks.request(name, { mode: 'exclusive' }, work) as Promise<T> };
  }
  fallback ??= new MemoryLocks();
  return fallback;
}
