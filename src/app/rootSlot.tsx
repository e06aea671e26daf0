import { useSyncExternalStore, type ReactElement } from 'react';

/**
 * The toolkit needs the root component registered while the bundle loads,
 * but start-up decides later whether, and what, it shows. The slot stays
 * empty until `show`; a start-up that failed raises its error while drawing,
 * so the platform ends the app with it instead of showing the root.
 */
export class RootSlot {
  private content: { element: ReactElement } | { error: unknown } | undefined;
  private readonly listeners = new Set<() => void>();

  show(element: ReactElement): void {
    this.set({ element });
  }

  fail(error: unknown): void {
    this.set({ error });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getContent = () => this.content;

  /** The component to register with the toolkit. */
  readonly Root = rootOf(this);

  private set(content: NonNullable<RootSlot['content']>): void {
    if (this.content !== undefined) return;
    this.content = content;
    for (const listener of [...this.listeners]) listener();
  }
}

function rootOf(slot: RootSlot) {
  return function AppRoot() {
    const content = useSyncExternalStore(slot.subscribe, slot.getContent);
    if (content === undefined) return null;
    if ('error' in content) throw content.error;
    return content.element;
  };
}
