import { randomUUID } from 'expo-crypto';
import type { UuidSource } from './types';

/** Version-4 UUIDs from the platform's secure random source. */
export function createUuidSource(): UuidSource {
  return () => randomUUID().toLowerCase();
}
