import type { FocusTrapService } from './types';

/** Records the open traps and the focus moves; `escape()` is the user's Escape key on the newest one. */
export class FakeFocusTrap implements FocusTrapService {
  readonly open: { element: unknown; onEscape: () => void; initial?: unknown }[] = [];
  /** Elements the focus was moved to, in order (a trap's initial element included). */
  readonly focused: unknown[] = [];

  trap(element: unknown, onEscape: () => void, initial?: unknown): () => void {
    const entry = { element, onEscape, initial };
    this.open.push(entry);
    if (initial !== undefined) this.focused.push(initial);
    return () => {
      const at = this.open.indexOf(entry);
      if (at >= 0) this.open.splice(at, 1);
    };
  }

  focus(element: unknown): void {
    this.focused.push(element);
  }

  escape(): void {
    this.open[this.open.length - 1]?.onEscape();
  }
}
