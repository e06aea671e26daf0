import type { SessionSignal } from './types';

/** The channel's name, shared by every tab and worker of the profile (this site's only). */
const CHANNEL = 'orla-session';

/**
 * A `BroadcastChannel` shared by the tabs of the profile: a channel object
 * does not receive its own messages, so each call gives a context that does
 * not hear itself. Where the browser has none, a signal that reaches nobody
 * (the sync's own look at the stored tokens remains).
 */
export function createSessionSignal(): SessionSignal {
  if (typeof BroadcastChannel !== 'function') {
    return { announce: () => undefined, subscribe: () => ({ remove: () => undefined }) };
  }
  const channel = new BroadcastChannel(CHANNEL);
  const listeners = new Set<() => void>();
  channel.onmessage = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    // The message carries nothing: a tab that hears it reads the stored marker itself.
    announce: () => channel.postMessage('changed'),
    subscribe: (listener) => {
      const entry = () => listener();
      listeners.add(entry);
      return { remove: () => void listeners.delete(entry) };
    },
  };
}
