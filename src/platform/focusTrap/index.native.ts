import { AccessibilityInfo, findNodeHandle } from 'react-native';
import type { FocusTrapService } from './types';

type Drawn = Parameters<typeof findNodeHandle>[0];

/** Moves a screen reader's focus to the drawn element. */
function focus(element: unknown): void {
  try {
    const tag = findNodeHandle(element as Drawn);
    if (tag != null) AccessibilityInfo.setAccessibilityFocus(tag);
  } catch {
    // An element no longer drawn keeps the focus where it is.
  }
}

/**
 * On a phone there is no keyboard focus to keep: a screen reader meets the
 * toolkit's modal as a modal, and the back action closes it (see backButton).
 * What a screen names as its first element gets the screen reader's focus.
 */
export function createFocusTrap(): FocusTrapService {
  return {
    trap: (_element, _onEscape, initial) => {
      if (initial !== undefined) focus(initial);
      return () => undefined;
    },
    focus,
  };
}
