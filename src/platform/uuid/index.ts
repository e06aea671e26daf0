import type { UuidSource } from './types';

/** Version-4 UUIDs from the browser's secure random source. */
export function createUuidSource(): UuidSource {
  return () => crypto.randomUUID().toLowerCase();
}
