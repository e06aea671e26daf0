import type { LocationPermission } from './types';

interface Grant {
  granted: boolean;
  canAskAgain: boolean;
  /** Android: which location the grant is for ("coarse" alone: the approximate one). */
  android?: { accuracy?: string };
}

/** The app's permission state from the foreground grant and, where there is one, the background grant. */
export function permissionFrom(foreground: Grant, background: Grant | undefined): LocationPermission {
  if (foreground.granted && foreground.android?.accuracy === 'coarse') return 'approximate';
  if (foreground.granted) return background?.granted ? 'always' : 'whileInUse';
  return foreground.canAskAgain ? 'denied' : 'deniedForever';
}

/** Raises when `work` has not settled within `ms`; the timer never outlives the race. */
export function withTimeLimit<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
