/**
 * Keeps the keyboard inside an open dialog, sheet or alarm screen: the focus
 * moves into it, Tab and Shift+Tab stay inside, Escape leaves it, and the
 * focus goes back where it was once it is released. Only the newest open
 * trap answers the keyboard.
 */
export interface FocusTrapService {
  /**
   * Traps the focus in the drawn element of a dialog or screen; the focus
   * goes to `initial` when given (a drawn element inside), else to the first
   * control. Gives the release.
   */
  trap(element: unknown, onEscape: () => void, initial?: unknown): () => void;
  /** Moves the focus, and a screen reader's with it, to a drawn element (a heading that has just appeared). */
  focus(element: unknown): void;
}
