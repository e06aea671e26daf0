/*
 * Supplies predictable UUIDs to tests from a counter and keeps a list of those given out.
 */
import type { UuidSource } from './types';

/** Deterministic v4-shaped UUIDs: 00000000-0000-4000-8000-000000000001, ...002, ... */
export function seededUuids(start = 1): UuidSource & { issued: string[] } {
  let n = start;
  const issued: string[] = [];
  const source = () => {
    // The counter is written in hexadecimal: 10 ends in 00a.
    const id = `00000000-0000-4000-8000-${(n++).toString(16).padStart(12, '0')}`;
    issued.push(id);
    return id;
  };
  return Object.assign(source, { issued });
}
