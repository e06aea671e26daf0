/**
 * What every controller shares with its screen: the screen subscribes and
 * reads a version number; operations change fields and call `rebuild`, which
 * is skipped once the screen is no longer shown (`mounted` false).
 */
export class ViewBinding {
  /** The screen is still shown. */
  mounted = false;

  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** Asks the view to redraw from the fields; skipped once the screen is gone. */
  rebuild(): void {
    if (!this.mounted) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}
