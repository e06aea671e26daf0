import { MemoryLocks } from './memory';
import type { LockService } from './types';

let shared: MemoryLocks | undefined;

/**
 * One lock set for the whole runtime: Android runs the app in one UI
 * context, and the background contexts never renew tokens.
 */
export function createLockService(): LockService {
  shared ??= new MemoryLocks();
  return shared;
}
