import type { FocusTrapService } from './types';

/**
 * On a phone there is no keyboard focus to keep: a screen reader meets the
 * toolkit's modal as a modal, and the back action closes it (see backButton).
 */
export function createFocusTrap(): FocusTrapService {
  return { trap: () => () => undefined };
}
