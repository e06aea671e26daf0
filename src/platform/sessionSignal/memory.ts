import type { Subscription } from '../messaging/types';
import type { SessionSignal } from './types';

/**
 * The contexts of one JavaScript runtime: an announcement reaches the
 * listeners of every other context made from the same hub, in a later
 * microtask (as a message between tabs would).
 */
export class SessionSignalHub {
  private readonly contexts = new Set<Set<() => void>>();

  /** A new context's signal. */
  context(): SessionSignal {
    const own = new Set<() => void>();
    this.contexts.add(own);
    return {
      announce: () => {
        const others = [...this.contexts].filter((listeners) => listeners !== own);
        void Promise.resolve().then(() => {
          for (const listeners of others) for (const listener of [...listeners]) listener();
        });
      },
      subscribe: (listener): Subscription => {
        // Each subscription counts once, even when the same function subscribes twice.
        const entry = () => listener();
        own.add(entry);
        return { remove: () => void own.delete(entry) };
      },
    };
  }
}
