import { MemoryLocks } from './memory';
import type { LockService } from './types';

let shared: MemoryLocks | undefined;

/**
 * One lock set for the whole runtime: Android runs the app and its
 * background work (the alarm check, the geofence wake-up) in one JavaScript
 * runtime, so every pipeline made here renews under the same lock.
 */
export function createLockService(): LockService {
  shared ??= new MemoryLocks();
  return shared;
}
