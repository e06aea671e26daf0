import type { Subscription } from '../messaging/types';
import type { BackButton } from './types';

/** A back button for tests: `press` is the user's back action; `open` the last hint given. */
export class FakeBackButton implements BackButton {
  /** False plays an iPhone: no back action of the platform's own. */
  hardware = true;
  open = false;
  private readonly listeners: (() => boolean)[] = [];

  addListener(listener: () => boolean): Subscription {
    this.listeners.push(listener);
    return {
      remove: () => {
        const at = this.listeners.indexOf(listener);
        if (at >= 0) this.listeners.splice(at, 1);
      },
    };
  }

  setOpen(open: boolean): void {
    this.open = open;
  }

  /** The newest listener first, until one handles it; answers whether one did (false: the app is left). */
  press(): boolean {
    return [...this.listeners].reverse().some((listener) => listener());
  }

  get count(): number {
    return this.listeners.length;
  }
}
