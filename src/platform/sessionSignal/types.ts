import type { Subscription } from '../messaging/types';

/**
 * Tells the other contexts that share the stored session (the tabs of one
 * browser profile; the app and its background work on Android) that its
 * marker changed: a sign-in or a sign-out. The logic relies on: a context
 * never hears its own announcement; every other context that subscribed
 * hears it soon after, in the order the announcements were made; nothing is
 * kept for a context that subscribes later (it reads the stored marker).
 */
export interface SessionSignal {
  /** Says that this context has just written or removed the session marker. */
  announce(): void;
  /** Called for every announcement that another context makes. */
  subscribe(listener: () => void): Subscription;
}
