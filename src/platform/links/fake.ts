/*
 * Plays sign-in links for tests: `initial` is the starting link, `emit` sends later ones.
 */
import type { Subscription } from '../messaging/types';
import type { LinkSource } from './types';

export class FakeLinks implements LinkSource {
  initial: URL | undefined | Error = undefined;
  private readonly listeners = new Set<(url: URL) => void>();

  async getInitialLink(): Promise<URL | undefined> {
    // An Error stored in `initial` makes the call reject, to play a failed lookup.
    if (this.initial instanceof Error) throw this.initial;
    return this.initial;
  }

  onLink(listener: (url: URL) => void): Subscription {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  emit(url: string): void {
    for (const l of [...this.listeners]) l(new URL(url));
  }
}
