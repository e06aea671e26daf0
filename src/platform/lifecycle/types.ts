import type { Subscription } from '../messaging/types';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

/** Tells when the app goes to the background and returns. */
export interface AppLifecycle {
  subscribe(listener: (state: AppLifecycleState) => void): Subscription;
}
