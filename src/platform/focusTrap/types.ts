/**
 * Keeps the keyboard inside an open dialog or sheet: the focus moves into
 * it, Tab and Shift+Tab stay inside, Escape answers "no", and the focus goes
 * back where it was once the last trap is released. Only the newest open
 * trap answers the keyboard.
 */
export interface FocusTrapService {
  /** Traps the focus in the drawn element of a dialog; gives the release. */
  trap(element: unknown, onEscape: () => void): () => void;
}
