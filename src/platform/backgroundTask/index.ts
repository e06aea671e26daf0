import type { BackgroundTasks, BackgroundWork } from './types';

/** A browser runs no background work: nothing is registered, scheduled or run. */
export function registerBackgroundWork(_work: BackgroundWork): void {}

export function createBackgroundTasks(): BackgroundTasks {
  return { available: false, start: async () => {}, stop: async () => {}, status: async () => undefined };
}
