/** Starts a platform call whose result and failure are not used. */
export function fireAndForget(operation: () => Promise<unknown>): void {
  try {
    operation().catch(() => undefined);
  } catch {
    // Opening a settings page or a browser that fails is not reported.
  }
}
