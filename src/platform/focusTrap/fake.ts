import type { FocusTrapService } from './types';

/** Records the open traps; `escape()` is the user's Escape key on the newest one. */
export class FakeFocusTrap implements FocusTrapService {
  readonly open: { element: unknown; onEscape: () => void }[] = [];

  trap(element: unknown, onEscape: () => void): () => void {
    const entry = { element, onEscape };
    this.open.push(entry);
    return () => {
      const at = this.open.indexOf(entry);
      if (at >= 0) this.open.splice(at, 1);
    };
  }

  escape(): void {
    this.open[this.open.length - 1]?.onEscape();
  }
}
