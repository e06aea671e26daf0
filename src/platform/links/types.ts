import type { Subscription } from '../messaging/types';

/**
 * Sign-in links. The logic relies on: the initial link is the one that
 * started the app (or undefined); every later link arrives once on the stream.
 */
export interface LinkSource {
  getInitialLink(): Promise<URL | undefined>;
  onLink(listener: (url: URL) => void, onError: (error: unknown) => void): Subscription;
}
