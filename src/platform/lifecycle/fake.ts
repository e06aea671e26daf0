/*
 * Lets a test play the app's lifecycle: `emit` calls the current subscribers synchronously.
 */
import type { Subscription } from '../messaging/types';
import type { AppLifecycle, AppLifecycleState } from './types';

export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  subscribe(listener: (state: AppLifecycleState) => void): Subscription {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  emit(state: AppLifecycleState): void {
    // The copy fixes who is called, even if a listener subscribes or removes others meanwhile.
    for (const l of [...this.listeners]) l(state);
  }

  get count(): number {
    return this.listeners.size;
  }
}
